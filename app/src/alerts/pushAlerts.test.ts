/*
 * Runs PushAlerts and the push background handler with a real HTTP client against a local test
 * server, while the push service, the notifications and the preferences are fakes. The
 * pushAlerts() helper builds a new set of objects per call, in which the cursor and the alerts
 * switch share one preference store. A test starts the alerts, lets the fake push service deliver
 * a message or token, waits for the work to settle, then checks posted notifications, opened
 * routes, recorded requests or debug lines. The server is shared by all tests, so its recorded
 * requests and its answer are reset before each one.
 */
import { AccountApi } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { SimulatedNotifications } from '#/platform/node/simulatedNotifications';
import type { PushMessage } from '#/platform/ports/pushService';
import { HttpTestServer } from '#test/httpTestServer';
import { FakePushService, memoryPreferences, sessionId } from '#test/fakes/alertFakes';
import { AlertCursor, seenKey } from './alertCursor';
import { alertsEnabledKey } from './alertSwitch';
import { LocalNotifier } from './localNotifier';
import { PrefsAlertStore } from './prefsAlertStore';
import { pushBackgroundHandler, PushAlerts } from './pushAlerts';
import type { RunRoute } from './runRoute';

let server: HttpTestServer;
let enabled: boolean;
let lines: string[];

beforeAll(async () => {
  server = await HttpTestServer.start();
  // Reads the enabled variable at every request, so a test can change the service's answer between
  // two registrations.
  server.respond((request) =>
    request.method === 'POST' ? { json: { registered: true, enabled } } : { json: { ok: true } },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server outlives the test and pushRequests() would otherwise
  // count requests of earlier ones.
  server.requests.length = 0;
  enabled = false;
  lines = [];
  setDebugSink((line) => lines.push(line));
});
afterEach(() => setDebugSink(null));

const id = sessionId(9);
const runUrl = `https://tesmo.live/anna/${id}`;
/**
 * PushAlerts starts its listeners' work without handing back a promise, so tests wait a turn of
 * the event loop instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const pushRequests = () => server.requests.filter((r) => r.path === '/v1/push/register');

async function pushAlerts(options: { signedIn?: boolean; alertsOn?: boolean } = {}) {
  // One object serves both the transport's token and the signed-in check in PushAlerts, so the two
  // cannot disagree.
  const credentials = { accountToken: options.signedIn === false ? null : 'acct' };
  // Alerts off is an empty store, since a missing switch does not equal 'true'.
  const preferences = memoryPreferences(
    options.alertsOn === false ? {} : { [alertsEnabledKey]: 'true' },
  );
  const shade = new SimulatedNotifications();
  const notifier = new LocalNotifier(shade);
  await notifier.init(null);
  const cursor = new AlertCursor(new PrefsAlertStore(preferences));
  const push = new FakePushService();
  const api = new AccountApi(
    new ServiceTransport({
      http: nodeHttpClient(),
      baseUrl: server.baseUrl,
      token: () => credentials.accountToken,
    }),
  );
  const alerts = new PushAlerts({
    api,
    credentials,
    cursor,
    push,
    notifier,
    alertsOn: async () => (await preferences.read(alertsEnabledKey)) === 'true',
  });
  const opened: RunRoute[] = [];
  alerts.runOpener = (route) => opened.push(route);
  return { alerts, push, shade, cursor, credentials, preferences, opened };
}

/**
 * Without a title the message has no notification part at all, and a body given alone is dropped.
 */
function message(data: Record<string, string>, title?: string, body?: string): PushMessage {
  return {
    data,
    notification: title === undefined ? null : { title, body: body ?? null },
  };
}

describe('PushAlerts in the foreground', () => {
  it('shows a push for a run nobody announced yet, once, and marks it announced', async () => {
    const { alerts, push, shade, cursor } = await pushAlerts();
    await alerts.start();
    push.arrive(message({ session_id: id, url: runUrl }, 'Anna is running', 'Ridge loop'));
    // The run is marked only after its notification was shown, so the second push must wait for
    // that; sent at once, it could pass the check before the mark exists.
    await settle();
    push.arrive(message({ session_id: id, url: runUrl }, 'Anna is running', 'Ridge loop'));
    await settle();
    expect(shade.posted.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Anna is running', 'Ridge loop', `/anna/${id}`],
    ]);
    await expect(cursor.alreadyAnnounced(id)).resolves.toBe(true);
  });

  it('shows nothing for a run the poll already announced', async () => {
    const { alerts, push, shade, cursor } = await pushAlerts();
    await cursor.markAnnounced(id);
    await alerts.start();
    // Carries no session_id, so the run is recognised by the id in its address.
    push.arrive(message({ url: runUrl }, 'Anna is running'));
    await settle();
    expect(shade.posted).toEqual([]);
  });

  // The first row has no notification part, so the title falls back to 'A run started' and the
  // body to an empty text. The second has no url, so there is no route and the payload falls back
  // to '/'.
  it.each([
    ['without a notification part', message({ url: runUrl }), 'A run started', '', `/anna/${id}`],
    [
      'with only a session id',
      message({ session_id: id }, 'Ben is running'),
      'Ben is running',
      '',
      '/',
    ],
  ])('shows a push %s', async (_case, pushed, title, body, payload) => {
    const { alerts, push, shade } = await pushAlerts();
    await alerts.start();
    push.arrive(pushed);
    await settle();
    expect(shade.posted.map((n) => [n.title, n.body, n.payload])).toEqual([[title, body, payload]]);
  });

  it('ignores a push that names no run', async () => {
    const { alerts, push, shade } = await pushAlerts();
    await alerts.start();
    // This address yields no route and there is no session_id, so the handler returns before
    // asking the cursor.
    push.arrive(message({ url: 'https://tesmo.live/' }, 'Hello'));
    await settle();
    expect(shade.posted).toEqual([]);
  });
});

