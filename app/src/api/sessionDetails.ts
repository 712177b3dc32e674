import { RunVisibility, type RunVisibilityMember } from '#/core/vocabulary';
import { isJsonObject } from '#/core/jsonReaders';
import { readNonEmptyText } from '#/core/lenientReaders';

/** The editable details of one session, as the service holds them after an edit. */
export interface SessionDetails {
  readonly title: string;
  readonly description: string | null;
  readonly visibility: RunVisibilityMember | null;
}

/** An answer without a "session" map holding a text "title" is a TypeError, not an ApiError. */
export function readSessionDetails(body: unknown): SessionDetails {
  const session = isJsonObject(body) ? body.session : undefined;
  if (!isJsonObject(session) || typeof session.title !== 'string') {
    throw new TypeError('the answer holds no session details');
  }
  const visibility = session.visibility;
  return Object.freeze({
    title: session.title,
    description: readNonEmptyText(session.description),
    visibility: typeof visibility === 'string' ? RunVisibility.parse(visibility) : null,
  });
}

/** The edit request: only the details given are sent. */
export function sessionDetailsEdit(
  title?: string | null,
  description?: string | null,
  visibility?: RunVisibilityMember | null,
): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  if (title != null) value.title = title;
  if (description != null) value.description = description;
  if (visibility != null) value.visibility = visibility.name;
  return value;
}
