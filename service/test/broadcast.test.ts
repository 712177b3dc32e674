/*
 * Drives the service over HTTP the way a runner's phone does: it creates a session, sends points,
 * reads the inbox, changes settings, plays voice notes and ends the run. A test starts its own
 * harness and closes it afterwards, so sessions, ids and the clock in `h.now` don't carry over.
 * Two credentials run through the calls: `key` is the runner's broadcast key, sent by the phone,
 * and `token` belongs to an account, either the runner's own or a watcher's. Results are mostly
 * checked by a second read, of the inbox or of the run document under `/v1/r/`, so what was stored
 * is tested as well as the direct answer.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { readdirSync } from 'node:fs';
import { blob, fixtures, point, sessionFields, startHarness, type Harness } from './harness.js';

/**
 * Pairs are latitude first, then longitude. They all land in a single segment at a constant
 * elevation of 400, so climbing plays no part in the results.
 */
const gpx = (points: [number, number][]) =>
  `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points
    .map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"><ele>400</ele></trkpt>`)
    .join('')}</trkseg></trk></gpx>`;

function multipartFields(fields: Record<string, unknown>): FormData {
  const form = new FormData();
  // Form fields carry text only, so `false` travels as "false" and the service has to read it back
  // as a boolean. An undefined value would be sent as the word "undefined", so leave such a key
  // out before calling this.
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  return form;
}

describe('creating a session', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => h.close());

  it('takes the JSON fields and answers the new id and the visibility applied', async () => {
    const answer = await h.call('POST', '/v1/sessions', {
      token: ann.key,
      json: sessionFields({ visibility: 'followers' }),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(answer.body.visibility).toBe('followers');
    // The key has to be absent when nothing was adjusted: `toBeUndefined` would fail on a null
    // warning.
    expect(answer.body.warning).toBeUndefined();
  });

  it('never makes a run of a private profile public, and says so', async () => {
    await h.call('POST', '/v1/me/privacy', { token: ann.token, json: { private: true } });
    const answer = await h.call('POST', '/v1/sessions', {
      token: ann.key,
      json: sessionFields({ visibility: 'public' }),
    });
    // The request is granted with a narrower visibility instead of being refused, so a client must
    // read the visibility in the answer and not assume the one it sent.
    expect(answer.body.visibility).toBe('followers');
    expect(answer.body.warning).toMatch(/private/);
  });

  it('takes a multipart form with a GPX route and measures progress along it', async () => {
    const form = multipartFields(sessionFields({ goal: 'route', show_route_ahead: false }));
    // One degree of latitude is about 111,195 m, so the second point lies 2,000 m due north of the
    // first. Progress of 0.5 further down therefore means about 1,000 m run between `point(0)` and
    // `point(10)`.
    const route = gpx([
      [47, 8.5],
      [47 + 2000 / 111_195, 8.5],
    ]);
    form.append('gpx', blob(Buffer.from(route), 'application/gpx+xml'), 'loop.gpx');
    const answer = await h.call('POST', '/v1/sessions', { token: ann.key, form });
    expect(answer.status).toBe(201);
    const id = answer.body.session_id as string;
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0), point(10)] },
    });
    const owner = await h.call('GET', `/v1/r/ann-runs/${id}`, { token: ann.token });
    expect(owner.body.stats.progress).toBeCloseTo(0.5, 2);
    // The owner gets the route even though `show_route_ahead` is false, because `runDocumentParts`
    // checks the viewer before that setting.
    expect(owner.body.route).toHaveLength(2);
    // the runner chose not to show the route ahead: watchers do not get it
    const watcher = await h.call('GET', `/v1/r/ann-runs/${id}`);
    // `routeKeys` writes the key with an explicit null for a hidden route, so a missing key would
    // fail here too.
    expect(watcher.body.route).toBeNull();
  });

  it('warns about a route file without a track', async () => {
    const form = multipartFields(sessionFields({ goal: 'route' }));
    // The file holds no track at all. A bad route costs only the route: the session is still
    // created with 201, and the warning tells the runner why no route appears.
    form.append('gpx', blob(Buffer.from('<gpx></gpx>')), 'empty.gpx');
    const answer = await h.call('POST', '/v1/sessions', { token: ann.key, form });
    expect(answer.status).toBe(201);
    expect(answer.body.warning).toMatch(/route/);
  });

  it('refuses a GPX file over 5 MiB with 413 and keeps nothing of it', async () => {
    const form = multipartFields(sessionFields({ goal: 'route' }));
    // One byte past the limit: 5 × 1,024 × 1,024 + 1 = 5,242,881. The content is only spaces, so
    // if size were not checked the answer would be about a missing track and not 413.
    form.append('gpx', blob(Buffer.alloc(5 * 1024 * 1024 + 1, 0x20)), 'huge.gpx');
    const answer = await h.call('POST', '/v1/sessions', { token: ann.key, form });
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('too_large');
    const sessions = h.service.ctx.db.prepare('SELECT COUNT(*) AS c FROM sessions').get() as {
      c: number;
    };
    // The refusal carries no session id to look up, so the table and the media directory are
    // inspected directly. Both matter: a row or a half-written file could be left behind without
    // the other.
    expect(sessions.c).toBe(0);
    expect(readdirSync(`${h.dataDir}/files/media`)).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid request, so the 400 can be put down to that
  // field. An undefined start time has no form in JSON and so reaches the service as a missing
  // key.
  it.each([
    ['an unknown activity', { activity: 'swim' }],
    ['an unknown goal', { goal: 'far' }],
    ['no start time', { started_at: undefined }],
    ['a zero record interval', { record_interval_s: 0 }],
  ])('refuses %s', async (_case, change) => {
    const answer = await h.call('POST', '/v1/sessions', {
      token: ann.key,
      json: sessionFields(change),
    });
    expect(answer.status).toBe(400);
  });

  it('refuses without a broadcast key, or with an account token in its place', async () => {
    expect((await h.call('POST', '/v1/sessions', { json: sessionFields() })).status).toBe(401);
    // A valid credential of the wrong kind gets its own code, which lets a client tell a mixed-up
    // token from a missing one.
    expect(
      (await h.call('POST', '/v1/sessions', { token: ann.token, json: sessionFields() })).body.code,
    ).toBe('bad_key');
  });
});

describe('points and the inbox', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => h.close());

  it('stores points once by id and answers how many were new, with the inbox', async () => {
    const first = await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0), point(1), point(2)], client_distance_m: 200.5 },
    });
    expect(first.status).toBe(200);
    expect(first.body.accepted).toBe(3);
    // The answer to a points upload carries the whole inbox, so the phone needs no second request.
    // `toEqual` on the full object also fails if an extra filled key appears.
    expect(first.body.inbox).toEqual({
      voice: [],
      cheers_total: 0,
      chat: [],
      removed_ids: [],
      settings: { voice_enabled: true, chat_enabled: true },
    });
    // Overlaps the first batch on purpose, as a phone does when it never saw the answer.
    // `point(2)` is already stored, so only `point(3)` counts and `accepted` is 1, not 2.
    const retry = await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(2), point(3)] },
    });
    expect(retry.body.accepted).toBe(1);
  });

  it('skips points it cannot read and keeps the rest', async () => {
    // Latitude 95 is beyond the limit of 90, and "yesterday" is no timestamp. Those two of the
    // four points are dropped, leaving 2, and the batch as a whole still succeeds.
    const answer = await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: {
        points: [
          point(0),
          { ...point(1), lat: 95 },
          { ...point(2), recorded_at: 'yesterday' },
          point(3),
        ],
      },
    });
    expect(answer.body.accepted).toBe(2);
  });

  it("brings watchers' chat in the inbox after the cursor, and the voice setting", async () => {
    const bob = await h.signIn('bob@example.com');
    const said = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: bob,
      json: { text: 'Go Ann!' },
    });
    await h.call('POST', `/v1/sessions/${id}/cheer`, { token: bob });
    const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    // A cheer is a chat line as well as a count, so it shows up both here, in order of arrival,
    // and in `cheers_total`.
    expect(inbox.body.chat.map((c: { kind: string }) => c.kind)).toEqual(['text', 'cheer']);
    expect(inbox.body.chat[0]).toMatchObject({
      id: said.body.message.id,
      kind: 'text',
      text: 'Go Ann!',
      from: { name: 'bob', runner: false },
    });
    expect(inbox.body.cheers_total).toBe(1);
    const after = await h.call(
      'GET',
      `/v1/sessions/${id}/inbox?chat_after=${said.body.message.id}`,
      { token: ann.key },
    );
    expect(after.body.chat.map((c: { kind: string }) => c.kind)).toEqual(['cheer']);
    // The cursor is exclusive, and the cheer took the id right after the message, so `id + 1`
    // points at the last line and nothing follows. This relies on chat ids being consecutive. The
    // empty batch shows that points can be posted just to fetch the inbox.
    const viaPoints = await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [], chat_after: said.body.message.id + 1 },
    });
    expect(viaPoints.body.inbox.chat).toEqual([]);

    const settings = await h.call('POST', `/v1/sessions/${id}/settings`, {
      token: ann.key,
      json: { voice_enabled: false },
    });
    // Only the setting that was sent changes; `chat_enabled` keeps its earlier value.
    expect(settings.body.settings).toEqual({ voice_enabled: false, chat_enabled: true });
    const later = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    expect(later.body.settings.voice_enabled).toBe(false);
  });

  it('adds a milestone line at every whole kilometre', async () => {
    // With 101 m between neighbours, 22 points span 21 gaps, or 2,121 m. Kilometre 1 is passed by
    // the tenth gap (1,010 m) and kilometre 2 by the twentieth (2,020 m), while the third is never
    // reached.
    const points = Array.from({ length: 22 }, (_, i) => point(i, 101));
    await h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
    const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    const milestones = inbox.body.chat.filter((c: { kind: string }) => c.kind === 'milestone');
    expect(milestones.map((m: { milestone: { km: number } }) => m.milestone.km)).toEqual([1, 2]);
    expect(milestones[0].from.runner).toBe(true);
    expect(milestones[0].milestone.pace_s_per_km).toBe(100);
    // resending the same points adds nothing
    await h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
    const again = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    expect(again.body.chat.filter((c: { kind: string }) => c.kind === 'milestone')).toHaveLength(2);
  });

  it('ends the session once; later points of the ended run are still taken', async () => {
    h.now = Date.parse('2025-06-01T08:00:00.000Z');
    const ended = await h.call('POST', `/v1/sessions/${id}/end`, {
      token: ann.key,
      json: { ended_at: '2025-06-01T08:00:00.000Z' },
    });
    expect(ended.body.session).toMatchObject({
      id,
      live: false,
      ended_at: '2025-06-01T08:00:00.000Z',
    });
    // A repeated end must not move the finish. Had 09:00 been taken, `elapsed_s` below would be
    // 7,200 and not the 3,600 between 07:00 and 08:00.
    await h.call('POST', `/v1/sessions/${id}/end`, {
      token: ann.key,
      json: { ended_at: '2025-06-01T09:00:00.000Z' },
    });
    const doc = await h.call('GET', `/v1/r/ann-runs/${id}`);
    expect(doc.body.session.ended_at).toBe('2025-06-01T08:00:00.000Z');
    expect(doc.body.stats.elapsed_s).toBe(3600);
    const late = await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(5)] },
    });
    expect(late.body.accepted).toBe(1);
  });

  it("edits the details with the broadcast key or the owner's account token", async () => {
    const byKey = await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.key,
      json: { title: 'Hill repeats', description: 'Six times up.', visibility: 'private' },
    });
    expect(byKey.body).toEqual({
      session: { id, title: 'Hill repeats', description: 'Six times up.', visibility: 'private' },
    });
    const byAccount = await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.token,
      json: { description: '' },
    });
    // Fields left out of the request keep their values, so title and visibility survive from the
    // first edit. An empty description clears the field and reads back as null.
    expect(byAccount.body.session).toEqual({
      id,
      title: 'Hill repeats',
      description: null,
      visibility: 'private',
    });
    const tooLong = await h.call('POST', `/v1/sessions/${id}/details`, {
      token: ann.key,
      json: { title: 'x'.repeat(201) },
    });
    expect(tooLong.status).toBe(400);
  });

  it('marks voice notes played or skipped so the inbox stops offering them', async () => {
    const bob = await h.signIn('bob@example.com');
    const send = async () => {
      const form = new FormData();
      form.append('duration_ms', '2300');
      form.append('audio', blob(fixtures.mp4(), 'audio/mp4'), 'take-1.m4a');
      // Returns the id of the note's chat line, which is also the id used in its audio and played
      // addresses.
      return (await h.call('POST', `/v1/sessions/${id}/voice`, { token: bob, form })).body.message
        .id as number;
    };
    const first = await send();
    const second = await send();
    const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    expect(inbox.body.voice).toEqual([
      expect.objectContaining({
        id: first,
        from: 'bob',
        mime: 'audio/mp4',
        duration_ms: 2300,
        url: `/v1/sessions/${id}/voice/${first}/audio`,
      }),
      expect.objectContaining({ id: second }),
    ]);
    // Uses plain `fetch` because the answer is audio whose headers are checked. The listed url is
    // only a path, so the harness base goes in front, and knowing it is not enough: without the
    // key the same request gets 401.
    const audio = await fetch(h.base + inbox.body.voice[0].url, {
      headers: { authorization: `Bearer ${ann.key}` },
    });
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mp4');
    expect((await fetch(h.base + inbox.body.voice[0].url)).status).toBe(401);

    await h.call('POST', `/v1/sessions/${id}/voice/${first}/played`, { token: ann.key, json: {} });
    await h.call('POST', `/v1/sessions/${id}/voice/${second}/played`, {
      token: ann.key,
      json: { skipped: true },
    });
    const after = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    expect(after.body.voice).toEqual([]);
    // Both notes leave the voice list but stay in the chat. The played one has a time in
    // `heard_at` and the skipped one has null, so null alone doesn't mean a note is still waiting.
    const heard = after.body.chat.find((c: { id: number }) => c.id === first);
    expect(heard.voice.heard_at).toEqual(expect.any(String));
    expect(after.body.chat.find((c: { id: number }) => c.id === second).voice.heard_at).toBeNull();
  });

  it('lets the runner remove a chat line, which then shows in removed_ids', async () => {
    const bob = await h.signIn('bob@example.com');
    const said = await h.call('POST', `/v1/sessions/${id}/chat`, {
      token: bob,
      json: { text: 'spam' },
    });
    const lineId = said.body.message.id as number;
    // Having written the line gives bob no right to delete it; the runner's key does.
    expect(
      (await h.call('DELETE', `/v1/sessions/${id}/chat/${lineId}`, { token: bob })).status,
    ).toBe(403);
    expect(
      (await h.call('DELETE', `/v1/sessions/${id}/chat/${lineId}`, { token: ann.key })).status,
    ).toBe(200);
    const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    // The id is reported separately so that a phone which already fetched the line can learn to
    // drop it.
    expect(inbox.body.removed_ids).toEqual([lineId]);
    expect(inbox.body.chat).toEqual([]);
  });
});

describe("another runner's broadcast key", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  // The voice row names a note that was never created, yet it must answer 403 like the others, so
  // ownership has to be settled before the note is looked up.
  it.each([
    ['POST', 'points', { points: [] }],
    ['GET', 'inbox', undefined],
    ['POST', 'end', { ended_at: '2025-06-01T08:00:00.000Z' }],
    ['POST', 'settings', { voice_enabled: false }],
    ['POST', 'details', { title: 'Mine now' }],
    ['POST', 'voice/1/played', {}],
  ])("cannot %s %s of someone else's session", async (method, path, json) => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const bob = await h.runner('bob@example.com', 'bob-runs');
    const id = await h.createSession(ann.key);
    const answer = await h.call(method, `/v1/sessions/${id}/${path}`, { token: bob.key, json });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('not_yours');
    const doc = await h.call('GET', `/v1/r/ann-runs/${id}`);
    // Reads the run back to prove the refused calls changed nothing: the `details`, `end` and
    // `settings` rows would each show up in one of these three fields.
    expect(doc.body.session).toMatchObject({
      title: 'Morning loop',
      live: true,
      voice_enabled: true,
    });
  });

  // Covers an escaped path, a plain word and a well-formed id that belongs to no session. The key
  // itself is valid, so the 404 is about the session and not the credential.
  it.each(['..%2F..%2Fetc%2Fpasswd', 'not-a-session', '00000000-0000-0000-0000-000000000000'])(
    'answers 404 for the session id %s',
    async (id) => {
      const ann = await h.runner('ann@example.com', 'ann-runs');
      const answer = await h.call('POST', `/v1/sessions/${id}/points`, {
        token: ann.key,
        json: { points: [] },
      });
      expect(answer.status).toBe(404);
    },
  );
});
