/*
 * Sends hand-made tracks to a running service and checks what it stores, skips, measures and
 * announces. Points go in over HTTP with the runner's key, a background measurer turns them into
 * distance, ascent and kilometre lines, and the tests read these back from the public run document
 * and the inbox. Measuring may still be going on when a batch is answered, so figures are read
 * once the measurer has settled. The largest group sets the harness clock by hand, because it
 * decides which times count as too far ahead. The last groups cover the limit of points per run
 * and how it is read from the environment.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { point, startedAt, startHarness, type Harness } from './harness.js';
import { buildService } from '../src/service.js';
import { settingsFromEnv } from '../src/settings.js';

/**
 * The hand-made tracks give their times as offsets from this moment, so they stay in step with the
 * start the harness uses.
 */
const startMs = Date.parse(startedAt);

/** A point of a hand-made track: `seconds` after the start, at `lat`/`lng`. */
function fix(id: string, seconds: number, lat: number, lng: number) {
  // Negative seconds give a time before the start, which the test of early points relies on.
  return {
    id,
    recorded_at: new Date(startMs + seconds * 1000).toISOString(),
    lat,
    lng,
    accuracy_m: 5,
  };
}

/** `count` points heading north, `stepM` metres and `stepS` seconds apart, ids `prefix-i`. */
function northward(count: number, stepM: number, stepS: number, prefix = 'n', fromS = 0) {
  // A degree of latitude is taken as 111,195 m, so a 100 m step adds about 0.0009 degrees;
  // longitude stays fixed, which makes the distance a plain sum of steps. There is one step fewer
  // than points: 11 points 100 m apart cover 1000 m.
  return Array.from({ length: count }, (_, i) =>
    fix(`${prefix}-${i}`, fromS + i * stepS, 47 + (i * stepM) / 111_195, 8.5),
  );
}

