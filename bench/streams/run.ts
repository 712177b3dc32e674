/**
 * Realtime figures: 200 run streams and 50 feed streams on one live run that already holds 12
 * hours of points (43,200) while the runner posts a batch of points every second. Checks that
 * every stream saw every event once and in order, that presence went back to zero, and measures
 * the time from sending a batch to its "points" event on each run stream.
 * Run: node --import tsx bench/streams/run.ts [--seconds=60] [--run-streams=200]
 *   [--feed-streams=50] [--points=43200] [--reader-threads=4]
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildService } from '../../service/src/service';
import { read, type Received } from './reader';
import type { ReadersCommand } from './readers';
import type { RunnerCommand } from './runner';
import { call, percentile, postPoints, runnerKey, sleep, until } from '../service/client';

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
const readerThreadCount = option('reader-threads', 4);

/**
 * The number after the first hyphen of the event id: `x-12` gives 12. An id without one gives NaN,
 * which fails the consecutive check on run streams.
 */
const seq = (event: Received) => Number(event.id.split('-')[1]);

/** A thread of its own running `file`, asked one command at a time. */
function thread<Command>(file: string) {
  // A TypeScript entry needs the loader registered inside the thread first.
  const entry = path.join(__dirname, file);
  // The worker runs this string as its code. `JSON.stringify` turns the path into a quoted
  // literal, so backslashes or quotes in it survive.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, {
    eval: true,
  });
  // Unanswered commands by id. Each reply carries the id of its command, so replies may come back
  // in any order, and an entry is dropped once answered.
  const waiting = new Map<number, (reply: { value?: unknown; error?: string }) => void>();
  let next = 0;
  worker.on('message', (reply: { id: number; value?: unknown; error?: string }) => {
    waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id);
  });
  return {
    // The callback is registered before the message is posted, so a reply finds its entry. A reply
    // with `error` rejects, even when the text is empty; one without it resolves with `value`,
    // whose type `T` is the caller's word and is not checked.
    ask<T>(command: Command): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, (reply) =>
          reply.error === undefined ? resolve(reply.value as T) : reject(new Error(reply.error)),
        );
        worker.postMessage({ id, command });
      });
    },
    stop: () => worker.terminate(),
  };
}

