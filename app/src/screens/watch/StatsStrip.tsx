/*
 * Draws a run's figures in a row, then a goal bar and a delay line where they apply. The numbers
 * are worked out and worded by the helpers in `statsFigures`; the component holds no state and
 * only decides what to show.
 */
import { StyleSheet, View } from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import type { RunSnapshot } from '#/watch/runSnapshot';
import { delayLine, progressFill, statFigures } from './statsFigures';

/** Distance, ascent, elapsed time and pace of the run, with its goal bar and delay. */
export function StatsStrip({ snapshot }: { readonly snapshot: RunSnapshot }) {
  // Null means no goal and leaves the bar out, while 0 still draws an empty track. A progress of
  // 0.45 fills 45%.
  const fill = progressFill(snapshot.progress);
  const delay = delayLine(snapshot.delayS);
  // A figure's label is also its key and, in lower case, its test ID, so labels must be unique.
  // `accessible` makes label and value one element, read as "Distance 1.23 km".
  return (
    <View style={styles.strip} testID="run.stats">
      <View style={styles.row}>
        {statFigures(snapshot).map(({ label, value }) => (
          <View
            key={label}
            style={styles.figure}
            accessible
            accessibilityLabel={`${label} ${value}`}
          >
            <TesmoText variant="label">{label}</TesmoText>
            <TesmoText variant="stat" size={20} testID={`run.stats.${label.toLowerCase()}`}>
              {value}
            </TesmoText>
          </View>
        ))}
      </View>
      {fill !== null && (
        <View style={styles.track} testID="run.stats.progress">
          <View
            style={[styles.fill, { width: `${fill * 100}%` }]}
            testID="run.stats.progressFill"
          />
        </View>
      )}
      {delay !== null && (
        <TesmoText variant="label" testID="run.stats.delay">
          {delay}
        </TesmoText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { gap: 2 },
  track: {
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(175, 196, 208, 0.28)',
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: TesmoColors.accent },
});
