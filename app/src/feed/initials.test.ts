/*
 * Checks how an avatar's initials are taken from a name, with blank names answered by a question
 * mark and characters beyond one UTF-16 unit kept whole.
 */
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['one word', 'anna', 'A'],
    ['two words', 'anna berg', 'AB'],
    ['three words, the first two counted', 'anna maria berg', 'AM'],
    ['runs of white space and tabs', '  anna \t\n  berg ', 'AB'],
    ['only spaces', '   ', '?'],
    ['an empty name', '', '?'],
    ['no name', null, '?'],
    ['accented letters', 'émile ørsted', 'ÉØ'],
    ['an emoji first', '🏔️ climber', '🏔C'],
    ['a letter outside the basic plane', '𝒜lice 𝔅ob', '𝒜𝔅'],
    ['a mountain then a runner', '⛰️ 🏃', '⛰🏃'],
  ])('%s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('never gives half a character', () => {
    for (const name of ['🏃', '😀 😃', '𝒜 b']) {
      // Iterating a string goes by code point, so a whole emoji arrives as two units and cannot
      // match this one-unit pattern; a lone surrogate would.
      for (const unit of initials(name)) expect(unit).not.toMatch(/^[\uD800-\uDFFF]$/);
    }
  });
});
