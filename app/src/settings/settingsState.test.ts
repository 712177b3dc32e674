/*
 * Exercises the settings controller and its helper functions against in-memory doubles, with no
 * service, picker or screen behind them. One factory builds a fresh controller per test and
 * returns its mocked api along with two logs, one of messages shown and one of side effects in
 * order. A test typically overrides a single answer with a Once mock, calls the controller, then
 * checks the observable state and the logs; later calls fall back to the factory's default
 * answers. The line under a run's title is checked separately as a plain function.
 */
import type { FollowRequest, MyRun, Watcher } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import { RunVisibility } from '#/core/vocabulary';
import { PictureUnreadable, type PickedPicture } from '#/platform/ports/imagePicker';
import {
  avatarLimits,
  initialFields,
  myRunLine,
  SettingsController,
  shownVisibility,
  type PrivacyChange,
  type SettingsApi,
} from './settingsState';

/**
 * Must be a real ApiError: the controller tests with instanceof, turns this class into a message
 * on screen and rethrows anything else.
 */
const refused = new ApiError(503, null, 'The server is busy. Try again in a minute.');

const request = (id: string): FollowRequest => ({ id, name: `Asker ${id}`, avatarUrl: null });

/**
 * Private with followers as default, so the rollback tests can tell a requested value (not
 * private, or visibility private) from the restored one.
 */
const runner: Watcher = {
  name: 'Rita Ridge',
  named: true,
  bio: 'Hills',
  avatarUrl: null,
  runner: {
    slug: 'rita',
    name: 'Rita Ridge',
    followers: 3,
    private: true,
    defaultVisibility: RunVisibility.followers,
  },
};

/**
 * A live run has no end time. The 5000 m are what the line tests expect to read as 5.00 km.
 */
const run = (id: string, live = false): MyRun => ({
  id,
  title: `Run ${id}`,
  description: null,
  visibility: RunVisibility.public,
  activity: 'run',
  startedAt: new Date('2026-03-05T08:00:00Z'),
  endedAt: live ? null : new Date('2026-03-05T09:00:00Z'),
  live,
  distanceM: 5000,
});

/**
 * Omitting the argument gives the runner profile, while an explicit null would give an account
 * without a watcher. The account's watcher never changes here and refresh only logs, so state seen
 * after a call comes from the api answer, not from a reread profile.
 */
function settings(watcher: Watcher | null = runner) {
  const said: string[] = [];
  const calls: string[] = [];
  // Read when the picker is called, not when the controller is built, so pickNext can still change
  // the outcome afterwards. A picture is returned, null means nothing was chosen, and an Error is
  // thrown.
  let picked: PickedPicture | null | Error = {
    path: '/cache/picture.jpg',
    widthPx: 1200,
    heightPx: 900,
  };
  // Default answers succeed: setPrivacy echoes what it was given and fills gaps with private and
  // followers, one request "b" is waiting, and r1 is finished while r2 is live.
  const api: jest.Mocked<SettingsApi> = {
    updateProfile: jest.fn(
      async (_name: string, _bio: string | null, _slug?: string | null) => watcher,
    ),
    uploadAvatar: jest.fn(async (_path: string) => watcher),
    removeAvatar: jest.fn(async () => watcher),
    setPrivacy: jest.fn(async (visibility, isPrivate) => ({
      private: isPrivate ?? true,
      defaultVisibility: visibility ?? RunVisibility.followers,
      requests: [],
    })),
    followRequests: jest.fn(async () => [request('b')]),
    answerFollowRequest: jest.fn(async (_id: string, _approve: boolean) => undefined),
    mySessions: jest.fn(async () => [run('r1'), run('r2', true)]),
  };
  const deleteRun = jest.fn(async (id: string) => {
    calls.push(`delete ${id}`);
  });
  const controller = new SettingsController({
    account: {
      watcher,
      refresh: async () => {
        calls.push('refresh');
      },
    },
    api,
    pictures: {
      pickPicture: async (limits) => {
        calls.push(`pick ${limits.maxSidePx} ${limits.jpegQuality}`);
        if (picked instanceof Error) throw picked;
        return picked;
      },
    },
    deleteRun,
    say: (message) => said.push(message),
  });
  return {
    controller,
    api,
    said,
    calls,
    deleteRun,
    pickNext: (next: PickedPicture | null | Error) => {
      picked = next;
    },
  };
}

