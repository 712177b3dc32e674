import { render, screen } from '@testing-library/react-native';
import { loadMapLibrary, type MapLibrary } from './mapLibrary';
import { TrackMap } from './TrackMap.web';

jest.mock('./mapLibrary', () => ({ loadMapLibrary: jest.fn() }));

const load = jest.mocked(loadMapLibrary);
const made = jest.fn();

/** A library whose maps cannot start: the browser has no WebGL 2. */
const withoutWebGl = {
  Map: function NoWebGl() {
    made();
    throw new Error('Failed to initialize WebGL');
  },
} as unknown as MapLibrary;

describe('TrackMap where the map cannot be drawn', () => {
  beforeEach(() => made.mockClear());

  it.each<[string, () => Promise<MapLibrary>, number]>([
    ['a browser without WebGL', () => Promise.resolve(withoutWebGl), 1],
    ['a library that did not load', () => Promise.reject(new Error('chunk failed')), 0],
  ])('%s says so instead of staying a blank box', async (_case, library, maps) => {
    load.mockImplementation(library);
    render(<TrackMap points={[{ lat: 47, lng: 8 }]} follow stale={false} />);
    expect(await screen.findByText('This browser cannot draw the map.')).toBeTruthy();
    expect(screen.queryByTestId('trackmap.map')).toBeNull();
    expect(made).toHaveBeenCalledTimes(maps);
  });
});