/** Watchers sit on many devices: the streams are shared out over a few reader threads. */
function readerThreads(count: number) {
  const threads = Array.from({ length: count }, () => thread<ReadersCommand>('readers.ts'));
  return {
    // The remainder goes to the first threads, one stream each: 50 streams over 4 threads become
    // 13, 13, 12 and 12. Resolves when every thread has answered.
    async open(group: string, url: string, streams: number): Promise<void> {
      await Promise.all(
        threads.map((thread, i) =>
          thread.ask({
            kind: 'open',
            group,
            url,
            count: Math.floor(streams / count) + (i < streams % count ? 1 : 0),
          }),
        ),
      );
    },
    // One list of events per stream, joined in thread order, so a stream's number in a fault
    // message counts through the first thread's streams, then the second's.
    async events(group: string): Promise<Received[][]> {
      const parts = await Promise.all(
        threads.map((thread) => thread.ask<Received[][]>({ kind: 'events', group })),
      );
      return parts.flat();
    },
    async stop(): Promise<void> {
      // Every thread confirms `close` before any is terminated, so the streams are closed by
      // command and not by killing their thread.
      await Promise.all(threads.map((thread) => thread.ask({ kind: 'close' })));
      await Promise.all(threads.map((thread) => thread.stop()));
    },
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-streams-'));
  // Every watcher here comes from one address: the per-address cap is raised to fit them all.
  const service = await buildService({
    dataDir,
    localDev: true,
    log: () => undefined,
    maxStreamsPerAddress: runStreamCount + feedStreamCount + 1,
  });
  const base = await service.listen(0, '127.0.0.1');
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const key = await runnerKey(base, 'bench-runner');

    const readers = readerThreads(readerThreadCount);
    // Opened before the run is created, because the feed check below expects its `session-start`
    // event.
    await readers.open('feeds', `${base}/channels/feed/stream`, feedStreamCount);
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
    // Stored before the run streams open: the check below allows exactly one `points` event per
    // live batch, and events from this filling would break the count.
    await postPoints(base, key, sessionId, startedAt, 0, storedPoints);
    await readers.open('runs', `${base}/sessions/${sessionId}/stream`, runStreamCount);
    // Waits until the service itself counts every watcher; a stream that joined after the first
    // batch could miss its event.
    await until(() => service.hub.watching(sessionId) === runStreamCount, 'all run streams open');

    // The clock starts when the batch leaves the runner, so storing and measuring count too.
    const runner = thread<RunnerCommand>('runner.ts');
    // Answers one sending time per batch, in batch order. With the defaults the 60 batches of five
    // use indices 43,200 to 43,499, right after the stored ones.
    const sentAt = await runner.ask<number[]>({
      kind: 'run',
      base,
      key,
      sessionId,
      startedAt: startedAt.getTime(),
      firstIndex: storedPoints,
      batches: seconds,
      pointsPerBatch,
    });
    await runner.stop();
    // Ending the run produces the last events the loop below waits for: `session` on the run
    // streams and the second event on the feed streams.
    await call(base, 'POST', `/v1/sessions/${sessionId}/end`, key, {});
    const events = (group: string) => readers.events(group);
    let runs: Received[][] = [];
    let feeds: Received[][] = [];
    const deadline = Date.now() + 30_000;
    // Each round replaces both lists instead of adding to them, so the readers have to answer with
    // everything received so far. The loop gives up after 30 s.
    for (;;) {
      runs = await events('runs');
      feeds = await events('feeds');
      const ended =
        runs.every((r) => r.some((e) => e.type === 'session')) && feeds.every((f) => f.length >= 2);
      if (ended) break;
      if (Date.now() > deadline) throw new Error('timed out: every stream saw the end');
      await sleep(50);
    }

    // Every run event carries the next number of that run's sequence: no gap, no repeat.
    const runFaults: string[] = [];
    // Numbers 7, 8, 9 pass; 7, 9 (a gap) or 7, 8, 8 (a repeat) are reported. The first number is
    // free, as a stream may join late in the sequence.
    runs.forEach((received, n) => {
      const numbers = received.map(seq);
      if (numbers.some((value, i) => i > 0 && value !== numbers[i - 1]! + 1))
        runFaults.push(`run stream ${n}: ids not consecutive`);
      const points = received.filter((e) => e.type === 'points').length;
      // `seconds` is also the number of batches sent, so it is the expected number of `points`
      // events.
      if (points !== seconds)
        runFaults.push(`run stream ${n}: ${points} points events of ${seconds}`);
    });
    const feedFaults: string[] = [];
    // The whole list is compared, so a third event or an event of another run is a fault too. The
    // sequence test runs only when the shapes match, which guarantees that both events exist.
    feeds.forEach((received, n) => {
      const shape = received.map((e) => `${e.type} ${JSON.parse(e.data).session_id}`);
      const wanted = [`session-start ${sessionId}`, `session-end ${sessionId}`];
      if (
        JSON.stringify(shape) !== JSON.stringify(wanted) ||
        seq(received[1]!) <= seq(received[0]!)
      )
        feedFaults.push(`feed stream ${n}: ${shape.join(', ')}`);
    });

    // The nth `points` event is paired with the nth batch, so the figures hold only if no event is
    // missing. `at` and `sentAt` come from different threads and must be read from the same clock.
    // 200 streams and 60 batches give 12,000 samples.
    const latencies: number[] = [];
    for (const received of runs) {
      received
        .filter((e) => e.type === 'points')
        .forEach((event, batch) => latencies.push(event.at - sentAt[batch]!));
    }
    // Numeric order is needed because the report takes the last element as the maximum; a plain
    // `sort()` would compare as text.
    latencies.sort((a, b) => a - b);

    // All readers must be gone, feed listeners included, before the observer opens.
    await readers.stop();
    await until(
      () => service.hub.watching(sessionId) === 0 && service.hub.feedListenerCount() === 0,
      'presence back to zero',
    );
    // Read before the observer connects, since that stream counts as a watcher itself. The
    // observer should then be told `watching` is 1: only itself.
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
      eventsPerRunStream: runs[0]!.length,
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
    // Decided on the full fault lists, not the ten printed. Setting `exitCode` instead of calling
    // `process.exit` lets the `finally` block still close the service and delete the data.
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

// After a failure reader threads may still be running and would keep the process alive, so it is
// ended explicitly.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
