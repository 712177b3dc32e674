/*
 * Shows the runner's name, address, totals and run history, all drawn from one observable list of
 * runs. The screen makes a ProfileRuns over the database and the shared cache, loads it on mount
 * and redraws when it changes. Pressing a row opens that run's summary, and when the summary
 * closes the list is loaded again. Wording and sums come from the profile text helpers, which get
 * the rows and, where age matters, one moment shared by the whole render.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, List } from 'react-native-paper';
import type { Watcher } from '#/api/accountRecords';
import { TesmoDivider } from '#/brand/TesmoDivider';
import { TesmoMark } from '#/brand/TesmoMark';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import {
  isLive,
  ProfileRuns,
  type FinishedRunCache,
  type ProfileDb,
  type ProfileRun,
} from '#/profile/profileRuns';
import {
  historyHeading,
  historySubtitle,
  profileTotals,
  whenText,
  type ProfileFigure,
} from '#/profile/profileTexts';
import { TrackSpark } from '#/widgets/TrackSpark';
import { useStillShown } from '#/screens/account/accountFlow';
import { useObservable } from '#/screens/hooks/useObservable';

export interface ProfileScreenProps {
  /**
   * Read once, when the screen mounts, together with finishedRuns; handing in another object later
   * does not change the runs shown.
   */
  readonly db: ProfileDb;
  /** The process's one cache of finished rows, so a second visit does not sum them again. */
  readonly finishedRuns: FinishedRunCache;
  /**
   * With a null watcher the page still draws: the name falls back to 'You' and the address ends
   * after the slash.
   */
  readonly account: { readonly watcher: Watcher | null };
  /** The public site's host name, in front of the runner name. */
  readonly siteHost: string;
  /** Opens the run summary of a session; resolves when that page has closed. */
  readonly openSummary: (run: ProfileRun) => Promise<unknown>;
  readonly onBack: () => void;
  /** Now, for the history's day words and live marks. */
  readonly now?: () => Date;
}

const closingNote =
  "These totals are computed on this phone from its own queue, so they drift a little from the published ones. The server's numbers are the ones that count.";

/**
 * One total with its label above and an optional unit beside it. The lower-cased label goes into
 * the test ids, so a label 'Runs' is drawn as RUNS and found as profile.runs.value; two figures
 * with the same label would share their ids.
 */
function Figure({ figure }: { readonly figure: ProfileFigure }) {
  const key = figure.label.toLowerCase();
  return (
    <View style={styles.figure} testID={`profile.${key}.figure`}>
      <TesmoText variant="label">{figure.label.toUpperCase()}</TesmoText>
      <View style={styles.value}>
        <TesmoText variant="stat" size={22} testID={`profile.${key}.value`}>
          {figure.value}
        </TesmoText>
        {figure.unit !== null && <TesmoText variant="label">{figure.unit}</TesmoText>}
      </View>
    </View>
  );
}

/**
 * One pressable history line: track sketch on the left, title and subtitle in the middle, day word
 * on the right. The same now goes to the subtitle, the live mark and the day word, so the three
 * cannot disagree about the run's age.
 */
function HistoryRow({
  run,
  now,
  onPress,
}: {
  readonly run: ProfileRun;
  readonly now: Date;
  readonly onPress: () => void;
}) {
  const id = run.session.id;
  return (
    <List.Item
      title={run.session.title}
      titleNumberOfLines={1}
      description={historySubtitle(run, now)}
      left={() => (
        <TrackSpark
          points={run.spark}
          live={isLive(run, now)}
          style={styles.spark}
          testID={`profile.run-${id}.spark`}
        />
      )}
      right={() => (
        <TesmoText variant="label" style={styles.when}>
          {whenText(run.session.startedAt, now)}
        </TesmoText>
      )}
      onPress={onPress}
      accessibilityLabel={run.session.title}
      testID={`profile.run-${id}.row`}
    />
  );
}

/** The runner's own page: totals and history computed on this phone from its database. */
export function ProfileScreen({
  db,
  finishedRuns,
  account,
  siteHost,
  openSummary,
  onBack,
  now = () => new Date(),
}: ProfileScreenProps) {
  const theme = useTesmoTheme();
  const isShown = useStillShown();
  // The initialiser runs only on mount, so redraws keep the same ProfileRuns and its loaded rows.
  const [runs] = useState(() => new ProfileRuns(db, finishedRuns));
  const { rows, loading } = useObservable(runs);

  // A failed load is only written to the debug log; catching it here keeps it from becoming an
  // unhandled rejection, as neither caller waits for the result.
  const load = () => {
    runs.load().catch((error: unknown) => debugLog(`profile load: ${String(error)}`));
  };
  // The runs object never changes while mounted, so this is the load for the first showing; later
  // ones come from open().
  useEffect(load, [runs]);

  // The summary may have changed or ended the run, so the rows are read again once it closes. The
  // check comes first because this screen may itself have gone in the meantime. If opening fails
  // there is no reload, just a log line.
  const open = (run: ProfileRun) => {
    openSummary(run)
      .then(() => isShown() && load())
      .catch((error: unknown) => debugLog(`profile summary: ${String(error)}`));
  };

  const watcher = account.watcher;
  // The runner's name wins; the watcher's own name counts only when named is set. The ?? falls
  // through on null and undefined but keeps an empty string.
  const name = watcher?.runner?.name ?? (watcher?.named ? watcher.name : null) ?? 'You';
  // Taken once per render, so all rows are judged against the same moment. Nothing here ticks: day
  // words and live marks move on only when the screen redraws.
  const at = new Date(now());

  // The app bar stays outside the loading switch, so back works while the runs are being added up.
  // The element with id profile.list exists only after loading, which lets tests wait for it.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]}>
      <Appbar.Header>
        <Appbar.BackAction
          onPress={onBack}
          accessibilityLabel="Back"
          testID="profile.back.button"
        />
      </Appbar.Header>
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Adding up your runs" testID="profile.loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="profile.list">
          <View style={styles.header}>
            <TesmoMark size={44} testID="profile.mark.image" />
            <View style={styles.names}>
              <TesmoText variant="heading" accessibilityRole="header" testID="profile.name.text">
                {name}
              </TesmoText>
              <TesmoText variant="label" testID="profile.address.text">
                {`${siteHost}/${watcher?.runner?.slug ?? ''}`}
              </TesmoText>
            </View>
          </View>
          <View style={styles.totals} testID="profile.totals">
            {profileTotals(rows).map((figure) => (
              <Figure key={figure.label} figure={figure} />
            ))}
          </View>
          <TesmoDivider />
          <TesmoText variant="heading" style={styles.inset} testID="profile.history.heading">
            {historyHeading(rows.length)}
          </TesmoText>
          {rows.length === 0 ? (
            <TesmoText variant="body" style={styles.inset} testID="profile.empty.text">
              No runs yet.
            </TesmoText>
          ) : (
            rows.map((run) => (
              <HistoryRow key={run.session.id} run={run} now={at} onPress={() => open(run)} />
            ))
          )}
          <TesmoText variant="label" style={styles.note} testID="profile.note.text">
            {closingNote}
          </TesmoText>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Figures are 33% wide, so three fill a row with 99% and a fourth wraps to the next.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  names: { flex: 1, gap: 2 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, rowGap: 16 },
  figure: { width: '33%', gap: 2 },
  value: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  inset: { paddingHorizontal: 16, paddingBottom: 8 },
  spark: { width: 44, height: 30, alignSelf: 'center', marginLeft: 8 },
  when: { alignSelf: 'center' },
  note: { paddingHorizontal: 16, paddingTop: 24 },
});
