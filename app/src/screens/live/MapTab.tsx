/*
 * Lays out the map tab: a TrackMap that fills the free height, cards and round buttons floating
 * over it, and a panel below with the main figures and the End button. It keeps no state; what it
 * draws comes from its props, and presses go straight back to the screen's callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { TesmoCard } from '#/brand/TesmoCard';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { quietCard, type Figure } from '#/live/liveTexts';
import type { Trackpoint } from '#/db/rows';
import { TrackMap } from '#/widgets/TrackMap';
import { EndButton } from './EndButton';

export interface MapTabProps {
  readonly points: readonly Trackpoint[];
  /**
   * Handed to TrackMap beside the points; nothing else in this tab reads it.
   */
  readonly trackRevision: number;
  readonly stale: boolean;
  /**
   * Order matters: each figure gets its test ID by position. Labels must differ from one another,
   * since they serve as React keys.
   */
  readonly figures: readonly Figure[];
  /**
   * Passed to EndButton, which is given "Final fix…" as its text for that phase.
   */
  readonly ending: boolean;
  /**
   * Null draws no card. A notice and the quiet card can show together, the notice on top.
   */
  readonly notice: string | null;
  readonly onEnd: () => void;
  readonly onShareLink: () => void;
  /** Opens the camera; absent where there is none. */
  readonly onCamera?: () => void;
}

function MapCard({ text, testID }: { readonly text: string; readonly testID: string }) {
  return (
    <TesmoCard testID={testID}>
      <TesmoText variant="body" style={styles.cardText}>
        {text}
      </TesmoText>
    </TesmoCard>
  );
}

/**
 * Matched by index to the figures, so index 1 becomes `live.distance.text`. A reordering in
 * `mainFigures` has to be repeated here, and a fifth figure would get `live.undefined.text`.
 */
const figureIds = ['elapsed', 'distance', 'effort', 'ascent'];

/**
 * The two overlay containers use `box-none`: they take no touches themselves but their children
 * do, so the map can still be dragged in the gaps between cards and buttons.
 */
export function MapTab(props: MapTabProps) {
  const { points, trackRevision, stale, figures, ending, notice, onEnd, onShareLink, onCamera } =
    props;
  const { brand } = useTesmoTheme();
  return (
    <View style={styles.tab}>
      <View style={styles.map}>
        <TrackMap points={points} revision={trackRevision} follow stale={stale} />
        <View style={styles.cards} pointerEvents="box-none">
          {notice !== null ? <MapCard text={notice} testID="live.notice.card" /> : null}
          {stale ? <MapCard text={quietCard} testID="live.quiet.card" /> : null}
        </View>
        <View style={styles.buttons} pointerEvents="box-none">
          <FAB
            icon="link-variant"
            size="small"
            accessibilityLabel="Share your live link"
            testID="live.shareLink.button"
            onPress={onShareLink}
            color={brand.fab.foreground}
            style={{ backgroundColor: brand.fab.background }}
          />
          {onCamera !== undefined ? (
            <FAB
              icon="camera"
              accessibilityLabel="Camera"
              testID="live.camera.button"
              onPress={onCamera}
              color={brand.fab.foreground}
              style={{ backgroundColor: brand.fab.background }}
            />
          ) : null}
        </View>
      </View>
      <View style={[styles.panel, { backgroundColor: brand.card.background }]}>
        <View style={styles.figures}>
          {figures.map((figure, i) => (
            <View key={figure.label} style={styles.figure}>
              <TesmoText variant="label">{figure.label}</TesmoText>
              <TesmoText variant="stat" size={22} testID={`live.${figureIds[i]}.text`}>
                {figure.value}
              </TesmoText>
            </View>
          ))}
        </View>
        <EndButton
          ending={ending}
          onPress={onEnd}
          height={56}
          testID="live.end.button"
          endingText="Final fix…"
        />
      </View>
    </View>
  );
}

/**
 * The map's flex of 1 gives it the height the panel leaves. Cards and buttons are positioned
 * absolutely, so one appearing or going does not resize the map. The cards span the width with a
 * margin of 12, while the buttons stack in the bottom right corner.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  map: { flex: 1 },
  cards: { position: 'absolute', top: 12, left: 12, right: 12, gap: 8 },
  cardText: { padding: 12 },
  buttons: { position: 'absolute', right: 16, bottom: 16, alignItems: 'center', gap: 12 },
  panel: { padding: 16, gap: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  // Each figure as wide as its value: a speed in km/h needs more room than an ascent.
  figure: { flexShrink: 1, gap: 2 },
});
