import { render } from '@testing-library/react-native';
import { TrackMap } from './TrackMap';
import type { MapPoint } from './trackMapModel';

const mockCamera = {
  opened: [] as unknown[],
  fitBounds: jest.fn(),
  jumpTo: jest.fn(),
  easeTo: jest.fn(),
};

jest.mock('@maplibre/maplibre-react-native', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const passThrough = ({ children }: { children?: React.ReactNode }) => <View>{children}</View>;
  const Camera = forwardRef(function Camera(
    { initialViewState }: { initialViewState: unknown },
    ref: React.Ref<unknown>,
  ) {
    useImperativeHandle(ref, () => mockCamera);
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
const padding = { top: 40, right: 40, bottom: 52, left: 40 };

beforeEach(() => {
  mockCamera.opened = [];
  jest.clearAllMocks();
});

describe('TrackMap camera', () => {
  it.each<[string, readonly MapPoint[], boolean, object]>([
    ['a finished run shows all of it', run, false, { bounds: [8, 47, 8.02, 47.01], padding }],
    ['a live run follows its newest point', run, true, { center: [8.02, 47.01], zoom: 14 }],
    ['a one-point run centres on it', [p(47.5, 8.5)], false, { center: [8.5, 47.5], zoom: 14 }],
  ])('%s', (_case, points, follow, opened) => {
    render(<TrackMap points={points} follow={follow} stale={false} />);
    expect(mockCamera.opened[0]).toEqual(opened);
  });

  it('fits a run again when its points come in, and not when the same ones are loaded again', () => {
    const screen = render(<TrackMap points={run.slice(0, 1)} follow={false} stale={false} />);
    screen.rerender(<TrackMap points={run} follow={false} stale={false} />);
    expect(mockCamera.fitBounds).toHaveBeenCalledWith([8, 47, 8.02, 47.01], {
      padding,
      duration: 0,
    });
    screen.rerender(<TrackMap points={[...run]} follow={false} stale={false} />);
    expect(mockCamera.fitBounds).toHaveBeenCalledTimes(1);
    expect(mockCamera.easeTo).not.toHaveBeenCalled();
  });
});
