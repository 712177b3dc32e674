/**
 * The feed poll, the live feed channel and the periodic check against the local service: each
 * run start is announced once on this phone, whichever path hears of it first.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { accountTokenKey } from '#/account/credentials';
import { AlertCursor } from '#/alerts/alertCursor';
import { AlertPump } from '#/alerts/alertPump';
import { runAlertsTask } from '#/alerts/backgroundAlerts';
import { LiveAlerts } from '#/alerts/liveAlerts';
import { LocalNotifier } from '#/alerts/localNotifier';
import { PrefsAlertStore } from '#/alerts/prefsAlertStore';
import { AccountApi } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { SseClient, systemTimer } from '#/net/sse';
import { filePreferences } from '#/platform/node/filePreferences';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { SimulatedNotifications } from '#/platform/node/simulatedNotifications';
import type { HttpClient } from '#/platform/ports/http';
import { MemorySecretStore } from './fakes/memorySecretStore';
import { LocalService } from './localService';
import { follow, runner, signedIn, startRun } from './servicePeople';

/**
 * One service and its people serve all the tests, so runs started by one test are still there for
 * the next. Each test takes a preferences file of its own to begin with a fresh cursor.
 */
let service: LocalService;
let dir: string;
let anna: string;
let watcher: string;
/**
 * Counts sends and opened streams, not downloads; set back to 0 before each test.
 */
let requests: number;

/** Node HTTP that counts what the phone sends. */
const http: HttpClient = (() => {
  const inner = nodeHttpClient();
  return {
    send: (request) => {
      requests += 1;
      return inner.send(request);
    },
    download: (request, to) => inner.download(request, to),
    stream: (request) => {
      requests += 1;
      return inner.stream(request);
    },
  };
})();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-alerts-'));
  service = await LocalService.start(path.join(dir, 'service'));
  // Anna's page has to exist before Wes can follow it, and without the follow her runs would not
  // concern his phone.
  anna = await runner(service.url, 'anna@example.com', 'Anna', 'anna-runs');
  watcher = await signedIn(service.url, 'wes@example.com', 'Wes');
  await follow(service.url, watcher, 'anna-runs');
}, 30_000);

afterAll(async () => {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  requests = 0;
  setDebugSink(null);
});

/**
 * Checks every 20 ms and gives up after 500 tries, about 10 s; the error names what was missing.
 */
const until = async (done: () => boolean, what: string) => {
  for (let waited = 0; waited < 10_000; waited += 20) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
};

/** One memory of the phone (the app, or a background entry point) over its shared files. */
function phoneMemory(prefsFile: string) {
  // A shade for each memory lets a test tell which path posted a notification.
  const shade = new SimulatedNotifications();
  const api = new AccountApi(
    new ServiceTransport({ http, baseUrl: service.url, token: () => watcher }),
  );
  // The cursor is kept in the preferences file. A periodic check given the same path therefore
  // starts from what this memory has already announced.
  const cursor = new AlertCursor(new PrefsAlertStore(filePreferences(prefsFile)));
  const notifier = new LocalNotifier(shade);
  return { shade, notifier, pump: new AlertPump(api, cursor, notifier) };
}

/** What the periodic check gets: the secure store holding (or not) the account token. */
async function taskPlatform(
  prefsFile: string,
  shade: SimulatedNotifications,
  token: string | null,
) {
  const secretStore = new MemorySecretStore();
  // With a null token nothing is written, which is how a signed-out phone looks to the check.
  if (token !== null) await secretStore.write(accountTokenKey, token);
  return {
    secretStore,
    http,
    serviceBaseUrl: service.url,
    preferences: filePreferences(prefsFile),
    notifications: shade,
  };
}

/**
 * Takes the bodies, since that is where the run's title goes: for "Channel loop" the
 * notification's own title is "Anna is running".
 */
const titles = (shade: SimulatedNotifications) => shade.posted.map((n) => n.body);

