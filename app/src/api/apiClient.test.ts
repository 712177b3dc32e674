/*
 * Runs `ApiClient` against a local HTTP server and checks two sides: the request that reached the
 * server, and the value or error the client made of the answer. The hooks give each test a new
 * server, folder and client, shared through module variables. A test sets its answer with
 * `server.respond` before the call, awaits the call, and only then reads `server.last`, which the
 * next request replaces. Time-outs are read from `sent` instead, since they belong to the request
 * object and do not travel over the wire.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { HttpTestServer } from '#test/httpTestServer';
import { ChatKind } from '#/chat/chatLog';
import { Activity, Goal, MediaUpload, RunVisibility } from '#/core/vocabulary';
import type { MediaItem, Trackpoint } from '#/db/rows';
import { HttpTransportError, type HttpClient, type HttpRequest } from '#/platform/ports/http';
import { ApiClient, voiceExtension, type NewSession } from './apiClient';
import { ApiException } from './apiException';
import type { VoiceNote } from './inbox';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';

let server: HttpTestServer;
let folder: string;
/**
 * The client's `token` callback reads this variable when called, so a test changes or removes the
 * key by plain assignment, without building a new client.
 */
let key: string | null;
let api: ApiClient;
/**
 * Requests in the form the client handed to the HTTP port, in call order.
 */
let sent: HttpRequest[];
/**
 * The client's fixed clock. It makes the time given to a chat entry without one predictable, and
 * it also serves as a handy end time for sessions.
 */
const readAt = new Date('2025-06-01T09:00:00Z');

// The server must be up before the client is built, because its `baseUrl` is only known then.
// Tests that set no answer rely on the server's default one counting as a success.
beforeEach(async () => {
  server = await HttpTestServer.start();
  folder = mkdtempSync(join(tmpdir(), 'tesmo-api-'));
  key = 'bk-secret';
  sent = [];
  const node = nodeHttpClient();
  // Wraps the real Node client: each comma expression first records the request, then returns the
  // real client's result. The traffic stays genuine, and a request is recorded even if sending it
  // fails.
  const recording: HttpClient = {
    send: (request) => (sent.push(request), node.send(request)),
    download: (request, path) => (sent.push(request), node.download(request, path)),
    stream: (request) => (sent.push(request), node.stream(request)),
  };
  api = new ApiClient({
    baseUrl: server.baseUrl,
    http: recording,
    // Has to stay a closure over `key`. Passing the value itself would freeze the key at set-up
    // and break the authorization tests.
    token: () => key,
    temporaryDirectory: folder,
    clock: { now: () => readAt },
  });
});
// Removes the folder with everything the test or a download put in it; `force` keeps a folder that
// is already gone from raising an error.
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A point with every reading filled in. `extra` is spread last, so an explicit null there replaces
 * the default reading.
 */
function point(id: string, extra: Partial<Trackpoint> = {}): Trackpoint {
  return {
    id,
    sessionId: 's1',
    recordedAt: new Date('2025-06-01T07:30:05.120Z'),
    lat: 47.5,
    lng: 8.25,
    altitudeM: 410.5,
    pressureHpa: 960.25,
    baroRelM: 1.5,
    accuracyM: 4,
    speedMps: 2.75,
    batteryPct: 81,
    uploadedAt: null,
    ...extra,
  };
}

/**
 * The base request for a session. With `gpx` null it goes out as JSON; tests that put a path there
 * get a multipart form instead.
 */
const newSession: NewSession = {
  activity: Activity.walk,
  title: 'Evening hike',
  goal: Goal.distance,
  goalDistanceM: 5000,
  startedAt: new Date('2025-06-01T07:30:05.120Z'),
  recordIntervalS: 5,
  broadcastIntervalS: 30,
  delayS: 0,
  showRouteAhead: false,
  mediaUpload: MediaUpload.deferred,
  visibility: RunVisibility.followers,
  gpx: null,
};

