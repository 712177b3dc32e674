/*
 * Kills a replayed phone process three times with SIGKILL, restarts it on the same folder each
 * time, then compares the points in its database with those the service holds. The child reports
 * through JSON lines on standard output, which become promises the test awaits in a fixed order:
 * recording, kill, exit, pause, restart. The database is read only once the last process has ended
 * by itself, so nothing is still writing to it.
 */
import type { ChildProcess } from 'child_process';
import Database from 'better-sqlite3';
import path from 'path';
import { serviceForFile } from './serviceForFile';
import { spawnSimulatedPhone } from './simulatedPhoneProcess';
import { replayTrack } from './simulatedPhone';

jest.setTimeout(90_000);

const fixture = 'receiver-spikes';
const speed = 50;
/** Real milliseconds the phone stays dead after each kill: short, long, medium. */
const pausesMs = [200, 3000, 1000];

const local = serviceForFile('tesmo-kill-');

interface Phone {
  readonly child: ChildProcess;
  readonly lines: Record<string, unknown>[];
  readonly stderr: string[];
  readonly recording: Promise<void>;
  readonly exited: Promise<number | null>;
}

function startPhone(wallStartMs: number, resume: boolean): Phone {
  const child = spawnSimulatedPhone({
    serviceUrl: local.service.url,
    dir: path.join(local.dir, 'phone'),
    fixture,
    speed,
    email: 'killed@tesmo.test',
    slug: 'killed-runner',
    more: ['--wall-start', String(wallStartMs), ...(resume ? ['--resume'] : [])],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const lines: Record<string, unknown>[] = [];
  const stderr: string[] = [];
  let markRecording!: () => void;
  const recording = new Promise<void>((resolve) => (markRecording = resolve));
  let buffered = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const parts = buffered.split('\n');
    // A chunk may stop in the middle of a line, so the last piece waits here until its newline
    // arrives. A chunk that ends in a newline leaves an empty string.
    buffered = parts.pop() ?? '';
    for (const part of parts) {
      const line = JSON.parse(part) as Record<string, unknown>;
      lines.push(line);
      if (line.event === 'recording') markRecording();
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString('utf8')));
  // Resolves to null when a signal ended the process and to the exit code otherwise; the test
  // tells a kill from a normal end by this.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, lines, stderr, recording, exited };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readPhone(): {
  ids: string[];
  events: { at: number; kind: string; detail: string | null }[];
  pointTimes: number[];
} {
  const db = new Database(path.join(local.dir, 'phone', 'tesmo.sqlite'), { readonly: true });
  try {
    const points = db.prepare('SELECT id, recorded_at FROM trackpoints').all() as {
      id: string;
      recorded_at: number;
    }[];
    // The order matters: the gap check below looks at the event that directly follows each resume.
    const events = db.prepare('SELECT at, kind, detail FROM session_events ORDER BY id').all() as {
      at: number;
      kind: string;
      detail: string | null;
    }[];
    return {
      ids: points.map((p) => p.id),
      events,
      pointTimes: points.map((p) => p.recorded_at).sort((a, b) => a - b),
    };
  } finally {
    db.close();
  }
}

it('loses and repeats no point when the phone is killed three times and resumed', async () => {
  const track = replayTrack([fixture]);
  // Track time divided by the speed gives real milliseconds: an hour of track takes 72 s at speed
  // 50.
  const durationMs =
    (track.fixes.at(-1)!.timestamp.getTime() - track.fixes[0].timestamp.getTime()) / speed;
  // One random moment in each of three stretches between 15 % and 80 % of the run.
  const kills = [0, 1, 2].map((i) => durationMs * (0.15 + (i + Math.random()) * (0.65 / 3)));
  // Every restart gets this same value, so the phone's clock moves on while no process runs. At
  // speed 50 a pause of 3000 ms is 150 s of track time, and one of 200 ms is 10 s.
  const wallStartMs = Date.now();

  let phone = startPhone(wallStartMs, false);
  for (const [i, killAt] of kills.entries()) {
    await phone.recording;
    // Kill moments count from the first start, not from the latest restart. If the planned moment
    // passed during a pause or a slow start, the phone still gets 300 ms of recording.
    await sleep(Math.max(300, wallStartMs + killAt - Date.now()));
    phone.child.kill('SIGKILL');
    expect(await phone.exited).toBeNull();
    await sleep(pausesMs[i]);
    phone = startPhone(wallStartMs, true);
  }
  const code = await phone.exited;
  expect({ code, stderr: phone.stderr.join('') }).toMatchObject({ code: 0 });
  const finished = phone.lines.find((l) => l.event === 'finished');
  expect(finished).toMatchObject({ ended: true, pending: 0 });

  const stored = readPhone();
  const serverIds = local.service.pointIds(finished!.sessionId as string);
  expect(new Set(stored.ids).size).toBe(stored.ids.length);
  expect(new Set(serverIds).size).toBe(serverIds.length);
  // Equal sorted lists mean that neither side has a point the other lacks; the two size checks
  // above rule out repeats within a side.
  expect([...serverIds].sort()).toEqual([...stored.ids].sort());
  expect(stored.ids.length).toBe(finished!.points);

  const kinds = stored.events.map((e) => e.kind);
  expect(kinds.filter((k) => k === 'start')).toHaveLength(1);
  const resumes = stored.events.filter((e) => e.kind === 'resume');
  expect(resumes).toHaveLength(3);
  // A gap is logged where the stored track stops for more than 120 s before a resume, and only
  // with a pause of that length. (A fix due just before a kill may still be stored after the
  // restart, so the track alone cannot say that a shorter pause went unlogged.)
  for (const resume of resumes) {
    const lastBefore = Math.max(...stored.pointTimes.filter((t) => t <= resume.at));
    const gapS = resume.at - lastBefore;
    // The filtered list holds the same objects as the full one, so indexOf finds each resume by
    // identity. A resume that is the last event gives undefined.
    const next = stored.events[stored.events.indexOf(resume) + 1];
    const logged = next?.kind === 'gap-detected' ? next : null;
    // The extra second is a margin: a gap between 120 and 121 s may be logged or not.
    if (gapS > 121) {
      expect(logged?.detail).toMatch(/^\d+s since last point — process did not end this run$/);
    }
    // A detail without a leading number of seconds becomes NaN, which fails the comparison too.
    if (logged !== null)
      expect(Number(/^(\d+)s/.exec(logged.detail ?? '')?.[1])).toBeGreaterThan(120);
  }
  // The 3000 ms pause alone spans 150 s of track time, above the 120 s limit.
  expect(kinds.filter((k) => k === 'gap-detected').length).toBeGreaterThanOrEqual(1);
});
