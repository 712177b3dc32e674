/*
 * Lets the user search runners and follow or unfollow them. One RunnerDirectory per mounted screen
 * holds the query, the runners found and the slugs whose follow state is being changed. Its
 * observed state passes through followingBody and then rowsOf to become the rows of a single
 * FlatList. Typing goes through setQuery, while submitting and pulling call load directly. A
 * follow may first need the account flow, so the flow's overlay has to stay drawn at the end of
 * the screen.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Searchbar } from 'react-native-paper';
import { RunRoute } from '#/alerts/runRoute';
import type { AccountApi } from '#/api/accountApi';
import type { RunnerSummary } from '#/api/accountRecords';
import { TesmoColors } from '#/brand/colors';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { TesmoType } from '#/brand/type';
import { debugLog } from '#/core/log';
import { followerCount } from '#/feed/cardTexts';
import type { FeedController } from '#/feed/feedController';
import { RunnerDirectory } from '#/feed/runnerDirectory';
import { followingBody, type FollowingBody } from '#/feed/runnerList';
import type { StartTimer } from '#/net/sse';
import { useShowSnack } from '#/widgets/SnackHost';
import { useAccountFlow } from '#/screens/account/accountFlow';
import { ensureNamed, type EnsureNamedAccount } from '#/screens/account/ensureNamed';
import { useObservable } from '#/screens/hooks/useObservable';
import { useShell } from '#/screens/shell/ShellContext';
import { SectionHeading } from './SectionHeading';

export interface FollowingScreenProps {
  readonly api: Pick<AccountApi, 'runners' | 'setFollowing'>;
  readonly account: EnsureNamedAccount;
  readonly feed: Pick<FeedController, 'refresh'>;
  /** The public site's host name, in front of runner names. */
  readonly siteHost: string;
  readonly startTimer?: StartTimer;
}

export const followingTexts = Object.freeze({
  intro:
    'You are not following anyone yet. Follow someone and their runs appear on Home — and your ' +
    'phone can tell you when they set off.',
  nobody: 'Nobody by that name.',
});

/**
 * Runner rows carry no id, because RunnerRow builds its test ids from the slug. For text rows the
 * id does more than name the element: renderItem also picks the colour by it.
 */
type Row =
  | { readonly key: string; readonly kind: 'text'; readonly text: string; readonly id: string }
  | { readonly key: string; readonly kind: 'heading'; readonly text: string; readonly id: string }
  | { readonly key: string; readonly kind: 'runner'; readonly runner: RunnerSummary };

/**
 * Loading gives no rows, so the list draws its indicator, and an error gives exactly one row, so
 * the message stands alone. Otherwise the order is fixed: introduction, followed runners, the
 * others, then the text for no match. What to show is decided in followingBody; this only lays it
 * out.
 */
function rowsOf(body: FollowingBody): Row[] {
  if (body.kind === 'loading') return [];
  if (body.kind === 'error')
    return [{ key: 'error', kind: 'text', text: body.message, id: 'following.error.text' }];
  const rows: Row[] = [];
  if (body.showIntro)
    rows.push({
      key: 'intro',
      kind: 'text',
      text: followingTexts.intro,
      id: 'following.intro.text',
    });
  // The heading is added only together with runners, so an empty group leaves no lone heading.
  if (body.followed.length > 0) {
    rows.push({
      key: 'h:followed',
      kind: 'heading',
      text: 'Following',
      id: 'following.followed.heading',
    });
    // The 'r:' prefix keeps a runner whose slug is 'intro' or 'nobody' apart from the text row
    // with that key. It is the same in both groups, so a row keeps its key when the runner moves
    // from one to the other, and a runner must not be in both at once.
    for (const runner of body.followed)
      rows.push({ key: `r:${runner.slug}`, kind: 'runner', runner });
  }
  // A null heading drops the whole group, whatever body.others holds.
  if (body.othersHeading !== null) {
    rows.push({
      key: 'h:others',
      kind: 'heading',
      text: body.othersHeading,
      id: 'following.others.heading',
    });
    for (const runner of body.others)
      rows.push({ key: `r:${runner.slug}`, kind: 'runner', runner });
  }
  if (body.nobodyByName)
    rows.push({
      key: 'nobody',
      kind: 'text',
      text: followingTexts.nobody,
      id: 'following.nobody.text',
    });
  return rows;
}

