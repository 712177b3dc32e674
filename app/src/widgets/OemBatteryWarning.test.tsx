/*
 * Drives the battery warning as a screen would: a small host keeps the presented dialog in its
 * state, and the promise's answer is recorded for the test to read. The cases check which text is
 * chosen for a phone, then what each button does to the dialog, the settings call and the answer.
 * After a press, `settle` has to run before the answer is read, because it arrives through promise
 * callbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { setDebugSink } from '#/core/log';
import { FakeBatteryOptimisation } from '#test/fakes/deviceEnvFakes';
import { DeviceEnv } from '#/tracking/deviceEnv';
import { showOemBatteryWarning, type OemWarningContext } from './OemBatteryWarning';

const notExemptText =
  'Tesmo does not have permission to run in the background on this phone. A long run will be cut short.';
const smallPrint =
  'Your position is always saved on the phone first, so nothing already recorded is lost — but no points are recorded at all while the app is shut down.';

/**
 * Does nothing until `DialogHost` renders and puts its own state setter here, which lets code
 * outside React show or remove the dialog.
 */
let present: (dialog: ReactElement | null) => void = () => {};

function DialogHost() {
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  present = setDialog;
  return <PaperProvider>{dialog}</PaperProvider>;
}

/**
 * The host must be rendered before the warning is asked for, or the dialog would go to the empty
 * `present`. The answer is handed back as a function because it changes after this returns; null
 * means the promise is still pending.
 */
function show(env: DeviceEnv, battery = new FakeBatteryOptimisation(true)) {
  render(<DialogHost />);
  const context: OemWarningContext = { present: (d) => present(d), batteryOptimisation: battery };
  let answer: boolean | null = null;
  act(() => {
    void showOemBatteryWarning(context, env).then((a) => {
      answer = a;
    });
  });
  return { battery, answer: () => answer };
}

/**
 * Lets waiting promise callbacks run inside `act`, so the answer and any state updates are in
 * place before the next expectation.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('showOemBatteryWarning', () => {
  // The exemption is granted here, so the body is the maker text rather than the missing
  // permission, and the advice is still Samsung's own despite the spaces around the name.
  it('explains a hostile maker with its advice, in the maker name as reported', () => {
    show(new DeviceEnv(' Samsung ', 'SM-S918B', 34, true));
    expect(screen.getByText(' Samsung  phones stop tracking')).toBeTruthy();
    expect(
      screen.getByText(
        'This phone runs software that shuts down background apps even when Android has been told not to. On our own field test a  Samsung  phone killed Tesmo twice in 90 minutes and lost part of the route.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Set this before you go:')).toBeTruthy();
    expect(
      screen.getByText(
        'Settings → Apps → Tesmo → Battery → Unrestricted.\nThen Settings → Battery → Background usage limits → make sure Tesmo is not in "Sleeping apps".',
      ),
    ).toBeTruthy();
    expect(screen.getByText(smallPrint)).toBeTruthy();
  });

  // An exemption of exactly false selects the missing-permission text; true or null would give the
  // maker text instead.
  it('says the app lacks the exemption when it is refused, with the general advice', () => {
    show(new DeviceEnv('Google', 'Pixel 8', 35, false));
    expect(screen.getByText('Google phones stop tracking')).toBeTruthy();
    expect(screen.getByText(notExemptText)).toBeTruthy();
    expect(
      screen.getByText('Settings → Apps → Tesmo → Battery → allow unrestricted background use.'),
    ).toBeTruthy();
  });

  it('answers true for "Start anyway" without opening the settings', async () => {
    const { battery, answer } = show(new DeviceEnv('Xiaomi', '13T', 34, null));
    fireEvent.press(screen.getByText('Start anyway'));
    await settle();
    expect(answer()).toBe(true);
    expect(battery.calls).toEqual([]);
    expect(screen.queryByText('Xiaomi phones stop tracking')).toBeNull();
  });

  it('opens the battery settings and answers false for "Open settings"', async () => {
    const { battery, answer } = show(new DeviceEnv('Xiaomi', '13T', 34, false));
    fireEvent.press(screen.getByText('Open settings'));
    await settle();
    expect(answer()).toBe(false);
    expect(battery.calls).toEqual(['open settings']);
    expect(screen.queryByText('Open settings')).toBeNull();
  });

  // The failure is logged and not passed on, so the promise still resolves instead of leaving the
  // caller waiting. The sink is removed before the expectations, so a failing one cannot leave it
  // set for later tests.
  it('still answers false when the settings screen cannot be opened', async () => {
    const battery = new FakeBatteryOptimisation(false, new Error('no activity'));
    const debugLines: string[] = [];
    setDebugSink((line) => debugLines.push(line));
    const { answer } = show(new DeviceEnv('vivo', 'X100', 34, false), battery);
    fireEvent.press(screen.getByText('Open settings'));
    await settle();
    setDebugSink(null);
    expect(answer()).toBe(false);
    expect(debugLines).toEqual(['open battery settings: Error: no activity']);
  });

  // The answer must stay null, not false: false would mean the dialog had closed and the start was
  // declined.
  it('stays open when the backdrop is tapped', async () => {
    const { answer } = show(new DeviceEnv('OnePlus', '12', 34, true));
    fireEvent.press(screen.getByTestId('oem-warning-backdrop'));
    await settle();
    expect(answer()).toBeNull();
    expect(screen.getByText('Start anyway')).toBeTruthy();
  });
});