describe('SettingsController privacy', () => {
  it('starts from the runner profile', () => {
    const { controller } = settings();
    expect(controller.value.isPrivate).toBe(true);
    expect(controller.value.visibility).toBe(RunVisibility.followers);
  });

  it('shows the change at once and takes the answer afterwards', async () => {
    const { controller, api, calls } = settings();
    api.setPrivacy.mockResolvedValueOnce({
      private: false,
      defaultVisibility: RunVisibility.public,
      requests: [request('c')],
    });
    // Deliberately not awaited yet: setPrivacy updates the state before its first await, so the
    // new value must be readable while the request is still open.
    const pending = controller.setPrivacy({ isPrivate: false });
    expect(controller.value.isPrivate).toBe(false);
    await pending;
    // A field left out of the change goes to the service as undefined. The visibility checked
    // below therefore comes from the answer, which replaces followers with public.
    expect(api.setPrivacy).toHaveBeenCalledWith(undefined, false);
    expect(calls).toEqual(['refresh']);
    expect(controller.value.visibility).toBe(RunVisibility.public);
    expect(controller.value.requests.map((r) => r.id)).toEqual(['c']);
  });

  it.each<[string, PrivacyChange]>([
    ['the switch', { isPrivate: false }],
    ['the default visibility', { visibility: RunVisibility.private }],
  ])('puts %s back when the service refuses, and says why', async (_case, change) => {
    const { controller, api, said } = settings();
    api.setPrivacy.mockRejectedValueOnce(refused);
    const pending = controller.setPrivacy(change);
    // One check serves both cases before the refusal lands: flipping the switch leaves followers
    // shown (true equals true), while choosing private replaces it (false equals false).
    expect(shownVisibility(controller.value) === RunVisibility.followers).toBe(
      change.visibility === undefined,
    );
    await pending;
    expect(controller.value.isPrivate).toBe(true);
    expect(controller.value.visibility).toBe(RunVisibility.followers);
    expect(said).toEqual([refused.message]);
  });

  it('lets other failures through', async () => {
    const { controller, api } = settings();
    // Not an ApiError, so it must reach the caller instead of becoming a message.
    api.setPrivacy.mockRejectedValueOnce(new TypeError('broken'));
    await expect(controller.setPrivacy({ isPrivate: false })).rejects.toThrow('broken');
  });

  it.each([
    [0, null],
    [1, 'The 1 pending request will be approved.'],
    [2, 'The 2 pending requests will be approved.'],
  ])('asks before going public with %i requests', async (count, question) => {
    const { controller, api } = settings();
    api.followRequests.mockResolvedValueOnce(
      Array.from({ length: count }, (_, i) => request(String(i))),
    );
    // The question counts the requests held in state, so they have to be loaded first. Zero yields
    // null, meaning there is nothing to ask, and one drops the plural "s".
    await controller.loadRequests();
    expect(controller.goPublicQuestion()).toBe(question);
  });

  // The state still holds public; only the displayed choice is mapped to followers while the
  // profile is private.
  it('shows followers chosen for a private profile that holds public', () => {
    const { controller } = settings({
      ...runner,
      runner: { ...runner.runner!, defaultVisibility: RunVisibility.public },
    });
    expect(shownVisibility(controller.value)).toBe(RunVisibility.followers);
  });

  it('drops an answered request, keeps a refused one and says why', async () => {
    const { controller, api, said } = settings();
    await controller.loadRequests();
    // Fails the first answer only. The request is removed after the service accepts, so "b"
    // survives the refusal and disappears on the second try.
    api.answerFollowRequest.mockRejectedValueOnce(refused);
    await controller.answer(request('b'), true);
    expect(controller.value.requests).toHaveLength(1);
    expect(said).toEqual([refused.message]);
    await controller.answer(request('b'), true);
    expect(api.answerFollowRequest).toHaveBeenLastCalledWith('b', true);
    expect(controller.value.requests).toHaveLength(0);
  });
});

