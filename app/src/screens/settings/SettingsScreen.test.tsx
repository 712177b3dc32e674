/*
 * Runs the settings screen against a fake API and a real-looking account, covering refused privacy
 * changes, the menu of a live run and the reduced view for a watcher who is not a runner. `show`
 * builds the fake, signs the account in, renders and waits, then returns the fake so that tests
 * can inspect its calls. Tests override single API methods and leave the rest at their defaults.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { MyRun } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import { RunVisibility } from '#/core/vocabulary';
import { accountWith, inApp, letFieldsSettle, type FakeApi } from '#test/screens/testHarness';
import { SettingsScreen } from './SettingsScreen';

const refused = new ApiError(503, null, 'The server is busy. Try again in a minute.');

/**
 * The account answer from the service. With `runner` false the runner part is null, which is what
 * hides the handle, privacy and runs; with true the profile starts private with private as the
 * default for new runs.
 */
function watcherJson(runner: boolean) {
  return {
    name: 'Rita Ridge',
    named: true,
    bio: null,
    avatarUrl: null,
    runner: runner
      ? {
          slug: 'rita',
          name: 'Rita Ridge',
          followers: 1,
          private: true,
          defaultVisibility: RunVisibility.private,
        }
      : null,
  };
}

/**
 * Months count from 0 in `Date`, so 2 is March and the row reads 5 Mar 2026. The 2500 metres read
 * as 2.50 km, and the null visibility is listed as Public.
 */
const liveRun: MyRun = {
  id: 'live1',
  title: 'Morning ridge',
  description: null,
  visibility: null,
  activity: 'run',
  startedAt: new Date(2026, 2, 5, 7),
  endedAt: null,
  live: true,
  distanceM: 2500,
};

/**
 * Pass `settle` as false to act on the screen before its fields have finished fading in.
 */
async function show(runner = true, api: FakeApi = {}, settle = true) {
  // The overrides are spread last, so a method passed by a test replaces the default of the same
  // name.
  const fake: FakeApi = {
    me: jest.fn(async () => watcherJson(runner)),
    updateProfile: jest.fn(async () => watcherJson(runner)),
    uploadAvatar: jest.fn(),
    removeAvatar: jest.fn(),
    setPrivacy: jest.fn(),
    followRequests: jest.fn(async () => [{ id: 'b', name: 'Bea', avatarUrl: null }]),
    answerFollowRequest: jest.fn(),
    mySessions: jest.fn(async () => [liveRun]),
    updateSessionDetails: jest.fn(),
    ...api,
  };
  const account = await accountWith(fake, { accountToken: 'token' });
  render(
    inApp(
      <SettingsScreen
        account={account}
        api={fake as never}
        db={{ setSessionDetails: jest.fn() }}
        pictures={{ pickPicture: async () => null }}
        deleteRun={jest.fn()}
        siteHost="tesmo.live"
        pictureAddress={(url) => url}
        onBack={() => undefined}
      />,
    ),
  );
  // Unsettled, the lists' answers still come in inside act, but the fields are still fading in.
  if (settle) await letFieldsSettle();
  else await act(async () => undefined);
  return fake;
}

/**
 * Reads the checked state that accessibility services see, which serves both the switch and the
 * radio tiles.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked as boolean;

describe('SettingsScreen', () => {
  it('puts the switch and the choice back when a privacy change is refused, and says so', async () => {
    const api = await show(true, { setPrivacy: jest.fn(async () => Promise.reject(refused)) });
    // The request row shows that the lists have loaded. The public question counts pending
    // requests, so they must be there first.
    await screen.findByTestId('settings.request-b.row');
    expect(checked('settings-private')).toBe(true);
    expect(checked('settings.visibility-private.radio')).toBe(true);

    await act(async () =>
      fireEvent.press(screen.getByTestId('settings.visibility-followers.radio')),
    );
    // Visibility and privacy share one call; the part that did not change is passed as undefined.
    expect(api.setPrivacy).toHaveBeenCalledWith(RunVisibility.followers, undefined);
    // The refusal has arrived by now, so the choice is back on private and the server's message is
    // shown.
    expect(checked('settings.visibility-private.radio')).toBe(true);
    expect(screen.getByText(refused.message)).toBeTruthy();

    // Going public with one pending request asks first, in the singular.
    fireEvent.press(screen.getByTestId('settings-private'));
    expect(await screen.findByText('The 1 pending request will be approved.')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByTestId('settings.goPublic.makePublic.button')),
    );
    expect(api.setPrivacy).toHaveBeenLastCalledWith(undefined, false);
    // The second call is refused as well, so the switch ends up on private again.
    await waitFor(() => expect(checked('settings-private')).toBe(true));
    // A private profile is not offered the public choice, so this also shows that the list of
    // choices was put back.
    expect(screen.queryByTestId('settings.visibility-public.radio')).toBeNull();
  });

  it('offers a live run no delete', async () => {
    await show();
    fireEvent.press(await screen.findByTestId('settings-run-menu-live1'));
    const entry = await screen.findByTestId('settings.runDelete.item');
    expect(entry).toHaveTextContent('Delete (end it first)');
    expect(screen.getByTestId('settings-run-live1')).toHaveTextContent(
      /5 Mar 2026 · 2.50 km · live now · Public/,
    );
  });

  it("opens a run's menu tapped as soon as the run is listed", async () => {
    await show(true, {}, false);
    fireEvent.press(await screen.findByTestId('settings-run-menu-live1'));
    // Waits 400 ms of real time so that a menu which opens and then closes again would be caught.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByTestId('settings.runEdit.item')).toBeTruthy();
  });

  it('shows a watcher only the profile section', async () => {
    const api = await show(false);
    expect(screen.getByTestId('settings-name').props.value).toBe('Rita Ridge');
    expect(screen.queryByTestId('settings-slug')).toBeNull();
    expect(screen.queryByTestId('settings-private')).toBeNull();
    expect(screen.queryByText('Your runs')).toBeNull();
    // Without a runner the run list is not even requested.
    expect(api.mySessions).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('settings-bio'), 'Hills with Bea');
    await act(async () => fireEvent.press(screen.getByTestId('settings-save')));
    // The last argument is null because a watcher has no handle to send.
    expect(api.updateProfile).toHaveBeenCalledWith('Rita Ridge', 'Hills with Bea', null);
    expect(await screen.findByText('Profile saved')).toBeTruthy();
  });
});
