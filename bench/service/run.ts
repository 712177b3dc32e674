/**
 * Service figures on a 12-hour run (43,200 points): run document requests per second (compressed,
 * concurrency 8), the time of one points batch, and the time to open 2,000 run streams.
 * Run: node --import tsx bench/service/run.ts [--points=43200] [--seconds=10] [--streams=2000]
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildService } from '../../service/src/service';
import { benchPoint, call, createRun, postPoints, runnerKey, summary, until } from './client';

/**
 * Only positive whole numbers are accepted: `--seconds=20` gives 20, while a missing option, `0`,
 * `1.5` or `abc` gives the fallback. If an option is repeated, the first one counts.
 */
function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given === undefined ? NaN : Number(given.split('=')[1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const pointCount = option('points', 43_200);
const seconds = option('seconds', 10);
const streamCount = option('streams', 2000);
/**
 * Used twice: as the number of request loops and as the agent's socket limit, so no loop waits for
 * another's socket.
 */
const concurrency = 8;

interface Fetched {
  readonly status: number;
  readonly encoding: string;
  readonly bytes: number;
}

/**
 * Resolves once the body has ended, whatever the status, so a caller that cares must check it.
 * Node's `http` does not decompress, so `bytes` is the body size as sent, without headers.
 */
function getRaw(url: string, agent: http.Agent, headers: Record<string, string>): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      // This listener also sets the response flowing; without a consumer, `end` would not fire.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          bytes,
        }),
      );
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Requests per second of the run document at the given concurrency, compression asked for. */
async function documentFigures(base: string, url: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let last: Fetched | null = null;
  const end = performance.now() + seconds * 1000;
  // Each loop sends its next request only after the previous answer, which keeps at most eight in
  // flight. The deadline is checked before sending, so a request under way at the end still
  // finishes and counts.
  const worker = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      last = await getRaw(base + url, agent, { 'accept-encoding': 'br, gzip' });
      if (last.status !== 200) throw new Error(`run document answered ${last.status}`);
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Uses the real elapsed time because the last answers come in after the deadline: 1,000 answers
  // in 10.05 s make 99.5 a second.
  const elapsedS = (performance.now() - started) / 1000;
  // One more request without `accept-encoding`, sent after the clock has stopped, so it affects
  // neither rate nor latencies.
  const plain = await getRaw(base + url, agent, {});
  agent.destroy();
  // The cast is needed because TypeScript does not follow assignments made inside `worker` and
  // would still take `last` for null here.
  const answer = last as Fetched | null;
  return {
    requestsPerSecond: Number((latencies.length / elapsedS).toFixed(1)),
    latencyMs: summary(latencies),
    encoding: answer?.encoding ?? 'none',
    compressedBytes: answer?.bytes ?? 0,
    plainBytes: plain.bytes,
  };
}

/** Round trips of small batches posted one after the other onto the long run. */
async function batchFigures(base: string, key: string, sessionId: string, startedAt: Date) {
  // Indices go on from the stored points: with 43,200 stored, batch 2 starts at 43,210. The 30
  // batches add 150 points.
  const times: number[] = [];
  for (let batch = 0; batch < 30; batch++) {
    const points = Array.from({ length: 5 }, (_, i) =>
      benchPoint(startedAt, pointCount + batch * 5 + i),
    );
    const sent = performance.now();
    await call(base, 'POST', `/v1/sessions/${sessionId}/points`, key, { points });
    times.push(performance.now() - sent);
  }
  return summary(times);
}

/** Opens the streams all at once; answers how long until every one of them was open. */
async function streamFigures(base: string, sessionId: string, watching: () => number) {
  // Each stream keeps its socket, so a finite limit would leave the later requests queued for
  // good.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const requests: http.ClientRequest[] = [];
  let opened = 0;
  let bytes = 0;
  const started = performance.now();
  for (let i = 0; i < streamCount; i++) {
    const request = http.get(`${base}/sessions/${sessionId}/stream`, { agent }, (res) => {
      // A stream counts as open at its first body chunk, not at its headers, and `first` makes it
      // count once.
      let first = true;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (first) opened += 1;
        first = false;
      });
    });
    // An `error` event without a listener would be thrown and end the process, also when the
    // requests are destroyed below.
    request.on('error', () => undefined);
    requests.push(request);
  }
  const deadline = started + 120_000;
  // Both sides must agree: first chunks seen here and watchers counted by the service. After 120 s
  // the condition turns true anyway, so the result shows how many opened in time.
  await until(
    () => (opened === streamCount && watching() === streamCount) || performance.now() > deadline,
    'all streams open',
    130_000,
  );
  // These three are fixed before the requests are destroyed, since late chunks could still raise
  // the counters. `closeMs` is the rest: 3,400 ms in all with 3,000 ms for opening leaves 400 ms.
  const openMs = performance.now() - started;
  const openedInTime = opened;
  const bytesWhileOpening = bytes;
  for (const request of requests) request.destroy();
  await until(() => watching() === 0, 'all streams closed');
  agent.destroy();
  return {
    streams: streamCount,
    opened: openedInTime,
    openMs: Math.round(openMs),
    bytesWhileOpening,
    closeMs: Math.round(performance.now() - started - openMs),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-service-'));
  // All streams come from this one process, so the limit per address has to admit the full stream
  // count.
  const service = await buildService({
    dataDir,
    localDev: true,
    log: () => undefined,
    maxStreamsPerAddress: streamCount,
  });
  const base = await service.listen(0, '127.0.0.1');
  try {
    const key = await runnerKey(base, 'bench-runner');
    // Backdated by one second per stored point, so 43,200 points make a run that began 12 hours
    // ago.
    const startedAt = new Date(Date.now() - pointCount * 1000);
    const sessionId = await createRun(base, key, startedAt);
    const filling = performance.now();
    await postPoints(base, key, sessionId, startedAt, 0, pointCount);
    const fillS = (performance.now() - filling) / 1000;
    const show = (name: string, value: unknown) => console.log(name, JSON.stringify(value));
    show('points', { count: pointCount, fillSeconds: Number(fillS.toFixed(1)) });
    // The figures are taken one after another so they do not disturb each other; the document
    // measured next already includes the batches' extra points.
    show('batchMs', await batchFigures(base, key, sessionId, startedAt));
    show('runDocument', await documentFigures(base, `/v1/r/bench-runner/${sessionId}`));
    show('streams', await streamFigures(base, sessionId, () => service.hub.watching(sessionId)));
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