/**
 * A photo row not uploaded yet. Tests pass the file to upload separately, so `path` need not exist
 * on disk.
 */
function media(extra: Partial<MediaItem> = {}): MediaItem {
  return {
    id: 'm1',
    sessionId: 's1',
    recordedAt: new Date('2025-06-01T07:31:00Z'),
    type: 'photo',
    path: '/x/m1.jpg',
    lat: 47,
    lng: 8.5,
    caption: 'summit',
    bytes: 10,
    durationMs: null,
    width: 640,
    height: 480,
    thumbPath: null,
    uploadedAt: null,
    attempts: 0,
    lastError: null,
    queuedAt: null,
    permanentFailure: false,
    ...extra,
  };
}

describe('authorization', () => {
  it('sends the broadcast key read anew for every request', async () => {
    await api.endSession('s1', readAt);
    expect(server.last.headers.authorization).toBe('Bearer bk-secret');
    // Same client, new key: the second header can only change if the client asks for the token
    // again on each request instead of keeping the first one.
    key = 'bk-rotated';
    await api.endSession('s1', readAt);
    expect(server.last.headers.authorization).toBe('Bearer bk-rotated');
  });

  // An empty key counts as no key. The check is for a missing header, so a bare "Bearer " would
  // fail it too.
  it.each([null, ''])('sends no Authorization header at all without a key (%p)', async (none) => {
    key = none;
    await api.postSocialSettings('s1', true);
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it('fetches a voice note hosted elsewhere without the key', async () => {
    // Both names reach the same listener, but they are different hosts to the client. The note
    // therefore looks hosted elsewhere while this server can still record the request.
    const elsewhere = server.baseUrl.replace('127.0.0.1', 'localhost');
    server.respond(() => ({ text: 'OggS', headers: { 'content-type': 'audio/ogg' } }));
    await api.downloadVoice({
      id: 3,
      url: `${elsewhere}/v/3.ogg`,
      from: null,
      mime: null,
      durationMs: null,
    });
    expect(server.last.path).toBe('/v/3.ogg');
    expect(server.last.headers).not.toHaveProperty('authorization');
    // A relative address resolves against the base URL, so this request goes to the service's own
    // host and carries the key.
    await api.downloadVoice({ id: 3, url: '/v/3.ogg', from: null, mime: null, durationMs: null });
    expect(server.last.headers.authorization).toBe('Bearer bk-secret');
  });
});

describe('createSession', () => {
  it('sends the fields as JSON in order and reads the answer', async () => {
    server.respond(() => ({
      status: 201,
      json: { session_id: 'abc', warning: 'Slow GPS', visibility: 'private' },
    }));
    const created = await api.createSession(newSession);
    expect(created).toEqual({
      sessionId: 'abc',
      warning: 'Slow GPS',
      visibility: RunVisibility.private,
    });
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/v1/sessions');
    // Array equality also checks order, so the wire order is fixed here. It differs from the
    // property order of `newSession`, and no route field appears when `gpx` is null.
    expect(server.last.fields).toEqual([
      'title',
      'goal',
      'activity',
      'goal_distance_m',
      'started_at',
      'record_interval_s',
      'broadcast_interval_s',
      'delay_s',
      'show_route_ahead',
      'media_upload',
      'visibility',
    ]);
    expect(server.last.json).toMatchObject({
      title: 'Evening hike',
      goal: 'distance',
      activity: 'walk',
      goal_distance_m: 5000,
      started_at: '2025-06-01T07:30:05.120Z',
      record_interval_s: 5,
      show_route_ahead: false,
      media_upload: 'deferred',
      visibility: 'followers',
    });
  });

  it('sends a multipart form with the route file', async () => {
    const gpx = join(folder, 'alps route.gpx');
    writeFileSync(gpx, '<gpx/>');
    // "nobody" is not a known visibility. The answer is still accepted, with `visibility` read as
    // null rather than failing the whole call.
    server.respond(() => ({ status: 200, json: { session_id: 'abc', visibility: 'nobody' } }));
    const created = await api.createSession({
      ...newSession,
      goal: Goal.route,
      goalDistanceM: null,
      showRouteAhead: true,
      gpx,
    });
    expect(created).toEqual({ sessionId: 'abc', warning: null, visibility: null });
    const parts = server.last.parts;
    // Form values are text, so 5 becomes "5" and true becomes "true". `goal_distance_m` is absent
    // because the distance is null, and the file comes last, which `parts.at(-1)` below relies on.
    expect(parts.map((p) => [p.name, p.text])).toEqual([
      ['title', 'Evening hike'],
      ['goal', 'route'],
      ['activity', 'walk'],
      ['started_at', '2025-06-01T07:30:05.120Z'],
      ['record_interval_s', '5'],
      ['broadcast_interval_s', '30'],
      ['delay_s', '0'],
      ['show_route_ahead', 'true'],
      ['media_upload', 'deferred'],
      ['visibility', 'followers'],
      ['gpx', '<gpx/>'],
    ]);
    expect(parts.at(-1)?.filename).toBe('alps route.gpx');
  });

  it('names the route part by the file name it was picked under, not by its address', async () => {
    // A picked file may be stored under an opaque name. `gpxName` then takes precedence over the
    // last path segment, which the test above shows as the fallback.
    const gpx = join(folder, '5f1d0c2e-9a7b-4e1c-8d3f-2b6a9c0e7d41');
    writeFileSync(gpx, '<gpx/>');
    server.respond(() => ({ status: 200, json: { session_id: 'abc' } }));
    await api.createSession({ ...newSession, gpx, gpxName: 'Col du Galibier.gpx' });
    expect(server.last.parts?.at(-1)?.filename).toBe('Col du Galibier.gpx');
  });

  it('writes a real distance with its fraction in a form', async () => {
    const gpx = join(folder, 'r.gpx');
    writeFileSync(gpx, '<gpx/>');
    server.respond(() => ({ status: 200, json: { session_id: 'abc' } }));
    await api.createSession({ ...newSession, gpx });
    // The same 5000 that travels as a plain number in JSON is written "5000.0" in a form, so real
    // numbers keep a decimal point while integers such as "30" do not.
    expect(server.last.parts?.find((p) => p.name === 'goal_distance_m')?.text).toBe('5000.0');
  });

  // A success status is not enough: without a text `session_id` the call fails. The id 12 is not
  // turned into "12", and the error is a `TypeError`, distinct from the `ApiException` of a
  // refusal.
  it.each([
    ['not an object', ['abc']],
    ['a numeric id', { session_id: 12 }],
    ['no id', { warning: 'x' }],
  ])('fails with a type error on a success body with %s', async (_case, json) => {
    server.respond(() => ({ status: 200, json }));
    await expect(api.createSession(newSession)).rejects.toBeInstanceOf(TypeError);
  });

  it('fails with an ApiException on a refusal', async () => {
    server.respond(() => ({ status: 403, json: { error: 'Claim a runner name first.' } }));
    // Turning the rejection into a value lets both checks look at one error. If the call succeeded
    // by mistake, `error` would be the created session and the instance check would fail.
    const error = await api.createSession(newSession).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      operation: 'POST /v1/sessions',
      status: 403,
      message: 'Claim a runner name first.',
    });
  });
});