describe('PushAlerts opening runs', () => {
  it('opens the run of the push that launched the app', async () => {
    const { alerts, push, opened } = await pushAlerts();
    // Must be set before start(), which asks for the launching message once, after its listeners
    // are in place.
    push.launching = message({ session_id: id, url: runUrl });
    await alerts.start();
    expect(opened.map(String)).toEqual([`RunRoute(/anna/${id})`]);
  });

  it('opens the run of a push opened from the background; one without a route opens nothing', async () => {
    const { alerts, push, opened } = await pushAlerts();
    await alerts.start();
    // A session id alone is enough to announce a run but not to open it, as the route is parsed
    // from the url only. Opening is synchronous, so no settling is needed.
    push.open(message({ session_id: id }));
    push.open(message({ url: runUrl }));
    expect(opened.map(String)).toEqual([`RunRoute(/anna/${id})`]);
  });
});

describe('PushAlerts without a push service', () => {
  it('stays unavailable, says why, and registers nothing', async () => {
    const { alerts, push } = await pushAlerts();
    // With initialise failing, start() returns before it sets available or adds a listener, and
    // syncRegistration() then does nothing.
    push.failInitialise = new Error('No Firebase App has been created');
    await alerts.start();
    await alerts.syncRegistration();
    expect(alerts.available).toBe(false);
    expect(pushRequests()).toEqual([]);
    expect(lines).toContain(
      'push: Firebase unavailable, falling back to stream + periodic check (Error: No Firebase App has been created)',
    );
  });
});

describe('PushAlerts registration', () => {
  // Each row gives a label, signed in, alerts on and the expected number of registrations; only
  // the row with both true expects one.
  it.each([
    ['signed in, alerts on (it does)', true, true, 1],
    ['signed in, alerts off', true, false, 0],
    ['signed out, alerts on', false, true, 0],
    ['signed out, alerts off', false, false, 0],
  ])(
    'registers a refreshed token only when %s holds both',
    async (_c, signedIn, alertsOn, times) => {
      const { alerts, push } = await pushAlerts({ signedIn, alertsOn });
      await alerts.start();
      push.refreshToken('push-token-2');
      await settle();
      await settle();
      expect(pushRequests().map((r) => r.json)).toEqual(
        Array(times).fill({ token: 'push-token-2', platform: 'android' }),
      );
    },
  );

  it('tells whether the service can push, and says so when it cannot', async () => {
    const { alerts } = await pushAlerts();
    await alerts.start();
    await alerts.syncRegistration();
    // Push itself is available here, so the false comes from the service, which answered the
    // registration with enabled false.
    expect(alerts.pushAvailableAndAccepted).toBe(false);
    expect(lines).toContain('push: registered, but the server has no FCM credentials');
    enabled = true;
    await alerts.syncRegistration();
    expect(alerts.pushAvailableAndAccepted).toBe(true);
  });

  it('forgets the token on unregister, so a second unregister calls nothing', async () => {
    const { alerts } = await pushAlerts();
    await alerts.start();
    enabled = true;
    await alerts.syncRegistration();
    await alerts.unregister();
    await alerts.unregister();
    // Two unregister calls leave a single DELETE, carrying the token that the POST had registered.
    expect(pushRequests().map((r) => [r.method, r.json])).toEqual([
      ['POST', { token: 'push-token-1', platform: 'android' }],
      ['DELETE', { token: 'push-token-1' }],
    ]);
    // Available stays true after unregistering, so this shows that the service's earlier
    // acceptance was dropped too.
    expect(alerts.pushAvailableAndAccepted).toBe(false);
  });

  it('registers nothing while signed out, and logs a token that cannot be read', async () => {
    const signedOut = await pushAlerts({ signedIn: false });
    await signedOut.alerts.start();
    await signedOut.alerts.syncRegistration();
    const broken = await pushAlerts();
    // Replacing the method after construction works because the registration calls push.token()
    // anew through its readToken callback.
    broken.push.token = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    await broken.alerts.start();
    await broken.alerts.syncRegistration();
    // Covers both halves: the signed-out set and the broken one talk to the same server, and
    // neither may leave a request.
    expect(pushRequests()).toEqual([]);
    expect(lines).toContain('push: could not read token (Error: SERVICE_NOT_AVAILABLE)');
  });
});

describe('the push background handler', () => {
  it.each([
    ['its session id', { session_id: id }],
    ['the id in its url', { url: runUrl }],
  ])('marks the run announced by %s in a cursor of its own', async (_case, data) => {
    const preferences = memoryPreferences();
    // The handler builds its own cursor over the store it is given, so the result is read from the
    // stored key rather than from a cursor object.
    await pushBackgroundHandler(() => preferences)(message(data));
    expect(preferences.values.get(seenKey)).toBe(id);
  });

  it('logs a store that fails, and throws nothing', async () => {
    const handler = pushBackgroundHandler(() => ({
      read: async () => {
        throw new Error('store locked');
      },
      write: async () => undefined,
    }));
    // The handler catches the failed read itself, so the push service gets a promise that resolves
    // and the failure shows only in the debug log.
    await expect(handler(message({ session_id: id }))).resolves.toBeUndefined();
    expect(lines).toContain('push background: Error: store locked');
  });
});
