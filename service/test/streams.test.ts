/*
 * Tests the live event streams end to end: their wire format, resuming after a break, who may
 * listen, presence counts and the feed channel. Tests open real HTTP streams, cause changes
 * through the API and wait for the matching events to arrive. Each test gets a harness of its own,
 * so counts and ids start afresh. The service notices a client's disconnect only some time later,
 * so tests that depend on it poll the hub's watching count before they go on.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import net from 'node:net';
import { blob, fixtures, point, startHarness, type Harness } from './harness.js';
import { openStream, type RawStream, type WireEvent } from './sse.js';

const fire = '\u{1F525}';

/** Waits until the service has noticed what the test did to its sockets. */
async function eventually(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds costs no
  // wait, and one that becomes true during the last pause still passes.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Presence goes out at most once a second: waits until a change has surely been told. */
const presenceWindow = () => new Promise((resolve) => setTimeout(resolve, 1100));

/**
 * Event ids have the form prefix-number: 'l0st-5' gives 5. The numbers can be compared only
 * between events of the same channel.
 */
const seqOf = (event: WireEvent) => Number(event.id!.split('-')[1]);
const json = (event: WireEvent) => JSON.parse(event.data) as Record<string, unknown>;

describe('run streams on the wire', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let bob: string;
  let id: string;
  const open: RawStream[] = [];
  const stream = async (path: string, headers: Record<string, string> = {}) => {
    const s = await openStream(h.base + path, headers);
    open.push(s);
    return s;
  };
  const chat = (text: string) =>
    h.call('POST', `/v1/sessions/${id}/chat`, { token: bob, json: { text } });

  beforeEach(async () => {
    // Comments every 25 ms keep the keep-alive test short. The retention of 60,000 ms is the limit
    // that the 61,000 ms jumps of h.now below are meant to pass.
    h = await startHarness({ streamCommentMs: 25, streamRetentionMs: 60_000 });
    ann = await h.runner('ann@example.com', 'ann-runs');
    bob = await h.signIn('bob@example.com');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => {
    // splice empties the shared array while handing out its streams, so the next test does not
    // close them again. The streams go before the harness, so that no client is still connected
    // when it shuts down.
    for (const s of open.splice(0)) s.close();
    await h.close();
  });

  it('answers text/event-stream with id, event and data lines in blocks ending in a blank line', async () => {
    const s = await stream(`/sessions/${id}/stream`, { origin: 'http://localhost:8081' });
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(s.headers['cache-control']).toContain('no-cache');
    // The first presence event shows that this stream is being served, so the chat sent next must
    // arrive on it live.
    await s.waitFor(1, 'presence');
    const said = await chat('Go Ann!');
    const [event] = await s.waitFor(1, 'chat');
    // Built from the answer to the POST, so the event must carry the very same JSON text, down to
    // the order of its keys.
    const block = `id: ${event!.id}\nevent: chat\ndata: ${JSON.stringify(said.body.message)}\n\n`;
    expect(s.raw()).toContain(block);
    expect(s.raw().startsWith(': open\n\n')).toBe(true);
  });

  // Each row gives the bytes expected around one block. For HTTP/1.1 that is a chunk whose size is
  // written in hexadecimal and counted in bytes: a block of 200 bytes is preceded by "c8".
  it.each([
    ['HTTP/1.1', (block: string) => `${Buffer.byteLength(block).toString(16)}\r\n${block}\r\n`],
    // not chunked: the body is the blocks alone, one after the other
    ['HTTP/1.0', (block: string) => `\n\n${block}`],
  ])('frames each event for an %s client the way its answer is sent', async (version, framed) => {
    // A raw socket is needed because an HTTP client would remove the chunk framing that this test
    // is about.
    const socket = net.connect(Number(new URL(h.base).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.write(`GET /sessions/${id}/stream ${version}\r\nHost: 127.0.0.1\r\n\r\n`);
    try {
      await eventually(() => received.includes('event: presence'));
      // The emoji takes four bytes in UTF-8 but counts as two in a JavaScript string's length, so
      // a chunk size taken from the string length would come out two short and fail.
      const said = await chat(`Go Ann ${fire}`);
      await eventually(() => received.includes('event: chat'));
      // The id is read off the wire so that the rest of the block can be compared exactly.
      const chatId = /id: (\S+)\nevent: chat\n/.exec(received)![1]!;
      const block = `id: ${chatId}\nevent: chat\ndata: ${JSON.stringify(said.body.message)}\n\n`;
      expect(received).toContain(framed(block));
    } finally {
      // This socket is not in `open`, so afterEach would not close it; finally does so even when
      // an expectation fails.
      socket.destroy();
    }
  });

  it('sends a comment line at the keep-alive interval that never counts as an event', async () => {
    const s = await stream(`/sessions/${id}/stream`);
    // The first comment is the "open" line sent at the start, so four comments contain at least
    // three keep-alives.
    await s.waitForComments(4);
    expect(s.comments.filter((c) => c === 'keep-alive').length).toBeGreaterThanOrEqual(3);
    expect(s.events.map((e) => e.type)).toEqual(['presence']);
  });

  it('carries every change of the run, each with an increasing id', async () => {
    const s = await stream(`/sessions/${id}/stream`);
    const said = await chat('Looking strong');
    await h.call('POST', `/v1/sessions/${id}/reactions`, { token: bob, json: { emoji: fire } });
    await h.call('DELETE', `/v1/sessions/${id}/chat/${said.body.message.id}`, { token: ann.key });
    await h.call('POST', `/v1/sessions/${id}/settings`, {
      token: ann.key,
      json: { chat_enabled: false },
    });
    const notes: number[] = [];
    // Two notes are needed: the first is marked as played below, the second as skipped.
    for (let i = 0; i < 2; i++) {
      const form = new FormData();
      form.append('duration_ms', '2000');
      form.append('audio', blob(fixtures.mp4(), 'audio/mp4'), 'take.m4a');
      notes.push(
        (await h.call('POST', `/v1/sessions/${id}/voice`, { token: bob, form })).body.message.id,
      );
    }
    await h.call('POST', `/v1/sessions/${id}/voice/${notes[0]}/played`, {
      token: ann.key,
      json: {},
    });
    await h.call('POST', `/v1/sessions/${id}/voice/${notes[1]}/played`, {
      token: ann.key,
      json: { skipped: true },
    });
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0), point(1)] },
    });
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    // The session event comes last, so once it is here s.events holds everything before it as
    // well.
    const events = await s.waitFor(1, 'session');
    const all = s.events;
    // Presence appears once because bob writes without opening a stream. The two voice notes
    // arrive as chat events, and the two points sent in one call make a single points event.
    expect(all.map((e) => e.type)).toEqual([
      'presence',
      'chat',
      'reaction',
      'chat-remove',
      'settings',
      'chat',
      'chat',
      'voice-heard',
      'points',
      'session',
    ]);
    // The numbers must rise by exactly one: if the first is 7, the ten events carry 7 to 16. A gap
    // would mean an event this stream was not given.
    expect(all.map(seqOf)).toEqual(all.map((_, i) => seqOf(all[0]!) + i));
    expect(json(all[0]!)).toEqual({ watching: 1 });
    expect(json(all[2]!)).toEqual({ counts: { [fire]: 1 } });
    expect(json(all[3]!)).toEqual({ ids: [said.body.message.id] });
    // The request changed only chat_enabled, yet the event carries both settings, so a listener
    // can replace its state without merging.
    expect(json(all[4]!)).toEqual({ voice_enabled: true, chat_enabled: false });
    expect(json(all[7]!)).toMatchObject({
      id: notes[0],
      skipped: false,
      heard_at: expect.any(String),
    });
    // A skipped note was never heard: watchers are not told it was.
    expect(all.filter((e) => e.type === 'voice-heard').map((e) => json(e).id)).toEqual([notes[0]]);
    expect(json(all[8]!)).toEqual({ count: 2 });
    expect(json(events[0]!)).toEqual({ live: false });
  });

  it('resumes from Last-Event-ID with exactly what happened while the client was away', async () => {
    const first = await stream(`/sessions/${id}/stream`);
    await chat('one');
    // The two events are the presence and the chat "one", so seen[1] is the last thing this client
    // knows of.
    const seen = await first.waitFor(2);
    first.close();
    await eventually(() => h.service.hub.watching(id) === 0);
    // The drop to zero watchers has to be published before "two" is sent; otherwise its place
    // among the replayed events would not be fixed.
    await presenceWindow();
    await chat('two');
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0)] },
    });
    await chat('three');
    const again = await stream(`/sessions/${id}/stream`, { 'Last-Event-ID': seen[1]!.id! });
    // Four events are replayed: the drop to zero, "two", the points and "three". The fifth is the
    // presence caused by this new stream itself.
    const replay = await again.waitFor(5);
    expect(replay.map((e) => e.type)).toEqual(['presence', 'chat', 'points', 'chat', 'presence']);
    expect(json(replay[0]!)).toEqual({ watching: 0 });
    expect(replay.filter((e) => e.type === 'chat').map((e) => json(e).text)).toEqual([
      'two',
      'three',
    ]);
    expect(json(replay[4]!)).toEqual({ watching: 1 });
    // Starting right after the last seen id and rising by one proves that nothing was lost and
    // nothing was sent twice.
    expect(seqOf(replay[0]!)).toBe(seqOf(seen[1]!) + 1);
    expect(replay.map(seqOf)).toEqual(replay.map((_, i) => seqOf(replay[0]!) + i));
  });

  it('resumes a run whose quiet channel was forgotten without reusing its ids', async () => {
    const first = await stream(`/sessions/${id}/stream`);
    await chat('before');
    const seen = await first.waitFor(2);
    first.close();
    await eventually(() => h.service.hub.watching(id) === 0);
    await presenceWindow();
    // Moves the harness clock past the 60 s retention without waiting; the timers in this test
    // still run in real time.
    h.now += 61_000;
    // Another run's first event lets the hub forget this run's idle channel.
    await h.createSession(ann.key);
    await chat('while away');
    const again = await stream(`/sessions/${id}/stream`, { 'Last-Event-ID': seen[1]!.id! });
    const replay = await again.waitFor(2);
    // The earlier drop to zero watchers is gone along with the forgotten channel, so only the
    // later chat is replayed before the new presence.
    expect(replay.map((e) => e.type)).toEqual(['chat', 'presence']);
    expect(json(replay[0]!).text).toBe('while away');
    // Greater is enough here, since the numbering may jump after the channel was forgotten. It
    // must not fall back, or a client could not tell new events from those it has already seen.
    expect(seqOf(replay[0]!)).toBeGreaterThan(seqOf(seen[1]!));
  });

  // In the last column null stands for the id the first stream really received, a string is sent
  // as it is, and undefined means no header at all.
  it.each([
    ['an id older than the retention window', 61_000, null],
    ['an id from before a restart', 0, 'l0st-5'],
    ['no id', 0, undefined],
  ])('replays nothing for %s and goes on live', async (_name, later, given) => {
    const first = await stream(`/sessions/${id}/stream`);
    await chat('before');
    const seen = await first.waitFor(2);
    first.close();
    await eventually(() => h.service.hub.watching(id) === 0);
    h.now += later;
    const lastId = given === null ? seen[1]!.id! : given;
    const again = await stream(
      `/sessions/${id}/stream`,
      lastId === undefined ? {} : { 'Last-Event-ID': lastId },
    );
    await again.waitFor(1, 'presence');
    await chat('after');
    const events = await again.waitFor(2);
    // Had anything been replayed, the chat "before" would stand in this list. The chat "after"
    // shows that the stream still goes on live.
    expect(events.map((e) => e.type)).toEqual(['presence', 'chat']);
    expect(json(events[1]!).text).toBe('after');
  });
});