describe('postPoints', () => {
  it('writes every point with its ten keys, nulls for the unknown', async () => {
    server.respond(() => ({ status: 200, json: { accepted: 2 } }));
    // The slash in the id must be escaped, or it would split into two path segments. The cursor 0
    // is a real value and must be sent, so it may not be treated like a missing one.
    const result = await api.postPoints(
      's/1',
      [
        point('p1'),
        point('p2', {
          altitudeM: null,
          pressureHpa: null,
          baroRelM: null,
          accuracyM: null,
          speedMps: null,
          batteryPct: null,
        }),
      ],
      0,
      1234.5,
    );
    expect(server.last.path).toBe('/v1/sessions/s%2F1/points');
    // The wire order puts the distance before the cursor, the reverse of the argument order.
    expect(server.last.fields).toEqual(['points', 'client_distance_m', 'chat_after']);
    const body = server.last.json as { points: Record<string, unknown>[]; chat_after: number };
    expect(body.chat_after).toBe(0);
    // The row's `sessionId` and `uploadedAt` stay out: the session is already in the path, and the
    // upload time is local bookkeeping.
    expect(Object.keys(body.points[0])).toEqual([
      'id',
      'recorded_at',
      'lat',
      'lng',
      'altitude_m',
      'pressure_hpa',
      'baro_rel_m',
      'accuracy_m',
      'speed_mps',
      'battery_pct',
    ]);
    expect(body.points[0]).toMatchObject({
      id: 'p1',
      recorded_at: '2025-06-01T07:30:05.120Z',
      battery_pct: 81,
    });
    // Unknown readings travel as explicit nulls; the keys are not dropped, so each point has the
    // same shape.
    expect(body.points[1]).toMatchObject({
      altitude_m: null,
      pressure_hpa: null,
      baro_rel_m: null,
      accuracy_m: null,
      speed_mps: null,
      battery_pct: null,
    });
    expect(result).toEqual({ accepted: 2, inbox: null });
  });

  it('leaves out the cursor and distance when not given', async () => {
    await api.postPoints('s1', [point('p1')]);
    expect(server.last.fields).toEqual(['points']);
  });

  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['a non-JSON body', { status: 200, text: 'ok' }],
    ['a JSON list', { status: 200, json: [1] }],
    ['a null accepted', { status: 200, json: { accepted: null, inbox: 'x' } }],
  ] as const)('counts the points sent after %s', async (_case, answer) => {
    server.respond(() => answer);
    // Without a usable count the client assumes all points sent were accepted, here 3. In the last
    // case the inbox "x" is not a map and reads as null without failing the call.
    expect(await api.postPoints('s1', [point('p1'), point('p2'), point('p3')])).toEqual({
      accepted: 3,
      inbox: null,
    });
  });

  // Only a missing or null count falls back to the number sent. A count of the wrong type, even
  // the text "3", is an error.
  it('fails with a type error when accepted is not an integer', async () => {
    server.respond(() => ({ status: 200, json: { accepted: '3' } }));
    await expect(api.postPoints('s1', [point('p1')])).rejects.toBeInstanceOf(TypeError);
  });

  it('reads the inbox in the answer', async () => {
    server.respond(() => ({
      status: 200,
      json: {
        accepted: 1,
        inbox: {
          voice: [
            {
              id: '9',
              url: '/v/9.webm',
              from: 'Ben',
              mime: 'audio/webm',
              duration_ms: 3200.7,
              created_at: 'x',
            },
            { id: 10, url: '' },
            { url: '/v/11' },
            'junk',
          ],
          cheers_total: '12',
          chat: [
            { id: 4, kind: 'cheer', from: { name: 'Ben' }, text: 'cheered' },
            { text: 'no id' },
          ],
          removed_ids: [3, '4', 'x', 5.7],
          settings: { voice_enabled: 0, chat_enabled: true },
        },
      },
    }));
    const { inbox } = await api.postPoints('s1', [point('p1')]);
    // One of four entries survives: the id "9" becomes 9 and 3200.7 ms is cut to 3200. The others
    // go because of an empty address, a missing id, or not being a map.
    expect(inbox?.voice).toEqual([
      { id: 9, url: '/v/9.webm', from: 'Ben', mime: 'audio/webm', durationMs: 3200 },
    ]);
    expect(inbox?.cheersTotal).toBe(12);
    expect(inbox?.chat).toHaveLength(1);
    // The entry carries no time of its own, so it gets the client's clock, which is `readAt` here.
    expect(inbox?.chat[0]).toMatchObject({
      id: 4,
      kind: ChatKind.cheer,
      name: 'Ben',
      createdAt: readAt,
    });
    // Numeric text is converted, 5.7 is cut to 5 and "x" is skipped. In the settings below, 0
    // reads as false.
    expect(inbox?.removedIds).toEqual([3, 4, 5]);
    expect(inbox?.settings).toEqual({ voiceEnabled: false, chatEnabled: true });
  });

  it('fails with an ApiException carrying the decoded body', async () => {
    server.respond(() => ({ status: 409, json: { error: 'Session ended.' } }));
    await expect(api.postPoints('s1', [point('p1')])).rejects.toMatchObject({
      operation: 'POST points',
      status: 409,
      body: { error: 'Session ended.' },
    });
  });
});

