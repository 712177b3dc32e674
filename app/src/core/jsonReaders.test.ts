/*
 * Pins down the tolerant JSON readers with tables of input and expected result, then with random
 * input. The tables fix which near misses are converted and which read as null; the random runs
 * check that nothing throws and that results are real integers or valid dates.
 */
import fc from 'fast-check';

import {
  parseIsoDate,
  readFlag,
  readInteger,
  readList,
  readText,
  utcTimestamp,
} from './jsonReaders';

describe('broadcast readers', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.4, 0],
    ['12', 12],
    [' -3 ', -3],
    ['4.5', null],
    ['x', null],
    ['', null],
    [true, null],
    [null, null],
    [[1], null],
  ])('integer reader: %p -> %p', (input, expected) => {
    // toBe tells -0 from 0, so the -0.4 row also proves that truncation leaves no negative zero.
    expect(readInteger(input)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    ['true', null],
    [null, null],
  ])('flag reader: %p -> %p', (input, expected) => {
    expect(readFlag(input)).toBe(expected);
  });

  it('reads texts and lists', () => {
    expect(readText('a')).toBe('a');
    expect(readText(1)).toBeNull();
    expect(readList([3, '4', 'x', 5.7], readInteger)).toEqual([3, 4, 5]);
    expect(readList({ 0: 1 }, readInteger)).toEqual([]);
  });

  // Digits past milliseconds are cut, not rounded. An offset is subtracted, so 05:00 at -0230 is
  // 07:30 UTC; rows without a zone expect local time.
  it.each([
    ['2025-06-01T07:30:05.120Z', Date.UTC(2025, 5, 1, 7, 30, 5, 120)],
    ['2025-06-01T07:30:05.123456Z', Date.UTC(2025, 5, 1, 7, 30, 5, 123)],
    ['2025-06-01T09:30:05+02:00', Date.UTC(2025, 5, 1, 7, 30, 5)],
    ['2025-06-01T05:00:00-0230', Date.UTC(2025, 5, 1, 7, 30, 0)],
    ['2025-06-01 07:30:05z', Date.UTC(2025, 5, 1, 7, 30, 5)],
    ['2025-06-01T07:30', new Date(2025, 5, 1, 7, 30).getTime()],
    ['2025-06-01', new Date(2025, 5, 1).getTime()],
  ])('parses %p', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  // 30 February passes the plain range checks and is refused only because the calendar rolls it
  // into March.
  it.each([
    '2025-02-30T00:00:00Z',
    '2025-13-01',
    '2025-06-01T25:00:00Z',
    'yesterday',
    '1700000000',
  ])('rejects %p', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('writes UTC timestamps with milliseconds and a Z', () => {
    expect(utcTimestamp(new Date(Date.UTC(2025, 5, 1, 7, 30, 5, 120)))).toBe(
      '2025-06-01T07:30:05.120Z',
    );
  });

  it('never throw on random JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const integer = readInteger(json);
        expect(integer === null || Number.isInteger(integer)).toBe(true);
        readFlag(json);
        readText(json);
        readList(json, readInteger);
      }),
    );
    // Random strings seldom resemble dates, so this mainly guards the rejecting path.
    fc.assert(
      fc.property(fc.string(), (text) => {
        const date = parseIsoDate(text);
        expect(date === null || !Number.isNaN(date.getTime())).toBe(true);
      }),
    );
  });
});
