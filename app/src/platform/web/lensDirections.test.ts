/*
 * Feeds small camera lists through assignDirections and checks the sides and ids that come back,
 * in input order.
 */
import { assignDirections, type BrowserCamera } from './lensDirections';

const cam = (deviceId: string, ...facingModes: string[]): BrowserCamera => ({
  deviceId,
  facingModes,
});

describe('lens sides of the browser cameras', () => {
  // With a silent and b reporting environment, the sides start as null and back; back is taken, so
  // front fills the first gap, giving front, back.
  it.each<[string, BrowserCamera[], string[]]>([
    ['two cameras reporting nothing', [cam('a'), cam('b')], ['back', 'front']],
    [
      'three cameras reporting nothing',
      [cam('a'), cam('b'), cam('c')],
      ['back', 'front', 'external'],
    ],
    ['one camera reporting nothing', [cam('a')], ['back']],
    ['a reported front camera first', [cam('a', 'user'), cam('b')], ['front', 'back']],
    ['both sides reported', [cam('a', 'user'), cam('b', 'environment')], ['front', 'back']],
    [
      'a reported back camera and an unknown one',
      [cam('a'), cam('b', 'environment')],
      ['front', 'back'],
    ],
    ['no cameras', [], []],
  ])('%s', (_case, cameras, sides) => {
    expect(assignDirections(cameras).map((c) => c.direction)).toEqual(sides);
    // Ids must stay in input order, whichever camera received a guessed side.
    expect(assignDirections(cameras).map((c) => c.id)).toEqual(cameras.map((c) => c.deviceId));
  });
});