describe('the database', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('syncs every commit to disk, so an answered batch survives a power cut', () => {
    // In SQLite level 2 is FULL. At level 1 with a write-ahead log, a commit may return before it
    // is synced, and a power cut could then drop points the client was told are stored.
    expect(h.service.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('taking points', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    // The service's clock stands an hour into the run: nothing below is ahead of it.
    h.now = startMs + 3_600_000;
  });
  afterEach(async () => {
    // One test below stops the service itself, so the harness is closed here just when its server
    // is still listening.
    if (h.service.app.server.listening) await h.close();
  });

  const send = (id: string, points: unknown[]) =>
    h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
  // Reads distance, ascent and track without a token, as a visitor would, and the milestones from
  // the owner's inbox, where they are chat entries. Their kilometres keep the inbox order, so a
  // repeated or misplaced line shows up in a comparison.
  const figures = async (id: string) => {
    await h.service.ctx.measurer.settled();
    const doc = await h.call('GET', `/v1/r/ann-runs/${id}`);
    const inbox = await h.call('GET', `/v1/sessions/${id}/inbox`, { token: ann.key });
    return {
      distanceM: doc.body.stats.distance_m as number,
      ascentM: doc.body.stats.ascent_m as number,
      track: doc.body.track as number[][],
      milestones: (inbox.body.chat as { kind: string; milestone?: { km: number } }[])
        .filter((c) => c.kind === 'milestone')
        .map((c) => c.milestone!.km),
    };
  };

  describe('counts no step that nobody can make', () => {
    // 1 km north, in 100 m steps 20 s apart (5 m/s).
    const honest = northward(11, 100, 20);
    // Falls between the honest fixes at 100 s and 120 s. It replaces one of the ten 100 m steps
    // with two impossible ones, which leaves 9 x 100 = 900 m.
    const wild = fix('wild', 105, 0, 0);
    // Each row holds a name, the activity, the points and the metres expected. The speed limit
    // depends on the activity: 80 m in 10 s counts for a run (5 steps, 400 m) but not for a walk.
    // Time matters as well: 3000 m in the 600 s after the second fix counts, while over 3 km in 10
    // s does not.
    it.each([
      ['two points half the world apart', 'run', [fix('a', 0, 0, 0), fix('b', 10, 0, 180)], 0],
      [
        'six points jumping to and fro',
        'ride',
        [0, 1, 2, 3, 4, 5].map((i) => fix(`x-${i}`, i, 0, i % 2 === 0 ? 0 : 180)),
        0,
      ],
      // The two steps touching the bad fix count nothing; the others 100 m each.
      [
        'an honest run with one fix at 0,0',
        'run',
        [...honest.slice(0, 6), wild, ...honest.slice(6)],
        900,
      ],
      // After 10 minutes without a fix, 3 km at 5 m/s is a real move; in 10 s it is not.
      [
        'a jump after a gap',
        'run',
        [...honest.slice(0, 2), fix('far', 620, 47 + 3100 / 111_195, 8.5)],
        3100,
      ],
      ['a jump without a gap', 'run', [...honest.slice(0, 2), fix('far', 30, 47.03, 8.5)], 100],
      // 8 m/s: a run, not a walk; 20 m/s: a ride, not a run.
      ['a walker at a runner\u2019s speed', 'walk', northward(6, 80, 10), 0],
      ['a runner at 8 m/s', 'run', northward(6, 80, 10), 400],
      ['a runner at a rider\u2019s speed', 'run', northward(6, 200, 10), 0],
      ['a rider at 20 m/s', 'ride', northward(7, 200, 10), 1200],
    ])('%s (%s)', async (_case, activity, points, distanceM) => {
      const id = await h.createSession(ann.key, { activity });
      // Implausible points are still accepted and still appear in the track below; just the steps
      // between them add no distance.
      expect((await send(id, points)).body.accepted).toBe(points.length);
      const run = await figures(id);
      // With 0 digits the distance may be off by less than half a metre, which absorbs the
      // rounding in the coordinates.
      expect(run.distanceM).toBeCloseTo(distanceM, 0);
      expect(run.track).toHaveLength(points.length);
      // One line is due per full kilometre: 3100 m gives 1, 2 and 3, and 900 m gives none. The
      // tiny addend keeps a distance that lands a hair under a whole kilometre from losing its
      // line.
      expect(run.milestones).toEqual(
        Array.from({ length: Math.floor(distanceM / 1000 + 1e-9) }, (_, i) => i + 1),
      );
    });

    it('keeps every other request answered while impossible batches arrive', async () => {
      const id = await h.createSession(ann.key, { activity: 'ride' });
      const flood = Array.from({ length: 1000 }, (_, i) =>
        fix(`f-${i}`, i, 0, i % 2 === 0 ? 0 : 180),
      );
      // Both requests are started together, so the listing has to be answered while the batch of
      // 1000 half-world jumps is being handled.
      const [batch, other] = await Promise.all([
        send(id, flood),
        h.call('GET', '/v1/r/ann-runs/sessions'),
      ]);
      expect(batch.status).toBe(200);
      expect(other.status).toBe(200);
      expect((await figures(id)).milestones).toEqual([]);
    });
  });

  it('adds at most 10 kilometre lines a batch; the rest come with the next batches', async () => {
    const id = await h.createSession(ann.key, { activity: 'ride' });
    // 25 km at 10 m/s in one batch, as after an outage.
    const ride = northward(251, 100, 10, 'r');
    // 251 points make 250 steps of 100 m. The distance is complete after this one batch, while the
    // kilometre lines stop at 10 of the 25 due.
    await send(id, ride);
    const first = await figures(id);
    expect(first.distanceM).toBeCloseTo(25_000, 0);
    expect(first.milestones).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A single point 50 m further on is enough to bring the next ten lines, up to 20, and lifts
    // the distance to 25,050 m.
    await send(id, [fix('r-next', 2510, 47 + 25_050 / 111_195, 8.5)]);
    expect((await figures(id)).milestones).toHaveLength(20);
    // Ending the run brings out the five lines still owed, so none is lost when no further batch
    // arrives.
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    const ended = await figures(id);
    expect(ended.milestones).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(ended.distanceM).toBeCloseTo(25_050, 0);
  });

  describe('times ahead of the service clock', () => {
    // The clock stands one hour after the start, so the offsets are added to that hour. The rows
    // at 9 and 11 minutes enclose the allowed lead of 10 minutes from both sides.
    it.each([
      ['a start', '9999-01-01T00:00:00.000Z', 400],
      ['a start 11 minutes ahead', new Date(startMs + 3_600_000 + 11 * 60_000).toISOString(), 400],
      ['a start 9 minutes ahead', new Date(startMs + 3_600_000 + 9 * 60_000).toISOString(), 201],
    ])('%s (%s) answers %s', async (_case, started_at, status) => {
      // Posts the request directly, because the status and error code of a refusal are what is
      // being checked.
      const answer = await h.call('POST', '/v1/sessions', {
        token: ann.key,
        json: { ...sessionFieldsOf(started_at) },
      });
      expect(answer.status).toBe(status);
      if (status === 400) {
        expect(answer.body.code).toBe('future_time');
        expect(answer.body.error).toMatch(/ahead of the service's clock/);
      }
    });

    it('refuses an end far ahead and keeps the run live', async () => {
      const id = await h.createSession(ann.key);
      const refused = await h.call('POST', `/v1/sessions/${id}/end`, {
        token: ann.key,
        json: { ended_at: '9999-01-01T00:00:00.000Z' },
      });
      expect(refused.status).toBe(400);
      expect(refused.body.code).toBe('future_time');
      // The refusal must leave nothing behind: the run is still live with no end time, and a
      // second request with an end 5 minutes ahead, inside the allowed lead, can still close it.
      const listed = await h.call('GET', '/v1/me/sessions', { token: ann.token });
      expect(listed.body.sessions[0]).toMatchObject({ id, live: true, ended_at: null });
      const ended = await h.call('POST', `/v1/sessions/${id}/end`, {
        token: ann.key,
        json: { ended_at: new Date(h.now + 5 * 60_000).toISOString() },
      });
      expect(ended.body.session.live).toBe(false);
    });

    it('skips points dated more than 10 minutes ahead, one by one, and says how many', async () => {
      const id = await h.createSession(ann.key);
      const nowS = 3600;
      const points = [
        point(0),
        fix('fast-clock', nowS + 9 * 60, 47, 8.5),
        fix('far-ahead', nowS + 11 * 60, 47, 8.5),
        fix('year-9999', (Date.parse('9999-01-01') - startMs) / 1000, 47, 8.5),
        { id: 'unreadable', recorded_at: 'soon', lat: 47, lng: 8.5 },
      ];
      const answer = await send(id, points);
      expect(answer.status).toBe(200);
      // The two accepted are the point at the start and the one 9 minutes ahead. Those 11 minutes
      // ahead and in the year 9999 count as future, and the one without a real date as unreadable,
      // so each of the five is accounted for.
      expect(answer.body.accepted).toBe(2);
      expect(answer.body.skipped).toEqual({ unreadable: 1, future: 2, early: 0, over_cap: 0 });
      expect(answer.body.inbox).toBeDefined();
      const run = await figures(id);
      expect(run.track).toHaveLength(2);
      // The next batch is not "late" because of a point from the future.
      expect((await send(id, [point(1)])).body.accepted).toBe(1);
      expect((await figures(id)).track).toHaveLength(3);
    });
  });

  it('skips points dated long before the run began, so an old date makes no jump plausible', async () => {
    const id = await h.createSession(ann.key);
    // The first point lies at the Unix epoch on the far side of the globe. Were it kept, decades
    // would separate it from the next fix and the huge step would pass as slow travel. The point 9
    // minutes early is kept, and its 0.001 degree step to the start gives the 111 m; the last jump
    // is stored but adds nothing.
    const answer = await send(id, [
      fix('year-1970', -startMs / 1000, 0, 180),
      fix('clock-behind', -9 * 60, 47, 8.5),
      fix('start', 0, 47.001, 8.5),
      fix('half-world', 60, 0, 0),
    ]);
    expect(answer.body.accepted).toBe(3);
    expect(answer.body.skipped).toEqual({ unreadable: 0, future: 0, early: 1, over_cap: 0 });
    const run = await figures(id);
    expect(run.track).toHaveLength(3);
    expect(run.distanceM).toBeCloseTo(111, 0);
    expect(run.milestones).toEqual([]);
  });

  describe('late points', () => {
    // 3000 points: more than one slice of the background measurer. Wavy, climbing and dipping.
    const track = Array.from({ length: 3000 }, (_, i) => ({
      ...fix(`t-${i}`, i * 2, 47 + (i * 6) / 111_195, 8.5 + Math.sin(i / 9) * 2e-5),
      altitude_m: 400 + Math.sin(i / 40) * 30,
    }));
    // Sends the whole track in order to a run of its own, as the yardstick for the late cases. The
    // same ids are later sent to a second run and accepted there, so an id has to be unique just
    // within its run.
    const reference = async () => {
      const id = await h.createSession(ann.key);
      for (let i = 0; i < track.length; i += 1000) await send(id, track.slice(i, i + 1000));
      return figures(id);
    };
    beforeEach(() => {
      // The track lasts 2999 x 2 s, about 100 minutes. With the clock one hour in, its last half
      // hour would be skipped as future, so this hook, which runs after the outer one, moves the
      // clock to two hours.
      h.now = startMs + 2 * 3_600_000;
    });
    // Picks the indices 2, 5, 8 up to 2999: 1000 points that arrive late, each missing from
    // between or after the 2000 sent first.
    const everyThird = track.filter((_, i) => i % 3 === 2);
    const rest = track.filter((_, i) => i % 3 !== 2);

    it('are measured in: the figures equal a fresh measure, and no point is lost', async () => {
      const fresh = await reference();
      const id = await h.createSession(ann.key);
      for (let i = 0; i < rest.length; i += 1000) await send(id, rest.slice(i, i + 1000));
      // Late batches from the start, the middle and the end, one resent, side by side.
      const late = [everyThird.slice(600), everyThird.slice(0, 300), everyThird.slice(300, 600)];
      const [other, ...answers] = await Promise.all([
        h.call('GET', '/v1/me/sessions', { token: ann.token }),
        ...[...late, late[1]!].map((points) => send(id, points)),
      ]);
      expect(other!.status).toBe(200);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // The resent 300 points must not be counted twice, whichever of the two equal batches is
      // handled first, so the four answers add up to 1000 and not 1300.
      expect(answers.reduce((sum, a) => sum + (a.body.accepted as number), 0)).toBe(
        everyThird.length,
      );
      const run = await figures(id);
      expect(run.track).toEqual(fresh.track);
      // Compared exactly, not approximately: measuring late points in has to give the very same
      // number as measuring the track in order.
      expect(run.distanceM).toBe(fresh.distanceM);
      expect(run.ascentM).toBe(fresh.ascentM);
      expect(run.milestones).toEqual(fresh.milestones);
    });

    it('are measured in one after the other, wherever they land', async () => {
      const fresh = await reference();
      const id = await h.createSession(ann.key);
      for (let i = 0; i < rest.length; i += 1000) await send(id, rest.slice(i, i + 1000));
      let sent = 0;
      // The ranges cover 0 to 1000 once, without overlap, but out of order: near the start, at the
      // end, in the middle, then the two gaps. Reading the figures inside the loop lets each batch
      // be measured before the next is sent.
      for (const [from, to] of [
        [0, 10],
        [990, 1000],
        [500, 520],
        [10, 500],
        [520, 990],
      ] as const) {
        await send(id, everyThird.slice(from, to));
        sent += to - from;
        expect((await figures(id)).track).toHaveLength(rest.length + sent);
      }
      const run = await figures(id);
      expect(run.track).toEqual(fresh.track);
      expect(run.distanceM).toBe(fresh.distanceM);
      expect(run.ascentM).toBe(fresh.ascentM);
    });

    it('that wait when the service stops are measured in at its next start', async () => {
      const fresh = await reference();
      const id = await h.createSession(ann.key);
      for (let i = 0; i < rest.length; i += 1000) await send(id, rest.slice(i, i + 1000));
      await h.service.ctx.measurer.settled();
      // With the measurer closed but the server still up, the next batch is stored and left
      // unmeasured, which is the state a stop in mid-work leaves on disk.
      h.service.ctx.measurer.close();
      await send(id, everyThird);
      await h.service.close();
      const again = await buildService({
        dataDir: h.dataDir,
        localDev: true,
        now: () => h.now,
        log: () => undefined,
      });
      try {
        // Started on the same data directory, the new service has to pick up the waiting points by
        // itself; no request prompts it.
        await again.ctx.measurer.settled();
        const base = await again.listen(0, '127.0.0.1');
        const doc = await (await fetch(`${base}/v1/r/ann-runs/${id}`)).json();
        expect(doc.track).toEqual(fresh.track);
        expect(doc.stats.distance_m).toBe(fresh.distanceM);
      } finally {
        // The hook after each test knows just the harness's own service, so this second one is
        // closed here even when an expectation fails.
        await again.close();
      }
    });
  });

  // A complete set of valid fields, so that the start time is the one thing that can get the
  // request refused.
  function sessionFieldsOf(started_at: string) {
    return {
      title: 'Morning loop',
      goal: 'free',
      activity: 'run',
      started_at,
      record_interval_s: 5,
      broadcast_interval_s: 30,
      visibility: 'public',
    };
  }
});

describe('a run at its limit of points', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ maxRunPoints: 5 });
  });
  afterEach(async () => h.close());

  it('skips further points with a 2xx answer that counts them, and says so once in the log', async () => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const id = await h.createSession(ann.key);
    const send = (points: unknown[]) =>
      h.call('POST', `/v1/sessions/${id}/points`, { token: ann.key, json: { points } });
    expect((await send([0, 1, 2, 3].map((i) => point(i)))).body.accepted).toBe(4);
    // Four of five places are taken. Point 1 is already stored and uses none, point 4 takes the
    // last one, and 5 and 6 are over the limit: accepted 1, over_cap 2.
    const full = await send([1, 4, 5, 6].map((i) => point(i)));
    expect(full.status).toBe(200);
    expect(full.body).toMatchObject({ accepted: 1, skipped: { over_cap: 2 } });
    expect(full.body.inbox).toBeDefined();
    // A retry of stored points is not skipped, it is simply known.
    const again = await send([4, 7, 8].map((i) => point(i)));
    expect(again.body).toMatchObject({ accepted: 0, skipped: { over_cap: 2 } });
    const doc = await h.call('GET', `/v1/r/ann-runs/${id}`);
    expect(doc.body.track).toHaveLength(5);
    // Two batches have run into the limit by now, yet the log holds a single line about it, so a
    // client that keeps sending does not fill the log.
    const said = h.logLines.filter((line) => line.includes('limit'));
    expect(said).toEqual([`run ${id} holds 5 points, its limit: further points are skipped`]);
    expect(said.join('\n')).not.toContain(ann.key);
    // Another run has a limit of its own.
    const next = await h.createSession(ann.key);
    const other = await h.call('POST', `/v1/sessions/${next}/points`, {
      token: ann.key,
      json: { points: [point(0)] },
    });
    expect(other.body.accepted).toBe(1);
  });
});

describe('the limit setting', () => {
  // Zero, a word and a fraction all fall back to the default of 200,000, the same as leaving the
  // variable out.
  it.each([
    [undefined, 200_000],
    ['5000', 5000],
    ['0', 200_000],
    ['lots', 200_000],
    ['1.5', 200_000],
  ])('TESMO_MAX_RUN_POINTS=%s gives %s', (text, expected) => {
    const env = text === undefined ? {} : { TESMO_MAX_RUN_POINTS: text };
    expect(settingsFromEnv(env, '/repo').options.maxRunPoints).toBe(expected);
  });
});
