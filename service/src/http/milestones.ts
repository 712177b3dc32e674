import { trackFigures } from '../core/stats.js';
import type { Ctx } from './context.js';
import { addChat, setMilestoneKm } from '../store/chat.js';
import { setDistance, trackOf } from '../store/points.js';
import { runnerById } from '../store/runners.js';
import { sessionById, type SessionRow } from '../store/sessions.js';
import { chatJson } from '../views/chat.js';
import { runnerName } from '../views/people.js';

function paceText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} /km`;
}

/**
 * Recomputes the run's distance from its stored points and adds a milestone line for every whole
 * kilometre reached up to `upTo` (milliseconds), so that a viewer delay is not given away early.
 */
export function updateProgress(ctx: Ctx, session: SessionRow, upTo: number): void {
  const figures = trackFigures(trackOf(ctx.db, session.id));
  setDistance(ctx.db, session.id, figures.distanceM);
  const current = sessionById(ctx.db, session.id);
  const runner = runnerById(ctx.db, session.runner_id);
  if (!current || !runner) return;
  const reached = figures.kmReachedAt.filter((at) => at <= upTo).length;
  if (reached <= current.milestone_km) return;
  const name = runnerName(ctx.db, runner);
  for (let km = current.milestone_km + 1; km <= reached; km++) {
    const splitStart = km === 1 ? current.started_at : figures.kmReachedAt[km - 2]!;
    const splitS = Math.max(0, (figures.kmReachedAt[km - 1]! - splitStart) / 1000);
    const line = addChat(ctx.db, session.id, {
      kind: 'milestone',
      accountId: runner.account_id,
      name,
      runner: true,
      text: `${km} km · ${paceText(splitS)}`,
      createdAt: ctx.options.now(),
      milestoneKm: km,
      milestonePaceS: Math.round(splitS),
    });
    ctx.events.publish({ sessionId: session.id, type: 'chat', payload: chatJson(line) });
  }
  setMilestoneKm(ctx.db, session.id, reached);
}
