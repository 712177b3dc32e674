/*
 * Draws the form for one broadcast and connects it to the flow that starts it. The form object
 * holds the input, the busy flag and the error; controls write to it, and the screen redraws from
 * its observable state. Start runs the flow, which uses the device parts and services, may show a
 * battery warning, and ends by putting the live page in this one's place. Back is held while the
 * form is busy. The picker and share steps check that the screen is still shown before they touch
 * it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, SegmentedButtons } from 'react-native-paper';
import { NewSessionForm, type FormProfile } from '#/session/newSessionForm';
import { StartBroadcast, type StartPorts } from '#/session/startBroadcast';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { useTesmoTheme } from '#/brand/theme';
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { Activity, Goal, type GoalMember } from '#/core/vocabulary';
import { DeviceEnv } from '#/tracking/deviceEnv';
import { showOemBatteryWarning } from '#/widgets/OemBatteryWarning';
import { useShowSnack } from '#/widgets/SnackHost';
import type { ReplacePage } from '#/navigation/routes';
import { useStillShown } from '#/screens/account/accountFlow';
import { useAppServices } from '#/screens/appServices';
import { useObservable } from '#/screens/hooks/useObservable';
import { AdvancedSection } from './AdvancedSection';
import { ChoiceChips } from './ChoiceChips';
import type { CardDraft } from '#/share/storyCardKit';

/** The long-lived services the start flow talks to. */
export interface NewSessionServices {
  readonly api: StartPorts['api'];
  readonly db: StartPorts['db'];
  readonly serviceBaseUrl: string;
  /**
   * The system clock is used when this is left out.
   */
  readonly clock?: Clock;
}

export interface NewSessionScreenProps {
  /** The signed-in runner's profile; null without a runner name. */
  readonly profile: FormProfile | null;
  /**
   * Taken once, when the screen first renders; the start flow keeps these services even if the
   * prop changes.
   */
  readonly services: NewSessionServices;
  /**
   * Called by the back button, and also when a started run has no live page to go to.
   */
  readonly close: () => void;
  /** Puts another page in this one's place. */
  readonly replace: ReplacePage;
  /** Refuses back while held. */
  readonly holdBack: (held: boolean) => void;
  /** The going-live card; no share button without it. */
  readonly goingLive?: GoingLiveShare;
}

/** What the form gives the going-live card; the page adds the runner's name. */
export interface GoingLiveShare {
  /** The card's photo file, or null when the runner took none. */
  takePhoto(): Promise<string | null>;
  /** Builds and shares the card; answers what to tell the runner, or null. */
  share(draft: Omit<CardDraft, 'slug'>): Promise<string | null>;
}

