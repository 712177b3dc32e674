/*
 * Stops the local service for thirty simulated minutes in the middle of a run and checks that the
 * phone loses no point. Fifteen minutes online come first, then the outage, the catch-up and the
 * rest of the track. Upload states are collected with their simulated instants and serve both the
 * backoff checks and the recovery checks, so the subscription has to precede the outage.
 */
import path from 'path';
import { backoffS, type UploadState } from '#/tracking/uploader';
import { captureDebugLines } from './debugLines';
import { serviceForFile } from './serviceForFile';
import { replayTrack, SimulatedPhone } from './simulatedPhone';
import { SimulatedTime, WorkMeter } from './simulatedTime';

jest.setTimeout(120_000);

const local = serviceForFile('tesmo-outage-');

const debugLines = captureDebugLines();

const minuteMs = 60_000;

it('keeps points through a 30-minute outage, backs off, and catches up in the first batch after', async () => {
  const track = replayTrack(['road-run']);
  const first = track.fixes[0];
  const last = track.fixes[track.fixes.length - 1];
  const meter = new WorkMeter();
  const startMs = first.timestamp.getTime() - 1000;
  const time = new SimulatedTime(new Date(startMs), meter);
  const phone = SimulatedPhone.build({
    serviceUrl: local.service.url,
    dir: path.join(local.dir, 'phone'),
    track,
    time,
    meter,
  });
  await phone.signIn('outage@tesmo.test', 'outage-runner');
  const session = await phone.createSession('Through the outage', 30);
  await phone.tracker.start(session, false);
  const states: { at: number; state: UploadState }[] = [];
  phone.uploader.state.subscribe(() =>
    states.push({ at: time.now().getTime(), state: phone.uploader.state.value }),
  );

  await time.advanceTo(new Date(startMs + 15 * minuteMs));
  // At a 30 s broadcast interval and about twelve fixes a minute, some six points gather between
  // uploads, so fewer than ten pending means uploads keep up.
  expect(await phone.db.countPending(session.id)).toBeLessThan(10);

  await local.service.stop();
  // Stopping the service takes real time but no simulated time, so the outage starts at exactly
  // minute 15.
  const outageFrom = time.now().getTime();
  await time.advanceTo(new Date(outageFrom + 30 * minuteMs));
  const pendingAtReturn = await phone.db.countPending(session.id);
  // About twelve fixes a minute, none of them lost while the service was away.
  expect(pendingAtReturn).toBeGreaterThan(30 * 11);
  expect(await phone.db.countPoints(session.id)).toBeGreaterThan(45 * 11);

  const failures = states.filter((s) => s.at >= outageFrom && s.state.conn === 'offline');
  expect(failures.length).toBeGreaterThanOrEqual(8);
  // One offline state per failed try: the entry at index 0 must report failure 1, and its retry
  // lies exactly `backoffS(1)` seconds ahead, because the clock stands still while the request
  // fails.
  failures.forEach(({ at, state }, i) => {
    expect(state.failures).toBe(i + 1);
    expect(state.error).not.toBeNull();
    expect(state.retryAt!.getTime() - at).toBe(backoffS(i + 1) * 1000);
  });
  expect(debugLines).toEqual(
    failures.map((_, i) =>
      expect.stringMatching(
        new RegExp(`^upload failed \\(#${i + 1}, retry in ${backoffS(i + 1)}s\\): .*ECONNREFUSED`),
      ),
    ),
  );
  expect(phone.tracker.state.value.upload).toMatchObject({
    conn: 'offline',
    failures: failures.length,
  });

  await local.service.resume();
  const returnedAt = time.now().getTime();
  let caughtUpAt: number | null = null;
  // Five-second steps give the catch-up time to within 5 s; the ten-minute limit ends the loop if
  // the backlog does not shrink.
  while (caughtUpAt === null && time.now().getTime() < returnedAt + 10 * minuteMs) {
    await time.advanceBy(5000);
    if ((await phone.db.countPending(session.id)) < 10) caughtUpAt = time.now().getTime();
  }
  expect(caughtUpAt).not.toBeNull();
  // Within one backoff step (at most 300 s) plus one tick, and in the first batches sent.
  expect(caughtUpAt! - returnedAt).toBeLessThanOrEqual((300 + 30) * 1000);
  const batchesAfter = states.filter(
    (s) => s.at >= returnedAt && s.at <= caughtUpAt! && s.state.conn === 'uploading',
  );
  expect(batchesAfter.length).toBeGreaterThanOrEqual(1);
  // Thirty minutes at 30 s would be 60 regular uploads; three at most shows that the backlog
  // travels in large batches.
  expect(batchesAfter.length).toBeLessThanOrEqual(3);
  const recovered = states.find((s) => s.at >= returnedAt && s.state.conn === 'idle');
  expect(recovered?.state).toMatchObject({ failures: 0, retryAt: null, error: null });

  await time.advanceTo(new Date(last.timestamp.getTime() + 6000));
  expect(await phone.end(session)).toEqual({ ended: true, pending: 0 });
  const localIds = (await phone.db.allPoints(session.id)).map((p) => p.id);
  expect(localIds).toHaveLength(track.expectedAccepted);
  expect([...local.service.pointIds(session.id)].sort()).toEqual([...localIds].sort());
  await phone.db.close();
});
