/*
 * Drives the camera rules with a fake capture service and a timer that is advanced by hand. Most
 * of the checks read the published state after a call, and the call counts show which requests
 * reached the service.
 */
import { ObservableValue } from '#/core/observable';
import type { CameraController } from '#/platform/ports/camera';
import {
  CardPhotoCamera,
  noCameraForCard,
  noPhotoReturned,
  startingCamera,
  type CardPhotoCapture,
} from './storyCardPhoto';

/**
 * A fake service with a working lens switch. Defaults replace just undefined, so `photo: null`
 * stays null and means that the camera gives nothing back.
 */
function capture(options: { starts?: boolean; photo?: string | null; lenses?: number } = {}) {
  const { starts = true, photo = '/media/p.jpg', lenses = 2 } = options;
  let facing: 'back' | 'front' = 'back';
  const fake = {
    controller: new ObservableValue<CameraController | null>(null),
    start: jest.fn(async () => starts),
    switchCamera: jest.fn(async () => {
      facing = facing === 'back' ? 'front' : 'back';
      return true;
    }),
    capturePhotoFile: jest.fn(async () => (photo === null ? null : { id: 'x', path: photo })),
    dispose: jest.fn(async () => undefined),
    // Getters, as the camera reads these again on each update and must see the lens chosen last.
    get canSwitch() {
      return lenses > 1;
    },
    get facing() {
      return facing;
    },
  };
  // Checks the fake against the type but keeps its mock types, which the tests need for call
  // counts and replaced implementations.
  return fake satisfies CardPhotoCapture;
}

/**
 * Collects the ticks instead of running them. The cancel function does nothing, so a test can call
 * a tick whenever it wants to.
 */
function scheduler() {
  const ticks: (() => unknown)[] = [];
  return {
    ticks,
    every: (_ms: number, tick: () => unknown) => (ticks.push(tick), () => undefined),
  };
}

describe('CardPhotoCamera', () => {
  it('answers the photo taken once the camera is ready', async () => {
    const fake = capture();
    const camera = new CardPhotoCamera(fake);
    expect(camera.waitingText).toBe(startingCamera);
    // Before `open` a shot answers null without reaching the service, which is why a single
    // capture is counted at the end.
    await expect(camera.shoot()).resolves.toBeNull();
    await camera.open();
    expect(camera.value).toMatchObject({ ready: true, canSwitch: true, facing: 'back' });
    await expect(camera.shoot()).resolves.toBe('/media/p.jpg');
    expect(fake.capturePhotoFile).toHaveBeenCalledTimes(1);
  });

  it('says it has no camera after a failed start, and offers no lens', async () => {
    const camera = new CardPhotoCamera(capture({ starts: false, lenses: 1 }));
    await camera.open();
    expect(camera.value).toMatchObject({ ready: false, failed: true, canSwitch: false });
    expect(camera.waitingText).toBe(noCameraForCard);
  });

  it('shows for 4 seconds that no photo came back, and lets the runner shoot again', async () => {
    const timers = scheduler();
    const camera = new CardPhotoCamera(capture({ photo: null }), timers);
    await camera.open();
    await expect(camera.shoot()).resolves.toBeNull();
    expect(camera.value).toMatchObject({ shooting: false, message: noPhotoReturned });
    // Stands for the 4 seconds passing.
    timers.ticks[0]();
    expect(camera.value.message).toBeNull();
  });

  it('switches lens, but not while shooting', async () => {
    const fake = capture();
    // Keeps the shot pending until the test calls `finish`, so there is time to try the lens
    // switch in between.
    let finish: (file: { id: string; path: string } | null) => void = () => undefined;
    fake.capturePhotoFile.mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    const camera = new CardPhotoCamera(fake);
    await camera.open();
    await camera.switchLens();
    expect(camera.value.facing).toBe('front');
    const shot = camera.shoot();
    await camera.switchLens();
    // The one call is the switch made before the shot; the one during the shot returned early.
    expect(fake.switchCamera).toHaveBeenCalledTimes(1);
    finish({ id: 'x', path: '/media/q.jpg' });
    await expect(shot).resolves.toBe('/media/q.jpg');
  });

  it('releases the camera on close', async () => {
    const fake = capture();
    const camera = new CardPhotoCamera(fake);
    await camera.open();
    await camera.close();
    expect(fake.dispose).toHaveBeenCalledTimes(1);
  });
});
