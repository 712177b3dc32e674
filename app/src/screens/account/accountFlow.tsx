import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { OpenPage } from '#/navigation/routes';
import { useShell } from '#/screens/shell/ShellContext';

/** What the account flows (sign-in, naming, claiming) need of the screen that starts them. */
export interface AccountFlowContext {
  /** Opens a page of the route table; undefined when it was left by back. */
  readonly openPage: OpenPage;
  /** Puts a dialog or sheet over the calling screen; null takes it away. */
  present(overlay: ReactElement | null): void;
  /** The calling screen is still shown. */
  isShown(): boolean;
}

/** A ref that tells whether the component is still mounted, for checks after an await. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * The calling screen's flow context and the overlay it must draw (a dialog or a sheet), so that
 * `ensureNamed` and the dialogs of a screen work from any screen inside the shell.
 */
export function useAccountFlow(): {
  readonly flow: AccountFlowContext;
  readonly overlay: ReactElement | null;
} {
  const shell = useShell();
  const isShown = useStillShown();
  const [overlay, setOverlay] = useState<ReactElement | null>(null);
  const flow = useMemo<AccountFlowContext>(
    () => ({
      openPage: shell.openPage,
      present: (next) => {
        if (isShown()) setOverlay(next);
      },
      isShown,
    }),
    [shell, isShown],
  );
  return { flow, overlay };
}
