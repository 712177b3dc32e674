/**
 * Tolerant readers for the service's JSON, by the broadcast interface's rules, shared by the
 * chat log and the clients; and the service's time form. They never throw: a value of the wrong
 * kind reads as null.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

const integerText = /^\s*[+-]?\d+\s*$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer as itself, another number truncated toward zero, a text holding an integer. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value === 'string' && integerText.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed + 0 : null;
  }
  return null;
}

/** true / false as themselves; a number is true when it is not zero. */
export function readFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return null;
}

export function readText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Each element through the element reader; elements that read as null are dropped. */
export function readList<T>(value: unknown, element: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const read = element(item);
    if (read !== null) out.push(read);
  }
  return out;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

/**
 * An ISO 8601 date or date-time. With a zone designator it is an exact instant; without one it
 * is local time (a bare date included).
 */
export function parseIsoDate(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCDate() !== day) return null;
  const date = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMin = m[9] === undefined ? 0 : sign * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMin, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A text holding an ISO 8601 date-time; anything else reads as null. */
export function readDate(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDate(value) : null;
}

/** UTC, ISO 8601 with milliseconds and a trailing "Z": 2025-06-01T07:30:05.120Z. */
export function utcTimestamp(time: Date): string {
  return time.toISOString();
}
