import type { RunRoute } from '#/alerts/runRoute';
import type { TabIconName } from '#/brand/TabIcon';

/** Where the shell shows a route: a tab of the bottom bar, the run page, or a full page above the tabs. */
export type RoutePlace = 'tab' | 'run' | 'page';

/** How a tab shows in the bottom bar. */
export interface TabLook {
  readonly label: string;
  /** Drawn filled when selected, as an outline otherwise. */
  readonly icon: TabIconName;
}

declare const routeTypes: unique symbol;

/** One route: where and how the shell shows it, and (for the compiler) its parameters and result. */
export interface Route<Place extends RoutePlace = RoutePlace, Params = unknown, Result = unknown> {
  readonly place: Place;
  /** Drawn on the night theme. */
  readonly night: boolean;
  /** Its code is in the first screen's bundle; every other route loads with the later screens. */
  readonly firstScreen: boolean;
  readonly tab?: TabLook;
  /** The label of the spinner shown while its code loads, where it differs from the shell's. */
  readonly loading?: string;
  readonly [routeTypes]?: { readonly params: Params; readonly result: Result };
}

function tab<First extends boolean = false>(
  label: string,
  icon: TabIconName,
  firstScreen?: First,
): Route<'tab', undefined, never> & { readonly firstScreen: First } {
  const first = (firstScreen ?? false) as First;
  return { place: 'tab', night: false, firstScreen: first, tab: { label, icon } };
}

/** A full page with its plain-object parameters (none when undefined) and what it closes with. */
function page<Params extends object | undefined = undefined, Result = never>(
  loading?: string,
): Route<'page', Params, Result> {
  return { place: 'page', night: false, firstScreen: false, loading };
}

export interface SessionPageParams {
  readonly sessionId: string;
}

export interface LivePageParams extends SessionPageParams {
  /** An interrupted broadcast is being continued. */
  readonly resumed?: boolean;
}

export interface CapturePageParams extends SessionPageParams {
  readonly lat?: number | null;
  readonly lng?: number | null;
}

/**
 * Every route of the app. Adding a page is an entry here and a folder under screens/ whose page
 * the later screens list under the same name (the compiler asks for it). Tabs show in this order.
 */
export const routes = {
  home: tab('Home', 'terrain', true),
  following: tab('Following', 'people'),
  you: tab('You', 'person'),
  run: { place: 'run', night: true, firstScreen: false } as Route<'run', RunRoute, never>,
  signIn: page<undefined, boolean>(),
  claim: page<undefined, boolean>(),
  broadcastHome: page(),
  newSession: page(),
  live: page<LivePageParams>('Opening the broadcast'),
  summary: page<SessionPageParams>('Loading the run'),
  capture: page<CapturePageParams>(),
  gallery: page<SessionPageParams>(),
  cardPhoto: page<undefined, string>(),
  settings: page(),
  profile: page(),
};

export type AppRoutes = typeof routes;

export type RouteName = keyof AppRoutes;

/** The pages of a route table, by name. */
export type PagesOf<Routes> = {
  readonly [N in keyof Routes as Routes[N] extends Route<'page'> ? N : never]: Routes[N];
};

export type AppPages = PagesOf<AppRoutes>;

export type PageName = keyof AppPages;

/** The routes whose code is in the first screen's bundle. */
export type FirstScreenName = {
  [N in RouteName]: AppRoutes[N] extends { readonly firstScreen: true } ? N : never;
}[RouteName];

export type TabName = {
  [N in keyof AppRoutes]: AppRoutes[N] extends Route<'tab'> ? N : never;
}[keyof AppRoutes];

type TypesOf<R> = R extends { readonly [routeTypes]?: infer Types } ? NonNullable<Types> : never;

/** The parameters a route is opened with. */
export type ParamsOf<R> = TypesOf<R> extends { readonly params: infer Params } ? Params : never;

/** What a page closes with; never for a page that closes with nothing. */
export type ResultOf<R> = TypesOf<R> extends { readonly result: infer Result } ? Result : never;

/** The arguments after a page's name: nothing for a page without parameters. */
export type ParamsArgs<R> =
  undefined extends ParamsOf<R> ? [params?: undefined] : [params: ParamsOf<R>];

/** Pushes a page of the table; resolves with what it closed with, or undefined when left by back. */
export type OpenPage<Pages = AppPages> = <N extends keyof Pages & string>(
  name: N,
  ...params: ParamsArgs<Pages[N]>
) => Promise<ResultOf<Pages[N]> | undefined>;

/** Puts another page of the table in the calling page's place. */
export type ReplacePage<Pages = AppPages> = <N extends keyof Pages & string>(
  name: N,
  ...params: ParamsArgs<Pages[N]>
) => void;
