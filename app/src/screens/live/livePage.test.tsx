/*
 * Drives LivePage from opening to the end of the run and checks where the runner lands and which
 * message is left on screen. A small page stack takes the shell's place, and the services are
 * fakes cast to the real types, holding what these paths need. Both tests share the fakes, so each
 * sets its own end result before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { FakeBatteryOptimisation, FakeForegroundServiceHost } from '#test/fakes/deviceEnvFakes';
import type { Account } from '#/account/account';
import type { AppDb } from '#/db/appDb';
import type { MediaUploader } from '#/media/mediaUploader';
import type { DeviceParts } from '#/platform/deviceParts';
import { setDebugSink } from '#/core/log';
import type { SocialInbox } from '#/social/socialInbox';
import { ForegroundService } from '#/tracking/foregroundService';
import type { Tracker } from '#/tracking/tracker';
import type { Uploader } from '#/tracking/uploader';
import { inApp } from '#test/screens/testHarness';
import { LivePage } from './livePage';
import { liveTestParts, session } from '#test/screens/liveTestParts';
import { withServices } from '#test/screens/fakeAppServices';
import type { OwedEnds } from '#/broadcast/owedEnds';

// Jest hoists this call above the imports, so the factory loads the fake map itself through
// `requireActual` instead of relying on an imported name.
jest.mock('@maplibre/maplibre-react-native', () =>
  jest
    .requireActual<typeof import('#test/screens/liveTestParts')>('#test/screens/liveTestParts')
    .fakeMapLibre(),
);

const fakes = liveTestParts();
/**
 * Made once at module level, so its identity is the same on each render and LivePage's effect,
 * which depends on it, does not run again when Stack renders.
 */
const holdBack = jest.fn();

beforeAll(() => {
  setDebugSink(() => undefined);
});

const { parts } = fakes;
/**
 * `sessionById` answers with the same session whatever ID it is given. With a null watcher, the
 * page falls back to "You" as the runner's name and to a null slug.
 */
const services = {
  db: { ...parts.db, sessionById: async () => session } as unknown as AppDb,
  account: { watcher: null } as unknown as Account,
  social: parts.social as unknown as SocialInbox,
  uploader: parts.uploader as unknown as Uploader,
  mediaUploader: parts.media as unknown as MediaUploader,
  tracker: parts.tracker as unknown as Tracker,
  foreground: new ForegroundService({
    host: new FakeForegroundServiceHost(),
    batteryOptimisation: new FakeBatteryOptimisation(true),
  }),
  owedEnds: { remember: async () => undefined } as unknown as OwedEnds,
  device: { shareSheet: { shareText: async () => 'shared' } } as unknown as DeviceParts,
};

/** Stands in for the shell's page stack: the live page, then what replaced or closed it. */
function Stack({ summary }: { readonly summary: boolean }) {
  const [shown, setShown] = useState('live');
  // Returning only the text unmounts LivePage, so a message found afterwards must be held outside
  // the page.
  if (shown !== 'live') return <Text>{shown}</Text>;
  return (
    <LivePage
      params={{ sessionId: 's1' }}
      close={() => setShown('closed')}
      replace={(name, params?) => {
        // Throws synchronously, which is what LivePage's `catch` relies on to fall back to
        // `close`.
        if (!summary) throw new Error(`no page "${name}" is registered`);
        setShown(`${name} ${JSON.stringify(params)}`);
      }}
      holdBack={holdBack}
    />
  );
}

/**
 * The first `act` lets the session row load, since the End button does not exist before that. The
 * last one is async so that the end promise and the navigation after it settle before the
 * assertions.
 */
async function endThroughDialog() {
  await act(async () => undefined);
  fireEvent.press(await screen.findByTestId('live.end.button'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('live.endConfirm.button'));
  });
}

describe('live page', () => {
  it('holds back while shown, then puts the summary in its place with the message still up', async () => {
    fakes.setEndResult({ ended: true, pending: 2 });
    render(inApp(withServices(<Stack summary />, services)));
    await endThroughDialog();
    // Checks that the hold was taken at some point; the later release with `false` does not affect
    // it.
    expect(holdBack).toHaveBeenCalledWith(true);
    expect(screen.getByText('summary {"sessionId":"s1"}')).toBeTruthy();
    expect(screen.queryByTestId('live.screen')).toBeNull();
    expect(screen.getByText('Ended — 2 points still to send. They go up from Home.')).toBeTruthy();
    screen.unmount();
  });

  it('goes back where it came from when there is no summary, and still says the run looks live', async () => {
    // `ended: false` selects the message about the unreachable server, while the page is left just
    // as after a normal end.
    fakes.setEndResult({ ended: false, pending: 0 });
    render(inApp(withServices(<Stack summary={false} />, services)));
    await endThroughDialog();
    expect(screen.getByText('closed')).toBeTruthy();
    expect(screen.getByText('Ended locally — server not reachable, will look live.')).toBeTruthy();
    screen.unmount();
  });
});
