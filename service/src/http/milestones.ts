import { wholeKm } from '../core/stats.js';
import type { Ctx } from './context.js';
import { addChat, setMilestoneKm, type ChatRow } from '../store/chat.js';
import {
  figuresUntil,
  reachedAt,
  storePoints,
  type IncomingPoint,
  type StoredBatch,
} from '../store/points.js';
import { runnerById } from '../store/runners.js';
import { sessionById, setClientDistance, type SessionRow } from '../store/sessions.js';
import { chatJson } from '../views/chat.js';
import { runnerName } from '../views/people.js';

/**
 * Lines one batch (or the end, or a re-measure) may add. A rider's batch after an outage can
 * honestly cover several kilometres; the ones beyond come with the next batches.
 */
const maxMilestonesAtOnce = 10;

function paceText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} /km`;
}

/**
 * Adds a milestone line for every whole kilometre reached up to `upTo` (milliseconds) and not
 * announced yet, so that a viewer delay is not given away early; at most `maxMilestonesAtOnce`.
 * Answers the new lines.
 */
function writeMilestones(ctx: Ctx, sessionId: string, upTo: number): ChatRow[] {
  const { db } = ctx;
  const session = sessionById(db, sessionId);
  if (!session) return [];
  const distanceM =
    upTo === Infinity ? session.distance_m : (figuresUntil(db, sessionId, upTo)?.distanceM ?? 0);
  const reached = Math.min(wholeKm(distanceM), session.milestone_km + maxMilestonesAtOnce);
  if (reached <= session.milestone_km) return [];
  const runner = runnerById(db, session.runner_id);
  if (!runner) return [];
  const name = runnerName(db, runner);
  const lines: ChatRow[] = [];
  let splitStart =
    session.milestone_km === 0
      ? session.started_at
      : (reachedAt(db, sessionId, session.milestone_km * 1000) ?? session.started_at);
  for (let km = session.milestone_km + 1; km <= reached; km++) {
    const at = reachedAt(db, sessionId, km * 1000) ?? splitStart;
    const splitS = Math.max(0, (at - splitStart) / 1000);
    lines.push(
      addChat(db, sessionId, {
        kind: 'milestone',
        accountId: runner.account_id,
        name,
        runner: true,
        text: `${km} km · ${paceText(splitS)}`,
        createdAt: ctx.options.now(),
        milestoneKm: km,
        milestonePaceS: Math.round(splitS),
      }),
    );
    splitStart = at;
  }
  setMilestoneKm(db, sessionId, reached);
  return lines;
}

function publishLines(ctx: Ctx, sessionId: string, lines: readonly ChatRow[]): void {
  for (const line of lines) {
    ctx.events.publish({ sessionId, type: 'chat', payload: chatJson(line) });
  }
}

/** Adds the milestone lines due up to `upTo` (milliseconds) and tells the run's listeners. */
export function updateProgress(ctx: Ctx, session: SessionRow, upTo: number): void {
  publishLines(ctx, session.id, writeMilestones(ctx, session.id, upTo));
}

/** Milestones of a live run with a viewer delay wait until watchers see the kilometre. */
function milestonesUpTo(session: SessionRow, now: number): number {
  return session.ended_at === null && session.delay_s > 0 ? now - session.delay_s * 1000 : Infinity;
}

/**
 * Takes a batch of points: stores the new ones with the run's running figures and milestones in
 * one transaction, then tells the run's listeners. Late points are measured by the background
 * measurer, which `remeasured` follows up.
 */
export function takePoints(
  ctx: Ctx,
  session: SessionRow,
  points: readonly IncomingPoint[],
  clientDistanceM: number | null,
): StoredBatch {
  const { db, options } = ctx;
  const now = options.now();
  const { batch, lines } = db.transaction(() => {
    const stored = storePoints(db, session.id, points, now, options.maxRunPoints);
    if (clientDistanceM !== null) setClientDistance(db, session.id, clientDistanceM);
    const upTo = milestonesUpTo(session, now);
    return { batch: stored, lines: stored.shown > 0 ? writeMilestones(ctx, session.id, upTo) : [] };
  })();
  publishLines(ctx, session.id, lines);
  if (batch.shown > 0) {
    ctx.events.publish({ sessionId: session.id, type: 'points', payload: { count: batch.shown } });
  }
  if (batch.capReached) {
    options.log(
      `run ${session.id} holds ${options.maxRunPoints} points, its limit: further points are skipped`,
    );
  }
  return batch;
}

/**
 * After a re-measure: the late points and the new figures are in place. Writes the milestones now
 * due and tells the run's listeners, `shown` being the points that appeared.
 */
export function remeasured(ctx: Ctx, sessionId: string, shown: number): void {
  const session = sessionById(ctx.db, sessionId);
  if (!session) return;
  updateProgress(ctx, session, milestonesUpTo(session, ctx.options.now()));
  ctx.events.publish({ sessionId, type: 'points', payload: { count: shown } });
}
