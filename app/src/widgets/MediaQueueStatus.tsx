/*
 * Turns one upload state into a coloured text line and, while `uploading` is set, a bar below it.
 * It holds no state of its own: wording and alarm come from the media status helpers, the colours
 * from the Paper theme.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';
import { mediaStatusIsAlarming, mediaStatusLine, type MediaUploadState } from '#/media/mediaStatus';

export interface MediaQueueStatusProps {
  readonly state: MediaUploadState;
}

/** The media queue in one line, with a thin progress bar while a file goes up. */
export function MediaQueueStatus({ state }: MediaQueueStatusProps) {
  const theme = useTheme();
  const color = mediaStatusIsAlarming(state) ? theme.colors.error : theme.colors.onSurfaceVariant;
  // Zero counts as unknown, so the bar runs indeterminate until progress is reported; 0.5 gives a
  // bar standing at 50%.
  const known = state.progress > 0;
  return (
    <View>
      <Text variant="bodySmall" style={{ color }} testID="media-queue-line">
        {mediaStatusLine(state)}
      </Text>
      {state.uploading ? (
        <ProgressBar
          testID="media-queue-progress"
          style={styles.bar}
          progress={known ? state.progress : undefined}
          indeterminate={!known}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 2, marginTop: 4 },
});
