import type { FeedCard } from '#/api/accountRecords';
import { Activity } from '#/core/vocabulary';
import { formatDuration, formatEffort, formatKm } from '#/tracking/stats';

/** Below this distance a pace says more about the start than about the run. */
const effortFromM = 400;

type CardFigures = Pick<FeedCard, 'activity' | 'distanceM' | 'ascentM' | 'elapsedS' | 'paceSPerKm'>;

/** The effort is shown for a real pace over more than a short start. */
export function showsEffort(card: Pick<FeedCard, 'distanceM' | 'paceSPerKm'>): boolean {
  return card.paceSPerKm !== null && card.paceSPerKm >= 1 && card.distanceM > effortFromM;
}

/** A feed card's figures in one line: activity (unless a run), distance, climb, time, effort. */
export function statsLine(card: CardFigures): string {
  const parts: string[] = [];
  if (card.activity !== Activity.run) parts.push(card.activity.label);
  parts.push(formatKm(card.distanceM));
  parts.push(`${Math.round(card.ascentM)} m D+`);
  parts.push(formatDuration(card.elapsedS * 1000));
  if (showsEffort(card)) parts.push(formatEffort(card.paceSPerKm, card.activity));
  return parts.join(' · ');
}

/** "1 follower", "0 followers", "2 followers". */
export function followerCount(count: number): string {
  return `${count} follower${count === 1 ? '' : 's'}`;
}