/** The runner's form for one broadcast; Start creates it and hands over to the live screen. */
export function NewSessionScreen(props: NewSessionScreenProps) {
  const { profile, close, holdBack } = props;
  const theme = useTesmoTheme();
  const parts = useAppServices().device;
  const showSnack = useShowSnack();
  const isShown = useStillShown();
  // The battery warning, when there is one. It is rendered after the scroll view and so lies above
  // the form.
  const [overlay, setOverlay] = useState<ReactElement | null>(null);
  const [sharing, setSharing] = useState(false);
  // Made once from the first profile; a later profile does not reset what the runner has entered.
  const [form] = useState(() => new NewSessionForm(profile));
  const state = useObservable(form);
  // The flow lives as long as the screen; it reads the latest props when it needs them.
  const latest = useRef(props);
  // Set on each render, so the flow made on mount still reaches the current navigation callbacks.
  latest.current = props;
  // One flow per screen. It shares the form with the controls: it reads the input from it, and the
  // busy flag and error shown below come back through it.
  const [flow] = useState(() => {
    const { services } = latest.current;
    return new StartBroadcast(form, {
      readDeviceEnv: () =>
        DeviceEnv.read({
          deviceInfo: parts.deviceInfo,
          batteryOptimisation: parts.batteryOptimisation,
        }),
      warnOem: (env) =>
        showOemBatteryWarning(
          {
            // Device checks take time, so the screen may have gone before the warning is ready; it
            // is then dropped.
            present: (dialog) => isShown() && setOverlay(dialog),
            batteryOptimisation: parts.batteryOptimisation,
          },
          env,
        ),
      api: services.api,
      db: services.db,
      files: parts.files,
      serviceBaseUrl: services.serviceBaseUrl,
      clock: services.clock ?? systemClock,
      isShown,
      showSnack,
      openLive: (session) => {
        // Navigation can throw here, after the run already exists. Back is released before close
        // is called, because a held page would refuse to go.
        try {
          latest.current.replace('live', { sessionId: session.id });
        } catch (error) {
          // No live page to hand over to: leave rather than spin; the run waits on the phone.
          debugLog(`new session: ${String(error)}`);
          latest.current.holdBack(false);
          latest.current.close();
        }
      },
    });
  });

  // Runs on mount too, so the page is first told false; after that it follows the busy flag, and a
  // failed start frees back again.
  useEffect(() => holdBack(state.busy), [holdBack, state.busy]);

  // For errors that escape the flow; they go to the debug log, while the text the runner sees
  // comes from state.error.
  const start = () => {
    flow.start().catch((error: unknown) => debugLog(`start: ${String(error)}`));
  };
  // Takes the photo first, then builds and shares the card. A null photo does not stop it: the
  // card is shared without one. Errors go up to the button's handler, which logs them.
  const shareGoingLive = async (goingLive: GoingLiveShare) => {
    const photoFile = await goingLive.takePhoto();
    // The runner may have left while the photo was being taken; nothing is shared then.
    if (!isShown()) return;
    setSharing(true);
    try {
      // Read after the photo step, so the card carries the form as it is now. The route file goes
      // along only under the route goal: a GPX picked before switching to a distance goal is left
      // out.
      const { goal, routeFile, title } = form.value;
      const message = await goingLive.share({
        distanceM: form.goalDistanceM,
        routeFile: goal === Goal.route ? (routeFile?.uri ?? null) : null,
        photoFile,
        title: title.trim(),
      });
      // A null message means there is nothing to tell.
      if (message !== null && isShown()) showSnack(message);
    } finally {
      // In finally, so the button is freed after a failed share as well.
      if (isShown()) setSharing(false);
    }
  };
  // A null from the picker is passed to the form like a file. Size and error handling are the
  // form's work, and its answer shows up as state.error.
  const pickGpx = () => {
    parts.documentPicker
      .pickOne()
      .then((picked) => isShown() && form.pickRouteFile(picked))
      .catch((error: unknown) => debugLog(`pick gpx: ${String(error)}`));
  };

  // Taps are set to 'handled' so that a chip or button reacts to the first tap while the keyboard
  // is open. The distance field and the GPX button appear only under their own goals. While busy,
  // Start loses its visible label to the spinner but keeps its accessible one, so screen readers
  // can still name it.
  return (
    <View style={[styles.page, { backgroundColor: theme.brand.screen }]}>
      <Appbar.Header>
        <Appbar.BackAction
          onPress={close}
          disabled={state.busy}
          accessibilityLabel="Back"
          testID="newSession.back.button"
        />
        <Appbar.Content title="New session" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TesmoTextInput
          label="Title"
          value={state.title}
          onChangeText={(title) => form.setTitle(title)}
          accessibilityLabel="Title"
          testID="newSession.title.input"
          maxLength={200}
          autoCapitalize="sentences"
          returnKeyType="done"
        />
        <TesmoText variant="heading" accessibilityRole="header">
          Activity
        </TesmoText>
        <ChoiceChips
          choices={Activity.values}
          selected={state.activity}
          onSelect={(activity) => form.chooseActivity(activity)}
          testIdPrefix="newSession.activity"
        />
        <TesmoText variant="body" testID="newSession.activityDescription.text">
          {state.activity.description}
        </TesmoText>
        <TesmoText variant="heading" accessibilityRole="header">
          Who can see it
        </TesmoText>
        <ChoiceChips
          choices={state.visibilityChoices}
          selected={state.visibility}
          onSelect={(visibility) => form.chooseVisibility(visibility)}
          testIdPrefix="newSession.visibility"
        />
        <TesmoText variant="body" testID="newSession.visibilityDescription.text">
          {state.visibility.description}
        </TesmoText>
        <SegmentedButtons
          value={state.goal.name}
          onValueChange={(name) => form.chooseGoal(goalNamed(name))}
          buttons={Goal.values.map((goal) => ({
            value: goal.name,
            label: goal.label,
            accessibilityLabel: goal.label,
            testID: `newSession.goal-${goal.name}.segment`,
          }))}
        />
        {state.goal === Goal.distance && (
          <TesmoTextInput
            label="Target distance"
            value={state.targetKm}
            onChangeText={(text) => form.setTargetKm(text)}
            keyboardType="decimal-pad"
            right={<TesmoTextInput.Affix text="km" />}
            accessibilityLabel="Target distance"
            testID="newSession.targetDistance.input"
          />
        )}
        {state.goal === Goal.route && (
          <TesmoButton
            kind="outlined"
            icon="paperclip"
            label={state.routeFile?.name ?? 'Choose GPX'}
            onPress={pickGpx}
            testID="newSession.gpx.button"
          />
        )}
        <AdvancedSection form={form} state={state} />
        {state.error !== null && (
          <TesmoText variant="body" color={theme.colors.error} testID="newSession.error.text">
            {state.error}
          </TesmoText>
        )}
        {props.goingLive && (
          <TesmoButton
            kind="outlined"
            icon="share-variant"
            label="Share that you're going live"
            disabled={sharing || !form.canShare}
            accessibilityState={{ disabled: sharing || !form.canShare, busy: sharing }}
            onPress={() => {
              // The local constant keeps the check valid for TypeScript inside the callback, where
              // the narrowing of props.goingLive made outside no longer holds.
              const goingLive = props.goingLive;
              if (goingLive)
                void shareGoingLive(goingLive).catch((e: unknown) =>
                  debugLog(`share: ${String(e)}`),
                );
            }}
            testID="newSession.share.button"
          />
        )}
        <TesmoButton
          label={state.busy ? '' : 'Start broadcasting'}
          accessibilityLabel="Start broadcasting"
          accessibilityState={{ disabled: !form.canStart, busy: state.busy }}
          loading={state.busy}
          disabled={!form.canStart}
          onPress={start}
          contentStyle={styles.startContent}
          testID="newSession.start.button"
        />
      </ScrollView>
      {overlay}
    </View>
  );
}

/**
 * The segmented buttons deal in plain strings, while the form wants the vocabulary member, so the
 * name is looked up again. An unknown name gives the free goal, which needs neither target nor
 * file.
 */
function goalNamed(name: string): GoalMember {
  return Goal.values.find((goal) => goal.name === name) ?? Goal.free;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  startContent: { height: 72 },
});
