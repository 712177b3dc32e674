import { createContext, useContext } from 'react';
import type { RunRoute } from '#/alerts/runRoute';
import type { AppPages, OpenPage } from '#/navigation/routes';

/** What screens inside the shell can ask of it; `Pages` is the app's unless a test has its own. */
export interface Shell<Pages = AppPages> {
  /** Puts the run above the tabs and selects Home; a run asked for too early opens once ready. */
  open(route: RunRoute | null): void;
  /**
   * Pushes a page of the route table with its parameters; resolves with what the page closed
   * with, or undefined when it was left by back.
   */
  readonly openPage: OpenPage<Pages>;
}

export const ShellContext = createContext<Shell | null>(null);

/** The shell; the shell's own tests name pages of a table of their own. */
export function useShell<Pages = AppPages>(): Shell<Pages> {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell is used outside TesmoShell');
  return shell as unknown as Shell<Pages>;
}
