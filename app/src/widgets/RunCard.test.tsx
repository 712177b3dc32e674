/*
 * Renders feed cards inside the Paper theme and checks what a reader sees: the texts, the stats
 * line, the live pill and the route drawing. Cards start as raw records read by `readFeedCard`, so
 * a case names just the fields it is about. Cases that look at the drawing must send the thumbnail
 * a layout event first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { readFeedCard, type FeedCard } from '#/api/accountRecords';
import { tesmoTheme } from '#/brand/theme';
import { RouteThumb } from './RouteThumb';
import { RunCard } from './RunCard';

const track = [
  [46.0, 7.0],
  [46.01, 7.01],
  [46.02, 7.0],
];

/**
 * `fields` is spread last, so it overrides the defaults. A record that reads as null throws here,
 * so a broken fixture fails by name and not inside a render.
 */
function card(fields: Record<string, unknown>): FeedCard {
  const read = readFeedCard({
    session_id: 's1',
    slug: 'anna',
    name: 'Anna Berg',
    title: 'Ridge loop',
    distance_m: 5230,
    ascent_m: 212.4,
    elapsed_s: 1845,
    pace_s_per_km: 353,
    track,
    ...fields,
  });
  if (read === null) throw new Error('fixture card did not read');
  return read;
}

function showCard(shown: FeedCard, onPress = jest.fn()) {
  render(
    <PaperProvider theme={tesmoTheme()}>
      <RunCard card={shown} avatarImage={null} onPress={onPress} testID="card" />
    </PaperProvider>,
  );
  return onPress;
}

/** The thumbnail draws once it knows its size, as on a screen. */
function layOut(testID: string) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 213.75 } },
  });
}

describe('RunCard', () => {
  it('shows title, runner and the stats line, and opens on a tap', () => {
    const onPress = showCard(card({}));
    expect(screen.getByTestId('card.title')).toHaveTextContent('Ridge loop');
    expect(screen.getByTestId('card.name')).toHaveTextContent('Anna Berg');
    // From the fixture: 5230 m gives 5.23 km, 212.4 m loses its fraction, 1845 s is 30 min 45 s,
    // and 353 s per km is 5:53.
    expect(screen.getByTestId('card.stats')).toHaveTextContent(
      '5.23 km · 212 m D+ · 30:45 · 5:53 /km',
    );
    expect(screen.getByText('AB')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ridge loop by Anna Berg' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The 300-metre case still carries the fixture's pace of 353, so it is the short distance that
  // drops it from the line. 900 s per km reads as 15:00.
  it.each([
    ['a 300-metre run keeps its pace to itself', { distance_m: 300 }, '0.30 km · 212 m D+ · 30:45'],
    [
      'a walk leads with its label',
      { activity: 'walk', pace_s_per_km: 900 },
      'Walk / hike · 5.23 km · 212 m D+ · 30:45 · 15:00 /km',
    ],
    ['a pace below 1 is not shown', { pace_s_per_km: 0 }, '5.23 km · 212 m D+ · 30:45'],
  ])('%s', (_case, fields, line) => {
    showCard(card(fields));
    expect(screen.getByTestId('card.stats')).toHaveTextContent(line);
  });

  it.each([
    ['a live run', { live: true }, 'live', true],
    ['a stale live run', { live: true, stale: true }, 'quiet', false],
  ])('%s: pill and end dot', (_case, fields, pill, endDot) => {
    // A stale run keeps its pill because `live` is still true, but the thumbnail is told it is not
    // live, so the path is drawn without the end dot.
    showCard(card(fields));
    expect(screen.getByTestId('card.pill')).toHaveTextContent(pill);
    layOut('card.thumb');
    expect(screen.getByTestId('card.thumb.path')).toBeTruthy();
    expect(screen.queryByTestId('card.thumb.end') !== null).toBe(endDot);
  });

  it('shows no pill on a run that ended', () => {
    showCard(card({ live: false }));
    expect(screen.queryByTestId('card.pill')).toBeNull();
    // The name is matched whole, so this also proves that ", live" was not appended.
    expect(screen.getByRole('button', { name: 'Ridge loop by Anna Berg' })).toBeTruthy();
  });
});

describe('RouteThumb', () => {
  it('draws only the background for a track that yields no path', () => {
    // The layout is sent here too, so the absent path comes from the single point and not from an
    // unknown size.
    render(<RouteThumb track={[[46, 7]]} live testID="thumb" />);
    layOut('thumb');
    expect(screen.queryByTestId('thumb.path')).toBeNull();
  });
});