describe('the alert paths on one phone', () => {
  it('announce each run once: the channel first, then neither the poll nor the periodic check', async () => {
    const prefs = path.join(dir, 'three-paths.json');
    const app = phoneMemory(prefs);
    await app.notifier.init(null);
    // A quicker debounce: the 2 s themselves are the unit test's business.
    const live = new LiveAlerts({
      pump: app.pump,
      realtimeBaseUrl: service.url,
      openStream: (url) => new SseClient(url, { http }),
      startTimer: (_ms, fire) => systemTimer(50, fire),
    });
    // The channel is started before the run, so that the run's start arrives as a live event.
    await live.start();
    const id = await startRun(service.url, anna, 'Channel loop');
    await until(() => app.shade.posted.length === 1, 'the channel-triggered poll');
    // Stopping the channel leaves the explicit calls below as the only paths at work, so a second
    // announcement could only come from them.
    await live.stop();
    expect(app.shade.posted.map((n) => [n.title, n.body, n.tag, n.payload])).toEqual([
      ['Anna is running', 'Channel loop', `run-${id}`, `${service.url}/anna-runs/${id}`],
    ]);

    await app.pump.poll();
    // This stands for a separate background entry point: it has its own shade, and only the
    // preferences file and the service connect it to the app.
    const background = new SimulatedNotifications();
    await expect(runAlertsTask(await taskPlatform(prefs, background, watcher))).resolves.toBe(true);
    expect(titles(app.shade)).toEqual(['Channel loop']);
    expect(background.posted).toEqual([]);
  });

  it('announce a run the periodic check found first only there, not again by the app', async () => {
    const prefs = path.join(dir, 'check-first.json');
    const app = phoneMemory(prefs);
    await app.notifier.init(null);
    // Sets the cursor going before the run exists. The earlier test's run is already on the
    // service, yet the app's shade must stay empty to the end, so a first poll may not announce
    // old runs.
    await app.pump.poll();
    // Keeps the run's start from falling in the same millisecond as the poll before it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await startRun(service.url, anna, 'Found in the background');
    const background = new SimulatedNotifications();
    await runAlertsTask(await taskPlatform(prefs, background, watcher));
    // The app's pump was created before the background check ran, so it must notice what the check
    // wrote to the shared file rather than rely on its own earlier state.
    await app.pump.poll();
    expect(titles(background)).toEqual(['Found in the background']);
    expect(app.shade.posted).toEqual([]);
  });
});

describe('the periodic check', () => {
  it('does nothing for a signed-out user, not even a request', async () => {
    const shade = new SimulatedNotifications();
    const platform = await taskPlatform(path.join(dir, 'signed-out.json'), shade, null);
    await expect(runAlertsTask(platform)).resolves.toBe(true);
    // No request and no notification channel: the check has to end at the missing token, before it
    // sets anything up. It still answers true.
    expect(requests).toBe(0);
    expect(shade.channels.size).toBe(0);
  });

  it('announces nothing while the service is down, and the run once when it is back', async () => {
    const prefs = path.join(dir, 'outage.json');
    const first = new SimulatedNotifications();
    // A first check while the service is up gives the cursor its starting point; the run comes
    // after it.
    await runAlertsTask(await taskPlatform(prefs, first, watcher));
    await new Promise((resolve) => setTimeout(resolve, 5));
    await startRun(service.url, anna, 'While offline');
    await service.stop();
    try {
      const down = new SimulatedNotifications();
      // An unreachable service must neither reject nor move the cursor past the run, or the check
      // after the outage would find nothing new.
      await expect(runAlertsTask(await taskPlatform(prefs, down, watcher))).resolves.toBe(true);
      expect(down.posted).toEqual([]);
    } finally {
      // Resumed even when an expectation above fails, because the service is shared by the whole
      // suite.
      await service.resume();
    }
    const back = new SimulatedNotifications();
    await runAlertsTask(await taskPlatform(prefs, back, watcher));
    // A second check over the same preferences file shows that the announcement was recorded, not
    // just posted.
    const again = new SimulatedNotifications();
    await runAlertsTask(await taskPlatform(prefs, again, watcher));
    expect(titles(back)).toEqual(['While offline']);
    expect(again.posted).toEqual([]);
  }, 30_000);
});
