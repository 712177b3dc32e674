/*
 * Draws the folded part of the new session form: recording preset, viewer delay, media policy and
 * the route-ahead switch. It keeps no state of its own. Every control shows a value from the state
 * it is given and reports changes to the form, whose next state comes back through the parent and
 * redraws the section.
 */
import Slider from '@react-native-community/slider';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import type { NewSessionForm, NewSessionFormState } from '#/session/newSessionForm';
import { maxDelayMinutes } from '#/session/newSessionForm';
import { TesmoSwitch } from '#/brand/TesmoSwitch';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { FidelityPreset, Goal, MediaUpload } from '#/core/vocabulary';
import { RadioTile } from '#/widgets/RadioTile';

/**
 * The slider stops at multiples of this from zero: 0, 5, 10 and so on up to maxDelayMinutes.
 */
const delayStepMinutes = 5;

export const routeAheadSubtitle =
  'Off: viewers see where you are and have been, not where you are going. Enforced by the server.';

/**
 * Zero gets its own wording: 0 reads 'No delay', 15 reads 'Delay viewers by 15 min'.
 */
function delayTitle(minutes: number): string {
  return minutes === 0 ? 'No delay' : `Delay viewers by ${minutes} min`;
}

/**
 * The two belong together: state must be the current value of this same form, or a control would
 * show one thing and change another.
 */
interface Props {
  readonly form: NewSessionForm;
  readonly state: NewSessionFormState;
}

/** Fidelity, viewer delay, media policy and the route-ahead switch, folded away at first. */
export function AdvancedSection({ form, state }: Props) {
  const theme = useTesmoTheme();
  // Showing the route ahead means something only when there is a route, so any other goal disables
  // both the row and its switch. The stored value is kept and still shown: with a free goal the
  // switch can read on and yet not be pressed.
  const routeGoal = state.goal === Goal.route;
  // Presets and policies are marked selected by identity, so state must hold the very members
  // listed in the vocabularies. The delay is written both while the thumb moves and when it is let
  // go; the first keeps the title and the minutes beside the slider in step with the finger, and
  // the second stores the final position. The route row toggles from the state, while its switch
  // passes the new value itself, so a press on either has the same result.
  return (
    <List.Accordion
      title="Advanced"
      accessibilityLabel="Advanced"
      testID="newSession.advanced.section"
      style={{ backgroundColor: theme.brand.screen }}
    >
      {FidelityPreset.values.map((preset) => (
        <RadioTile
          key={preset.name}
          title={preset.label}
          subtitle={`A point every ${preset.recordIntervalS}s, sent every ${preset.broadcastIntervalS}s\n${preset.description}`}
          subtitleLines={3}
          selected={preset === state.preset}
          onSelect={() => form.choosePreset(preset)}
          testID={`newSession.preset-${preset.name}.radio`}
        />
      ))}
      {/* A plain block: a list item without a press of its own would mark the slider disabled. */}
      <View style={styles.delay}>
        <TesmoText variant="body" testID="newSession.delay.text">
          {delayTitle(state.delayMinutes)}
        </TesmoText>
        <View style={styles.slider}>
          <Slider
            minimumValue={0}
            maximumValue={maxDelayMinutes}
            step={delayStepMinutes}
            value={state.delayMinutes}
            onValueChange={(value) => form.setDelayMinutes(value)}
            onSlidingComplete={(value) => form.setDelayMinutes(value)}
            minimumTrackTintColor={theme.colors.primary}
            thumbTintColor={theme.colors.primary}
            accessibilityLabel="Viewer delay"
            accessibilityValue={{ min: 0, max: maxDelayMinutes, now: state.delayMinutes }}
            // The web reads these and not the value object; it takes a tab stop only when asked.
            aria-valuemin={0}
            aria-valuemax={maxDelayMinutes}
            aria-valuenow={state.delayMinutes}
            aria-valuetext={`${state.delayMinutes} min`}
            focusable
            testID="newSession.delay.slider"
            style={styles.sliderBar}
          />
          <TesmoText variant="label" testID="newSession.delayValue.text">
            {`${state.delayMinutes} min`}
          </TesmoText>
        </View>
      </View>
      <List.Subheader>Photos and video</List.Subheader>
      {MediaUpload.values.map((policy) => (
        <RadioTile
          key={policy.name}
          title={policy.label}
          subtitle={policy.description}
          selected={policy === state.mediaUpload}
          onSelect={() => form.chooseMediaUpload(policy)}
          testID={`newSession.media-${policy.name}.radio`}
        />
      ))}
      <List.Item
        title="Show route ahead"
        description={routeAheadSubtitle}
        descriptionNumberOfLines={3}
        onPress={() => form.setShowRouteAhead(!state.showRouteAhead)}
        disabled={!routeGoal}
        right={() => (
          <TesmoSwitch
            value={state.showRouteAhead}
            onValueChange={(on) => form.setShowRouteAhead(on)}
            disabled={!routeGoal}
            accessibilityLabel="Show route ahead"
            testID="newSession.routeAhead.switch"
          />
        )}
      />
    </List.Accordion>
  );
}

/**
 * The bar takes whatever width the minutes label leaves.
 */
const styles = StyleSheet.create({
  delay: { paddingHorizontal: 16, paddingVertical: 8 },
  slider: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sliderBar: { flex: 1, height: 40 },
});
