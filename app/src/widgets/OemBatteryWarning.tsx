import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { TesmoButton } from '#/brand/TesmoButton';
import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';
import { DeviceEnv } from '#/tracking/deviceEnv';

/** Where the warning appears and how it reaches the system's battery settings. */
export interface OemWarningContext {
  /** Puts the dialog on screen; null takes it away again. */
  readonly present: (dialog: ReactElement | null) => void;
  readonly batteryOptimisation: BatteryOptimisation;
}

const notExemptText =
  'Tesmo does not have permission to run in the background on this phone. A long run will be cut short.';
const smallPrint =
  'Your position is always saved on the phone first, so nothing already recorded is lost — ' +
  'but no points are recorded at all while the app is shut down.';

function hostileMakerText(manufacturer: string): string {
  return (
    'This phone runs software that shuts down background apps even when Android has been told ' +
    `not to. On our own field test a ${manufacturer} phone killed Tesmo twice in 90 minutes and ` +
    'lost part of the route.'
  );
}

type Answer = 'open settings' | 'start anyway' | 'closed';

interface WarningDialogProps {
  readonly env: DeviceEnv;
  readonly onAnswer: (answer: Answer) => void;
}

function OemBatteryWarningDialog({ env, onAnswer }: WarningDialogProps) {
  return (
    <Portal>
      {/* Tapping outside does nothing; the back button closes it without an answer. */}
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => onAnswer('closed')}
        testID="oem-warning"
      >
        <Dialog.Title>{`${env.manufacturer} phones stop tracking`}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">
            {env.batteryExempt === false ? notExemptText : hostileMakerText(env.manufacturer)}
          </Text>
          <Text variant="bodyMedium">Set this before you go:</Text>
          <Text variant="bodyMedium">{env.oemInstructions}</Text>
          <Text variant="bodySmall">{smallPrint}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TesmoButton
            kind="text"
            label="Open settings"
            onPress={() => onAnswer('open settings')}
          />
          <TesmoButton kind="text" label="Start anyway" onPress={() => onAnswer('start anyway')} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Warns that this phone may stop the recording in the background. True only for "Start anyway";
 * "Open settings" opens the battery settings first and answers false, as does closing it.
 */
export function showOemBatteryWarning(
  context: OemWarningContext,
  env: DeviceEnv,
): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const onAnswer = async (answer: Answer) => {
      if (answered) return;
      answered = true;
      context.present(null);
      if (answer === 'open settings')
        await DeviceEnv.openBatterySettings(context.batteryOptimisation);
      resolve(answer === 'start anyway');
    };
    context.present(<OemBatteryWarningDialog env={env} onAnswer={onAnswer} />);
  });
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
