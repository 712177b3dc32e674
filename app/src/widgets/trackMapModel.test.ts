import {
  baseStyle,
  circleRadius,
  fitLeastSpanM,
  followTarget,
  lineFeatures,
  newestFill,
  osmTileUrl,
  sameView,
  tileUrlFrom,
  TrackLine,
  trackPaint,
  trackView,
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

  it('appends the points a grown list adds and matches a fresh build', () => {
    const line = new TrackLine();
    const first = [p(47), p(47.001)];
    const before = line.update(first);
    const grown = [...first, p(47.002), p(47.003, 8.001)];
    const after = line.update(grown);
    expect(after).toBe(before);
    expect(after).toEqual(new TrackLine().update(grown));
    expect(after.at(-1)).toEqual([8.001, 47.003]);
  });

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

describe('opening view', () => {
  const along = [p(47, 8), p(47.01, 8.02), p(47.02, 8.01)];

  it.each<[string, readonly MapPoint[], boolean]>([
    ['a live track', along, true],
    ['a one-point run', [p(47.5, 8.5)], false],
    ['a run that never moved', [p(47.5, 8.5), p(47.5, 8.5)], false],
  ])('centres %s on its newest point at the follow zoom', (_case, points, follow) => {
    const newest = points[points.length - 1];
    expect(trackView(points, follow)).toEqual({ center: [newest.lng, newest.lat], zoom: 14 });
  });

  it('has nothing to show before the first point', () => {
    expect(trackView([], false)).toBeNull();
  });

  it('fits a finished run to the box around all its points, not just the last one', () => {
    expect(trackView(along, false)).toEqual({
      bounds: [8, 47, 8.02, 47.02],
      padding: { top: 40, right: 40, bottom: 52, left: 40 },
    });
  });

  it('widens a track of a few metres so the map does not zoom in to the street', () => {
    const view = trackView([p(47, 8), p(47.0001, 8.0001)], false);
    if (view === null || !('bounds' in view)) throw new Error('expected a fitted view');
    const [west, south, east, north] = view.bounds;
    expect((north - south) * 111_195).toBeCloseTo(fitLeastSpanM, 3);
    expect((east - west) * 111_195 * Math.cos((47.00005 * Math.PI) / 180)).toBeCloseTo(
      fitLeastSpanM,
      3,
    );
    expect((south + north) / 2).toBeCloseTo(47.00005, 9);
    expect((west + east) / 2).toBeCloseTo(8.00005, 9);
  });

  it.each<[string, readonly MapPoint[], readonly MapPoint[], boolean]>([
    ['the same track loaded again is the same view', along, [...along], true],
    ['a track that grew is a new view', along, [...along, p(47.03, 8)], false],
  ])('%s', (_case, before, after, same) => {
    expect(sameView(trackView(before, false), trackView(after, false))).toBe(same);
  });
});
