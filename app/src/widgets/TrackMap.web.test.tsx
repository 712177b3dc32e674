import { act, render, screen } from '@testing-library/react-native';
import { captureDebugLines } from '#test/debugLines';
import { loadMapLibrary, type MapLibrary } from './mapLibrary';
import { TrackMap } from './TrackMap.web';
import type { MapPoint } from './trackMapModel';

jest.mock('./mapLibrary', () => ({ loadMapLibrary: jest.fn() }));

const load = jest.mocked(loadMapLibrary);
const made = jest.fn();
const debugLines = captureDebugLines();

/** A library whose maps cannot start: the browser has no WebGL 2. */
const withoutWebGl = {
  // A plain function and not an arrow, because the component calls it with `new`. It counts the
  // attempt before throwing.
  Map: function NoWebGl() {
    made();
    throw new Error('Failed to initialize WebGL');
  },
} as unknown as MapLibrary;

/** A map that records what it was asked; its style comes in when the test says so. */
class FakeMap {
  /**
   * The component makes the map itself, so the newest instance is kept here for the test to reach.
   */
  static last: FakeMap | null = null;
  readonly handlers = new Map<string, () => void>();
  readonly data = new Map<string, unknown>();
  readonly fitBounds = jest.fn();
  readonly jumpTo = jest.fn();
  readonly easeTo = jest.fn();

  constructor(readonly options: object) {
    FakeMap.last = this;
  }

  on(event: string, handler: () => void) {
    this.handlers.set(event, handler);
  }

  /**
   * The handler sets state, so it runs inside `act`; the effects that fill the sources have then
   * run when this returns.
   */
  styleIn() {
    act(() => this.handlers.get('style.load')?.());
  }

  addSource(id: string) {
    this.data.set(id, null);
  }

  addLayer() {}

  /**
   * An id that was not added gives undefined. For a known id, `setData` overwrites the stored
   * value, so `data` holds what was drawn last.
   */
  getSource(id: string) {
    return this.data.has(id) ? { setData: (data: unknown) => this.data.set(id, data) } : undefined;
  }

  setPaintProperty() {}

  remove() {}
}

const withWebGl = { Map: FakeMap } as unknown as MapLibrary;

async function openedMap(): Promise<FakeMap> {
  // The map is made in a promise callback after the library loads; the async `act` lets that
  // callback run first.
  await act(async () => undefined);
  if (FakeMap.last === null) throw new Error('no map was made');
  return FakeMap.last;
}

const p = (lat: number, lng: number): MapPoint => ({ lat, lng });
const run = [p(47, 8), p(47.01, 8), p(47.01, 8.02)];

beforeEach(() => {
  // Both live outside the cases: an old count would add up, and an old map could be returned as if
  // it were new.
  made.mockClear();
  FakeMap.last = null;
});

describe('TrackMap where the map cannot be drawn', () => {
  it.each<[string, () => Promise<MapLibrary>, number, string]>([
    [
      'a browser without WebGL',
      () => Promise.resolve(withoutWebGl),
      1,
      'map: Error: Failed to initialize WebGL',
    ],
    [
      'a library that did not load',
      () => Promise.reject(new Error('chunk failed')),
      0,
      'map: Error: chunk failed',
    ],
  ])('%s says so instead of staying a blank box', async (_case, library, maps, line) => {
    // Both failures end in the same notice. The map count tells them apart: 1 when the constructor
    // ran and threw, 0 when there was no library to call.
    load.mockImplementation(library);
    render(<TrackMap points={[p(47, 8)]} follow stale={false} />);
    expect(await screen.findByText('This browser cannot draw the map.')).toBeTruthy();
    expect(screen.queryByTestId('trackmap.map')).toBeNull();
    expect(made).toHaveBeenCalledTimes(maps);
    expect(debugLines).toEqual([line]);
  });
});

describe('TrackMap in a browser', () => {
  beforeEach(() => load.mockResolvedValue(withWebGl));

  it('shows it is loading until the style is in, then draws the track without waiting for tiles', async () => {
    render(<TrackMap points={run} follow stale={false} />);
    const map = await openedMap();
    expect(screen.getByLabelText('Loading the map')).toBeTruthy();
    map.styleIn();
    expect(screen.queryByLabelText('Loading the map')).toBeNull();
    // The newest point is latitude 47.01, longitude 8.02; GeoJSON puts longitude first, so the
    // pair is swapped.
    expect(map.data.get('track-newest')).toMatchObject({
      geometry: { coordinates: [8.02, 47.01] },
    });
  });

  it.each<[string, boolean]>([
    ['a finished run', false],
    ['a live run', true],
  ])('opens %s on its newest point at zoom 14', async (_case, follow) => {
    render(<TrackMap points={run} follow={follow} stale={false} />);
    expect((await openedMap()).options).toMatchObject({ center: [8.02, 47.01], zoom: 14 });
  });

  it.each<[string, boolean, number]>([
    ['follows a live run to its new newest point', true, 1],
    ['leaves a finished run where the user put it', false, 0],
  ])('%s', async (_case, follow, moves) => {
    const view = render(<TrackMap points={run} follow={follow} stale={false} />);
    const map = await openedMap();
    map.styleIn();
    // The added point comes in a new array, which is enough to rerun the effects without a
    // revision.
    view.rerender(<TrackMap points={[...run, p(47.02, 8.02)]} follow={follow} stale={false} />);
    // The map opened on the old newest point, so a followed run needs one move in total, for the
    // added point. A finished run gets none.
    expect(map.easeTo).toHaveBeenCalledTimes(moves);
    expect(map.jumpTo).not.toHaveBeenCalled();
    expect(map.fitBounds).not.toHaveBeenCalled();
  });
});
