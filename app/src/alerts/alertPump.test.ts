/*
 * Runs AlertPump.poll against a test HTTP server, with the account API, transport, cursor and
 * notifier wired together over simulated notifications and preferences held in memory. A test
 * queues scripted answers, polls, and then checks the requests received, the notifications posted,
 * the stored cursor values or the debug lines. The server is shared by all tests, while the answer
 * queue and the debug lines start empty for each.
 */
import { AccountApi } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { SimulatedNotifications } from '#/platform/node/simulatedNotifications';
import { HttpTestServer, type ScriptedResponse } from '#test/httpTestServer';
import { memoryPreferences, sessionId } from '#test/fakes/alertFakes';
import { AlertCursor, seenKey, sinceKey } from './alertCursor';
import { AlertPump } from './alertPump';
import { LocalNotifier } from './localNotifier';
import { PrefsAlertStore } from './prefsAlertStore';

let server: HttpTestServer;
let answers: ScriptedResponse[];
let lines: string[];

beforeAll(async () => {
  server = await HttpTestServer.start();
  // Answers are used up in the order they were queued; with none left the server replies with an
  // empty JSON object.
  server.respond(() => answers.shift() ?? { json: {} });
});
afterAll(() => server.close());
beforeEach(() => {
  answers = [];
  lines = [];
  setDebugSink((line) => lines.push(line));
});
// Detaches the sink so that later log lines do not land in a finished test's array.
afterEach(() => setDebugSink(null));

/**
 * There is no url by default; a test that wants the feed's own address in the notification passes
 * one through extra.
 */
function card(n: number, extra: Record<string, unknown> = {}) {
  return { session_id: sessionId(n), slug: 'anna', name: 'Anna', title: `Ridge ${n}`, ...extra };
}

function pumpOver(shade = new SimulatedNotifications(), initial: Record<string, string> = {}) {
  const preferences = memoryPreferences(initial);
  const api = new AccountApi(
    new ServiceTransport({ http: nodeHttpClient(), baseUrl: server.baseUrl, token: () => 'acct' }),
  );
  const notifier = new LocalNotifier(shade);
  const pump = new AlertPump(api, new AlertCursor(new PrefsAlertStore(preferences)), notifier);
  return { pump, preferences, shade, notifier };
}

const feedRequests = () => server.requests.filter((r) => r.path === '/v1/feed');

describe('AlertPump.poll', () => {
  it('announces each started run once, even when the feed lists it twice', async () => {
    const { pump, shade, notifier, preferences } = pumpOver();
    await notifier.init(null);
    answers.push({
      json: {
        started: [card(1), card(2, { url: 'https://tesmo.live/anna/x' }), card(1)],
        server_time: '2026-06-01T08:00:00.000Z',
      },
    });
    const feed = await pump.poll();
    expect(feed?.started).toHaveLength(3);
    // Run 1 has no url, so its payload is a path made from the slug and session id; run 2 carries
    // a url, which is passed on unchanged.
    expect(shade.posted.map((n) => [n.title, n.body, n.payload, n.tag])).toEqual([
      ['Anna is running', 'Ridge 1', `/anna/${sessionId(1)}`, `run-${sessionId(1)}`],
      ['Anna is running', 'Ridge 2', 'https://tesmo.live/anna/x', `run-${sessionId(2)}`],
    ]);
    expect(preferences.values.get(seenKey)).toBe(`${sessionId(1)},${sessionId(2)}`);
    expect(preferences.values.get(sinceKey)).toBe('2026-06-01T08:00:00.000Z');
  });

  it('asks from the stored server time and announces nothing already seen', async () => {
    const { pump, shade, notifier } = pumpOver(new SimulatedNotifications(), {
      [sinceKey]: '2026-06-01T07:00:00.000Z',
      [seenKey]: sessionId(1),
    });
    await notifier.init(null);
    answers.push({ json: { started: [card(1)] } });
    await pump.poll();
    expect(feedRequests().at(-1)?.query).toEqual({ since: '2026-06-01T07:00:00.000Z' });
    expect(shade.posted).toEqual([]);
  });

  it('changes nothing when the service refuses, so the next poll asks from the same point', async () => {
    const stored = { [sinceKey]: '2026-06-01T07:00:00.000Z', [seenKey]: sessionId(1) };
    const { pump, preferences } = pumpOver(new SimulatedNotifications(), stored);
    answers.push({ status: 503, json: { error: 'Down for a moment.', code: 'down' } });
    // A refusal gives a null result and a logged line rather than a rejection, so callers need no
    // catch for it.
    await expect(pump.poll()).resolves.toBeNull();
    expect(Object.fromEntries(preferences.values)).toEqual(stored);
    expect(lines.some((line) => line.startsWith('alerts: '))).toBe(true);
    answers.push({ json: { started: [], server_time: '2026-06-01T09:00:00.000Z' } });
    await pump.poll();
    // The time is still 07:00. Had the refused poll moved it forward, runs started in between
    // could be missed.
    expect(feedRequests().at(-1)?.query).toEqual({ since: '2026-06-01T07:00:00.000Z' });
  });

  it('counts a run as announced even when its notification could not be shown', async () => {
    const { pump, preferences, shade } = pumpOver(new SimulatedNotifications(false));
    answers.push({ json: { started: [card(4)], server_time: '2026-06-01T08:00:00.000Z' } });
    await pump.poll();
    expect(shade.posted).toEqual([]);
    // Run 4 is in the seen list although nothing was posted, so the cursor leaves it out of later
    // unseen cards.
    expect(preferences.values.get(seenKey)).toBe(sessionId(4));
    expect(lines.some((line) => line.startsWith('notify: '))).toBe(true);
  });
});
