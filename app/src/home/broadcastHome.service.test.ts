/*
 * Runs BroadcastHome with the real uploader, a local database and a test service, stopping and
 * resuming the service to imitate lost signal. Each test sets up a run known to both sides, lets a
 * drain or a close-out fail, and checks what stays queued in the database and in the preferences.
 * Media, restoring, re-linking and the timer are stubbed, so drains run only when a test asks for
 * one.
 */
import { call } from '../../../bench/service/client';
import { captureDebugLines } from '#test/debugLines';
import { memoryPreferences } from '#test/fakes/alertFakes';
import { runnerOnService, trackFrom } from '#test/runnerOnService';
import { startRun } from '#test/servicePeople';
import { Uploader, type UploadInbox } from '#/tracking/uploader';
import { BroadcastHome, type BroadcastHomeParts } from './broadcastHome';
import { owedEndsKey, OwedEnds } from '#/broadcast/owedEnds';

const local = runnerOnService({
  folder: 'tesmo-home-',
  email: 'owed@example.com',
  name: 'Owed',
  slug: 'owed-home',
});
const debugLines = captureDebugLines();
const quietInbox: UploadInbox = {
  begin: () => undefined,
  isActive: () => false,
  chatAfter: () => null,
  receive: () => undefined,
  sessionEnded: () => undefined,
} as unknown as UploadInbox;

/**
 * The local row takes the id the service gave out, so later uploads and ends address the same run
 * on both sides.
 */
async function remoteRun(startedAt: Date): Promise<string> {
  const id = await startRun(local.service.url, local.key, 'Out of signal', { startedAt });
  await local.db.insertSession({
    id,
    title: 'Out of signal',
    goal: 'free',
    startedAt,
    recordIntervalS: 5,
    broadcastIntervalS: 30,
  });
  return id;
}

async function recordPoints(sessionId: string, start: Date, count: number): Promise<void> {
  for (const point of trackFrom(sessionId, start, count)) await local.db.insertPoint(point);
}

async function serviceEnd(sessionId: string): Promise<string | null> {
  const listed = await call(local.service.url, 'GET', `/v1/r/${local.slug}/sessions`, null);
  const sessions = listed.sessions as { id: string; ended_at?: string | null }[];
  // An unknown run and a run without an end both give null.
  return sessions.find((s) => s.id === sessionId)?.ended_at ?? null;
}

/**
 * Each call gets fresh preferences by default, so no owed end carries over; they are returned so a
 * test can look at what was stored.
 */
function home(prefs = memoryPreferences()) {
  const { db } = local;
  const client = local.broadcastClient();
  const owedEnds = new OwedEnds(prefs, client);
  const parts: BroadcastHomeParts = {
    db,
    uploader: new Uploader(db, client, quietInbox),
    media: { drainAll: async () => undefined },
    api: client,
    owedEnds,
    sync: { pullList: async () => 0 },
    runnerSlug: () => null,
    relink: async () => 0,
    scheduler: { every: () => () => undefined },
  };
  return { home: new BroadcastHome(parts), prefs, owedEnds };
}

describe('the broadcast home drain', () => {
  it('sends the points and the end of a run that finished out of signal, again until taken', async () => {
    const start = new Date(Date.now() - 600_000);
    const id = await remoteRun(start);
    await recordPoints(id, start, 3);
    const endedAt = new Date(start.getTime() + 120_000);
    await local.db.endSession(id, endedAt);
    const { home: shown, prefs, owedEnds } = home();
    await owedEnds.remember(id, endedAt);

    await local.service.stop();
    await shown.drainNow();
    // drainNow resolves although both sends failed, and only after draining is set back to false,
    // so the state can be checked straight away.
    expect(shown.value).toMatchObject({ unsentPoints: 3, owedEnds: 1, draining: false });
    expect(prefs.values.has(owedEndsKey)).toBe(true);
    // The lines follow the drain's order: points first, then owed ends, which are tried even
    // though the points failed.
    expect(debugLines).toEqual([
      expect.stringMatching(/^drain finished sessions failed: .*ECONNREFUSED/),
      `owed end ${id}: HttpTransportError: could not connect (ECONNREFUSED)`,
    ]);

    await local.service.resume();
    await shown.drainNow();
    expect(shown.value).toMatchObject({ unsentPoints: 0, owedEnds: 0 });
    expect(prefs.values.has(owedEndsKey)).toBe(false);
    // A missing end would become the text "null", an invalid date whose NaN time cannot equal
    // endedAt.
    expect(new Date(String(await serviceEnd(id))).getTime()).toBe(endedAt.getTime());
  }, 60_000);

  it('closes out an open session without points at its own start, and owes the end when offline', async () => {
    const start = new Date(Date.now() - 900_000);
    const id = await remoteRun(start);
    const { home: shown, prefs } = home();
    await shown.load();
    expect(shown.value.open?.id).toBe(id);

    await local.service.stop();
    const row = shown.value.open;
    if (row === null) throw new Error('no open session');
    await shown.closeOut(row);
    expect(shown.value.open).toBeNull();
    // A single line means only the request failed; a failure to remember the end would log a
    // second close-out line.
    expect(debugLines).toEqual([expect.stringMatching(/^close-out: .*ECONNREFUSED/)]);
    // Without points the end falls back to the row's start, which comes back in whole seconds: a
    // start at 12:00:00.750 is read as 12:00:00.000.
    expect((await local.db.sessionById(id))?.endedAt?.getTime()).toBe(
      Math.floor(start.getTime() / 1000) * 1000,
    );
    expect(JSON.parse(prefs.values.get(owedEndsKey) ?? '{}')).toEqual({
      [id]: new Date(Math.floor(start.getTime() / 1000) * 1000).toISOString(),
    });
    await local.service.resume();
  }, 60_000);
});
