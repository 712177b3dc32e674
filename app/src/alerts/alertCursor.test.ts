/*
 * Exercises AlertCursor over preferences held in memory. Cases seed the stored text, call the
 * cursor, then look at its answers or at the raw preferences. They cover how the seen list is
 * parsed, grows and is cut to its limit, when the server time is replaced, and which cards still
 * count as unseen.
 */
import { feedCard, memoryPreferences, sessionId } from '#test/fakes/alertFakes';
import { AlertCursor, seenKey, sinceKey } from './alertCursor';
import { PrefsAlertStore } from './prefsAlertStore';

function cursorOver(initial: Record<string, string> = {}) {
  const preferences = memoryPreferences(initial);
  return { preferences, cursor: new AlertCursor(new PrefsAlertStore(preferences)) };
}

const ids = (...numbers: number[]) => numbers.map(sessionId);

describe('AlertCursor', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['an empty value', '', []],
    ['stray commas', `,${sessionId(1)},,${sessionId(2)},`, ids(1, 2)],
    ['a repeated id, kept', `${sessionId(1)},${sessionId(1)}`, ids(1, 1)],
  ])('reads the seen list from %s', async (_case, stored, expected) => {
    const { cursor } = cursorOver(stored === undefined ? {} : { [seenKey]: stored });
    await expect(cursor.seen()).resolves.toEqual(expected);
  });

  // In the second case the 50 stored ids and id 51 make 51 entries, and the cut to the last 50
  // leaves 2 to 51.
  it.each([
    ['appends ids after those already seen', ids(1), null, ids(2, 3), ids(1, 2, 3)],
    [
      'keeps only the newest 50',
      ids(...Array.from({ length: 50 }, (_, i) => i + 1)),
      null,
      ids(51),
      ids(...Array.from({ length: 50 }, (_, i) => i + 2)),
    ],
    ['leaves the list alone without ids', ids(1), '2026-06-01T07:00:00.000Z', [], ids(1)],
  ])('advance %s', async (_case, before, since, added, after) => {
    const { cursor } = cursorOver({ [seenKey]: before.join(',') });
    await cursor.advance(since, added);
    await expect(cursor.seen()).resolves.toEqual(after);
  });

  it.each([
    ['a server time replaces the old one', '2026-06-01T08:00:00.000Z', '2026-06-01T08:00:00.000Z'],
    ['a missing server time keeps the old one', null, '2026-06-01T07:00:00.000Z'],
    ['an empty server time keeps the old one', '', '2026-06-01T07:00:00.000Z'],
  ])('%s', async (_case, since, stored) => {
    const { cursor, preferences } = cursorOver({ [sinceKey]: '2026-06-01T07:00:00.000Z' });
    await cursor.advance(since, []);
    expect(preferences.values.get(sinceKey)).toBe(stored);
    await expect(cursor.since()).resolves.toBe(stored);
  });

  it('lets the oldest of 51 runs be announced again, and no other', async () => {
    const { cursor } = cursorOver();
    // Each call reads the list, appends to it and writes it back, so the calls are awaited in
    // turn; overlapping ones could overwrite each other's additions.
    for (let n = 1; n <= 51; n++) await cursor.markAnnounced(sessionId(n));
    await expect(cursor.alreadyAnnounced(sessionId(1))).resolves.toBe(false);
    await expect(cursor.alreadyAnnounced(sessionId(2))).resolves.toBe(true);
    await expect(cursor.alreadyAnnounced(sessionId(51))).resolves.toBe(true);
  });

  it('gives the unseen cards once each, in order, skipping announced ones', async () => {
    const { cursor } = cursorOver({ [seenKey]: sessionId(2) });
    // Card 3 is taken, 2 is in the stored list, 1 is taken, and the second 3 is dropped because
    // the first one joined the taken set.
    const cards = [feedCard(3), feedCard(2), feedCard(1), feedCard(3)];
    const unseen = await cursor.unseen(cards);
    expect(unseen.map((card) => card.sessionId)).toEqual(ids(3, 1));
  });

  it('reads the store afresh, seeing what another entry point wrote', async () => {
    const { cursor, preferences } = cursorOver();
    await expect(cursor.alreadyAnnounced(sessionId(7))).resolves.toBe(false);
    // A second cursor over the same preferences plays the other entry point. Had the first cursor
    // kept its list from the check above, the last check would still give false.
    await new AlertCursor(new PrefsAlertStore(preferences)).markAnnounced(sessionId(7));
    await expect(cursor.alreadyAnnounced(sessionId(7))).resolves.toBe(true);
  });
});