describe('who may open a stream', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let follower: string;
  let stranger: string;
  const open: RawStream[] = [];

  beforeEach(async () => {
    h = await startHarness({ streamCommentMs: 25 });
    ann = await h.runner('ann@example.com', 'ann-runs');
    follower = await h.signIn('fay@example.com');
    stranger = await h.signIn('sam@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: follower });
  });
  afterEach(async () => {
    for (const s of open.splice(0)) s.close();
    await h.close();
  });

  type Who = 'anonymous' | 'stranger' | 'follower' | 'owner';
  // The table below is built before any test has signed in, so its rows name roles, and this
  // function looks up the token when the test runs.
  const auth = (who: Who): Record<string, string> => {
    const token = { anonymous: null, stranger, follower, owner: ann.token }[who];
    return token === null ? {} : { authorization: `Bearer ${token}` };
  };

  // A followers-only run says why it refuses, with 403. A private run answers 404 with the same
  // code as an unknown id, so the answer does not reveal that the run exists.
  it.each<[string, Who, number, string | null]>([
    ['followers', 'anonymous', 403, 'followers_only'],
    ['followers', 'stranger', 403, 'followers_only'],
    ['followers', 'follower', 200, null],
    ['private', 'follower', 404, 'not_found'],
    ['private', 'owner', 200, null],
    ['public', 'anonymous', 200, null],
  ])('a %s run streams to %s with %i', async (visibility, who, status, code) => {
    const id = await h.createSession(ann.key, { visibility });
    const s = await openStream(`${h.base}/sessions/${id}/stream`, auth(who));
    open.push(s);
    expect(s.status).toBe(status);
    if (code === null) {
      expect((await s.waitFor(1, 'presence')).length).toBe(1);
    } else {
      expect(JSON.parse(await s.body()).code).toBe(code);
    }
  });

  // The encoded slashes keep the first id a single path segment; a plain "../" would be resolved
  // away by the URL parser before the request was sent. The last id is well formed but belongs to
  // no run.
  it.each(['..%2F..%2Fetc%2Fpasswd', 'not-a-session', '00000000-0000-0000-0000-000000000000'])(
    'answers 404 for the unknown or path-like id %s',
    async (id) => {
      const s = await openStream(`${h.base}/sessions/${id}/stream`);
      expect(s.status).toBe(404);
      expect(JSON.parse(await s.body()).code).toBe('not_found');
    },
  );

  it('ends a watcher stream once the run is made private', async () => {
    const id = await h.createSession(ann.key);
    const s = await openStream(`${h.base}/sessions/${id}/stream`, auth('follower'));
    open.push(s);
    await s.waitFor(1, 'presence');
    await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.key,
      json: { visibility: 'private' },
    });
    // Resolves only when the response closes, so a stream that the service left open would make
    // this test time out.
    await s.body();
    // Checked without polling: by the time the client sees the end, the hub must already have
    // dropped the watcher.
    expect(h.service.hub.watching(id)).toBe(0);
  });
});

