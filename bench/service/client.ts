/** What the service benchmarks share: a signed-up runner, a long run and small figures helpers. */
import { performance } from 'node:perf_hooks';

/**
 * Sends one JSON request and answers the parsed body. A null token leaves out the authorization
 * header, and an undefined `json` leaves out both the body and its content type. A status outside
 * 200 to 299 throws with method, path and status, so callers need no check of their own; a reply
 * that is not JSON rejects as well.
 */
export async function call(
  base: string,
  method: string,
  urlPath: string,
  token: string | null,
  json?: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(base + urlPath, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  if (!answer.ok) throw new Error(`${method} ${urlPath}: ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** Signs up a named account, claims the runner name and answers the broadcast key. */
export async function runnerKey(base: string, slug: string): Promise<string> {
  const email = `${slug}@example.com`;
  const code = await call(base, 'POST', '/v1/auth/code', null, { email });
  // The sign-in code is taken from the previous answer, so this works only against a service that
  // hands out `dev_code`. The benchmarks build theirs with `localDev: true`.
  const signedIn = await call(base, 'POST', '/v1/auth/token', null, { email, code: code.dev_code });
  const token = signedIn.token as string;
  await call(base, 'POST', '/v1/me', token, { name: 'Bench' });
  const claimed = await call(base, 'POST', '/v1/runners', token, { slug });
  // The account token is used only up to here. Sessions and points are then posted with this key
  // as the bearer.
  return claimed.broadcast_key as string;
}

export async function createRun(base: string, key: string, startedAt: Date): Promise<string> {
  const created = await call(base, 'POST', '/v1/sessions', key, {
    title: 'Bench run',
    activity: 'run',
    goal: 'distance',
    goal_distance_m: 100_000,
    started_at: startedAt.toISOString(),
    record_interval_s: 1,
    broadcast_interval_s: 1,
    visibility: 'public',
  });
  return created.session_id as string;
}

/** Point `index` of a run that moves about 3 m north-east every second, with GPS-like digits. */
export function benchPoint(startedAt: Date, index: number) {
  // Added to the latitude and taken from the longitude, so the path swings across its direction of
  // travel. The swing is at most 3e-6 degrees, about 0.3 m north or south, and repeats about every
  // 44 points.
  const wobble = Math.sin(index / 7) * 3e-6;
  // The same start and index always give the same point, and the id depends on the index alone.
  // Batches for one run must therefore use index ranges that do not overlap.
  return {
    id: `b-${index}`,
    recorded_at: new Date(startedAt.getTime() + index * 1000).toISOString(),
    lat: 46.5 + index * 2.1e-5 + wobble,
    lng: 7.9 + index * 1.9e-5 - wobble,
    altitude_m: 1200 + Math.sin(index / 300) * 40,
    accuracy_m: 5,
    speed_mps: 3,
    battery_pct: 80,
  };
}

/** Posts points `from` … `to - 1` in batches of at most 1000. */
export async function postPoints(
  base: string,
  key: string,
  sessionId: string,
  startedAt: Date,
  from: number,
  to: number,
): Promise<void> {
  // Batches go out one after the other, in index order. Points 0 to 43,200 make 43 batches of
  // 1,000 and one of 200; when `from` is not below `to`, nothing is sent.
  for (let first = from; first < to; first += 1000) {
    const points = [];
    for (let i = first; i < Math.min(to, first + 1000); i++) points.push(benchPoint(startedAt, i));
    await call(base, 'POST', `/v1/sessions/${sessionId}/points`, key, { points });
  }
}

/**
 * Expects ascending, non-empty input. The cap keeps a share of 1 inside the array. With 30
 * samples, 0.5 picks index 15 and 0.99 picks index 29, so the p99 of a small set is its maximum.
 */
export function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * Sorts a copy, as `percentile` needs order and the caller's array is read-only. At least one
 * sample is required.
 */
export function summary(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    samples: sorted.length,
    median: Number(percentile(sorted, 0.5).toFixed(2)),
    p99: Number(percentile(sorted, 0.99).toFixed(2)),
    max: Number(sorted[sorted.length - 1]!.toFixed(2)),
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before it sleeps, so a condition that already holds returns at once. Polling every 5 ms
 * means that a time measured around this call can come out several milliseconds late.
 */
export async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out: ${what}`);
    await sleep(5);
  }
}