interface RunnerRowProps {
  readonly runner: RunnerSummary;
  readonly siteHost: string;
  /**
   * True while a follow or unfollow of this runner is under way.
   */
  readonly changing: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}

/**
 * Keeps no state of its own. The texts are built once and placed in either a Pressable or a plain
 * View, so live and other rows look alike. While changing is true a spinner takes the button's
 * place, so a second tap cannot start another change.
 */
function RunnerRow({ runner, siteHost, changing, onToggle, onOpen }: RunnerRowProps) {
  const id = `following.runner.${runner.slug}`;
  // The slug 'anna' with 1 follower ends in '/anna · 1 follower'. The whole text is held to one
  // line and cut short if it is too long.
  const address = `${siteHost}/${runner.slug} · ${followerCount(runner.followers)}`;
  const texts = (
    <>
      <View style={styles.nameLine}>
        <TesmoText variant="body" numberOfLines={1} style={styles.name} testID={`${id}.name`}>
          {runner.name}
        </TesmoText>
        {runner.live && (
          <View
            style={styles.liveDot}
            accessibilityRole="image"
            accessibilityLabel="live now"
            testID={`${id}.live`}
          />
        )}
      </View>
      <TesmoText variant="label" numberOfLines={1} testID={`${id}.text`}>
        {address}
      </TesmoText>
    </>
  );
  return (
    <View style={styles.row} testID={`${id}.row`}>
      {/* Only a runner who is out has a run to open; the others' rows take no taps. */}
      {runner.live ? (
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          // Named by what it shows, the dot included, so speaking the visible text reaches it.
          style={styles.rowTexts}
          testID={`${id}.open.button`}
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.rowTexts}>{texts}</View>
      )}
      {changing ? (
        <ActivityIndicator
          size={20}
          accessibilityLabel={`Changing whether you follow ${runner.name}`}
          testID={`${id}.progress`}
        />
      ) : (
        <TesmoButton
          kind={runner.following ? 'outlined' : 'filled'}
          label={runner.following ? 'Following' : 'Follow'}
          accessibilityLabel={
            runner.following ? `Stop following ${runner.name}` : `Follow ${runner.name}`
          }
          compact
          onPress={onToggle}
          testID={`${id}.button`}
        />
      )}
    </View>
  );
}

