/*
 * Turns untrusted request values into typed ones and holds the fixed value lists that they are
 * checked against. Most readers take `unknown` and answer null for a value that does not fit,
 * leaving the caller to choose between a default and a refusal. The `is…` checks answer a boolean
 * for a string, while `displayName`, `requireSessionId` and `boundedText` throw an error built by
 * `refuse`. Nothing here keeps state, so the functions can be called in any order.
 */
import { refuse } from './httpError.js';

export type JsonObject = { [key: string]: unknown };

export const activities = ['walk', 'run', 'ride'] as const;
export const goals = ['free', 'distance', 'route'] as const;
export const mediaUploads = ['immediate', 'deferred'] as const;
export const visibilities = ['public', 'followers', 'private'] as const;
export type Visibility = (typeof visibilities)[number];

/** The six reactions the watcher's composer offers. */
export const reactionEmoji: readonly string[] = [
  '\u{1F525}',
  '\u{1F44F}',
  '\u{1F4AA}',
  '\u26F0\uFE0F',
  '\u{1F3C3}',
  '\u2764\uFE0F',
];

/**
 * Hyphens may only stand singly between groups: `a-b1` passes, `-ab` and `a--b` do not. The length
 * limits are kept in `isSlug`.
 */
const slugPattern = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const sessionIdPattern = /^[0-9a-f-]{36}$/;
const clientIdPattern = /^[A-Za-z0-9_.:-]{1,64}$/;
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Null, arrays and plain values become an empty object, so callers can read fields without a check
 * and find them undefined.
 */
export function objectBody(body: unknown): JsonObject {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as JsonObject)
    : {};
}

export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function finite(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // A blank string has to be ruled out first, because `Number('')` is 0 and would pass as a real
  // number.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function integer(value: unknown): number | null {
  const number = finite(value);
  // Cuts towards zero instead of rounding down: `"2.9"` gives 2 and -2.9 gives -2.
  return number === null ? null : Math.trunc(number);
}

export function flag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

/** An ISO 8601 instant as milliseconds since the epoch. */
export function instant(value: unknown): number | null {
  // `Date.parse` takes looser formats too, so the pattern first insists on a full date followed by
  // `T`.
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

export function oneOf<T extends string>(values: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (values as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

export function isSlug(value: string): boolean {
  return value.length >= 3 && value.length <= 32 && slugPattern.test(value);
}

export function isSessionId(value: string): boolean {
  return sessionIdPattern.test(value);
}

export function isClientId(value: string): boolean {
  return clientIdPattern.test(value);
}

export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimmed and lowercased before the checks, so spellings that differ only in case give the same
  // address.
  const email = value.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : null;
}

/** Display names: 2 to 24 characters after trimming. */
export function displayName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  const length = [...name].length;
  if (length < 2 || length > 24) {
    throw refuse.badRequest('bad_name', 'A name needs two to twenty-four characters.');
  }
  return name;
}

export function requireSessionId(value: string): string {
  if (!isSessionId(value)) throw refuse.notFound('That run is not there any more.');
  return value;
}

/** Text of at most `max` characters, or null when the value is not a text. */
export function boundedText(value: unknown, max: number, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw refuse.badRequest('bad_request', `${field} must be a text.`);
  if ([...value].length > max) {
    throw refuse.badRequest('too_long', `${field} can have at most ${max} characters.`);
  }
  return value;
}
