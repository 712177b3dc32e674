/*
 * Checks how the native map moves its camera, with the map library replaced by plain views and a
 * camera that only records. Each render of the fake camera notes the view it was given, and the
 * ref it hands out exposes the shared spies. The tests can thus tell the opening position, set by
 * a prop, from later moves, made by calls on the ref.
 */
import { render } from '@testing-library/react-native';
import { TrackMap } from './TrackMap';
import type { MapPoint } from './trackMapModel';

/**
 * The "mock" prefix matters: Jest lifts the module mock above the imports and lets its factory use
 * only outer variables named this way.
 */
const mockCamera = {
  opened: [] as unknown[],
  fitBounds: jest.fn(),
  jumpTo: jest.fn(),
  easeTo: jest.fn(),
};

jest.mock('@maplibre/maplibre-react-native', () => {
  // The factory may not use the file's imports, so it fetches the real React itself.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const passThrough = ({ children }: { children?: React.ReactNode }) => <View>{children}</View>;
  const Camera = forwardRef(function Camera(
    { initialViewState }: { initialViewState: unknown },
    ref: React.Ref<unknown>,
  ) {
    useImperativeHandle(ref, () => mockCamera);
    // Re-renders add entries too, so the opening view is the first one.
    mockCamera.opened.push(initialViewState);
    return null;
  });
  return {
    Map: passThrough,
    Camera,
    GeoJSONSource: passThrough,
    Layer: () => null,
    TransformRequestManager: { addHeader: () => 'header' },
  };
});

const p = (lat: number, lng: number): MapPoint => ({ lat, lng });
// North, then east: the newest point is the far corner of an L.
const run = [p(47, 8), p(47.01, 8), p(47.01, 8.02)];

beforeEach(() => {
  // Clearing mocks resets the spies but not this plain array.
  mockCamera.opened = [];
  jest.clearAllMocks();
});

describe('TrackMap camera', () => {
  it.each<[string, readonly MapPoint[], boolean]>([
    ['a finished run', run, false],
    ['a live run', run, true],
    ['a one-point run', [p(47.01, 8.02)], false],
  ])('opens %s on its newest point at zoom 14', (_case, points, follow) => {
    render(<TrackMap points={points} follow={follow} stale={false} />);
    // The map takes longitude first, so the point (47.01, 8.02) appears as [8.02, 47.01].
    expect(mockCamera.opened[0]).toEqual({ center: [8.02, 47.01], zoom: 14 });
  });

  it.each<[string, boolean, number]>([
    ['follows a live run to its new newest point', true, 1],
    ['leaves a finished run where the user put it', false, 0],
  ])('%s', (_case, follow, moves) => {
    const screen = render(<TrackMap points={run} follow={follow} stale={false} />);
    // The newest point moves from latitude 47.01 to 47.02. A single expected move also proves that
    // mounting did not ease the camera.
    screen.rerender(<TrackMap points={[...run, p(47.02, 8.02)]} follow={follow} stale={false} />);
    expect(mockCamera.easeTo).toHaveBeenCalledTimes(moves);
    expect(mockCamera.jumpTo).not.toHaveBeenCalled();
    expect(mockCamera.fitBounds).not.toHaveBeenCalled();
  });
});
