/*
 * Renders the spark, gives it a size and inspects the path and live mark that result. The size is
 * sent by hand because the test renderer lays nothing out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TrackSpark } from './TrackSpark';

/**
 * Latitude climbs steadily while longitude repeats every seven points, giving a zigzag.
 */
const points = Array.from({ length: 1000 }, (_, i) => ({
  lat: 46 + i * 1e-4,
  lng: 7 + (i % 7) * 1e-4,
}));

function layOut() {
  fireEvent(screen.getByTestId('spark'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 32 } },
  });
}

describe('TrackSpark', () => {
  it.each([
    ['a live run', true, true],
    ['a finished run', false, false],
  ])('%s: the line, and the live mark only when live', (_case, live, mark) => {
    render(<TrackSpark points={points} live={live} testID="spark" />);
    layOut();
    const path = String(screen.getByTestId('spark.path').props.d);
    // 201 pieces mean 200 "L" commands, so the 1000 points were thinned before drawing.
    expect(path.split('L')).toHaveLength(201);
    expect(screen.queryByTestId('spark.live') !== null).toBe(mark);
  });

  it('draws nothing for a single point', () => {
    render(<TrackSpark points={points.slice(0, 1)} live testID="spark" />);
    layOut();
    expect(screen.queryByTestId('spark.path')).toBeNull();
  });
});
