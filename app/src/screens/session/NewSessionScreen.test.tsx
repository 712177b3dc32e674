/*
 * Drives the new session screen from the outside, by test ids and labels, with the real form and
 * start flow behind it. The render helper puts fakes in place of the server call, the database,
 * the device parts and the navigation callbacks, and returns those the tests look into. Form rules
 * are checked by what the controls show and whether Start is enabled. Tests of picking or starting
 * let the pending promises run before they check the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { sessionRow } from '#test/fakes/sessionRows';
import { loadIconFontFirst } from '#test/iconFont';
import type { CreatedSession, NewSession } from '#/api/apiClient';
import { gpxLimitBytes, maxDelayMinutes } from '#/session/newSessionForm';
import { RunVisibility } from '#/core/vocabulary';
import type { LocalSession, LocalSessionsCompanion } from '#/db/rows';
import type { DeviceParts } from '#/platform/deviceParts';
import type { PickedFile } from '#/platform/ports/documentPicker';
import { inApp } from '#test/screens/testHarness';
import { withServices } from '#test/screens/fakeAppServices';
import { NewSessionScreen, type NewSessionScreenProps } from './NewSessionScreen';

loadIconFontFirst();

/** A database that keeps inserted rows by id, filled with the columns' defaults. */
function memoryDb() {
  // Handed out beside the methods so that a test can look at what the start flow stored.
  const rows = new Map<string, LocalSession>();
  return {
    rows,
    // sessionRow supplies the columns the record leaves out. A second insert with the same id
    // replaces the first instead of failing as a real key would.
    insertSession: async (record: LocalSessionsCompanion) => {
      rows.set(record.id, sessionRow(record));
      return 1;
    },
    sessionById: async (id: string) => rows.get(id) ?? null,
    // This and logEvent answer as if one row was written but keep nothing, so no test can read
    // them back.
    setOemWarningShown: async () => 1,
    logEvent: async () => 1,
  };
}

/**
 * What a test may vary: the profile, the phone's maker and the file the picker returns. A null
 * picked file stands for a picker that gave nothing.
 */
interface Setup {
  readonly profile?: NewSessionScreenProps['profile'];
  readonly manufacturer?: string;
  readonly picked?: PickedFile | null;
}

/**
 * Renders the screen on a phone that starts without a warning unless the test names another maker.
 * Each call builds fresh mocks and an empty database, so nothing carries over between tests.
 */
function show({ profile = null, manufacturer = 'Google', picked = null }: Setup = {}) {
  const sent: NewSession[] = [];
  const created: CreatedSession = { sessionId: 'run-1', warning: null, visibility: null };
  // The comma expression records the request and then answers with the created session, so sent
  // holds each request in order.
  const api = { createSession: jest.fn(async (s: NewSession) => (sent.push(s), created)) };
  const db = memoryDb();
  const parts: DeviceParts = {
    documentPicker: { pickOne: async () => picked },
    imagePicker: { pickPicture: async () => null },
    removeFile: async () => undefined,
    files: {
      supportDirectory: '/support',
      makeDirectory: async () => undefined,
      copyFile: async () => undefined,
    },
    shareSheet: { shareText: async () => 'shared' },
    clipboard: { copyText: async () => undefined },
    deviceInfo: { read: async () => ({ manufacturer, model: 'Phone', sdk: 34 }) },
    batteryOptimisation: {
      isIgnoringBatteryOptimizations: async () => true,
      requestExemption: async () => undefined,
      openSettings: async () => undefined,
    },
  };
  const replace = jest.fn();
  const holdBack = jest.fn();
  const close = jest.fn();
  render(
    inApp(
      withServices(
        <NewSessionScreen
          profile={profile}
          services={{ api, db, serviceBaseUrl: 'http://service.test' }}
          close={close}
          replace={replace}
          holdBack={holdBack}
        />,
        { device: parts },
      ),
    ),
  );
  return { api, sent, db, replace, holdBack, close };
}

/**
 * These helpers look the element up on every call, because one found earlier would show old props
 * after a redraw.
 */
const title = () => screen.getByTestId('newSession.title.input');
/**
 * Comparing with true makes a missing accessibility state count as enabled.
 */
