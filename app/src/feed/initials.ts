/** The first character of a word, by code point: an emoji or astral letter stays whole. */
function firstCharacter(word: string): string {
  const [first = ''] = word;
  return first;
}

/** Up to two initials of a name for an avatar: the first character of its first two words. */
export function initials(name: string | null): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => firstCharacter(word).toUpperCase())
    .join('');
}
