/**
 * Runs the simulated phone as a process: replays fixture tracks in real time (or `--speed` times
 * faster) as one broadcast against a service, then ends it. With `--resume` it carries on with
 * the unended session in its database, as the phone does after its process was killed.
 *
 *   node --import tsx app/test/simulatedPhoneMain.ts --service http://127.0.0.1:8787 \
 *     --dir /tmp/phone --fixture road-run --speed 10
 *
 * It prints one JSON line when recording runs ({"event":"recording",…}) and one at the end
 * ({"event":"finished",…}). `--now` moves the track so that it is recorded as happening now.
 */
import fs from 'fs';
import { parseArgs } from 'util';
import { setDebugSink } from '#/core/log';
import { runTitle } from './runTitle';
import { replayTrack, SimulatedPhone } from './simulatedPhone';
import { ScaledTime } from './simulatedTime';

const pollMs = 50;

function report(line: Record<string, unknown>): void {
  process.stdout.write(JSON.stringify(line) + '\n');
}

async function main(): Promise<void> {
  // Standard output carries the JSON lines; debug lines go to standard error.
  setDebugSink((line) => process.stderr.write(line + '\n'));
  const { values } = parseArgs({
    options: {
      service: { type: 'string', default: 'http://127.0.0.1:8787' },
      dir: { type: 'string' },
      fixture: { type: 'string', default: 'road-run' },
      speed: { type: 'string', default: '1' },
      'wall-start': { type: 'string' },
      email: { type: 'string', default: 'runner@tesmo.test' },
      slug: { type: 'string', default: 'simulated-runner' },
      'broadcast-interval': { type: 'string', default: '10' },
      resume: { type: 'boolean', default: false },
      // Moves the track so that it starts now: a demo broadcast that watchers see as live.
      now: { type: 'boolean', default: false },
    },
  });
  if (values.dir === undefined) throw new Error('--dir names the phone folder');
  fs.mkdirSync(values.dir, { recursive: true });
  const wallStartMs = values['wall-start'] ? Number(values['wall-start']) : Date.now();
  const track = replayTrack(
    values.fixture.split(','),
    values.now ? new Date(wallStartMs + 1000) : undefined,
  );
  const first = track.fixes[0];
  const last = track.fixes.at(-1);
  if (first === undefined || last === undefined) throw new Error('the track has no fixes');
  const speed = Number(values.speed);
  const time = new ScaledTime(new Date(first.timestamp.getTime() - 1000), wallStartMs, speed);

  const phone = SimulatedPhone.build({ serviceUrl: values.service, dir: values.dir, track, time });
  await phone.signIn(values.email, values.slug);
  const session = values.resume
    ? await phone.db.activeSession()
    : await phone.createSession(
        runTitle(first.timestamp, track.activity, track.names),
        Number(values['broadcast-interval']),
      );
  if (session === null) throw new Error('no unended session to resume');
  await phone.tracker.start(session, values.resume);
  report({ event: 'recording', sessionId: session.id, resume: values.resume });

  const endMs = last.timestamp.getTime() + track.recordIntervalS * 1000;
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      if (phone.positions.finished && time.now().getTime() >= endMs) {
        clearInterval(poll);
        resolve();
      }
    }, pollMs);
  });
  const result = await phone.end(session);
  const points = await phone.db.countPoints(session.id);
  await phone.db.close();
  report({ event: 'finished', sessionId: session.id, ...result, points });
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`simulated phone failed: ${String(error)}\n`);
  process.exit(1);
});
