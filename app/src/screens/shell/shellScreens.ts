import type { ComponentType } from 'react';
import type { RunRoute } from '#/alerts/runRoute';
import type {
  AppPages,
  AppRoutes,
  ParamsOf,
  ReplacePage,
  Route,
  RouteName,
  TabName,
} from '#/navigation/routes';

/** What the run page is drawn with; `close` goes back to what was below it. */
export interface RunPageProps {
  readonly route: RunRoute;
  readonly close: () => void;
}

/** A full page above the tabs: its plain-object parameters and how it closes, with a result. */
export interface PageProps<Params = undefined, Pages = AppPages> {
  readonly params: Params;
  readonly close: (result?: unknown) => void;
  /**
   * Puts another page of the table in this one's place (not above it); whoever opened this page
   * hears what the replacement closes with.
   */
  readonly replace: ReplacePage<Pages>;
  /** While held, back (gesture, button or the system's) leaves the page where it is. */
  readonly holdBack: (held: boolean) => void;
}

/** The component a route of the app's table is drawn with. */
export type RouteScreen<N extends RouteName> =
  AppRoutes[N] extends Route<'page'>
    ? ComponentType<PageProps<ParamsOf<AppRoutes[N]>>>
    : AppRoutes[N] extends Route<'run'>
      ? ComponentType<RunPageProps>
      : ComponentType;

/** The screens the shell shows: one per tab, the run page and the full pages, by name. */
export interface ShellScreens<Pages = AppPages> extends Readonly<Record<TabName, ComponentType>> {
  readonly run: ComponentType<RunPageProps>;
  readonly pages: {
    readonly [N in keyof Pages]?: ComponentType<PageProps<ParamsOf<Pages[N]>, Pages>>;
  };
}
