/*
 * Draws the top of the live screen: a row with the title, activity, optional share button and live
 * state, and below it the row of tabs. It keeps no state of its own. The chosen tab comes in as a
 * prop and a press goes out through onTab, so the highlight moves only when the caller passes the
 * new tab back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TesmoMark } from '#/brand/TesmoMark';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { Activity, type ActivityMember } from '#/core/vocabulary';
import { LiveIndicator } from './LiveIndicator';
import type { LiveTab } from './liveParts';

/**
 * The activity members themselves are the keys, so a lookup matches by identity; a member with no
 * entry gets the "run" icon below.
 */
const activityIcons = new Map<ActivityMember, string>([
  [Activity.walk, 'hiking'],
  [Activity.run, 'run'],
  [Activity.ride, 'bike'],
]);

/**
 * The order here is the order on screen, and each tab value also forms its testID, as in
 * "live.map.tab".
 */
const tabs: readonly { readonly tab: LiveTab; readonly label: string }[] = [
  { tab: 'map', label: 'Map' },
  { tab: 'stats', label: 'Stats' },
  { tab: 'chat', label: 'Chat' },
];

/** Bar and tab row together stand this high, under the status bar. */
export const liveAppBarHeight = 104;
/**
 * Taken out of the bar's height to give the title row: 104 - 44 = 60. Changing one of the two
 * figures resizes that row.
 */
const tabRowHeight = 44;

export interface LiveAppBarProps {
  readonly title: string;
  readonly activity: ActivityMember;
  readonly stale: boolean;
  readonly tab: LiveTab;
  readonly onTab: (tab: LiveTab) => void;
  /** Shares the going-live card; no button without it. */
  readonly onShareCard?: () => void;
  /**
   * Disables the share button while a card is being made; left out, it counts as false.
   */
  readonly sharing?: boolean;
}

export function LiveAppBar(props: LiveAppBarProps) {
  const { title, activity, stale, tab, onTab, onShareCard, sharing = false } = props;
  const { brand } = useTesmoTheme();
  // The status bar inset is added as padding on top of liveAppBarHeight, so with an inset of 24
  // the whole bar stands 128 high.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: brand.appBar.background }]}>
      <View style={styles.row}>
        <TesmoMark size={26} />
        <TesmoText variant="heading" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </TesmoText>
        <IconButton
          icon={activityIcons.get(activity) ?? 'run'}
          accessibilityLabel={activity.label}
          testID="live.activity.icon"
          size={22}
        />
        {onShareCard ? (
          <Tooltip title="Share that you are live">
            <IconButton
              icon="share-variant"
              accessibilityLabel="Share that you are live"
              disabled={sharing}
              onPress={onShareCard}
              testID="live.shareCard.button"
              size={22}
            />
          </Tooltip>
        ) : null}
        <LiveIndicator stale={stale} />
      </View>
      <View
        style={[styles.tabs, { borderBottomColor: brand.tabs.divider }]}
        accessibilityRole="tablist"
      >
        {tabs.map(({ tab: each, label }) => {
          // Selection drives the accessibility state, the text style and the underline colour
          // together.
          const selected = each === tab;
          return (
            <Pressable
              key={each}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              testID={`live.${each}.tab`}
              onPress={() => onTab(each)}
              style={[styles.tab, selected && { borderBottomColor: brand.tabs.indicator }]}
            >
              <TesmoText
                variant="label"
                style={selected ? brand.tabs.selected : brand.tabs.unselected}
              >
                {label}
              </TesmoText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Every tab has a 2-wide bottom border, transparent unless selected, so labels do not shift when
 * the selection moves.
 */
const styles = StyleSheet.create({
  bar: {},
  row: {
    height: liveAppBarHeight - tabRowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    gap: 4,
  },
  title: { flex: 1, marginLeft: 8 },
  tabs: { height: tabRowHeight, flexDirection: 'row', borderBottomWidth: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
});