describe('fetchInbox', () => {
  // The same inbox may come as the whole body or under an "inbox" key; both must give the same
  // result.
  it.each([
    ['bare', { cheers_total: 2 }],
    ['wrapped', { inbox: { cheers_total: 2 } }],
  ])('accepts a %s inbox', async (_case, json) => {
    server.respond(() => ({ status: 200, json }));
    const inbox = await api.fetchInbox('s1', 17);
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe('/v1/sessions/s1/inbox');
    expect(server.last.query).toEqual({ chat_after: '17' });
    // Missing lists become empty ones, but missing settings stay null, which keeps "not stated"
    // apart from "switched off".
    expect(inbox).toEqual({
      voice: [],
      cheersTotal: 2,
      chat: [],
      removedIds: [],
      settings: { voiceEnabled: null, chatEnabled: null },
    });
  });

  it('answers no inbox for a body that is not an object, and sends no cursor without one', async () => {
    server.respond(() => ({ status: 200, text: '' }));
    expect(await api.fetchInbox('s1')).toBeNull();
    expect(server.last.query).toEqual({});
  });

  it('fails with the inbox label', async () => {
    // A refusal whose body is not JSON keeps the raw text as the error's `body`.
    server.respond(() => ({ status: 500, text: 'boom' }));
    await expect(api.fetchInbox('s1')).rejects.toMatchObject({
      operation: 'GET inbox',
      status: 500,
      body: 'boom',
    });
  });
});

