/*
 * Fixes the conversion rules of the readers for account and watch records: which numbers, texts
 * and flags are accepted and what the rest become. Tables cover the edge cases, and a final
 * property runs every reader over random JSON and random strings.
 */
import fc from 'fast-check';
import {
  readDate,
  readFlag,
  readFlagDefaultOn,
  readInt,
  readNonEmptyText,
  readReal,
} from './lenientReaders';

describe('lenient readers', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    ['-4', -4],
    ['12.5', null],
    ['twelve', null],
    ['', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('integer: %p -> %p', (input, expected) => {
    expect(readInt(input)).toBe(expected);
  });

  // Number() alone would accept '0x10' as 16 and turn an empty text into 0; the decimal pattern is
  // tested first so that both read as null.
  it.each([
    [3, 3],
    [2.75, 2.75],
    ['12.5', 12.5],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['7', 7],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    ['1.2.3', null],
    [false, null],
    [[1], null],
  ])('real: %p -> %p', (input, expected) => {
    expect(readReal(input)).toBe(expected);
  });

  it.each([
    ['a', 'a'],
    [' ', ' '],
    ['', null],
    [5, null],
    [null, null],
  ])('non-empty text: %p -> %p', (input, expected) => {
    expect(readNonEmptyText(input)).toBe(expected);
  });

  // Columns are the input, the plain flag and the default-on flag. Only a real boolean moves
  // either one off its default, so 0 and 'false' still read as on.
  it.each([
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    [1, false, true],
    ['true', false, true],
    ['false', false, true],
    [0, false, true],
  ])('flags: %p reads %p, and %p when defaulting on', (input, flag, flagOn) => {
    expect(readFlag(input)).toBe(flag);
    expect(readFlagDefaultOn(input)).toBe(flagOn);
  });

  it('reads dates from texts only, local time without a zone', () => {
    expect(readDate('2025-06-01T07:30:05.120Z')?.toISOString()).toBe('2025-06-01T07:30:05.120Z');
    expect(readDate('2025-06-01T07:30:05+02:00')?.toISOString()).toBe('2025-06-01T05:30:05.000Z');
    expect(readDate('2025-06-01T07:30:05')?.getTime()).toBe(
      new Date(2025, 5, 1, 7, 30, 5).getTime(),
    );
    // An epoch number is refused even though Date itself would accept it.
    expect(readDate(1748763005000)).toBeNull();
    expect(readDate('yesterday')).toBeNull();
    expect(readDate(null)).toBeNull();
  });

  it('never throw on any JSON value', () => {
    const readers = [readInt, readReal, readDate, readNonEmptyText, readFlag, readFlagDefaultOn];
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, text) => {
        for (const read of readers) {
          read(value);
          read(text);
        }
        const int = readInt(value);
        const real = readReal(text);
        // Returning false fails the property, so NaN or an infinite result is caught as well as a
        // throw.
        return (int === null || Number.isInteger(int)) && (real === null || Number.isFinite(real));
      }),
      { numRuns: 500 },
    );
  });
});
