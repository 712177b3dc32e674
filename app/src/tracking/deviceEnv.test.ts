/*
 * Checks how the device environment is read from its two sources and which battery advice and
 * warning follow from it. The reading tests go through fakes that either answer or fail, while the
 * advice tests construct the environment directly, since the maker's name alone selects the text.
 * Failures are not thrown to the caller, so the tests observe them through a debug sink that
 * collects log lines. That sink is shared state and is renewed around each test.
 */
import { setDebugSink } from '#/core/log';
import type { DeviceFacts } from '#/platform/ports/deviceInfo';
import { FakeBatteryOptimisation, fakeDeviceInfo } from '#test/fakes/deviceEnvFakes';
import { DeviceEnv } from './deviceEnv';

/**
 * Written out in full because the module does not export its texts; a change of wording has to be
 * made in both places.
 */
const samsungAdvice =
  'Settings → Apps → Tesmo → Battery → Unrestricted.\n' +
  'Then Settings → Battery → Background usage limits → make sure Tesmo is not in "Sleeping apps".';
const otherMakerAdvice = 'Settings → Apps → Tesmo → Battery → allow unrestricted background use.';

let debugLines: string[] = [];
beforeEach(() => {
  // A fresh array for each test, so that counts of log lines cover that test alone.
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});
afterEach(() => setDebugSink(null));

/**
 * Passing an Error for either argument makes that source fail instead of answering.
 */
function read(facts: DeviceFacts | Error, exempt: boolean | null | Error) {
  return DeviceEnv.read({
    deviceInfo: fakeDeviceInfo(facts),
    batteryOptimisation: new FakeBatteryOptimisation(exempt),
  });
}

describe('DeviceEnv.read', () => {
  it('keeps the maker as reported and recognises it trimmed and lower-cased', async () => {
    const env = await read({ manufacturer: ' Samsung ', model: 'SM-S918B', sdk: 34 }, true);
    expect(env).toMatchObject({
      manufacturer: ' Samsung ',
      model: 'SM-S918B',
      sdk: 34,
      batteryExempt: true,
    });
    // Two spaces: the label trims only its outer ends, so the space after the maker's name stays
    // next to the separator.
    expect(env.label).toBe('Samsung  SM-S918B');
    expect(env.isHostileOem).toBe(true);
    // True although the exemption is granted, because a listed maker is enough for the warning.
    expect(env.needsOemWarning).toBe(true);
    expect(env.oemInstructions).toBe(samsungAdvice);
  });

  // Only an explicit false warns. Null means the state is unknown, and it must not be treated as a
  // refusal.
  it.each([
    ['granted', true, false],
    ['refused', false, true],
    ['unknown', null, false],
  ])(
    'warns a maker off the list only when the exemption is refused (%s)',
    async (_label, exempt, warns) => {
      const env = await read({ manufacturer: 'Google', model: 'Pixel 8', sdk: 35 }, exempt);
      expect(env.isHostileOem).toBe(false);
      expect(env.batteryExempt).toBe(exempt);
      expect(env.needsOemWarning).toBe(warns);
      expect(env.oemInstructions).toBe(otherMakerAdvice);
    },
  );

  // Both sources are awaited together, so one failure discards the other's answer. In the second
  // row the Xiaomi facts are readable, yet the result is "unknown" and raises no warning.
  it.each([
    ['device information', new Error('no device module'), true],
    [
      'exemption state',
      { manufacturer: 'Xiaomi', model: '13T', sdk: 34 },
      new Error('binder died'),
    ],
  ])(
    'falls back to the unknown environment when the %s cannot be read',
    async (_label, facts, exempt) => {
      const env = await read(facts, exempt);
      expect(env).toMatchObject({
        manufacturer: 'unknown',
        model: 'unknown',
        sdk: null,
        batteryExempt: null,
      });
      expect(env.label).toBe('unknown unknown');
      expect(env.needsOemWarning).toBe(false);
      expect(debugLines).toHaveLength(1);
      expect(debugLines[0]).toMatch(/^device info: Error: (no device module|binder died)$/);
    },
  );

  it('writes "unknown" for facts the system does not report', async () => {
    const env = await read({ manufacturer: null, model: null, sdk: null }, null);
    expect(env.label).toBe('unknown unknown');
    expect(env.sdk).toBeNull();
    // Missing facts are an ordinary answer, not a failure, so nothing is logged.
    expect(debugLines).toEqual([]);
  });
});

describe('DeviceEnv advice', () => {
  it.each([
    [['oppo', 'realme', 'OnePlus'], 'App battery usage → Tesmo → Allow background activity.\nThen'],
    [['xiaomi', 'Redmi', 'POCO'], 'Battery saver → No restrictions.\nThen'],
    [['HUAWEI', 'honor'], 'App launch → Tesmo → Manage manually, and turn on all three switches.'],
    [['vivo', 'iQOO'], 'High background power consumption → allow Tesmo.\nThen'],
    [['asus', 'Meizu'], 'Auto-start manager → allow Tesmo, and set its battery mode'],
  ])('gives the advice of the maker family %j', (makers, expected) => {
    const texts = makers.map((maker) => new DeviceEnv(maker, 'x', 30, true).oemInstructions);
    // A set of size 1 proves that the whole family shares one identical text, whatever the letter
    // case of the names.
    expect(new Set(texts).size).toBe(1);
    expect(texts[0]).toContain(expected);
    // Built with the exemption granted, so being on the list is shown not to depend on it.
    expect(makers.every((maker) => new DeviceEnv(maker, 'x', 30, true).isHostileOem)).toBe(true);
  });

  it('gives the general advice and no warning for an exempt maker off the list', () => {
    const env = new DeviceEnv('Fairphone', 'FP5', 34, true);
    expect([env.isHostileOem, env.needsOemWarning, env.oemInstructions]).toEqual([
      false,
      false,
      otherMakerAdvice,
    ]);
  });
});

describe('DeviceEnv.openBatterySettings', () => {
  it('opens the settings screen', async () => {
    const battery = new FakeBatteryOptimisation(false);
    await DeviceEnv.openBatterySettings(battery);
    expect(battery.calls).toEqual(['open settings']);
  });

  it('only logs a failure', async () => {
    const battery = new FakeBatteryOptimisation(false, new Error('no activity'));
    // The call still resolves when the screen cannot be opened; the log line is the only trace of
    // the failure.
    await expect(DeviceEnv.openBatterySettings(battery)).resolves.toBeUndefined();
    expect(debugLines).toEqual(['open battery settings: Error: no activity']);
  });
});
