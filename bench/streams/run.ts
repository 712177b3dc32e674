/**
 * Realtime figures: 200 run streams and 50 feed streams on one live run that already holds 12
 * hours of points (43,200) while the runner posts a batch of points every second. Checks that
 * every stream saw every event once and in order, that presence went back to zero, and measures
 * the time from sending a batch to its "points" event on each run stream.
 * Run: node --import tsx bench/streams/run.ts [--seconds=60] [--run-streams=200]
 *   [--feed-streams=50] [--points=43200]
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildService } from '../../service/src/service';
import {
  benchPoint,
  call,
  percentile,
  postPoints,
  runnerKey,
  sleep,
  until,
} from '../service/client';

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given === undefined ? NaN : Number(given.split('=')[1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const seconds = option('seconds', 60);
const runStreamCount = option('run-streams', 200);
const feedStreamCount = option('feed-streams', 50);
const storedPoints = option('points', 43_200);
const pointsPerBatch = 5;

interface Received {
  readonly id: string;
  readonly type: string;
  readonly data: string;
  readonly at: number;
}

interface Reader {
  readonly events: Received[];
  readonly closed: Promise<void>;
  close(): void;
}

/** A lean event stream reader that stamps each event with its arrival time. */
function read(url: string, agent: http.Agent): Promise<Reader> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`${url} answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      const events: Received[] = [];
      let pending = '';
      res.on('data', (chunk: string) => {
        const at = performance.now();
        pending += chunk;
        let end = pending.indexOf('\n\n');
        while (end >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const fields = new Map<string, string>();
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const colon = line.indexOf(':');
            fields.set(line.slice(0, colon), line.slice(colon + 2));
          }
          if (fields.has('data')) {
            events.push({
              id: fields.get('id') ?? '',
              type: fields.get('event') ?? 'message',
              data: fields.get('data')!,
              at,
            });
          }
          end = pending.indexOf('\n\n');
        }
      });
      const closed = new Promise<void>((done) => res.on('close', () => done()));
      resolve({ events, closed, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

const seq = (event: Received) => Number(event.id.split('-')[1]);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-streams-'));
  const service = await buildService({ dataDir, localDev: true, log: () => undefined });
  const base = await service.listen(0, '127.0.0.1');
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const key = await runnerKey(base, 'bench-runner');

    const feeds = await Promise.all(
      Array.from({ length: feedStreamCount }, () => read(`${base}/channels/feed/stream`, agent)),
    );
    const startedAt = new Date(Date.now() - storedPoints * 1000);
    const created = await call(base, 'POST', '/v1/sessions', key, {
      title: 'Bench run',
      activity: 'run',
      goal: 'free',
      started_at: startedAt.toISOString(),
      record_interval_s: 1,
      broadcast_interval_s: 1,
      visibility: 'public',
    });
    const sessionId = created.session_id as string;
    await postPoints(base, key, sessionId, startedAt, 0, storedPoints);
    const runs = await Promise.all(
      Array.from({ length: runStreamCount }, () =>
        read(`${base}/sessions/${sessionId}/stream`, agent),
      ),
    );
    await until(() => service.hub.watching(sessionId) === runStreamCount, 'all run streams open');

    // The clock starts when the batch leaves the runner, so storing and measuring count too.
    const sentAt: number[] = [];
    let index = storedPoints;
    for (let batch = 0; batch < seconds; batch++) {
      const tick = Date.now();
      const points = Array.from({ length: pointsPerBatch }, () => benchPoint(startedAt, index++));
      sentAt.push(performance.now());
      const answer = await call(base, 'POST', `/v1/sessions/${sessionId}/points`, key, { points });
      if (answer.accepted !== pointsPerBatch) throw new Error(`batch ${batch} not accepted`);
      await sleep(Math.max(0, 1000 - (Date.now() - tick)));
    }
    await call(base, 'POST', `/v1/sessions/${sessionId}/end`, key, {});
    const endedSeen = (r: Reader) => r.events.some((e) => e.type === 'session');
    await until(() => runs.every(endedSeen), 'every run stream saw the end');
    await until(() => feeds.every((f) => f.events.length >= 2), 'every feed stream saw the end');

    // Every run event carries the next number of that run's sequence: no gap, no repeat.
    const runFaults: string[] = [];
    runs.forEach((reader, n) => {
      const numbers = reader.events.map(seq);
      if (numbers.some((value, i) => i > 0 && value !== numbers[i - 1]! + 1))
        runFaults.push(`run stream ${n}: ids not consecutive`);
      const points = reader.events.filter((e) => e.type === 'points').length;
      if (points !== seconds)
        runFaults.push(`run stream ${n}: ${points} points events of ${seconds}`);
    });
    const feedFaults: string[] = [];
    feeds.forEach((reader, n) => {
      const shape = reader.events.map((e) => `${e.type} ${JSON.parse(e.data).session_id}`);
      const wanted = [`session-start ${sessionId}`, `session-end ${sessionId}`];
      if (
        JSON.stringify(shape) !== JSON.stringify(wanted) ||
        seq(reader.events[1]!) <= seq(reader.events[0]!)
      )
        feedFaults.push(`feed stream ${n}: ${shape.join(', ')}`);
    });

    const latencies: number[] = [];
    for (const reader of runs) {
      reader.events
        .filter((e) => e.type === 'points')
        .forEach((event, batch) => latencies.push(event.at - sentAt[batch]!));
    }
    latencies.sort((a, b) => a - b);

    for (const reader of [...runs, ...feeds]) reader.close();
    await Promise.all([...runs, ...feeds].map((r) => r.closed));
    await until(
      () => service.hub.watching(sessionId) === 0 && service.hub.feedListenerCount() === 0,
      'presence back to zero',
    );
    const presenceAfterClose = service.hub.watching(sessionId);
    const observer = await read(`${base}/sessions/${sessionId}/stream`, agent);
    await until(() => observer.events.some((e) => e.type === 'presence'), 'observer presence');
    const observed = JSON.parse(observer.events.find((e) => e.type === 'presence')!.data);
    observer.close();

    const report = {
      seconds,
      runStreams: runStreamCount,
      feedStreams: feedStreamCount,
      batches: sentAt.length,
      storedPoints,
      eventsPerRunStream: runs[0]!.events.length,
      everyRunStreamSawEveryEventOnceInOrder: runFaults.length === 0,
      everyFeedStreamSawStartThenEnd: feedFaults.length === 0,
      presenceAfterClose,
      aLaterStreamSees: observed,
      pointsLatencyMs: {
        samples: latencies.length,
        median: Number(percentile(latencies, 0.5).toFixed(2)),
        p99: Number(percentile(latencies, 0.99).toFixed(2)),
        max: Number(latencies[latencies.length - 1]!.toFixed(2)),
      },
      faults: [...runFaults, ...feedFaults].slice(0, 10),
    };
    console.log(JSON.stringify(report, null, 2));
    if (
      runFaults.length > 0 ||
      feedFaults.length > 0 ||
      observed.watching !== 1 ||
      presenceAfterClose !== 0
    )
      process.exitCode = 1;
  } finally {
    agent.destroy();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
