/*
 * Runs the foreground service host, the battery optimisation adapter and the tracking
 * ForegroundService against a fake native module and a fake react-native. The fakes are shared by
 * all the tests: call records are cleared before each one, but a changed return value or
 * Platform.Version stays until it is set again. One case drives ForegroundService through the real
 * host, so a native refusal is followed all the way to the false result and its debug line.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { setDebugSink } from '#/core/log';
import { ForegroundService, broadcastNotificationSettings } from '#/tracking/foregroundService';
import { expoBatteryOptimisation } from './batteryOptimisation';
import { expoForegroundServiceHost } from './foregroundService';

// The fake is built inside the factory because Jest hoists this call above the imports, where
// constants of the test module do not exist yet.
jest.mock('expo', () => {
  const module = {
    isBroadcastServiceRunning: jest.fn(() => true),
    startBroadcastService: jest.fn(async () => {}),
    updateBroadcastService: jest.fn(async () => {}),
    stopBroadcastService: jest.fn(async () => {}),
    isIgnoringBatteryOptimizations: jest.fn(async () => null),
    requestBatteryOptimizationExemption: jest.fn(async () => {}),
    openBatteryOptimizationSettings: jest.fn(async () => {}),
  };
  // Handing the fake out as an extra export lets the tests reach the same object that the adapters
  // call.
  return {
    fakeTesmoNative: module,
    requireOptionalNativeModule: (name: string) => (name === 'TesmoNative' ? module : null),
  };
});

jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    check: jest.fn(async () => false),
    request: jest.fn(async () => 'granted'),
  },
}));

const native = jest.requireMock('expo').fakeTesmoNative;
const platform = Platform as { Version: number | string };

// This clears the recorded calls and keeps the implementations.
beforeEach(() => jest.clearAllMocks());

describe('expoForegroundServiceHost', () => {
  it('sends the settings with the title and text in one start call', async () => {
    await expoForegroundServiceHost.start(
      broadcastNotificationSettings,
      'Broadcasting live',
      'Run',
    );
    expect(native.startBroadcastService).toHaveBeenCalledWith({
      ...broadcastNotificationSettings,
      title: 'Broadcasting live',
      text: 'Run',
    });
    await expect(expoForegroundServiceHost.isRunning()).resolves.toBe(true);
  });

  it('passes a refused start on, which the broadcast sees as false with a debug line', async () => {
    const refusal = Object.assign(new Error('no location access'), {
      code: 'ERR_BROADCAST_START_REFUSED',
    });
    // mockReturnValue outlives the test, unlike the one-time rejection below, so the finally block
    // has to put true back.
    native.isBroadcastServiceRunning.mockReturnValue(false);
    native.startBroadcastService.mockRejectedValueOnce(refusal);
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const foreground = new ForegroundService({
        host: expoForegroundServiceHost,
        batteryOptimisation: expoBatteryOptimisation,
      });
      await expect(foreground.start('Run')).resolves.toBe(false);
    } finally {
      setDebugSink(null);
      native.isBroadcastServiceRunning.mockReturnValue(true);
    }
    expect(lines).toEqual(['foreground service start: Error: no location access']);
  });

  it.each([
    [34, false, true],
    [33, false, true],
    [32, true, false],
  ])(
    'on API %i: notifications count as allowed: %s, the system is asked: %s',
    async (sdk, allowed, asks) => {
      // The host reads Platform.Version on each call, so assigning it here is enough. At 34 the
      // answer is the false of the mocked check; at 32 it is true without a check.
      platform.Version = sdk;
      await expect(expoForegroundServiceHost.notificationsAllowed()).resolves.toBe(allowed);
      await expoForegroundServiceHost.requestNotifications();
      expect(jest.mocked(PermissionsAndroid.request).mock.calls.length > 0).toBe(asks);
    },
  );
});

describe('expoBatteryOptimisation', () => {
  it('passes an unknown exemption state on as null', async () => {
    await expect(expoBatteryOptimisation.isIgnoringBatteryOptimizations()).resolves.toBeNull();
    await expoBatteryOptimisation.openSettings();
    expect(native.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
  });
});
