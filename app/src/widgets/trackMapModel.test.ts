/*
 * Checks the map's drawing rules as plain data, with no map or browser needed: tile address and
 * base style, the growing track line, marker sizes and colours, and the follow camera's next
 * target. Points come from one small helper that builds a new object on each call, which matters
 * because the track line compares points by identity while the camera compares their coordinates.
 */
import {
  baseStyle,
  circleRadius,
  followTarget,
  lineFeatures,
  newestFill,
  osmTileUrl,
  tileUrlFrom,
  TrackLine,
  trackPaint,
  type MapPoint,
} from './trackMapModel';

const p = (lat: number, lng = 8): MapPoint => ({ lat, lng });

describe('tiles', () => {
  it.each([
    ['no setting', undefined, osmTileUrl],
    ['an empty setting', '  ', osmTileUrl],
    [
      'a tile server of its own',
      'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
      'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
    ],
  ])('takes the tile address from %s', (_case, setting, url) => {
    expect(tileUrlFrom(setting)).toBe(url);
  });

  it('defaults to the OpenStreetMap standard tiles', () => {
    expect(osmTileUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });

  // The order matters: style layers are painted from first to last, so the background has to come
  // before the raster layer.
  it('draws paper under the tiles, so the track shows when no tile arrives', () => {
    const style = baseStyle('https://tiles.example/{z}/{x}/{y}.png');
    expect(style.layers.map((layer) => layer.type)).toEqual(['background', 'raster']);
    expect(style.layers[0].paint).toEqual({ 'background-color': '#F4F7F9' });
    expect(style.sources.tiles).toMatchObject({
      type: 'raster',
      tiles: ['https://tiles.example/{z}/{x}/{y}.png'],
      attribution: '© OpenStreetMap contributors',
    });
  });
});

describe('track line', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('with %i points draws %i lines', (count, lines) => {
    const points = Array.from({ length: count }, (_, i) => p(47 + i * 0.001));
    expect(lineFeatures(new TrackLine().update(points)).features).toHaveLength(lines);
  });

  // The spread keeps the same point objects, so the second point is still the one last seen and
  // the new points are appended.
  it('appends the points a grown list adds and matches a fresh build', () => {
    const line = new TrackLine();
    const first = [p(47), p(47.001)];
    const before = line.update(first);
    const grown = [...first, p(47.002), p(47.003, 8.001)];
    const after = line.update(grown);
    // The same array comes back, not an equal copy: positions already converted are kept.
    expect(after).toBe(before);
    expect(after).toEqual(new TrackLine().update(grown));
    expect(after.at(-1)).toEqual([8.001, 47.003]);
  });

  // Both lists have two points, so length alone could not tell them apart; the differing object at
  // index 1 does.
  it('starts over for a list that does not continue the last one', () => {
    const line = new TrackLine();
    line.update([p(47), p(47.001)]);
    expect(line.update([p(46), p(46.001)])).toEqual([
      [8, 46],
      [8, 46.001],
    ]);
  });
});

describe('markers', () => {
  // The radius leaves out the border: 16 / 2 - 2 = 6 for the start and 26 / 2 - 3 = 10 for the
  // newest point.
  it('keeps the border inside the stated diameters', () => {
    expect(circleRadius(trackPaint.first) * 2 + trackPaint.first.borderWidth * 2).toBe(16);
    expect(circleRadius(trackPaint.newest) * 2 + trackPaint.newest.borderWidth * 2).toBe(26);
  });

  it.each([
    [false, '#FFD400'],
    [true, '#AFC4D0'],
  ])('fills the newest point for stale=%s with %s', (stale, colour) => {
    expect(newestFill(stale)).toBe(colour);
  });
});

// A null target leaves the camera where it is.
describe('follow camera', () => {
  it.each<[string, MapPoint | null, MapPoint | null, MapPoint | null]>([
    ['no point yet', null, null, null],
    ['the first point', null, p(47), p(47)],
    ['a point where the camera is', p(47), p(47), null],
    ['a new latitude', p(47), p(47.001), p(47.001)],
    ['a new longitude', p(47), p(47, 8.001), p(47, 8.001)],
  ])('%s', (_case, last, newest, target) => {
    expect(followTarget(last, newest)).toEqual(target);
  });
});