describe('postMedia', () => {
  it('sends the row, the file and the thumbnail as a form, reporting progress', async () => {
    const file = join(folder, 'clip.mp4');
    const thumb = join(folder, 'clip.jpg');
    writeFileSync(file, 'VIDEO');
    writeFileSync(thumb, 'THUMB');
    const progress: [number, number][] = [];
    await api.postMedia(
      file,
      media({ type: 'video', durationMs: 4200, caption: null }),
      (sent, total) => progress.push([sent, total]),
      's1',
      thumb,
    );
    expect(server.last.path).toBe('/v1/sessions/s1/media');
    const parts = server.last.parts;
    // Upload names are built from the row id and type, so `clip.mp4` arrives as `m1.mp4`. The
    // latitude 47 is written "47.0", while integer fields such as the duration stay "4200". The
    // null caption gives no part at all.
    expect(parts.map((p) => [p.name, p.filename, p.text])).toEqual([
      ['id', null, 'm1'],
      ['recorded_at', null, '2025-06-01T07:31:00.000Z'],
      ['lat', null, '47.0'],
      ['lng', null, '8.5'],
      ['duration_ms', null, '4200'],
      ['width', null, '640'],
      ['height', null, '480'],
      ['file', 'm1.mp4', 'VIDEO'],
      ['thumb', 'm1_thumb.jpg', 'THUMB'],
    ]);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress[progress.length - 1];
    // The number of reports is left open; only the last one must show the whole upload as sent.
    // These two names hide the outer `sent` list inside this test.
    expect(sent).toBe(total);
  });

  it('names a photo .jpg and leaves out what the row lacks', async () => {
    const file = join(folder, 'p.jpg');
    writeFileSync(file, 'JPEG');
    await api.postMedia(
      file,
      media({ lat: null, lng: null, width: null, height: null }),
      null,
      's1',
      null,
    );
    // Null columns give no part, unlike the explicit nulls of the points call, and without a
    // thumbnail the file is the last part.
    expect(server.last.parts?.map((p) => p.name)).toEqual(['id', 'recorded_at', 'caption', 'file']);
    expect(server.last.parts?.at(-1)?.filename).toBe('m1.jpg');
  });

  it('fails with an ApiException whose text form names the call', async () => {
    const file = join(folder, 'p.jpg');
    writeFileSync(file, 'JPEG');
    server.respond(() => ({ status: 413, json: { error: 'Too large' } }));
    const error = await api.postMedia(file, media(), null, 's1', null).catch((e: unknown) => e);
    expect(String(error)).toBe('POST media failed: HTTP 413 {"error":"Too large"}');
  });
});