describe('presence', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => h.close());

  it('counts the open streams of each run, telling changes at most once a second', async () => {
    const id = await h.createSession(ann.key);
    const other = await h.createSession(ann.key);
    // A listener on a second run, there to show that counts do not spill over from one run to
    // another.
    const elsewhere = await openStream(`${h.base}/sessions/${other}/stream`);
    const streams: RawStream[] = [];
    // Opened one after another, so that streams[0] is certain to be the first arrival and
    // streams[2] the last.
    for (let i = 0; i < 3; i++) streams.push(await openStream(`${h.base}/sessions/${id}/stream`));
    // The first arrival is told at once; the two right after it are told together.
    const firstSaw = await streams[0]!.waitFor(2, 'presence');
    expect(firstSaw.map((e) => json(e).watching)).toEqual([1, 3]);
    // The third stream is never told 1 or 2: its first presence event already holds the combined
    // count.
    expect(json((await streams[2]!.waitFor(1, 'presence'))[0]!)).toEqual({ watching: 3 });
    streams[1]!.close();
    // waitFor returns the events from the start, so index 2 is the third presence of the first
    // stream: 1, 3 and now 2. For the last stream the same news is its second event.
    expect(json((await streams[0]!.waitFor(3, 'presence'))[2]!)).toEqual({ watching: 2 });
    expect(json((await streams[2]!.waitFor(2, 'presence'))[1]!)).toEqual({ watching: 2 });
    streams[0]!.close();
    streams[2]!.close();
    await eventually(() => h.service.hub.watching(id) === 0);
    expect(h.service.hub.watching(other)).toBe(1);
    expect(elsewhere.events.map((e) => json(e))).toEqual([{ watching: 1 }]);
    elsewhere.close();
    await eventually(() => h.service.hub.watching(other) === 0);
  });

  it('tells a crowd arriving at once with one presence event, not one per arrival', async () => {
    const id = await h.createSession(ann.key);
    const first = await openStream(`${h.base}/sessions/${id}/stream`);
    await first.waitFor(1, 'presence');
    // Nineteen arrivals and the stream already open make the 20 watchers expected below.
    const crowd = await Promise.all(
      Array.from({ length: 19 }, () => openStream(`${h.base}/sessions/${id}/stream`)),
    );
    const told = await first.waitFor(2, 'presence');
    // Waits one more window, so that a late extra presence event would still show up in the lists
    // below.
    await presenceWindow();
    expect(first.events.filter((e) => e.type === 'presence').map((e) => json(e))).toEqual([
      { watching: 1 },
      { watching: 20 },
    ]);
    // Neighbouring ids rule out a further event published between the two.
    expect(seqOf(told[1]!)).toBe(seqOf(told[0]!) + 1);
    for (const s of crowd) {
      expect(s.events.map((e) => json(e))).toEqual([{ watching: 20 }]);
      s.close();
    }
    first.close();
    await eventually(() => h.service.hub.watching(id) === 0);
  });
});

