/*
 * Turns profile rows into the strings the history shows: summary figures, a heading, a subtitle
 * for a row and the day a run started. The functions keep no state, and those that depend on time
 * take the current moment as an argument.
 */
import { formatDuration, formatKm } from '#/tracking/stats';
import { isLive, type ProfileRun } from './profileRuns';

export interface ProfileFigure {
  readonly label: string;
  readonly value: string;
  readonly unit: string | null;
}

const dayMs = 86_400_000;

function oneDecimalKm(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** Totals over the ended sessions only; the open ones are still changing. */
export function profileTotals(rows: readonly ProfileRun[]): readonly ProfileFigure[] {
  // With no ended run the sums stay at 0, so the figures read 0 or 0.0 instead of being left out.
  const ended = rows.filter((row) => !row.open);
  let distanceM = 0;
  let ascentM = 0;
  let longestM = 0;
  let elapsedMs = 0;
  // Sums stay in metres and milliseconds and are rounded once at the end: two runs of 140 m give
  // 0.3 km, where adding rounded values would give 0.2.
  for (const { stats } of ended) {
    const distance = stats.distanceM;
    distanceM += distance;
    ascentM += stats.ascentM;
    longestM = Math.max(longestM, distance);
    elapsedMs += stats.elapsedMs;
  }
  return [
    { label: 'Runs', value: String(ended.length), unit: null },
    { label: 'Distance', value: oneDecimalKm(distanceM), unit: 'km' },
    { label: 'Ascent', value: String(Math.round(ascentM)), unit: 'm D+' },
    { label: 'Longest', value: oneDecimalKm(longestM), unit: 'km' },
    { label: 'Time', value: formatDuration(elapsedMs), unit: null },
  ];
}

export function historyHeading(count: number): string {
  return `History (${count})`;
}

/** The line under a history row's title. */
export function historySubtitle(run: ProfileRun, now: Date): string {
  const goal = run.session.goal;
  // Open runs return here, so their unfinished figures are not shown.
  if (run.open) return `${goal} · ${isLive(run, now) ? 'running now' : 'still open'}`;
  const { stats } = run;
  return (
    `${goal} · ${formatKm(stats.distanceM)} · ${Math.round(stats.ascentM)} m D+ · ` +
    formatDuration(stats.elapsedMs)
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** When a run started, as the history shows it: a day word up to a week, then its date. */
export function whenText(startedAt: Date, now: Date): string {
  // Counts elapsed 24-hour periods, not midnights, so a run from late last evening reads Today the
  // next morning. A start later than now gives a negative count and also reads Today.
  const days = Math.floor((now.getTime() - startedAt.getTime()) / dayMs);
  if (days < 1) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return [
    startedAt.getFullYear(),
    twoDigits(startedAt.getMonth() + 1),
    twoDigits(startedAt.getDate()),
  ].join('-');
}
