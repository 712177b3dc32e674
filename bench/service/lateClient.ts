/**
 * One client of the late-fix benchmark, on a thread of its own as it would be on a device of its
 * own: either a phone that keeps sending late fixes into its long run, or an honest phone whose
 * requests are timed. Asked once with a command; answers what it saw.
 */
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { benchPoint, call, sleep } from './client';

export type LateClientCommand =
  | {
      readonly kind: 'late';
      readonly base: string;
      readonly key: string;
      readonly sessionId: string;
      readonly startedAtMs: number;
      /** Points stored in the run: late fixes land anywhere among them. */
      readonly stored: number;
      readonly seconds: number;
      readonly pauseMs: number;
      readonly client: number;
    }
  | {
      readonly kind: 'probe';
      readonly base: string;
      readonly key: string;
      readonly sessionId: string;
      readonly slug: string;
      readonly startedAtMs: number;
      readonly seconds: number;
      readonly pauseMs: number;
    };

export interface LateClientReport {
  readonly requests: number;
  /** Milliseconds of each timed request (probe only). */
  readonly latenciesMs: readonly number[];
}

/** Five fixes just after point `index` of the run, half a second after each stored one. */
function lateFixes(startedAt: Date, index: number, tag: string) {
  return Array.from({ length: 5 }, (_, i) => {
    const before = benchPoint(startedAt, index + i);
    const after = benchPoint(startedAt, index + i + 1);
    return {
      ...before,
      id: `${tag}-${i}`,
      recorded_at: new Date(Date.parse(before.recorded_at) + 500).toISOString(),
      lat: (before.lat + after.lat) / 2,
      lng: (before.lng + after.lng) / 2,
    };
  });
}

async function sendLate(command: Extract<LateClientCommand, { kind: 'late' }>) {
  const startedAt = new Date(command.startedAtMs);
  const end = performance.now() + command.seconds * 1000;
  let requests = 0;
  while (performance.now() < end) {
    const index = Math.floor(Math.random() * (command.stored - 6));
    const points = lateFixes(startedAt, index, `late-${command.client}-${requests}`);
    await call(command.base, 'POST', `/v1/sessions/${command.sessionId}/points`, command.key, {
      points,
    });
    requests += 1;
    await sleep(command.pauseMs);
  }
  return { requests, latenciesMs: [] };
}

/** An honest phone: a 5-point batch in order, then its run document, timed one by one. */
async function probe(command: Extract<LateClientCommand, { kind: 'probe' }>) {
  const startedAt = new Date(command.startedAtMs);
  const end = performance.now() + command.seconds * 1000;
  const latenciesMs: number[] = [];
  let next = 0;
  const timed = async (work: () => Promise<unknown>) => {
    const sent = performance.now();
    await work();
    latenciesMs.push(performance.now() - sent);
    await sleep(command.pauseMs);
  };
  while (performance.now() < end) {
    const points = Array.from({ length: 5 }, (_, i) => benchPoint(startedAt, next + i));
    next += 5;
    await timed(() =>
      call(command.base, 'POST', `/v1/sessions/${command.sessionId}/points`, command.key, {
        points,
      }),
    );
    await timed(() =>
      call(command.base, 'GET', `/v1/r/${command.slug}/${command.sessionId}`, null),
    );
  }
  return { requests: latenciesMs.length, latenciesMs };
}

parentPort?.once('message', (command: LateClientCommand) => {
  const work = command.kind === 'late' ? sendLate(command) : probe(command);
  work.then(
    (report: LateClientReport) => parentPort?.postMessage({ report }),
    (error: unknown) => parentPort?.postMessage({ error: String(error) }),
  );
});