/** The following tab: find runners, follow and unfollow them. */
export function FollowingScreen({
  api,
  account,
  feed,
  siteHost,
  startTimer,
}: FollowingScreenProps) {
  const { brand } = useTesmoTheme();
  const shell = useShell();
  const showSnack = useShowSnack();
  const { flow, overlay } = useAccountFlow();
  // The initializer runs on the first render only, so the query and results survive redraws, and
  // later changes to the api, feed or startTimer props do not reach the directory. The arrow
  // function calls refresh on feed itself, which keeps its this.
  const [directory] = useState(
    () => new RunnerDirectory({ api, refreshFeed: () => feed.refresh(), startTimer }),
  );
  const state = useObservable(directory);
  // The rows follow from the state alone: they are worked out again when the directory publishes a
  // new state object and kept on other redraws, such as one caused by the account overlay.
  const body = useMemo(() => followingBody(state), [state]);
  const rows = useMemo(() => rowsOf(body), [body]);

  // The directory stays the same for the life of the screen, so this loads once on mount and
  // disposes on unmount. A refused search reaches the user through the state as an error row; what
  // lands in the catch is only logged.
  useEffect(() => {
    directory.load().catch((error: unknown) => debugLog('runner search: ' + String(error)));
    return () => directory.dispose();
  }, [directory]);

  // The directory gets ensureNamed as a callback, so it runs as part of the change and can ask a
  // signed-out user to sign in before anything is sent. The promise gives a message to show, or
  // null when there is nothing to say.
  const toggle = (runner: RunnerSummary) => {
    directory
      .toggleFollow(runner, () => ensureNamed(flow, account))
      .then((message) => {
        // Checked after the wait and not before it, since signing in and the request can take long
        // enough for the user to have gone elsewhere.
        if (message !== null && flow.isShown()) showSnack(message);
      })
      .catch((error: unknown) => debugLog('follow: ' + String(error)));
  };

  // The pull spinner needs runners already in the state, so the first load shows only the list's
  // own indicator. The 'handled' setting lets a tap on Follow work while the keyboard is open; by
  // default the first tap would only close the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: brand.screen }]}>
      <Appbar.Header>
        <Appbar.Content title="Following" />
      </Appbar.Header>
      <Searchbar
        placeholder="Search runners"
        value={state.query}
        onChangeText={(text) => directory.setQuery(text)}
        onClearIconPress={() => {
          // clearQuery searches at once, where setQuery would first wait out the typing delay.
          directory
            .clearQuery()
            .catch((error: unknown) => debugLog('runner search: ' + String(error)));
        }}
        returnKeyType="search"
        onSubmitEditing={() => {
          // The search key loads directly, so the user need not wait for the delay after the last
          // key.
          directory.load().catch((error: unknown) => debugLog('runner search: ' + String(error)));
        }}
        accessibilityLabel="Search runners"
        searchAccessibilityLabel="Search"
        clearAccessibilityLabel="Clear the search"
        elevation={0}
        mode="bar"
        style={[styles.search, { borderColor: brand.divider.color }]}
        inputStyle={styles.searchInput}
        iconColor={TesmoColors.muted}
        testID="following.search.input"
      />
      <FlatList
        testID="following.list.view"
        data={rows}
        keyExtractor={(row) => row.key}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={state.loading && state.runners.length > 0}
            onRefresh={() => {
              directory
                .load()
                .catch((error: unknown) => debugLog('runner search: ' + String(error)));
            }}
            colors={[brand.progress.color]}
          />
        }
        ListEmptyComponent={
          body.kind === 'loading' ? (
            <ActivityIndicator
              style={styles.spinner}
              accessibilityLabel="Loading runners"
              testID="following.loading.indicator"
            />
          ) : null
        }
        renderItem={({ item }) => {
          // The slug identifies a runner in the changing set as it does in the row keys, so a
          // spinner stays with its runner when the list is sorted anew.
          if (item.kind === 'runner')
            return (
              <RunnerRow
                runner={item.runner}
                siteHost={siteHost}
                changing={state.changing.has(item.runner.slug)}
                onToggle={() => toggle(item.runner)}
                onOpen={() => shell.open(new RunRoute(item.runner.slug, ''))}
              />
            );
          if (item.kind === 'heading') return <SectionHeading text={item.text} testID={item.id} />;
          // The introduction, the text for no match and the error message all end up here. Only
          // the error's id gives the error colour, so renaming that id in rowsOf needs the same
          // change in this comparison.
          return (
            <TesmoText
              variant="body"
              color={item.id === 'following.error.text' ? TesmoColors.error : undefined}
              style={styles.text}
              testID={item.id}
            >
              {item.text}
            </TesmoText>
          );
        }}
      />
      {overlay}
    </View>
  );
}

/**
 * In a row, minWidth on the texts and flexShrink on the name let a long name be cut short, so the
 * live dot and the button keep their places.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 4,
    backgroundColor: TesmoColors.paper,
  },
  searchInput: { ...TesmoType.body(TesmoColors.ink), minHeight: 0 },
  list: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  spinner: { marginTop: 48 },
  text: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, minHeight: 64 },
  rowTexts: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1 },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TesmoColors.accent },
});
