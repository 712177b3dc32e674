/*
 * Lists the run's numbers in one scrolling column, from warnings and large figures down to upload
 * details and the End button. The wording and the choice of rows come from the helpers in
 * liveTexts, which turn tracker, media and session state into labelled values; this component only
 * places them. Each render recomputes them from the props, so nothing here can lag behind the
 * tracker.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoCard } from '#/brand/TesmoCard';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoText } from '#/brand/TesmoText';
import {
  ascentRows,
  grantWarning,
  mainFigures,
  mediaRows,
  recordingRows,
  viewerDelayRow,
  type DetailRow,
} from '#/live/liveTexts';
import type { LocalSession } from '#/db/rows';
import type { MediaUploadState } from '#/media/mediaStatus';
import type { TrackerState } from '#/tracking/trackerState';
import { EndButton } from './EndButton';

/**
 * Drawn in each state of the run, as the last text before the End button.
 */
export const statsNote =
  "These stats are computed on this phone and will drift a little from the published ones. The server's numbers are the ones that count.";

export interface StatsTabProps {
  readonly session: LocalSession;
  readonly tracker: TrackerState;
  /**
   * Decides more than its rows: the gallery button needs `pending + sent` above zero as well as a
   * handler. With 1 pending and 0 sent it shows; with 0 and 0 it does not, even if `error` is set
   * and drawn below.
   */
  readonly media: MediaUploadState;
  /**
   * One instant shared by the main figures and the recording rows, so times in both parts of the
   * list agree.
   */
  readonly now: Date;
  readonly ending: boolean;
  readonly notice: string | null;
  readonly onEnd: () => void;
  /** Opens the run's photos and clips. */
  readonly onGallery?: () => void;
}

/**
 * The row's `key` has two uses: the test ID here, such as `live.<key>.text`, and the React key
 * where rows are mapped. It therefore has to be unique within its list and steady across renders.
 */
function SmallRow({ row }: { readonly row: DetailRow }) {
  return (
    <View style={styles.small}>
      <TesmoText variant="label">{row.label}</TesmoText>
      <TesmoText variant="body" testID={`live.${row.key}.text`}>
        {row.value}
      </TesmoText>
    </View>
  );
}

export function StatsTab(props: StatsTabProps) {
  const { session, tracker, media, now, ending, notice, onEnd, onGallery } = props;
  // Null when there is nothing to warn of. It is derived from the tracker on each render, so the
  // card goes as soon as the tracker's state no longer calls for it.
  const warning = grantWarning(tracker);
  // Depends on the session alone; null leaves the row out.
  const delay = viewerDelayRow(session);
  return (
    <ScrollView contentContainerStyle={styles.list} testID="live.stats.list">
      {notice !== null ? (
        <TesmoCard>
          <TesmoText variant="body" style={styles.cardText}>
            {notice}
          </TesmoText>
        </TesmoCard>
      ) : null}
      {warning !== null ? (
        <TesmoCard testID="live.grantWarning.card">
          <View style={styles.cardText}>
            <TesmoText variant="heading">{warning.title}</TesmoText>
            <TesmoText variant="body">{warning.text}</TesmoText>
          </View>
        </TesmoCard>
      ) : null}
      {mainFigures(tracker, now).map((figure) => (
        <View key={figure.label} style={styles.large}>
          <TesmoText variant="label">{figure.label}</TesmoText>
          <TesmoText variant="stat" size={34}>
            {figure.value}
          </TesmoText>
          {figure.note !== undefined ? <TesmoText variant="label">{figure.note}</TesmoText> : null}
        </View>
      ))}
      {ascentRows(tracker).map((row) => (
        <SmallRow key={row.key} row={row} />
      ))}
      <TesmoDivider />
      {recordingRows(tracker, session, now).map((row) => (
        <SmallRow key={row.key} row={row} />
      ))}
      {mediaRows(media, session).map((row) => (
        <SmallRow key={row.key} row={row} />
      ))}
      {media.pending + media.sent > 0 && onGallery !== undefined ? (
        <TesmoButton
          kind="text"
          label="View photos and clips"
          onPress={onGallery}
          testID="live.gallery.button"
        />
      ) : null}
      {media.error !== null ? (
        <TesmoText variant="label" testID="live.mediaError.text">
          {media.error}
        </TesmoText>
      ) : null}
      {delay !== null ? <SmallRow row={delay} /> : null}
      {tracker.upload.error !== null ? (
        <TesmoText variant="label" testID="live.uploadError.text">
          {tracker.upload.error}
        </TesmoText>
      ) : null}
      <TesmoText variant="label">{statsNote}</TesmoText>
      <EndButton ending={ending} onPress={onEnd} height={88} testID="live.statsEnd.button" />
    </ScrollView>
  );
}

/**
 * `cardText` pads both the plain notice and the warning's title and text; its gap of 4 matters
 * only for the latter, which has two children.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  cardText: { padding: 12, gap: 4 },
  large: { gap: 2 },
  small: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
});
