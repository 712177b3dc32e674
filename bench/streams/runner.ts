/**
 * The runner's side of the stream benchmark, on a thread of its own: the runner's phone is not
 * the service, so building and sending its batches must not count as the service's latency.
 */
import { parentPort } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { benchPoint, call, sleep } from '../service/client';

export interface RunnerCommand {
  readonly kind: 'run';
  readonly base: string;
  readonly key: string;
  readonly sessionId: string;
  readonly startedAt: number;
  readonly firstIndex: number;
  readonly batches: number;
  readonly pointsPerBatch: number;
}

/** Posts one batch a second and answers the instant each batch left, on the shared clock. */
async function run(command: RunnerCommand): Promise<number[]> {
  const startedAt = new Date(command.startedAt);
  const sentAt: number[] = [];
  let index = command.firstIndex;
  // A fresh thread's first request loads and compiles the HTTP client: keep it off the clock.
  await call(command.base, 'GET', `/v1/sessions/${command.sessionId}/inbox`, command.key);
  for (let batch = 0; batch < command.batches; batch++) {
    const tick = Date.now();
    const points = Array.from({ length: command.pointsPerBatch }, () =>
      benchPoint(startedAt, index++),
    );
    sentAt.push(performance.timeOrigin + performance.now());
    const path = `/v1/sessions/${command.sessionId}/points`;
    const answer = await call(command.base, 'POST', path, command.key, { points });
    if (answer.accepted !== command.pointsPerBatch) throw new Error(`batch ${batch} not accepted`);
    await sleep(Math.max(0, 1000 - (Date.now() - tick)));
  }
  return sentAt;
}

parentPort!.on('message', (message: { id: number; command: RunnerCommand }) => {
  run(message.command).then(
    (value) => parentPort!.postMessage({ id: message.id, value }),
    (error: unknown) => parentPort!.postMessage({ id: message.id, error: String(error) }),
  );
});
