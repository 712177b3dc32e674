/*
 * Exercises ExpoCameraController without a real preview. A fake view stands in for the mounted
 * one, and a subscriber plays the part of the preview: whenever the controller announces a change,
 * it attaches the view and reports ready a moment later. Permission answers come from a shared
 * object that tests alter before opening the controller.
 */
import type { CameraView } from 'expo-camera';
import { ExpoCameraController, expoCamera } from './camera';

/**
 * Read when a permission is requested, not when the mock is built, so a test can change an answer
 * beforehand.
 */
const grants = { camera: true, microphone: true };

jest.mock('expo-camera', () => ({
  Camera: {
    requestCameraPermissionsAsync: async () => ({ granted: grants.camera }),
    requestMicrophonePermissionsAsync: async () => ({ granted: grants.microphone }),
  },
  CameraView: { isAvailableAsync: async () => true },
}));

/** The mounted view as far as the controller uses it; it reports ready when told. */
function fakeView() {
  // Holds the resolver of the running clip: recordAsync stays pending until stopRecording calls
  // it, so a clip ends only when told to.
  let finishClip: ((clip: { uri: string } | undefined) => void) | null = null;
  const view = {
    takePictureAsync: jest.fn(async () => ({ uri: 'file:///cache/Camera/p%201.jpg' })),
    recordAsync: jest.fn(
      () => new Promise<{ uri: string } | undefined>((resolve) => (finishClip = resolve)),
    ),
    stopRecording: jest.fn(() => finishClip?.({ uri: 'file:///cache/Camera/c1.mp4' })),
  };
  return { view, asView: view as unknown as CameraView };
}

const back = { id: 'back', direction: 'back' } as const;

async function opened(options = { resolution: 'high' as const, audio: true }) {
  const controller = new ExpoCameraController(back, options);
  // The subscription must exist before initialise(), which notifies listeners once and then waits
  // for the ready report.
  const { view, asView } = fakeView();
  // The preview mounts and the camera starts once access is granted.
  controller.subscribe(() => {
    controller.attach(asView);
    // Reporting on a later tick makes the controller really wait. It runs again after each change
    // of mode, so the waits around a clip end at once and not after their 3 s limit.
    setTimeout(() => controller.cameraReady(), 0);
  });
  await controller.initialise();
  return { controller, view };
}

beforeEach(() => {
  grants.camera = true;
  grants.microphone = true;
});

describe('the expo-camera controller', () => {
  it('offers the back and front lens', async () => {
    expect(await expoCamera.availableCameras()).toEqual([
      { id: 'back', direction: 'back' },
      { id: 'front', direction: 'front' },
    ]);
  });

  it('takes a picture as a plain path', async () => {
    const { controller } = await opened();
    expect(await controller.takePicture()).toBe('/cache/Camera/p 1.jpg');
  });

  it('records in video mode and goes back to photos after the clip', async () => {
    const { controller, view } = await opened();
    await controller.startRecording();
    expect(controller.mode).toBe('video');
    expect(view.recordAsync).toHaveBeenCalled();
    expect(await controller.stopRecording()).toBe('/cache/Camera/c1.mp4');
    expect(controller.mode).toBe('picture');
  });

  it('records silently when the microphone is refused', async () => {
    grants.microphone = false;
    const { controller } = await opened();
    expect(controller.muted).toBe(true);
  });

  it('fails to open without camera access', async () => {
    grants.camera = false;
    const controller = new ExpoCameraController(back, { resolution: 'high', audio: true });
    // No preview is needed here, since the refusal is thrown before listeners are told or
    // readiness is awaited.
    await expect(controller.initialise()).rejects.toThrow('camera access refused');
  });

  it('cannot take pictures once released', async () => {
    const { controller } = await opened();
    await controller.dispose();
    await expect(controller.takePicture()).rejects.toThrow('not shown');
  });
});
