/*
 * Plays one clip in a view that fills its box, with the player's status deciding what is drawn: an
 * error line instead of the video, or a spinner over it until it is ready.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoColors } from '../../brand/colors';
import { TesmoText } from '../../brand/TesmoText';
import { playbackError } from '../../media/galleryTexts';

/** A clip from the phone, looping once ready; a tap pauses or plays it. */
export default function LocalClip({ uri }: { readonly uri: string }) {
  // The callback sets up the player when it is created, so playback starts without a tap. The hook
  // owns the player and releases it on unmount.
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.play();
  });
  // The player's current status seeds the value until the first event arrives.
  const { status, error } = useEvent(player, 'statusChange', { status: player.status });
  if (status === 'error') {
    return (
      <TesmoText variant="body" color={TesmoColors.paper} testID="gallery.playback.text">
        {playbackError(error?.message ?? 'unknown error')}
      </TesmoText>
    );
  }
  // Whether to pause or play is read from the player at the tap, not at the last render. The
  // spinner's layer comes after the clip and covers it, so taps do not reach the clip while that
  // layer is up.
  return (
    <View style={styles.box}>
      <Pressable
        onPress={() => (player.playing ? player.pause() : player.play())}
        accessibilityRole="button"
        accessibilityLabel="Pause or play"
        style={styles.clip}
        testID="gallery.clip.button"
      >
        <VideoView
          player={player}
          style={styles.clip}
          nativeControls={false}
          contentFit="contain"
        />
      </Pressable>
      {status !== 'readyToPlay' ? (
        <View style={styles.over}>
          <ActivityIndicator color={TesmoColors.haze} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch' },
  clip: { flex: 1 },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