describe('the feed channel', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let follower: string;
  const open: RawStream[] = [];
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    follower = await h.signIn('fay@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: follower });
  });
  afterEach(async () => {
    for (const s of open.splice(0)) s.close();
    await h.close();
  });

  it('announces starts and ends, naming only runs the listener may see', async () => {
    const anonymous = await openStream(`${h.base}/channels/feed/stream`);
    const fan = await openStream(`${h.base}/channels/feed/stream`, {
      authorization: `Bearer ${follower}`,
    });
    open.push(anonymous, fan);
    expect(anonymous.status).toBe(200);
    const publicRun = await h.createSession(ann.key);
    const followersRun = await h.createSession(ann.key, { visibility: 'followers' });
    const privateRun = await h.createSession(ann.key, { visibility: 'private' });
    await h.call('POST', `/v1/sessions/${publicRun}/end`, { token: ann.key, json: {} });
    // Builds the four events as one listener should get them. Every listener gets every event, but
    // a run it may not see comes with empty data: for the anonymous one, the followers-only start
    // is { type: 'session-start', data: {} }.
    const expected = (seen: (id: string) => boolean) =>
      [
        ['session-start', publicRun],
        ['session-start', followersRun],
        ['session-start', privateRun],
        ['session-end', publicRun],
      ].map(([type, sid]) => ({
        type,
        data: seen(sid!) ? { session_id: sid, slug: 'ann-runs' } : {},
      }));
    const shape = (events: WireEvent[]) => events.map((e) => ({ type: e.type, data: json(e) }));
    expect(shape(await anonymous.waitFor(4))).toEqual(expected((sid) => sid === publicRun));
    expect(shape(await fan.waitFor(4))).toEqual(expected((sid) => sid !== privateRun));
    // Events without a named run carry an id too, so a client can resume from any of them.
    expect(anonymous.events.every((e) => e.id !== null)).toBe(true);
  });

  it('replays missed starts after Last-Event-ID', async () => {
    const first = await openStream(`${h.base}/channels/feed/stream`);
    await h.createSession(ann.key);
    const [seen] = await first.waitFor(1);
    first.close();
    // Created without waiting for the service to notice the closed stream: what is replayed
    // depends on the id the client sends, not on when it was found missing.
    const later = await h.createSession(ann.key);
    const again = await openStream(`${h.base}/channels/feed/stream`, {
      'Last-Event-ID': seen!.id!,
    });
    open.push(again);
    const [missed] = await again.waitFor(1);
    expect(missed!.type).toBe('session-start');
    // The first event must be the later run; the start already seen is not repeated.
    expect(json(missed!)).toEqual({ session_id: later, slug: 'ann-runs' });
  });
});
