import { useEvent } from 'expo';
import { useEffect, useRef } from 'react';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';

export interface ClipPlayerProps {
  readonly uri: string;
  /** The clip's own size when known; without it the clip fills the space it is given. */
  readonly size?: { readonly width: number | null; readonly height: number | null };
  /** What the viewer says, given the player's error, when the clip will not play. */
  readonly failedText: (error: string) => string;
  readonly testIDs: { readonly clip: string; readonly failed: string };
  /**
   * Started muted in a browser: one lets a clip make sound only after a tap in the app's own
   * page, and a tap in an embedded page does not count.
   */
  readonly mutedOnWeb?: boolean;
}

function aspectRatio(size: ClipPlayerProps['size']): number | null {
  return size?.width && size.height ? size.width / size.height : null;
}

/**
 * A clip that loops from the moment it is ready; a tap pauses or plays it. The player goes with
 * the view.
 */
export default function ClipPlayer(props: ClipPlayerProps) {
  const { uri, failedText, testIDs, mutedOnWeb = false } = props;
  const { brand } = useTesmoTheme();
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.muted = mutedOnWeb && Platform.OS === 'web';
  });
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  // Started once it can play: a web player does nothing with play() before its view exists.
  const started = useRef(false);
  useEffect(() => {
    if (status !== 'readyToPlay' || started.current) return;
    started.current = true;
    player.play();
  }, [status, player]);
  if (status === 'error') {
    return (
      <TesmoText variant="body" testID={testIDs.failed}>
        {failedText(error?.message ?? 'unknown error')}
      </TesmoText>
    );
  }
  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
  };
  const ratio = aspectRatio(props.size);
  return (
    <View style={styles.box}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="Pause or play"
        style={ratio === null ? styles.fill : [styles.fitted, { aspectRatio: ratio }]}
        testID={testIDs.clip}
      >
        <VideoView
          player={player}
          style={styles.video}
          nativeControls={false}
          contentFit="contain"
        />
      </Pressable>
      {status !== 'readyToPlay' && (
        <View style={styles.over}>
          <ActivityIndicator color={brand.progress.color} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  fill: { flex: 1 },
  fitted: { width: '100%', maxHeight: '100%' },
  video: { width: '100%', height: '100%' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
