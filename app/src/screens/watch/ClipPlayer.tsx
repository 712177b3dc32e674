import { useEvent } from 'expo';
import { useEffect, useRef } from 'react';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoText } from '../../brand/TesmoText';
import { useTesmoTheme } from '../../brand/theme';

export function clipFailed(error: string): string {
  return `That clip would not play. (${error})`;
}

/**
 * A clip that loops from the moment it is ready; a tap pauses or plays it. The player goes with
 * the view.
 */
export default function ClipPlayer({
  uri,
  aspectRatio,
}: {
  readonly uri: string;
  readonly aspectRatio: number | null;
}) {
  const { brand } = useTesmoTheme();
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    // A browser starts sound only after a tap in the app's own page, and the tap on the map was
    // in its frame: the clip starts muted there rather than not at all.
    created.muted = Platform.OS === 'web';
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
      <TesmoText variant="body" testID="media.clip.failed">
        {clipFailed(error?.message ?? 'unknown error')}
      </TesmoText>
    );
  }
  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
  };
  return (
    <View style={styles.box}>
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel="Pause or play"
        style={[styles.clip, aspectRatio !== null && { aspectRatio }]}
        testID="media.clip"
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
  clip: { width: '100%', maxHeight: '100%' },
  video: { width: '100%', height: '100%' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
