/*
 * Starts a complete service on a temporary directory and a free local port, and gives the tests
 * short ways to talk to it over HTTP. `call` makes the requests, and `signIn`, `claim`, `runner`
 * and `createSession` build on it, throwing when a setup step is refused. The service clock is
 * held in `state`, which tests move through `now`. Whoever starts a harness must `close()` it,
 * which stops the service before deleting its directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type BuildOptions, type Service } from '../src/service.js';

export interface Answer {
  readonly status: number;
  /**
   * Parsed JSON where the text allows it, otherwise the text itself, such as an HTML page.
   */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- contract tests read answers freely
  readonly headers: Headers;
}

export interface Harness {
  readonly base: string;
  readonly service: Service;
  readonly dataDir: string;
  readonly logLines: string[];
  /** The service clock, in milliseconds; tests move it forward. */
  now: number;
  call(
    method: string,
    urlPath: string,
    options?: {
      token?: string | null;
      json?: unknown;
      form?: FormData;
      /** A raw body, sent as it is with the content type given in `headers`. */
      body?: Buffer;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  signIn(email: string, name?: string | null): Promise<string>;
  claim(token: string, slug: string): Promise<string>;
  /**
   * Gives two credentials: `token` is the person's account, `key` is the broadcast key that
   * creates runs and sends points.
   */
  runner(email: string, slug: string): Promise<{ token: string; key: string }>;
  createSession(key: string, fields?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export const startedAt = '2025-06-01T07:00:00.000Z';

/**
 * Overrides come last and win, so a test names just the fields it cares about.
 */
export function sessionFields(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Morning loop',
    goal: 'free',
    activity: 'run',
    started_at: startedAt,
    record_interval_s: 5,
    broadcast_interval_s: 30,
    delay_s: 0,
    show_route_ahead: true,
    media_upload: 'immediate',
    visibility: 'public',
    ...overrides,
  };
}

/** A point `index` steps north of the start, `stepM` metres apart and 10 s apart. */
export function point(index: number, stepM = 100, extra: Record<string, unknown> = {}) {
  // About 111,195 m make one degree of latitude, so index 10 at 100 m lies 0.009 degrees north and
  // 100 s after the start. Fractional indexes give points in between. The id follows the index, so
  // the same index sent twice is a repeat.
  return {
    id: `p-${index}`,
    recorded_at: new Date(Date.parse(startedAt) + index * 10_000).toISOString(),
    lat: 47 + (index * stepM) / 111_195,
    lng: 8.5,
    altitude_m: 400 + index,
    pressure_hpa: null,
    baro_rel_m: null,
    accuracy_m: 5,
    speed_mps: 3,
    battery_pct: 80,
    ...extra,
  };
}

export async function startHarness(options: Partial<BuildOptions> = {}): Promise<Harness> {
  // A `dataDir` in `options` takes the place of this one for the service, but `close()` still
  // removes this one; the caller looks after its own.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-service-'));
  const logLines: string[] = [];
  const state = { now: Date.parse('2025-06-01T07:00:30.000Z') };
  const service = await buildService({
    dataDir,
    localDev: true,
    publicUrl: 'http://tesmo.test',
    // Read again on each call, so a change of `state.now` takes effect at once. Passing another
    // `now` in `options` would cut the service off from `harness.now`.
    now: () => state.now,
    log: (line) => logLines.push(line),
    ...options,
  });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  const base = await service.listen(0, '127.0.0.1');

  const harness: Harness = {
    base,
    service,
    dataDir,
    logLines,
    // An accessor pair rather than a plain field: `h.now += 60_000` must reach the `state` that
    // the service reads, not a copy.
    get now() {
      return state.now;
    },
    set now(value: number) {
      state.now = value;
    },
    async call(method, urlPath, { token = null, json, form, body: rawBody, headers = {} } = {}) {
      // The headers are copied so that adding to them does not change the caller's object.
      const init: RequestInit = { method, headers: { ...headers } };
      const allHeaders = init.headers as Record<string, string>;
      if (token !== null) allHeaders.authorization = `Bearer ${token}`;
      if (json !== undefined) {
        allHeaders['content-type'] = 'application/json';
        init.body = JSON.stringify(json);
      } else if (form !== undefined) {
        // No content type is set here: `fetch` writes it together with the boundary that separates
        // the form's parts.
        init.body = form;
      } else if (rawBody !== undefined) {
        init.body = new Uint8Array(rawBody);
      }
      const response = await fetch(base + urlPath, init);
      // Waits for the end of the answer, so an event stream that stays open has to be read with
      // `openStream` instead.
      const raw = await response.text();
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body, headers: response.headers };
    },
    // The default name is the part before the @, cut to 24 characters and filled up to two: "ann"
    // stays, "a" becomes "ax". Passing null leaves the account without a name being set.
    async signIn(email, name = email.split('@')[0]!.slice(0, 24).padEnd(2, 'x')) {
      const code = await harness.call('POST', '/v1/auth/code', { json: { email } });
      const answer = await harness.call('POST', '/v1/auth/token', {
        json: { email, code: code.body.dev_code, device: 'Android phone' },
      });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
      const token = answer.body.token as string;
      if (name !== null) await harness.call('POST', '/v1/me', { token, json: { name } });
      return token;
    },
    async claim(token, slug) {
      const answer = await harness.call('POST', '/v1/runners', { token, json: { slug } });
      // Failing here shows the refused step itself instead of an odd error later in the test.
      if (answer.status !== 200)
        throw new Error(`claim failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.broadcast_key as string;
    },
    async runner(email, slug) {
      const token = await harness.signIn(email);
      return { token, key: await harness.claim(token, slug) };
    },
    async createSession(key, fields = {}) {
      const answer = await harness.call('POST', '/v1/sessions', {
        token: key,
        json: sessionFields(fields),
      });
      if (answer.status !== 201)
        throw new Error(`create failed: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.session_id as string;
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** The smallest byte strings that the service recognises as each kind of file. */
export const fixtures = {
  // Four marker bytes and filler. A size below 4 still gives the 4 bytes, because `Buffer.alloc`
  // throws on a negative length.
  jpeg: (size = 64) =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4), 1)]),
  png: () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  // The head takes 12 bytes, so `mp4(64)` adds 52 bytes of filler and a smaller size than 12 gives
  // just the head.
  mp4: (size = 64) =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom', 'latin1'),
      Buffer.alloc(Math.max(0, size - 12), 2),
    ]),
};

/**
 * The default type says nothing about the content, which leaves the bytes as the sole hint to the
 * kind of file.
 */
export function blob(bytes: Buffer, type = 'application/octet-stream'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}