describe('small session calls', () => {
  it('ends a session with its UTC end time', async () => {
    await api.endSession('s1', new Date('2025-06-01T10:00:00Z'));
    expect([server.last.method, server.last.path, server.last.json]).toEqual([
      'POST',
      '/v1/sessions/s1/end',
      { ended_at: '2025-06-01T10:00:00.000Z' },
    ]);
  });

  it('posts the voice setting', async () => {
    await api.postSocialSettings('s1', false);
    expect([server.last.path, server.last.json]).toEqual([
      '/v1/sessions/s1/settings',
      { voice_enabled: false },
    ]);
  });

  // A note played to the end sends an empty object rather than `skipped: false`.
  it.each([
    [false, {}],
    [true, { skipped: true }],
  ])('reports a voice note played (skipped %p)', async (skipped, json) => {
    await api.markVoicePlayed('s1', 8, skipped);
    expect([server.last.path, server.last.json]).toEqual(['/v1/sessions/s1/voice/8/played', json]);
  });

  it('sends only the details given and reads the session back', async () => {
    server.respond(() => ({
      status: 200,
      json: { session: { title: 'New', description: '', visibility: 'public' } },
    }));
    const details = await api.updateSessionDetails('s1', 'New', null, RunVisibility.public);
    expect(server.last.path).toBe('/v1/sessions/s1/details');
    // The null description is left out of the request, so it does not ask for a change. In the
    // answer, an empty description reads back as null.
    expect(server.last.json).toEqual({ title: 'New', visibility: 'public' });
    expect(details).toMatchObject({
      title: 'New',
      description: null,
      visibility: RunVisibility.public,
    });
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `api`. An empty refusal body must give a null `body`, not an empty string.
  it.each([
    ['POST end', () => api.endSession('s1', readAt)],
    ['POST settings', () => api.postSocialSettings('s1', true)],
    ['POST voice played', () => api.markVoicePlayed('s1', 1, false)],
    ['POST details', () => api.updateSessionDetails('s1', 'x')],
  ])('labels a refused %s', async (operation, call) => {
    server.respond(() => ({ status: 404, text: '' }));
    await expect(call()).rejects.toMatchObject({ operation, status: 404, body: null });
  });

  it('passes transport failures through as they are', async () => {
    // A separate client aimed at a local port where no listener is expected. With no answer there
    // is no status to report, so the error must stay an `HttpTransportError` and not become an
    // `ApiException`.
    const offline = new ApiClient({
      baseUrl: 'http://127.0.0.1:9',
      http: nodeHttpClient(),
      token: () => 'k',
      temporaryDirectory: folder,
    });
    await expect(offline.endSession('s1', readAt)).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('time-outs', () => {
  // Each row holds the expected send and receive limits in milliseconds; undefined means the
  // client sets none and leaves the choice to the transport. An upload gets 300,000 to send and
  // 120,000 to receive, while a voice download only sets 60,000 to receive.
  it.each([
    ['an ordinary call', () => api.endSession('s1', readAt), undefined, undefined],
    [
      'a media upload',
      () => {
        // The file is written inside the callback because `folder` does not exist yet when the
        // table is built.
        const file = join(folder, 'p.jpg');
        writeFileSync(file, 'JPEG');
        return api.postMedia(file, media(), null, 's1', null);
      },
      300_000,
      120_000,
    ],
    [
      'a voice download',
      () => api.downloadVoice({ id: 1, url: '/v/1', from: null, mime: null, durationMs: null }),
      undefined,
      60_000,
    ],
  ])('gives %s its own send and receive time-outs', async (_case, call, sendMs, receiveMs) => {
    await call();
    // Makes sure the time-outs below belong to the only request this call made.
    expect(sent).toHaveLength(1);
    expect(sent[0].connectTimeoutMs).toBeUndefined();
    expect(sent[0].sendTimeoutMs).toBe(sendMs);
    expect(sent[0].receiveTimeoutMs).toBe(receiveMs);
  });
});

describe('downloadVoice', () => {
  function note(mime: string | null, url = '/v/5'): VoiceNote {
    return { id: 5, url, from: null, mime, durationMs: null };
  }

  // Anything from a semicolon on is ignored, but case and leading spaces are not forgiven:
  // "AUDIO/OGG" falls back to ".audio". "constructor" and "__proto__" are names a plain object
  // inherits, so a careless table lookup would return something other than an extension for them.
  it.each([
    ['audio/webm', '.webm'],
    ['audio/ogg', '.ogg'],
    ['audio/ogg; codecs=opus', '.ogg'],
    ['AUDIO/OGG', '.audio'],
    [' audio/ogg', '.audio'],
    ['audio/mp4', '.m4a'],
    ['audio/mpeg', '.mp3'],
    ['audio/wav', '.audio'],
    ['constructor', '.audio'],
    ['__proto__;x', '.audio'],
    [null, '.audio'],
  ])('picks the extension for %p', (mime, extension) => {
    expect(voiceExtension(mime)).toBe(extension);
  });

  it('streams the note into the voice folder, replacing an older file', async () => {
    server.respond(() => ({ text: 'OggS-new', headers: { 'content-type': 'audio/ogg' } }));
    // The client has to create the "voice" folder itself, as the set-up makes only its parent. The
    // file name is the note's id plus the extension for its type.
    const first = await api.downloadVoice(note('audio/ogg;codecs=opus'));
    expect(first).toBe(join(folder, 'voice', '5.ogg'));
    // Both types map to `5.ogg`, so the second download meets this older file and must replace its
    // content.
    writeFileSync(first, 'old');
    await api.downloadVoice(note('audio/ogg'));
    expect(readFileSync(first, 'utf8')).toBe('OggS-new');
    expect(server.last.path).toBe('/v/5');
  });

  it('fails with its label and no body on a refusal, leaving no file', async () => {
    server.respond(() => ({ status: 404, json: { error: 'gone' } }));
    // The server does send a JSON body here, yet `body` is null: a refused download reports only
    // its label and status.
    await expect(api.downloadVoice(note('audio/webm'))).rejects.toMatchObject({
      operation: 'GET voice 5',
      status: 404,
      body: null,
    });
    expect(existsSync(join(folder, 'voice', '5.webm'))).toBe(false);
  });

  it('leaves no partial file when the answer breaks off halfway', async () => {
    // The connection is cut after 4,000 of 10,000 bytes, so the success status has already arrived
    // when the transfer fails.
    server.respond(() => ({ body: Buffer.alloc(10_000, 1), cutAfterBytes: 4_000 }));
    await expect(api.downloadVoice(note('audio/mpeg'))).rejects.toBeInstanceOf(HttpTransportError);
    const voiceFolder = join(folder, 'voice');
    // The folder may or may not have been created by then, and both are accepted. Listing it,
    // rather than looking for `5.mp3`, also catches a leftover under a temporary name.
    expect(existsSync(voiceFolder) ? readdirSync(voiceFolder) : []).toEqual([]);
  });
});
