import { createContext, useContext } from 'react';
import type { RunRoute } from '../../alerts/runRoute';

/** What screens inside the shell can ask of it. */
export interface Shell {
  /** Puts the run above the tabs and selects Home; a run asked for too early opens once ready. */
  open(route: RunRoute | null): void;
  /**
   * Pushes a registered full page with plain-object parameters; resolves with what the page
   * closed with, or undefined when it was left by back.
   */
  openPage<Result = unknown>(name: string, params?: object): Promise<Result | undefined>;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useShell is used outside TesmoShell');
  return shell;
}
