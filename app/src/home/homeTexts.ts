/** The broadcast home's and summary's texts that depend on figures. */
import type { ExportResult } from '#/db/runExport';
import type { LocalSession } from '#/db/rows';
import { formatDuration } from '#/tracking/stats';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Year-month-day hours:minutes in the phone's local time, each part but the year two digits. */
export function startDate(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Hours:minutes:seconds in local time. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function unsentPointsTitle(count: number): string {
  return `${plural(count, 'point')} not yet sent`;
}

export function mediaQueueTitle(pending: number, failed: number): string {
  return pending > 0
    ? `${plural(pending, 'photo/clip')} still on the phone`
    : `${plural(failed, 'photo/clip')} could not be sent`;
}

export function sessionSubtitle(session: LocalSession): string {
  const span =
    session.endedAt === null
      ? 'running'
      : formatDuration(session.endedAt.getTime() - session.startedAt.getTime());
  return `${session.goal} · ${startDate(session.startedAt)} · ${span}`;
}

export function openSessionLine(session: LocalSession): string {
  return `Started ${startDate(session.startedAt)} — resume broadcast`;
}

export function closeOutText(session: LocalSession): string {
  return (
    `"${session.title}" from ${startDate(session.startedAt)} is still open. It will be marked ` +
    'finished at its last recorded point. Nothing already recorded is deleted.'
  );
}

export const exportFailedMessage = 'Could not write the export.';
export const exportMessageMs = 6000;

/** What the runner is told about an export: Downloads is named only when the file went there. */
export function exportMessage(result: ExportResult | null): string {
  if (result === null) return exportFailedMessage;
  if (result.kind === 'kept') {
    return `Downloads did not take the copy; it is kept in the app's own folder as ${result.name}.`;
  }
  if (result.place === 'browser') return `Downloaded ${result.name}.`;
  return `Saved to Downloads/Tesmo/${result.name}`;
}
