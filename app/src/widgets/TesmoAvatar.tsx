/*
 * Draws a circle that holds initials until a picture has loaded. One state value decides which of
 * the two is rendered, and the image's own load and error events move it on. Without an address no
 * image is mounted, so the initials simply stay.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { initials } from '#/feed/initials';

export interface TesmoAvatarProps {
  readonly name: string | null;
  /** The picture's absolute address; the initials stand in while it loads and when it fails. */
  readonly imageUrl: string | null;
  /**
   * Also sets the text: 34 gives a font size of 12.92, with a line height 1.2 times that.
   */
  readonly diameter: number;
  readonly variant?: 'dark' | 'light';
  readonly testID?: string;
}

const looks = {
  dark: { fill: TesmoColors.muted, text: TesmoColors.paper },
  light: { fill: TesmoColors.line, text: TesmoColors.ink },
} as const;

/** A round avatar: the person's picture, or their initials on a plain circle. */
export function TesmoAvatar({
  name,
  imageUrl,
  diameter,
  variant = 'dark',
  testID,
}: TesmoAvatarProps) {
  // While loading, both are mounted and the image is transparent; once loaded just the image
  // remains, once failed just the initials.
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A new address starts over. Otherwise a failure of the old picture would keep the new one from
  // ever being mounted.
  useEffect(() => setShown('loading'), [imageUrl]);
  const look = looks[variant];
  // Half the side as radius makes the square round. The image gets the same shape as the box
  // around it.
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  return (
    <View
      style={[styles.circle, circle, { backgroundColor: look.fill }]}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={name ?? undefined}
    >
      {shown !== 'loaded' && (
        <TesmoText
          variant="label"
          size={diameter * 0.38}
          color={look.text}
          style={{ lineHeight: diameter * 0.38 * 1.2 }}
          numberOfLines={1}
          testID={testID === undefined ? undefined : `${testID}.initials`}
        >
          {initials(name)}
        </TesmoText>
      )}
      {imageUrl !== null && shown !== 'failed' && (
        <Image
          source={{ uri: imageUrl }}
          style={[StyleSheet.absoluteFill, circle, shown === 'loading' && styles.hidden]}
          resizeMode="cover"
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
          accessibilityIgnoresInvertColors
          testID={testID === undefined ? undefined : `${testID}.image`}
        />
      )}
    </View>
  );
}

/**
 * The loading image is hidden by opacity and not left out, because it must be mounted to load and
 * report back.
 */
const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hidden: { opacity: 0 },
});