const startDisabled = () =>
  screen.getByTestId('newSession.start.button').props.accessibilityState?.disabled === true;
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked === true;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved fakes have
 * run through by then; act applies the state changes they cause. Work waiting on a longer timer
 * would not be finished.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('NewSessionScreen', () => {
  // Without a profile the form falls back to followers, and a free goal needs no target, so
  // nothing keeps Start back.
  it('starts on a free trail run for followers, with Start enabled', () => {
    show();
    expect(screen.getByText('New session')).toBeTruthy();
    expect(title().props.value).toBe('Trail run');
    expect(selected('newSession.activity-run.chip')).toBe(true);
    expect(selected('newSession.visibility-followers.chip')).toBe(true);
    expect(screen.getByText('Only the people who follow you')).toBeTruthy();
    expect(screen.queryByTestId('newSession.targetDistance.input')).toBeNull();
    expect(startDisabled()).toBe(false);
  });

  // The title follows the activity only while it equals a default one after trimming. ' Trail run
  // ' therefore becomes 'Ride', while 'Dawn patrol' and an emptied field count as the runner's own
  // and stay.
  it.each([
    ['the untouched default title follows to the walk', 'Trail run', 'walk', 'Hike'],
    ['a default title with spaces around follows to the ride', ' Trail run ', 'ride', 'Ride'],
    ['a typed title stays', 'Dawn patrol', 'ride', 'Dawn patrol'],
    ['a title emptied by hand stays empty', '', 'walk', ''],
  ])('changing the activity: %s', (_case, typed, activity, expected) => {
    show();
    fireEvent.changeText(title(), typed);
    press(`newSession.activity-${activity}.chip`);
    expect(title().props.value).toBe(expected);
  });

  // The title passes from Trail run to Ride to Hike. The second change works because the 'Ride'
  // put there by the form is itself a default title.
  it('swaps default titles step by step while the title follows the activity', () => {
    show();
    press('newSession.activity-ride.chip');
    press('newSession.activity-walk.chip');
    expect(title().props.value).toBe('Hike');
    expect(screen.getByText('Anything on foot that is not a run')).toBeTruthy();
  });

  // The target must be a finite number above zero. 'Infinity' is in the list because JavaScript
  // parses it as a number, so a bare check for above zero would let it through.
  it.each([
    ['no target keeps Start disabled', '', true],
    ['a target of 0 keeps Start disabled', '0', true],
    ['a target that is not a number keeps Start disabled', 'ten', true],
    ['a negative target keeps Start disabled', '-5', true],
    ['an endless target keeps Start disabled', 'Infinity', true],
    ['a target of 10.5 enables Start', '10.5', false],
    ['a target of .5 enables Start', '.5', false],
  ])('a distance goal with %s', (_case, target, disabled) => {
    show();
    press('newSession.goal-distance.segment');
    fireEvent.changeText(screen.getByTestId('newSession.targetDistance.input'), target);
    expect(startDisabled()).toBe(disabled);
  });

  // Blanks alone do not make a title.
  it('keeps Start disabled without a title', () => {
    show();
    fireEvent.changeText(title(), '   ');
    expect(startDisabled()).toBe(true);
  });

  // A private profile is not offered public. Its default is used when it is among the offered
  // audiences; otherwise, as with public, the choice falls to followers. Comparing the whole list
  // of ids checks the order of the chips too.
  it.each([
    ['an open profile', false, RunVisibility.public, ['public', 'followers', 'private'], 'public'],
    ['a private profile', true, RunVisibility.followers, ['followers', 'private'], 'followers'],
    [
      'a private profile defaulting to public',
      true,
      RunVisibility.public,
      ['followers', 'private'],
      'followers',
    ],
    [
      'a private profile defaulting to only me',
      true,
      RunVisibility.private,
      ['followers', 'private'],
      'private',
    ],
  ])('offers %s its audiences', (_case, isPrivate, defaultVisibility, offered, chosen) => {
    show({ profile: { private: isPrivate, defaultVisibility } });
    const chips = screen.getAllByTestId(/^newSession\.visibility-.*\.chip$/);
    expect(chips.map((chip) => chip.props.testID)).toEqual(
      offered.map((name) => `newSession.visibility-${name}.chip`),
    );
    expect(selected(`newSession.visibility-${chosen}.chip`)).toBe(true);
  });

  // The section must be unfolded first, because its controls are not rendered while it is closed.
  // The switch starts on but locked under the free goal; choosing the route goal unlocks it, and
  // one press turns it off.
  it('lets the route switch change only for a route goal', () => {
    show();
    const routeAhead = () => screen.getByTestId('newSession.routeAhead.switch');
    fireEvent.press(screen.getByText('Advanced'));
    expect(routeAhead().props.accessibilityState).toEqual({ checked: true, disabled: true });
    press('newSession.goal-route.segment');
    fireEvent.press(routeAhead());
    expect(routeAhead().props.accessibilityState).toEqual({ checked: false, disabled: false });
  });

  // The limit is inclusive: exactly gpxLimitBytes is taken and its name becomes the button's
  // label. One byte more is refused, so the button keeps 'Choose GPX' and Start stays disabled, as
  // it was before any file was picked.
  it.each([
    ['exactly 5 MiB', gpxLimitBytes, 'Galibier.gpx', null],
    [
      'one byte more',
      gpxLimitBytes + 1,
      'Choose GPX',
      'GPX is over 5MB — the server will reject it.',
    ],
  ])('takes a GPX file of %s or says why not', async (_case, sizeBytes, label, error) => {
    const picked = { uri: 'blob:http://app.test/0c9e2f', name: 'Galibier.gpx', sizeBytes };
    show({ picked });
    press('newSession.goal-route.segment');
    expect(startDisabled()).toBe(true);
    press('newSession.gpx.button');
    await settle();
    expect(screen.getByTestId('newSession.gpx.button').props.accessibilityLabel).toBe(label);
    expect(screen.queryByTestId('newSession.error.text')?.props.children ?? null).toBe(error);
    expect(startDisabled()).toBe(error !== null);
  });

  it('gives the viewer delay slider its range, its value and a tab stop', () => {
    show();
    fireEvent.press(screen.getByText('Advanced'));
    const slider = () => screen.getByLabelText('Viewer delay');
    expect(slider().props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': maxDelayMinutes,
      'aria-valuenow': 0,
      focusable: true,
    });
    // Sends the native slider's own event instead of calling onValueChange, so the path from the
    // event through the form and back to the accessible value is covered.
    act(() => slider().props.onRNCSliderValueChange({ nativeEvent: { value: 15 } }));
    expect(slider().props['aria-valuenow']).toBe(15);
  });

  // The target of 10.5 km becomes 10500 m both in the request and in the stored row. The server's
  // answer has a null visibility, yet the row keeps the audience chosen in the form. The last
  // holdBack call is still true: a successful start does not release back before the live page
  // takes over.
  it('starts a run, holding back meanwhile, and hands the row to the live screen', async () => {
    const { sent, replace, holdBack, db } = show();
    press('newSession.goal-distance.segment');
    fireEvent.changeText(screen.getByTestId('newSession.targetDistance.input'), '10.5');
    press('newSession.start.button');
    await settle();
    expect(sent[0]).toMatchObject({ title: 'Trail run', goalDistanceM: 10500, delayS: 0 });
    expect(db.rows.get('run-1')).toMatchObject({ goalDistanceM: 10500, visibility: 'followers' });
    expect(holdBack).toHaveBeenLastCalledWith(true);
    expect(replace).toHaveBeenCalledWith('live', { sessionId: 'run-1' });
  });

  // The warning comes before the server call, so no session exists until the runner presses 'Start
  // anyway'.
  it('warns on a phone from the hostile list and starts only when asked to', async () => {
    const { api, replace } = show({ manufacturer: 'Xiaomi' });
    press('newSession.start.button');
    expect(await screen.findByText('Xiaomi phones stop tracking')).toBeTruthy();
    expect(api.createSession).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Start anyway'));
    await settle();
    expect(api.createSession).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('live', { sessionId: 'run-1' });
  });

  // Only the first call is rejected. The form leaves its busy state, which releases back and
  // enables Start for another try.
  it('shows a failed start in place and lets back work again', async () => {
    const { api, replace, holdBack } = show();
    api.createSession.mockRejectedValueOnce(new Error('Network request failed'));
    press('newSession.start.button');
    await settle();
    expect(screen.getByTestId('newSession.error.text').props.children).toBe(
      'Network request failed',
    );
    expect(holdBack).toHaveBeenLastCalledWith(false);
    expect(startDisabled()).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });
});
