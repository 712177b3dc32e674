/*
 * Checks who gets a push when a run starts, by registering made-up device tokens and listening on
 * the local push stream of each. A watcher signs in, registers a token and opens its stream before
 * the run is created, so that the event has a listener. The last block starts its own service with
 * local mode off, where registration still works but the streams are absent.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { accountForEmail, issueAccountToken } from '../src/store/accounts.js';
import { startHarness, type Harness } from './harness.js';
import { openStream, type RawStream } from './sse.js';

describe('the local push source', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let wes: string;
  const streams: RawStream[] = [];
  const pushStream = async (token: string) => {
    const stream = await openStream(`${h.base}/v1/dev/push/${token}/stream`);
    streams.push(stream);
    return stream;
  };
  const register = (account: string, token: string) =>
    h.call('POST', '/v1/push/register', { token: account, json: { token, platform: 'android' } });

  beforeEach(async () => {
    h = await startHarness({ streamCommentMs: 60_000 });
    ann = await h.runner('ann@example.com', 'ann-runs');
    wes = await h.signIn('wes@example.com', 'Wes');
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing back its streams, so the next test starts
    // with none and no stream is closed twice.
    for (const stream of streams.splice(0)) stream.close();
    await h.close();
  });

  it('sends a run start to every registered token of a follower, once', async () => {
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: wes });
    expect((await register(wes, 'phone-1')).body).toEqual({ registered: true, enabled: true });
    await register(wes, 'tablet-1');
    const phone = await pushStream('phone-1');
    const tablet = await pushStream('tablet-1');
    const id = await h.createSession(ann.key, { title: 'Ridge loop' });
    for (const stream of [phone, tablet]) {
      const [event] = await stream.waitFor(1, 'push');
      // The link is built from the harness's `publicUrl`, not from the port the service listens
      // on, and "ann" is the name that `signIn` takes from the email.
      expect(JSON.parse(event!.data)).toEqual({
        data: { session_id: id, url: `http://tesmo.test/ann-runs/${id}` },
        notification: { title: 'ann is running', body: 'Ridge loop' },
      });
    }
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    // Ending the run must not add a second push to the one already received.
    expect(phone.events.filter((e) => e.type === 'push')).toHaveLength(1);
  });

  it.each([
    ['a watcher who does not follow', false, 'public'],
    ['a follower, for a private run', true, 'private'],
  ])('sends nothing to %s', async (_case, follows, visibility) => {
    // Silence cannot be awaited, so later runs act as markers. The follower gets "Marker" first,
    // which shows the private run sent nothing. The non-follower misses both runs and gets "After
    // following" first.
    if (follows) await h.call('POST', '/v1/runners/ann-runs/follow', { token: wes });
    await register(wes, 'phone-2');
    const phone = await pushStream('phone-2');
    await h.createSession(ann.key, { visibility });
    await h.createSession(ann.key, { title: 'Marker', visibility: 'public' });
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: wes });
    await h.createSession(ann.key, { title: 'After following' });
    const events = await phone.waitFor(1, 'push');
    // Only the first push is compared: had the earlier run been announced, its body would stand
    // here instead.
    expect(JSON.parse(events[0]!.data).notification.body).toBe(
      follows ? 'Marker' : 'After following',
    );
  });
});

describe('push registration outside local mode', () => {
  it('keeps the token but says push is not enabled, and has no push streams', async () => {
    const h = await startHarness({ localDev: false });
    try {
      const { db } = h.service.ctx;
      // The account and token are made directly in the store because the harness's `signIn` needs
      // a `dev_code` in the service's answer.
      const account = accountForEmail(db, 'ann@example.com', h.now);
      const token = issueAccountToken(db, account.id, 'Android phone', h.now);
      const registered = await h.call('POST', '/v1/push/register', {
        token,
        json: { token: 'fcm-token-1', platform: 'android' },
      });
      expect(registered.body).toEqual({ registered: true, enabled: false });
      // `call` reads an answer to its end, which suits a 404; an open push stream would keep it
      // waiting.
      expect((await h.call('GET', '/v1/dev/push/fcm-token-1/stream')).status).toBe(404);
    } finally {
      await h.close();
    }
  });
});
