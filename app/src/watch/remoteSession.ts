/** One of a runner's runs as the service lists it, for restoring runs onto this phone. */
import { isJsonObject } from '#/core/jsonReaders';
import { readDate, readNonEmptyText } from '#/api/transport';

export interface RemoteSession {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  /** A visibility member's name, as the service wrote it. */
  readonly visibility: string | null;
  readonly goal: string;
  readonly activity: string;
  readonly startedAt: Date;
  /** Nothing while the run is in progress. */
  readonly endedAt: Date | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function readRemoteSession(value: unknown): RemoteSession | null {
  if (!isJsonObject(value)) return null;
  const id = readNonEmptyText(value.id);
  const startedAt = typeof value.started_at === 'string' ? readDate(value.started_at) : null;
  if (id === null || startedAt === null) return null;
  return Object.freeze({
    id,
    title: readNonEmptyText(value.title) ?? 'Untitled',
    description: readNonEmptyText(value.description),
    visibility: text(value.visibility),
    goal: text(value.goal) ?? 'free',
    activity: text(value.activity) ?? 'run',
    startedAt,
    endedAt: readDate(value.ended_at),
  });
}