describe('SettingsController profile and picture', () => {
  it('saves trimmed fields with the handle in lower case', async () => {
    const { controller, api, said } = settings();
    await controller.saveProfile({ name: '  Rita  ', handle: ' Rita-Hills ', bio: ' Hills ' });
    // Name and handle are trimmed and the handle lowercased, but the bio is sent exactly as typed,
    // spaces included.
    expect(api.updateProfile).toHaveBeenCalledWith('Rita', ' Hills ', 'rita-hills');
    expect(said).toEqual(['Profile saved']);
    expect(controller.value.saving).toBe(false);
  });

  // Without a runner profile the typed handle is replaced by null. The refusal lands in saveError
  // rather than in a transient message, hence the empty log at the end.
  it('sends no handle for a watcher and holds a refusal under the fields', async () => {
    const watcher: Watcher = { name: 'Wes', named: true, bio: null, avatarUrl: null, runner: null };
    const { controller, api, said } = settings(watcher);
    expect(initialFields(watcher)).toEqual({ name: 'Wes', handle: '', bio: '' });
    api.updateProfile.mockRejectedValueOnce(refused);
    await controller.saveProfile({ name: 'Wes', handle: 'ignored', bio: '' });
    expect(api.updateProfile).toHaveBeenCalledWith('Wes', '', null);
    expect(controller.value.saveError).toBe(refused.message);
    expect(controller.value.saving).toBe(false);
    expect(said).toEqual([]);
  });

  it('uploads the picked picture at the avatar limits', async () => {
    const { controller, api, said, calls } = settings();
    await controller.changePicture();
    // The literal 0.88 pins the JPEG quality. Refresh follows the upload, which is checked through
    // its own mock because it does not write to this log.
    expect(calls).toEqual([`pick ${avatarLimits.maxSidePx} 0.88`, 'refresh']);
    expect(avatarLimits.maxSidePx).toBe(1200);
    expect(api.uploadAvatar).toHaveBeenCalledWith('/cache/picture.jpg');
    expect(said).toEqual(['Picture updated']);
    expect(controller.value.pictureBusy).toBe(false);
  });

  // Both cases return before the upload step: null silently, the unreadable file with the error's
  // own message.
  it.each([
    ['nothing picked', null, []],
    ['an unreadable file', new PictureUnreadable(), ['That file is not a picture Tesmo can read.']],
  ])('uploads nothing for %s', async (_case, pick, messages) => {
    const { controller, api, said, pickNext } = settings();
    pickNext(pick);
    await controller.changePicture();
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(said).toEqual(messages);
  });

  // The refusal is turned into a message inside the step, so the promise resolves, and the busy
  // flag is cleared in a finally block.
  it('ends the picture change when the upload is refused', async () => {
    const { controller, api, said } = settings();
    api.uploadAvatar.mockRejectedValueOnce(refused);
    const pending = controller.changePicture();
    await Promise.resolve();
    await pending;
    expect(controller.value.pictureBusy).toBe(false);
    expect(said).toEqual([refused.message]);
  });
});

describe('SettingsController runs', () => {
  it('loads the runs and holds a refusal until a retry works', async () => {
    const { controller, api } = settings();
    api.mySessions.mockRejectedValueOnce(refused);
    await controller.loadRuns();
    // A failed load sets only the error and leaves the list as it was, here null. The next success
    // sets the list and clears the error in one update.
    expect(controller.value).toMatchObject({ runs: null, runsError: refused.message });
    await controller.loadRuns();
    expect(controller.value.runs?.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(controller.value.runsError).toBeNull();
  });

  it('takes edited details, keeping the visibility when none came back', async () => {
    const { controller } = settings();
    // Edits apply only to a loaded list; while it is null, applyEdit does nothing.
    await controller.loadRuns();
    controller.applyEdit('r1', { title: 'Ridge', description: 'Windy', visibility: null });
    expect(controller.value.runs?.[0]).toMatchObject({
      title: 'Ridge',
      description: 'Windy',
      visibility: RunVisibility.public,
      distanceM: 5000,
    });
  });

  it('removes a deleted run; a refused delete keeps it and says why', async () => {
    const { controller, deleteRun, said } = settings();
    await controller.loadRuns();
    // The list is filtered only after the delete succeeds, so r1 is still there after this
    // rejection and goes on the second attempt.
    deleteRun.mockRejectedValueOnce(refused);
    await controller.deleteRun(run('r1'));
    expect(controller.value.runs).toHaveLength(2);
    await controller.deleteRun(run('r1'));
    expect(controller.value.runs?.map((r) => r.id)).toEqual(['r2']);
    expect(said).toEqual([refused.message, 'Run deleted']);
  });

  // Dispose does not stop the calls themselves; it makes later state updates and messages no-ops,
  // so the loaded runs never reach the state.
  it('says nothing and changes nothing once the screen is gone', async () => {
    const { controller, said } = settings();
    controller.dispose();
    await controller.loadRuns();
    await controller.saveProfile({ name: 'Rita', handle: 'rita', bio: '' });
    expect(controller.value.runs).toBeNull();
    expect(said).toEqual([]);
  });
});

describe('myRunLine', () => {
  // Each case overrides fields of a finished, public 5000 m run. Parts appear in a fixed order:
  // date, distance, live marker, visibility. A null distance is left out, while a null visibility
  // reads as Public.
  it.each<[string, Partial<MyRun>, string]>([
    ['a finished public run', {}, '5 Mar 2026 · 5.00 km · Public'],
    [
      'a live run for followers',
      { live: true, visibility: RunVisibility.followers },
      '5 Mar 2026 · 5.00 km · live now · Followers',
    ],
    [
      'a run without distance or visibility',
      { distanceM: null, visibility: null },
      '5 Mar 2026 · Public',
    ],
    [
      'a run of 12.345 km',
      { distanceM: 12_345, visibility: RunVisibility.private },
      '5 Mar 2026 · 12.35 km · Only me',
    ],
  ])('reads %s', (_case, change, line) => {
    // The date is built in local time because myRunLine reads local date parts; the helper's UTC
    // instant could fall on 4 March far enough west. Months count from zero, so 2 is March.
    expect(myRunLine({ ...run('r'), startedAt: new Date(2026, 2, 5, 9), ...change })).toBe(line);
  });
});
