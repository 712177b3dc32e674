/*
 * Renders the new-session form with a going-live share handler and checks what that handler
 * receives and how the share button behaves around it. Every test goes through `show`, which
 * mounts the form on fake services and device parts, then drives it by test id. The photo step and
 * the share are mocks passed in by the test, so it decides what they return and when the share
 * finishes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DeviceParts } from '#/platform/deviceParts';
import { inApp } from '#test/screens/testHarness';
import { withServices } from '#test/screens/fakeAppServices';
import { NewSessionScreen, type GoingLiveShare } from './NewSessionScreen';

// Only what the form reads while sharing; the start flow is not used here.
const parts = {
  documentPicker: {
    // The second test expects this uri unchanged as the draft's `routeFile`.
    pickOne: async () => ({ uri: '/picked/route.gpx', name: 'route.gpx', sizeBytes: 10 }),
  },
  files: {
    supportDirectory: '/support',
    makeDirectory: async () => undefined,
    copyFile: async () => undefined,
  },
  deviceInfo: { read: async () => ({ manufacturer: 'Google', model: 'Phone', sdk: 34 }) },
  batteryOptimisation: {
    isIgnoringBatteryOptimizations: async () => true,
    requestExemption: async () => undefined,
    openSettings: async () => undefined,
  },
} as unknown as DeviceParts;

function show(goingLive: GoingLiveShare) {
  // The `as never` cast below switches off type checking, so a form that starts reading another
  // service field would fail here only at run time.
  const services = {
    api: { createSession: jest.fn() },
    db: {},
    serviceBaseUrl: 'http://service.test',
  };
  render(
    inApp(
      withServices(
        <NewSessionScreen
          profile={null}
          services={services as never}
          close={jest.fn()}
          replace={jest.fn()}
          holdBack={jest.fn()}
          goingLive={goingLive}
        />,
        { device: parts },
      ),
    ),
  );
}

/**
 * Looks the button up again on each call, so its enabled state is that of the latest render.
 */
const share = () => screen.getByTestId('newSession.share.button');

describe('NewSessionScreen going-live share', () => {
  it('takes the photo, then shares the card from the form with the trimmed title and the goal distance', async () => {
    // Holds the resolver of the pending share promise. It does nothing until `share` is called,
    // which lets the test look at the form while the share is still running.
    let finish: (message: string | null) => void = () => undefined;
    const goingLive = {
      takePhoto: jest.fn(async () => '/media/p.jpg'),
      share: jest.fn(() => new Promise<string | null>((resolve) => (finish = resolve))),
    };
    show(goingLive);
    fireEvent.changeText(screen.getByTestId('newSession.title.input'), '  Hill repeats ');
    fireEvent.press(screen.getByTestId('newSession.goal-distance.segment'));
    fireEvent.changeText(screen.getByTestId('newSession.targetDistance.input'), '10.5');
    fireEvent.press(share());
    // An empty async act lets the awaited photo promise settle, after which the form calls
    // `share`.
    await act(async () => undefined);
    // 10.5 typed as kilometres arrives as 10500 metres, and the spaces around the title are gone.
    expect(goingLive.share).toHaveBeenCalledWith({
      distanceM: 10500,
      routeFile: null,
      photoFile: '/media/p.jpg',
      title: 'Hill repeats',
    });
    // The share promise is still open, so a second press is blocked.
    expect(share()).toBeDisabled();
    // A string result is a message for the runner: it appears on the form and the button comes
    // back.
    await act(async () =>
      finish('Claim your name first — the card needs a tesmo.example address.'),
    );
    expect(
      screen.getByText('Claim your name first — the card needs a tesmo.example address.'),
    ).toBeTruthy();
    expect(share()).toBeEnabled();
  });

  it('sends the picked route only with the route goal, and no photo when none was taken', async () => {
    const goingLive = { takePhoto: jest.fn(async () => null), share: jest.fn(async () => null) };
    show(goingLive);
    fireEvent.press(screen.getByTestId('newSession.goal-route.segment'));
    fireEvent.press(screen.getByTestId('newSession.gpx.button'));
    // Picking is asynchronous, so the route has to be in the form's state before share is pressed.
    await act(async () => undefined);
    fireEvent.press(share());
    await act(async () => undefined);
    // The title was never typed, so the form's own starting title is sent.
    expect(goingLive.share).toHaveBeenLastCalledWith({
      distanceM: null,
      routeFile: '/picked/route.gpx',
      photoFile: null,
      title: 'Trail run',
    });
  });

  it('cannot share without a title', () => {
    show({ takePhoto: jest.fn(), share: jest.fn() });
    // Spaces alone count as no title, because the title is trimmed.
    fireEvent.changeText(screen.getByTestId('newSession.title.input'), '   ');
    expect(share()).toBeDisabled();
  });
});
