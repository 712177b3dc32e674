/*
 * Checks WatchApi over HTTP against a service started for this file, from reading a run to posting
 * social messages and being refused. One runner, one run and one signed-in watcher are set up once
 * and shared by all the tests. What a test writes therefore stays for the ones after it, and the
 * exact message and reaction lists hold only while no earlier test posts any.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { point, startHarness, type Harness } from '../../../service/test/harness';
import { fixtures } from '../../../service/test/harness';
import { ApiError } from '#/api/transport';
import { ChatKind } from '#/chat/chatLog';
import { setDebugSink } from '#/core/log';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { WatchApi } from './watchApi';

const fire = '\u{1F525}';

let h: Harness;
let dir: string;
let runnerKey: string;
let sessionId: string;
/**
 * The client reads this through a callback, so a test can sign the watcher out by setting it to
 * null, without building a new client.
 */
let token: string | null;
let api: WatchApi;

beforeAll(async () => {
  setDebugSink(null);
  h = await startHarness();
  dir = mkdtempSync(join(tmpdir(), 'tesmo-watch-'));
  const ann = await h.runner('ann@example.com', 'ann-runs');
  runnerKey = ann.key;
  // Gets no session, which makes it the runner without a current run.
  await h.runner('quiet@example.com', 'quiet-one');
  sessionId = await h.createSession(runnerKey, { title: 'Lake loop', delay_s: 0 });
  // Sent with the runner's key, not the watcher's token. The points lie ten seconds apart:
  // point(0) is 07:00:00 and point(2) is 07:00:20, as the track test expects.
  await h.call('POST', `/v1/sessions/${sessionId}/points`, {
    token: runnerKey,
    json: { points: [point(0), point(1), point(2)] },
  });
  token = await h.signIn('bob@example.com', 'Bob');
  api = new WatchApi({ http: nodeHttpClient(), baseUrl: h.base, token: () => token });
});

afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('WatchApi against the local service', () => {
  it('reads the run document into a snapshot, by id and as the current run', async () => {
    const byId = await api.snapshot('ann-runs', sessionId);
    expect(byId).toMatchObject({
      slug: 'ann-runs',
      id: sessionId,
      title: 'Lake loop',
      live: true,
      delayS: 0,
      media: [],
    });
    expect(byId?.startedAt?.toISOString()).toBe('2025-06-01T07:00:00.000Z');
    // A lower bound is enough here; the exact length depends on how the service measures the
    // track.
    expect(byId?.distanceM).toBeGreaterThan(150);
    for (const current of [await api.snapshot('ann-runs'), await api.snapshot('ann-runs', '')]) {
      expect(current?.id).toBe(sessionId);
    }
  });

  it('answers nothing for a runner without runs and a 404 for a run that is not there', async () => {
    // No current run is an ordinary null, while an unknown id rejects. RunView relies on the
    // difference: it words the null itself but shows the error's own message.
    expect(await api.snapshot('quiet-one')).toBeNull();
    // Turns the rejection into a value so that its class and fields can both be checked. Had the
    // call succeeded, the instance check would fail.
    const refused = await api.snapshot('ann-runs', 'no-such-run').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 404, message: 'That run is not there any more.' });
  });

  it('reads the whole track and the runner’s list of runs', async () => {
    const { track, media } = await api.contents('ann-runs', sessionId);
    expect(media).toEqual([]);
    expect(track.map((p) => p.at.toISOString())).toEqual([
      '2025-06-01T07:00:00.000Z',
      '2025-06-01T07:00:10.000Z',
      '2025-06-01T07:00:20.000Z',
    ]);
    expect(track[0]).toMatchObject({ lat: 47, lon: 8.5 });
    const sessions = await api.sessions('ann-runs');
    // A null end time means the run is still open, in line with the live flag in the snapshot.
    expect(sessions.map((s) => [s.id, s.title, s.endedAt])).toEqual([
      [sessionId, 'Lake loop', null],
    ]);
  });

  // The order of the posts matters: the kinds are later expected as text, cheer, voice, and the
  // first line's id serves as the starting point for a partial read.
  it('sends chat, cheers, reactions and a voice note, and reads them back as social state', async () => {
    const line = await api.chat(sessionId, 'Go Ann!');
    expect(line).toMatchObject({ kind: ChatKind.text, name: 'Bob', text: 'Go Ann!' });
    const cheer = await api.cheer(sessionId);
    expect(cheer?.kind).toBe(ChatKind.cheer);
    const counts = await api.react(sessionId, fire);
    expect([...counts]).toEqual([[fire, 1]]);
    const take = join(dir, 'take-1.m4a');
    writeFileSync(take, fixtures.mp4(256));
    // The length is passed in by the caller, as VoiceRecorder measures it, and must come back
    // unchanged.
    const voice = await api.voice(sessionId, take, 2_400);
    expect(voice).toMatchObject({ kind: ChatKind.voice, durationMs: 2_400, heardAt: null });

    const social = await api.social(sessionId);
    expect(social.messages.map((m) => m.kind.name)).toEqual(['text', 'cheer', 'voice']);
    expect([...social.reactions]).toEqual([[fire, 1]]);
    expect(social).toMatchObject({ live: true, voiceEnabled: true, chatEnabled: true });
    expect(social.realtimeUrl).toBe('http://tesmo.test');
    // The id is an exclusive lower end: the text line itself is left out and only the cheer and
    // the voice note after it return.
    const after = await api.social(sessionId, line!.id);
    expect(after.messages.map((m) => m.id)).toEqual([cheer!.id, voice!.id]);
  });

  it('refuses writes without an account token as a sign-out, reads stay open', async () => {
    token = null;
    // The token is restored in finally, so a failed expectation cannot leave the shared client
    // signed out.
    try {
      const refused = await api.chat(sessionId, 'hello').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiError);
      expect((refused as ApiError).signedOut).toBe(true);
      // Still without a token: reading the social state needs no account.
      expect((await api.social(sessionId)).live).toBe(true);
    } finally {
      token = await h.signIn('bob@example.com', 'Bob');
    }
  });
});
