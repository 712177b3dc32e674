import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { FeedCard } from '#/api/accountRecords';
import { TesmoColors } from '#/brand/colors';
import { TesmoText } from '#/brand/TesmoText';
import { statsLine } from '#/feed/cardTexts';
import { LiveDot } from './LiveDot';
import { RouteThumb } from './RouteThumb';
import { TesmoAvatar } from './TesmoAvatar';

export interface RunCardProps {
  readonly card: FeedCard;
  /** The runner's picture as an absolute address, or none. */
  readonly avatarImage: string | null;
  readonly onPress: () => void;
  /** The stem of the card's test ids: `${testID}.button`, `${testID}.stats` and so on. */
  readonly testID?: string;
}

/** The pill over a live card's thumbnail: "live" with the accent dot, or "quiet" when stale. */
function LivePill({ stale, testID }: { readonly stale: boolean; readonly testID?: string }) {
  return (
    <View style={styles.pill} testID={testID}>
      {stale ? (
        <TesmoText variant="label" color={TesmoColors.paper}>
          quiet
        </TesmoText>
      ) : (
        <LiveDot label="live" color={TesmoColors.paper} />
      )}
    </View>
  );
}

/** One run in a feed: its track, whether it is out now, who, what and how far. */
export const RunCard = memo(function RunCard({ card, avatarImage, onPress, testID }: RunCardProps) {
  const stats = statsLine(card);
  const id = (part: string) => (testID === undefined ? undefined : `${testID}.${part}`);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${card.title} by ${card.name}${card.live ? ', live' : ''}`}
      testID={id('button')}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View>
        <RouteThumb track={card.track} live={card.live && !card.stale} testID={id('thumb')} />
        {card.live && <LivePill stale={card.stale} testID={id('pill')} />}
      </View>
      <View style={styles.row}>
        <TesmoAvatar name={card.name} imageUrl={avatarImage} diameter={34} />
        <View style={styles.texts}>
          <TesmoText variant="heading" numberOfLines={1} testID={id('title')}>
            {card.title}
          </TesmoText>
          <TesmoText variant="body" numberOfLines={1} testID={id('name')}>
            {card.name}
          </TesmoText>
          <TesmoText variant="label" numberOfLines={1} testID={id('stats')}>
            {stats}
          </TesmoText>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { gap: 12, paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  pill: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    // ink at 82 % opacity
    backgroundColor: `${TesmoColors.ink}D1`,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
});
