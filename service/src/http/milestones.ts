import { wholeKm } from '../core/stats.js';
import type { Ctx } from './context.js';
import { addChat, setMilestoneKm, type ChatRow } from '../store/chat.js';
import { figuresUntil, reachedAt, storePoints, type IncomingPoint } from '../store/points.js';
import { runnerById } from '../store/runners.js';
import { sessionById, setClientDistance, type SessionRow } from '../store/sessions.js';
import { chatJson } from '../views/chat.js';
import { runnerName } from '../views/people.js';

function paceText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} /km`;
}

/**
 * Adds a milestone line for every whole kilometre reached up to `upTo` (milliseconds) and not
 * announced yet, so that a viewer delay is not given away early. Answers the new lines.
 */
function writeMilestones(ctx: Ctx, sessionId: string, upTo: number): ChatRow[] {
  const { db } = ctx;
  const session = sessionById(db, sessionId);
  if (!session) return [];
  const distanceM =
    upTo === Infinity ? session.distance_m : (figuresUntil(db, sessionId, upTo)?.distanceM ?? 0);
  const reached = wholeKm(distanceM);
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

/**
 * Takes a batch of points: stores the new ones with the run's running figures and milestones in
 * one transaction, then tells the run's listeners. Answers how many points were new.
 */
export function takePoints(
  ctx: Ctx,
  session: SessionRow,
  points: readonly IncomingPoint[],
  clientDistanceM: number | null,
): number {
  const { db, options } = ctx;
  const now = options.now();
  const heldBack = session.ended_at === null && session.delay_s > 0;
  const upTo = heldBack ? now - session.delay_s * 1000 : Infinity;
  const { accepted, lines } = db.transaction(() => {
    const added = storePoints(db, session.id, points, now);
    if (clientDistanceM !== null) setClientDistance(db, session.id, clientDistanceM);
    return { accepted: added, lines: added > 0 ? writeMilestones(ctx, session.id, upTo) : [] };
  })();
  publishLines(ctx, session.id, lines);
  if (accepted > 0) {
    ctx.events.publish({ sessionId: session.id, type: 'points', payload: { count: accepted } });
  }
  return accepted;
}
