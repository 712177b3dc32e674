import type { ComponentType } from 'react';
import type { RunRoute } from '../../alerts/runRoute';
import type { TabName } from './shellTabs';

/** What the run page is drawn with; `close` goes back to what was below it. */
export interface RunPageProps {
  readonly route: RunRoute;
  readonly close: () => void;
}

/** A full page above the tabs: its plain-object parameters and how it closes, with a result. */
export interface PageProps<Params extends object | undefined = undefined> {
  readonly params: Params;
  readonly close: (result?: unknown) => void;
  /**
   * Puts another registered page in this one's place (not above it); whoever opened this page
   * hears what the replacement closes with.
   */
  readonly replace: (name: string, params?: object) => void;
  /** While held, back (gesture, button or the system's) leaves the page where it is. */
  readonly holdBack: (held: boolean) => void;
}

/** The screens the shell shows: one per tab, the run page and any full pages, by name. */
export interface ShellScreens extends Readonly<Record<TabName, ComponentType>> {
  readonly run: ComponentType<RunPageProps>;
  readonly pages: Readonly<Record<string, ComponentType<PageProps<never>>>>;
}
