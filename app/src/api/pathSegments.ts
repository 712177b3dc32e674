/** Names and ids placed in a request path, checked before anything is sent. */
import { ApiError } from './apiError';
import { isRunnerName } from '#/core/runnerName';

function refusedSegment(): ApiError {
  return new ApiError(null, 'bad_path', 'That run or person cannot be found.');
}

/**
 * One path segment. "." and ".." are refused, encoded or not, because URL resolution still
 * climbs with them; so is a "/", which would make two segments of one.
 */
export function idSegment(id: string): string {
  if (id.length === 0 || id === '.' || id === '..' || id.includes('/')) throw refusedSegment();
  return encodeURIComponent(id);
}

/** A runner name as a segment; anything outside the runner-name rule is refused. */
export function slugSegment(slug: string): string {
  if (!isRunnerName(slug)) throw refusedSegment();
  return slug;
}

/** The last segment of a file path: the file's name. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
