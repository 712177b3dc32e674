/**
 * Lenient readers for the account and watch records. None of them throws: a value of the
 * wrong kind reads as null (or, for the flags, as their default).
 */
import { readDate } from './jsonReaders';

/** The same integer rule as the broadcast answers. */
export { readInteger as readInt } from './jsonReaders';

const decimalText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Any number, or a text holding a decimal number. */
export function readReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && decimalText.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A text of one character or more. */
export function readNonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** True only for the JSON value true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** False only for the JSON value false; missing and null read as on. */
export function readFlagDefaultOn(value: unknown): boolean {
  return value !== false;
}

/** A text holding an ISO 8601 date-time; one without a zone designator is local time. */
export { readDate };
