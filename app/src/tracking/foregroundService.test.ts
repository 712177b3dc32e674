/*
 * Checks the start, update, stop and permission flows of ForegroundService against fake host and
 * battery facilities. A fresh pair of fakes is built before every test, and the debug sink
 * collects the lines that swallowed failures leave behind. Most tests set the fakes' state, make
 * one or more calls, then compare the recorded call strings, so both the order and the absence of
 * host calls are asserted.
 */
import { setDebugSink } from '#/core/log';
import { webForegroundServiceHost } from '#/platform/web/foregroundService';
import { FakeBatteryOptimisation, FakeForegroundServiceHost } from '#test/fakes/deviceEnvFakes';
import { ForegroundService, broadcastNotificationSettings } from './foregroundService';

let host: FakeForegroundServiceHost;
let battery: FakeBatteryOptimisation;
let debugLines: string[];
let foreground: ForegroundService;

beforeEach(() => {
  host = new FakeForegroundServiceHost();
  battery = new FakeBatteryOptimisation(true);
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  foreground = new ForegroundService({ host, batteryOptimisation: battery });
});
// The sink outlives a single test, so it is removed here; otherwise later log lines would still go
// to an old array.
afterEach(() => setDebugSink(null));

describe('ForegroundService.start', () => {
  it('starts a quiet location service titled "Broadcasting live" with the run title', async () => {
    await foreground.start('Sunday long run');
    expect(host.started).toEqual([
      {
        settings: broadcastNotificationSettings,
        title: 'Broadcasting live',
        text: 'Sunday long run',
      },
    ]);
    // The comparison above uses the exported settings object itself and would pass whatever it
    // held. This literal pins the values, so a changed setting has to be changed here too.
    expect(host.started[0].settings).toEqual({
      channelId: 'tesmo_broadcast',
      channelName: 'Live broadcast',
      channelDescription: 'Shown while your position is being broadcast.',
      channelImportance: 2,
      priority: -1,
      playSound: false,
      enableVibration: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: true,
      lockScreenVisibility: 'public',
      holdWakeLock: true,
      holdWifiLock: false,
      restartBySystem: true,
      stopWithTask: false,
    });
  });

  it('does nothing the second time, even when both calls overlap', async () => {
    // Operations queue in call order: "second" waits for "first", finds the service running and
    // leaves no host call, as does "third". The overlapping stop likewise finishes before "after
    // stop" looks at the host, so that start goes through.
    await Promise.all([foreground.start('first'), foreground.start('second')]);
    await foreground.start('third');
    await Promise.all([foreground.stop(), foreground.start('after stop')]);
    expect(host.calls).toEqual(['start first', 'stop', 'start after stop']);
  });

  it('keeps a running service and its notification after a restart of the app', async () => {
    // The service is already running although this instance never started it. The answer must come
    // from asking the host, not from a flag kept in the object.
    host.running = true;
    await expect(foreground.start('resumed run')).resolves.toBe(true);
    expect(host.calls).toEqual([]);
  });

  it('answers true once it has started the service', async () => {
    await expect(foreground.start('run')).resolves.toBe(true);
  });

  it('answers false with a debug line, and throws nothing, when the system refuses', async () => {
    host.failNext = new Error('no location access');
    await expect(foreground.start('run')).resolves.toBe(false);
    expect(debugLines).toEqual(['foreground service start: Error: no location access']);
    // Nothing runs, so the next start tries again.
    await expect(foreground.start('run')).resolves.toBe(true);
    expect(host.calls).toEqual(['start failed', 'start run']);
  });

  it('answers false where the platform has no foreground service to start', async () => {
    const web = new ForegroundService({
      host: webForegroundServiceHost,
      batteryOptimisation: battery,
    });
    await expect(web.start('run')).resolves.toBe(false);
  });
});

describe('ForegroundService.update and stop', () => {
  // The first update and stop come before any start, and the last stop follows another stop. The
  // host reports nothing running for these three, so they leave no entry.
  it('touch only a running service', async () => {
    await foreground.update('Broadcasting live · 1.2 km');
    await foreground.stop();
    await foreground.start('run');
    await foreground.update('Broadcasting live · 1.3 km');
    await foreground.stop();
    await foreground.stop();
    expect(host.calls).toEqual(['start run', 'update Broadcasting live · 1.3 km', 'stop']);
  });

  // The calls are wrapped in functions because the table is built before beforeEach assigns the
  // service. The last column is the fallback answer: false for start, undefined for the others.
  it.each([
    ['start', () => foreground.start('run'), false],
    ['update', () => foreground.update('text'), undefined],
    ['stop', () => foreground.stop(), undefined],
  ])('swallow a failing %s and log it', async (operation, call, answer) => {
    // Start reaches the host only when nothing runs, update and stop only when something does. The
    // flag is set so that the failing call is really made.
    host.running = operation !== 'start';
    host.failNext = new Error('service refused');
    await expect(call()).resolves.toBe(answer);
    expect(debugLines).toEqual([`foreground service ${operation}: Error: service refused`]);
    // The failure does not block the calls after it.
    host.running = false;
    await foreground.start('again');
    expect(host.calls).toEqual([`${operation} failed`, 'start again']);
  });
});

describe('ForegroundService.requestPermissions', () => {
  // An exemption state of null means unknown and asks for nothing, since only an explicit false
  // leads to a request.
  it.each([
    ['notifications refused, not exempt', false, false, ['request notifications', 'request']],
    ['notifications granted, not exempt', true, false, ['request']],
    ['notifications refused, exempt', false, true, ['request notifications']],
    ['notifications granted, exemption unknown', true, null, []],
  ])('asks only for what is missing (%s)', async (_label, notifications, exempt, asked) => {
    host.notificationsGranted = notifications;
    battery.exempt = exempt;
    await foreground.requestPermissions();
    // The exemption query runs in every case and is filtered out, leaving the requests. Host calls
    // are listed before battery calls, so this does not show the order between the two.
    expect([...host.calls, ...battery.calls.filter((c) => c !== 'query')]).toEqual(asked);
  });

  it('still asks for the exemption when the notification permission cannot be read', async () => {
    // This failure is caught inside the permission step itself, so the exemption part still runs.
    // It has its own log text, unlike an error that reaches the shared handler.
    host.notificationsGranted = new Error('no activity');
    battery.exempt = false;
    await foreground.requestPermissions();
    expect(battery.calls).toEqual(['query', 'request']);
    expect(debugLines).toEqual(['foreground service notification permission: Error: no activity']);
  });

  it('swallows a failing exemption query', async () => {
    battery.exempt = new Error('binder died');
    await expect(foreground.requestPermissions()).resolves.toBeUndefined();
    expect(debugLines).toEqual(['foreground service permissions: Error: binder died']);
  });
});
