/*
 * Checks the texts of a feed card by comparing finished strings. The statsLine cases pass raw
 * records through readFeedCard first, so they also cover what the reader makes of a left-out climb
 * or an unknown activity; showsEffort and followerCount get plain values.
 */
import { readFeedCard, type FeedCard } from '#/api/accountRecords';
import { followerCount, showsEffort, statsLine } from './cardTexts';

/**
 * Given fields are spread last, so they win over the two defaults. A null read throws here, so a
 * bad record fails as such and not as a wrong text.
 */
function card(fields: Record<string, unknown>): FeedCard {
  const read = readFeedCard({ session_id: 's1', slug: 'anna', ...fields });
  if (read === null) throw new Error('fixture card did not read');
  return read;
}

describe('statsLine', () => {
  // Effort is worked out from seconds per km: 353 is 5 × 60 + 53, so 5:53 /km, and the ride's 120
  // gives 3600 / 120 = 30.0 km/h.
  it.each([
    [
      'a run with its pace',
      { distance_m: 5230, ascent_m: 212.6, elapsed_s: 1845, pace_s_per_km: 353 },
      '5.23 km · 213 m D+ · 30:45 · 5:53 /km',
    ],
    [
      'a walk, led by its label',
      { activity: 'walk', distance_m: 12000, ascent_m: 840, elapsed_s: 14400, pace_s_per_km: 1200 },
      'Walk / hike · 12.00 km · 840 m D+ · 4:00:00 · 20:00 /km',
    ],
    [
      'a ride, with a speed',
      { activity: 'ride', distance_m: 40000, ascent_m: 0, elapsed_s: 4800, pace_s_per_km: 120 },
      'Ride · 40.00 km · 0 m D+ · 1:20:00 · 30.0 km/h',
    ],
    [
      'a 300-metre run, without the pace it carries',
      { distance_m: 300, ascent_m: 4, elapsed_s: 95, pace_s_per_km: 316 },
      '0.30 km · 4 m D+ · 01:35',
    ],
    ['a run without a pace', { distance_m: 2000, elapsed_s: 600 }, '2.00 km · 0 m D+ · 10:00'],
    [
      'an unknown activity, read as a run',
      { activity: 'swim', distance_m: 0, elapsed_s: 0 },
      '0.00 km · 0 m D+ · 00:00',
    ],
  ])('%s', (_case, fields, expected) => {
    expect(statsLine(card(fields))).toBe(expected);
  });
});

describe('showsEffort', () => {
  // Both limits are exact: 400 m fails because the distance must exceed it, while a pace of 1
  // passes because it only has to be reached.
  it.each([
    ['just over 400 m with a pace', 400.5, 300, true],
    ['exactly 400 m', 400, 300, false],
    ['a pace of 0', 5000, 0, false],
    ['a pace of 1', 5000, 1, true],
    ['no pace', 5000, null, false],
  ])('%s', (_case, distanceM, paceSPerKm, shown) => {
    expect(showsEffort({ distanceM, paceSPerKm })).toBe(shown);
  });
});

describe('followerCount', () => {
  it.each([
    [0, '0 followers'],
    [1, '1 follower'],
    [2, '2 followers'],
    [1200, '1200 followers'],
  ])('%i', (count, text) => {
    expect(followerCount(count)).toBe(text);
  });
});
