/*
 * Pins the texts and the quiet rule that the run page's format script produces. The script is
 * loaded once into a bare `window` object, so its functions are called directly without a browser
 * or a service.
 */
import { describe, expect, it } from '@jest/globals';
import { loadPageScript } from './pageScript.js';

interface PageFormat {
  duration(seconds: number): string;
  km(metres: number): string;
  effort(secondsPerKm: unknown, activity: string): string;
  effortLabel(activity: string): string;
  climb(metres: unknown): string;
  activity(name: string): string;
  ago(seconds: number): string;
  delayText(delayS: number): string;
  progressText(progress: number, goal: string, doneM: number, goalM: number | null): string;
  /**
   * The cases fit a limit of 180 s plus the viewer delay: with a delay of 120 s, an age of 250 s
   * is still fine and 301 s is quiet.
   */
  isQuiet(live: boolean, stale: boolean, lastPointAgeS: number | null, delayS: number): boolean;
}

const F = loadPageScript<PageFormat>('format.js', 'TesmoFormat');

describe('the run page writes figures as the app does', () => {
  // Paces come in seconds per kilometre, and a ride turns them into speed: 3600 / 750 = 4.8 km/h.
  // Rounding comes before the split into minutes, so 59.6 s becomes 1:00 and not 0:60. A pace of
  // null or 0 gives a dash, which also avoids dividing by zero.
  it.each([
    ['5 min 7 s', () => F.duration(307), '05:07'],
    ['an hour and more', () => F.duration(3723), '1:02:03'],
    ['distance', () => F.km(12340), '12.34 km'],
    ['no distance', () => F.km(0), '0.00 km'],
    ['a run pace', () => F.effort(305.4, 'run'), '5:05 /km'],
    ['a pace that rounds up to a minute', () => F.effort(59.6, 'walk'), '1:00 /km'],
    ['a ride as speed', () => F.effort(750, 'ride'), '4.8 km/h'],
    ['no pace yet', () => F.effort(null, 'run'), '—'],
    ['a zero pace', () => F.effort(0, 'ride'), '—'],
    ['the effort label of a ride', () => F.effortLabel('ride'), 'Speed'],
    ['the effort label of a walk', () => F.effortLabel('walk'), 'Pace'],
    ['climb in whole metres', () => F.climb(34.6), '35 m'],
    ['an activity', () => F.activity('walk'), 'Walk / hike'],
    ['an unknown activity', () => F.activity('swim'), 'Run'],
    ['a fresh position', () => F.ago(42), 'just now'],
    ['an older position', () => F.ago(130), '2 min ago'],
    ['a position over an hour old', () => F.ago(3900), '1 h 5 min ago'],
    ['a delay of 90 s', () => F.delayText(90), 'Positions held back 2 min'],
    ['a delay of 20 s', () => F.delayText(20), 'Positions held back 0 min'],
    ['a distance goal', () => F.progressText(0.25, 'distance', 2500, 10000), '2.50 km of 10.00 km'],
    ['a route goal', () => F.progressText(0.333, 'route', 700, null), '33 % of the route'],
  ])('%s', (_name, format, expected) => {
    expect(format()).toBe(expected);
  });

  // The stale flag makes a live run quiet even with a fresh point, while an ended run or one
  // without points is not quiet.
  it.each([
    ['a live run with a fresh point', true, false, 60, 0, false],
    ['a live run the service calls stale', true, true, 30, 0, true],
    ['a point older than three minutes', true, false, 181, 0, true],
    ['an old point explained by the delay', true, false, 250, 120, false],
    ['an old point beyond the delay', true, false, 301, 120, true],
    ['no point yet', true, false, null, 0, false],
    ['an ended run', false, true, 900, 0, false],
  ])('quiet: %s', (_name, live, stale, age, delay, quiet) => {
    expect(F.isQuiet(live, stale, age, delay)).toBe(quiet);
  });
});
