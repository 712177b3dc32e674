/*
 * Replays two fixture tracks as one broadcast of about two hours against a local service, in
 * simulated time, and compares what the service stored with what the phone kept. Sign-in, session
 * and tracker start come first, then one clock advance runs the whole recording, and ending
 * flushes what is left. Rejected fixes are checked twice, in the tracker's live state and in the
 * session row.
 */
import path from 'path';
import { setDebugSink } from '#/core/log';
import { serviceForFile } from './serviceForFile';
import { largestStepM, replayTrack, SimulatedPhone } from './simulatedPhone';
import { SimulatedTime, WorkMeter } from './simulatedTime';

jest.setTimeout(180_000);

const local = serviceForFile('tesmo-simphone-');

afterAll(() => setDebugSink(null));

it('records a 2-hour run end to end: the service holds exactly the accepted points', async () => {
  // Two fixtures back to back: a hilly trail with a barometer, then a road run with spikes.
  const track = replayTrack(['hilly-trail', 'receiver-spikes']);
  const first = track.fixes[0];
  const last = track.fixes[track.fixes.length - 1];
  expect(last.timestamp.getTime() - first.timestamp.getTime()).toBeGreaterThan(119 * 60_000);
  expect(largestStepM(track)).toBeLessThan(400);
  const debug: string[] = [];
  setDebugSink((line) => debug.push(line));

  // One meter goes to both clock and phone: the clock waits on it for real database and network
  // work before the next timer fires.
  const meter = new WorkMeter();
  const time = new SimulatedTime(new Date(first.timestamp.getTime() - 1000), meter);
  const phone = SimulatedPhone.build({
    serviceUrl: local.service.url,
    dir: path.join(local.dir, 'phone'),
    track,
    time,
    meter,
  });
  await phone.signIn('two-hours@tesmo.test', 'two-hours');
  const session = await phone.createSession('Two hours out', 30);
  await phone.tracker.start(session, false);
  // Keeps the failure count at each upload state change, since a later success could reset it
  // before the end.
  const uploadsDuring: number[] = [];
  phone.uploader.state.subscribe(() => uploadsDuring.push(phone.uploader.state.value.failures));

  await time.advanceTo(new Date(last.timestamp.getTime() + 6000));
  expect(phone.positions.finished).toBe(true);
  // Taken before the end, so `queued` still counts the points that the final flush sends.
  const recorded = phone.tracker.state.value;
  const result = await phone.end(session);

  expect(result).toEqual({ ended: true, pending: 0 });
  const localIds = (await phone.db.allPoints(session.id)).map((p) => p.id);
  expect(localIds).toHaveLength(track.expectedAccepted);
  const serverIds = local.service.pointIds(session.id);
  // The set drops duplicates, so equal sizes mean no point was stored twice; the sorted comparison
  // then ignores order.
  expect(new Set(serverIds).size).toBe(serverIds.length);
  expect([...serverIds].sort()).toEqual([...localIds].sort());
  expect(local.service.endedAt(session.id)).not.toBeNull();

  const { accuracy, stale, teleport, doppler } = track.expectedRejected;
  expect(recorded).toMatchObject({
    rejectedAccuracy: accuracy,
    rejectedStale: stale,
    rejectedTeleport: teleport,
    rejectedDoppler: doppler,
    hasBarometer: true,
    batteryPct: 77,
  });
  // The last few points wait for the end's flush.
  expect(recorded.queued + recorded.uploaded).toBe(track.expectedAccepted);
  const row = await phone.db.sessionById(session.id);
  expect(row).toMatchObject({
    rejectedAccuracy: accuracy,
    rejectedStale: stale,
    rejectedTeleport: teleport,
    rejectedDoppler: doppler,
    hasBarometer: true,
    deviceManufacturer: 'Node.js',
  });
  expect(row?.peakRssBytes).toBeGreaterThan(0);
  expect(uploadsDuring.every((failures) => failures === 0)).toBe(true);
  // The track ran out before the end, so the final fix had nothing newer to give.
  expect(debug).toContain('final fix: Error: no fix within 10 s');
  await phone.db.close();
});
