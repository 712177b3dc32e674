/*
 * Checks the edges of the run figures and of the pinch zoom: rounding, clamping and missing
 * values.
 */
import { delayLine, paceText, progressFill } from './statsFigures';
import { maxZoom, pinchedScale } from './pinchZoom';

describe('run figures', () => {
  // Seconds are cut, not rounded, so 59.9 does not become 1:00; below one second there is no pace.
  it.each([
    [305, '5:05'],
    [59.9, '0:59'],
    [1, '0:01'],
    [0.5, '—'],
    [0, '—'],
    [null, '—'],
  ])('pace %p reads %s', (pace, text) => {
    expect(paceText(pace)).toBe(text);
  });

  // 90 s is 1.5 minutes and rounds to 2. 20 s rounds to 0, yet the line still shows because the
  // delay is above zero.
  it.each([
    [90, 'Position delayed 2 min'],
    [20, 'Position delayed 0 min'],
    [0, null],
  ])('a delay of %p s reads %p', (delayS, line) => {
    expect(delayLine(delayS)).toBe(line);
  });

  it.each([
    [1.3, 1],
    [0.42, 0.42],
    [-0.2, 0],
    [null, null],
  ])('progress %p fills %p of the bar', (progress, fill) => {
    expect(progressFill(progress)).toBe(fill);
  });
});

// The second case works out at 8 and the third at 0.375 before clamping; a zero start distance
// skips the division and keeps the scale.
describe('pinchedScale', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['a pinch past five times', 2, 100, 400, maxZoom],
    ['fingers closing below the fitted size', 1.5, 200, 50, 1],
    ['a pinch that starts with the fingers together', 3, 0, 80, 3],
  ])('%s', (_, startScale, startDistance, distance, scale) => {
    expect(pinchedScale(startScale, startDistance, distance)).toBe(scale);
  });
});
