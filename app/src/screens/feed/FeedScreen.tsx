/*
 * Draws the feed as one FlatList whose rows are derived and never stored: the controller's
 * observed state goes through feedBody, and rowsOf flattens the resulting sections into heading
 * and card rows. The controller owns the cards and the loading flags. The screen asks it to
 * refresh on a pull, and on mount when nothing is loaded yet. Pressing a card hands a RunRoute to
 * the shell, which does the navigation.
 */
import { useEffect, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { RunRoute } from '#/alerts/runRoute';
import type { FeedCard } from '#/api/accountRecords';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoLockup } from '#/brand/TesmoLockup';
import { TesmoMark } from '#/brand/TesmoMark';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import type { FeedController } from '#/feed/feedController';
import { feedBody, type FeedBody } from '#/feed/feedSections';
import { RunCard } from '#/widgets/RunCard';
import { useObservable } from '#/screens/hooks/useObservable';
import { useShell } from '#/screens/shell/ShellContext';
import { SectionHeading } from './SectionHeading';

export interface FeedScreenProps {
  /**
   * Reading, subscribing and refreshing are all the screen needs, so a small object with these
   * three members can take the controller's place in a test.
   */
  readonly controller: Pick<FeedController, 'value' | 'subscribe' | 'refresh'>;
  /** A picture address from the service as an absolute one, or none when unusable. */
  readonly imageAddress: (url: string) => string | null;
}

export const emptyFeedTexts = Object.freeze({
  heading: 'Nobody is out right now.',
  body:
    'Tesmo follows runs while they happen: the track as it is drawn, the climb as it is climbed, ' +
    'and a chat beside it. Find the people you want to watch under Following, and they will show ' +
    'up here the moment they set off.',
});

/**
 * The kind tells renderItem which component to draw. The key must be unique in the whole list,
 * while the id is a test id that all cards of one section share.
 */
type Row =
  | { readonly key: string; readonly kind: 'heading'; readonly text: string; readonly id: string }
  | { readonly key: string; readonly kind: 'card'; readonly card: FeedCard; readonly id: string };

/**
 * A body without cards gives no rows, which makes FlatList draw its ListEmptyComponent. Otherwise
 * each section adds its heading and then its cards in the order given, so sections of 2 and 1
 * cards give 3 + 2 = 5 rows.
 */
function rowsOf(body: FeedBody): Row[] {
  if (body.kind !== 'cards') return [];
  return body.sections.flatMap((section) => {
    // The match is on the exact heading text, and any other heading counts as 'recent'. The prefix
    // goes into the keys, so a session listed in both sections becomes 'live:7' and 'recent:7' and
    // does not clash. Rewording the heading in feedSections needs the same change here.
    const part = section.heading === 'Live now' ? 'live' : 'recent';
    return [
      { key: part, kind: 'heading', text: section.heading, id: `feed.${part}.heading` },
      ...section.cards.map((card): Row => ({
        key: `${part}:${card.sessionId}`,
        kind: 'card',
        card,
        id: `feed.${part}Card`,
      })),
    ];
  });
}

function EmptyFeed() {
  return (
    <View style={styles.empty} testID="feed.empty.view">
      <TesmoMark size={48} />
      <TesmoText variant="heading" accessibilityRole="header" testID="feed.empty.heading">
        {emptyFeedTexts.heading}
      </TesmoText>
      <TesmoText variant="body" testID="feed.empty.text">
        {emptyFeedTexts.body}
      </TesmoText>
    </View>
  );
}

/** The home tab: who is out now and what ran recently among the runners this user follows. */
export function FeedScreen({ controller, imageAddress }: FeedScreenProps) {
  const { brand } = useTesmoTheme();
  const shell = useShell();
  const state = useObservable(controller);
  // Both memos keep the same rows array while the state is the same object, so a redraw for
  // another reason, such as a theme change, hands FlatList unchanged data.
  const body = useMemo(() => feedBody(state), [state]);
  const rows = useMemo(() => rowsOf(body), [body]);

  // Reads the controller's value directly, so the effect depends on the controller alone and does
  // not run again with each new state. A feed that is already loaded causes no request here.
  useEffect(() => {
    if (!controller.value.loaded) void controller.refresh();
  }, [controller]);

  const open = (card: FeedCard) => shell.open(new RunRoute(card.slug, card.sessionId));

  // The pull spinner needs loaded as well as loading, so a first load shows only the indicator
  // inside the list. With no rows, a 'loading' body gives that indicator and any other body gives
  // EmptyFeed. A card without an avatar skips imageAddress, which takes only a string and may
  // itself answer null.
  return (
    <View style={[styles.page, { backgroundColor: brand.screen }]}>
      <Appbar.Header>
        <TesmoLockup style={styles.lockup} testID="feed.lockup.image" />
      </Appbar.Header>
      <FlatList
        testID="feed.list.view"
        data={rows}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={state.loading && state.loaded}
            onRefresh={() => void controller.refresh()}
            colors={[brand.progress.color]}
            testID="feed.refresh.control"
          />
        }
        ListEmptyComponent={
          body.kind === 'loading' ? (
            <ActivityIndicator
              style={styles.spinner}
              accessibilityLabel="Loading the feed"
              testID="feed.loading.indicator"
            />
          ) : (
            <EmptyFeed />
          )
        }
        renderItem={({ item }) =>
          item.kind === 'heading' ? (
            <SectionHeading text={item.text} testID={item.id} />
          ) : (
            <View>
              <RunCard
                card={item.card}
                avatarImage={
                  item.card.avatarUrl === null ? null : imageAddress(item.card.avatarUrl)
                }
                onPress={() => open(item.card)}
                testID={item.id}
              />
              <TesmoDivider />
            </View>
          )
        }
      />
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the full height even when there are few rows or none.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  lockup: { marginLeft: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  spinner: { marginTop: 48 },
  empty: { alignItems: 'flex-start', gap: 16, paddingTop: 32 },
});
