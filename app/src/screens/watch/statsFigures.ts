/** The run screen's figures as the strip writes them. */
import { formatDuration, formatKm } from '#/tracking/stats';
import type { RunSnapshot } from '#/watch/runSnapshot';

const noValue = '—';

export interface StatFigure {
  readonly label: string;
  readonly value: string;
}

/** Minutes and two-digit seconds per kilometre; a dash when there is no pace yet. */
export function paceText(paceSPerKm: number | null): string {
  if (paceSPerKm === null || paceSPerKm < 1) return noValue;
  const seconds = Math.trunc(paceSPerKm);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function statFigures(snapshot: RunSnapshot): readonly StatFigure[] {
  return [
    { label: 'Distance', value: formatKm(snapshot.distanceM) },
    { label: 'Ascent', value: `${Math.round(snapshot.ascentM)} m` },
    { label: 'Elapsed', value: formatDuration(snapshot.elapsedS * 1000) },
    { label: 'Pace', value: paceText(snapshot.paceSPerKm) },
  ];
}

/** How far the goal bar is filled, 0 to 1; nothing without a goal. */
export function progressFill(progress: number | null): number | null {
  return progress === null ? null : Math.min(1, Math.max(0, progress));
}

/** The line about the runner's broadcast delay, in whole minutes; nothing without a delay. */
export function delayLine(delayS: number): string | null {
  return delayS > 0 ? `Position delayed ${Math.round(delayS / 60)} min` : null;
}
