/*
 * Builds one `ShellController` on the first render, starts it after mount and disposes it on
 * unmount. What the controller publishes comes back through `useObservable` and goes down the
 * context as the alerts switch, while its messages go out through the snack. Its switch prompt
 * feeds the account dialog drawn beside the children.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useShowSnack } from '#/widgets/SnackHost';
import { AlertsSwitchContext, type AlertsSwitch } from '#/screens/account/alertsSwitch';
import { useObservable } from '#/screens/hooks/useObservable';
import type { RunOpener } from '#/shell/runOpener';
import { ShellController, type ShellServices } from '#/shell/shellController';
import { SwitchAccountDialog } from './SwitchAccountDialog';

interface Props {
  readonly services: ShellServices;
  readonly runs: RunOpener;
  readonly siteUrl: string;
  readonly isRecording: () => boolean;
  readonly children: ReactNode;
}

/**
 * Starts what starts with the app once the shell is shown, and stops it when the shell goes;
 * hands the tabs the alerts switch and shows what a sign-in link asks.
 */
export function ShellBoot({ services, runs, siteUrl, isRecording, children }: Props) {
  const showSnack = useShowSnack();
  // The controller outlives single renders, so its `showMessage` reads this ref at call time;
  // capturing `showSnack` directly would pin the first render's function.
  const latestSnack = useRef(showSnack);
  useEffect(() => {
    latestSnack.current = showSnack;
  });
  // The initializer runs once, so later changes to these props don't reach the controller.
  const [controller] = useState(
    () =>
      new ShellController({
        services,
        runs,
        siteUrl,
        isRecording,
        showMessage: (message, durationMs) => latestSnack.current(message, durationMs),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const { alertsOn, pushAccepted } = useObservable(controller);
  const alerts = useMemo<AlertsSwitch>(
    () => ({
      on: alertsOn,
      set: (on) => controller.setAlerts(on),
      push: { pushAvailableAndAccepted: pushAccepted },
    }),
    [controller, alertsOn, pushAccepted],
  );
  return (
    <AlertsSwitchContext.Provider value={alerts}>
      {children}
      <SwitchAccountDialog prompt={controller.switchPrompt} />
    </AlertsSwitchContext.Provider>
  );
}
