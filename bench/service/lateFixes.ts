/**
 * Other requests while late fixes arrive: four phones keep sending batches of late fixes (five
 * points dated between two stored ones, anywhere in the run) into runs of their own that each
 * hold about the most points a run may (the limit, 200,000, less room for what they send), while
 * an honest phone's requests (a 5-point batch, then its run document) are timed one by one.
 * Every client runs on a thread of its own. Prints the honest phone's latency (median, p99, max),
 * the service's event loop delay meanwhile, how many late batches were sent and how long the
 * re-measures took to settle afterwards, and the first late run's figures once settled.
 * Run: node --import tsx bench/service/lateFixes.ts [--points=198000] [--seconds=20]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { defaultMaxRunPoints } from '../../service/src/core/ingestLimits';
import { buildService } from '../../service/src/service';
import { call, createRun, postPoints, runnerKey, summary } from './client';
import type { LateClientCommand, LateClientReport } from './lateClient';

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given === undefined ? NaN : Number(given.split('=')[1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const cap = Math.min(defaultMaxRunPoints, 300_000);
const storedPoints = Math.min(option('points', cap - 2_000), cap);
const seconds = option('seconds', 20);
const lateClients = 4;

function client(command: LateClientCommand): Promise<LateClientReport> {
  const entry = path.join(__dirname, 'lateClient.ts');
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, {
    eval: true,
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (reply: { report?: LateClientReport; error?: string }) => {
      void worker.terminate();
      if (reply.report) resolve(reply.report);
      else reject(new Error(reply.error));
    });
    worker.once('error', reject);
    worker.postMessage(command);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-late-'));
  const service = await buildService({ dataDir, localDev: true, log: () => undefined });
  const base = await service.listen(0, '127.0.0.1');
  try {
    const startedAt = new Date(Date.now() - storedPoints * 1000);
    const filling = performance.now();
    const phones = [];
    for (let i = 0; i < lateClients; i++) {
      const key = await runnerKey(base, `late-runner-${i}`);
      const sessionId = await createRun(base, key, startedAt);
      await postPoints(base, key, sessionId, startedAt, 0, storedPoints);
      phones.push({ key, sessionId });
    }
    const honestKey = await runnerKey(base, 'honest-runner');
    const honestRun = await createRun(base, honestKey, new Date());
    const show = (name: string, value: unknown) => console.log(name, JSON.stringify(value));
    show('runs', {
      lateRuns: lateClients,
      pointsEach: storedPoints,
      limit: cap,
      fillSeconds: Number(((performance.now() - filling) / 1000).toFixed(1)),
    });
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    const [honest, ...late] = await Promise.all([
      client({
        kind: 'probe',
        base,
        key: honestKey,
        sessionId: honestRun,
        slug: 'honest-runner',
        startedAtMs: Date.now(),
        seconds,
        pauseMs: 10,
      }),
      ...phones.map((phone, i) =>
        client({
          kind: 'late',
          base,
          key: phone.key,
          sessionId: phone.sessionId,
          startedAtMs: startedAt.getTime(),
          stored: storedPoints,
          seconds,
          pauseMs: 100,
          client: i,
        }),
      ),
    ]);
    loopDelay.disable();
    const settling = performance.now();
    await service.ctx.measurer.settled();
    show('otherRequestsMs', summary(honest!.latenciesMs));
    show('serviceLoopDelayMs', {
      p99: Number((loopDelay.percentile(99) / 1e6).toFixed(2)),
      max: Number((loopDelay.max / 1e6).toFixed(2)),
    });
    show('lateBatches', {
      sent: late.reduce((sum, report) => sum + report.requests, 0),
      settleAfterMs: Math.round(performance.now() - settling),
    });
    const doc = await call(base, 'GET', `/v1/r/late-runner-0/${phones[0]!.sessionId}`, null);
    const track = doc.track as unknown[];
    show('firstLateRun', { points: track.length, stats: doc.stats });
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
