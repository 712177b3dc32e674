/*
 * Runs the address check and the three name functions over tables of input and expected result,
 * one test per row. The functions keep no state between calls, so rows can be added or moved
 * without affecting each other.
 */
import { emailLooksReal } from './emailLooksReal';
import { displayNameValid, runnerNameValid, slugify } from './names';

describe('emailLooksReal', () => {
  it.each([
    ['one character in each place', 'a@b.c', true],
    ['an ordinary address with blanks around it', '  ana@example.org ', true],
    ['a dot before the at sign only', 'a.b@c', false],
    ['the at sign first', '@b.c', false],
    ['the dot right after the at sign', 'a@.c', false],
    ['no dot after the at sign', 'a@bc', false],
    ['a dot at the end', 'a@b.c.', false],
    ['no at sign', 'ab.c', false],
    ['nothing', '   ', false],
  ])('%s: %s → %s', (_case, text, real) => {
    expect(emailLooksReal(text)).toBe(real);
  });
});

// Blanks around a name pass because runnerNameValid trims first; a blank inside survives the trim
// and fails.
describe('runnerNameValid', () => {
  it.each([
    ['two characters', 'ab', false],
    ['a leading dash', '-abc', false],
    ['a trailing dash', 'abc-', false],
    ['two dashes in a row', 'ab--cd', false],
    ['a capital letter', 'Anna', false],
    ['33 characters', 'a'.repeat(33), false],
    ['a blank inside', 'an na', false],
    ['three one-letter groups', 'a-b-c', true],
    ['letters followed by digits', 'anna2026', true],
    ['32 characters', 'a'.repeat(32), true],
    ['blanks around it', '  anna  ', true],
  ])('%s (%s) → %s', (_case, text, valid) => {
    expect(runnerNameValid(text)).toBe(valid);
  });
});

// '  A  ' is five characters long but trims to one, under the minimum of 2, so its row fails if
// the trim is lost.
describe('displayNameValid', () => {
  it.each([
    ['one character after trimming', '  A  ', false],
    ['two characters', 'Al', true],
    ['24 characters', 'x'.repeat(24), true],
    ['25 characters', 'x'.repeat(25), false],
  ])('%s → %s', (_case, text, valid) => {
    expect(displayNameValid(text)).toBe(valid);
  });
});

describe('slugify', () => {
  // 'Zoë Rivers!' is lower-cased, then 'ë ' becomes one dash and '!' another, giving 'zo-rivers-';
  // stripping the end dash leaves 'zo-rivers'.
  it.each([
    ['two words with an accent and an exclamation mark', 'Zoë Rivers!', 'zo-rivers'],
    ['runs of other characters', 'Ana  &  Bo__Run', 'ana-bo-run'],
    ['dashes at both ends', '--ana--', 'ana'],
    ['digits kept', 'Runner 42', 'runner-42'],
    ['nothing usable', '!!!', ''],
  ])('%s: %s → %s', (_case, text, slug) => {
    expect(slugify(text)).toBe(slug);
  });
});
