/*
 * Renders the capture screen with a fake camera and real files in a temporary folder, then checks
 * what it shows and which media rows it inserts. `device` builds the platform parts, `show`
 * renders the screen and returns the arrays that inserts and nudges are pushed to, and `settled`
 * lets pending work finish between steps. A device needs the folder's path, so it is built inside
 * a test, after `beforeEach` has run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { captureDebugLines } from '#test/debugLines';
import { FakeCamera, ScriptedVault, shrinkingCompressor } from '#test/fakes/cameraFakes';
import type { MediaItemsCompanion } from '#/db/rows';
import { nodeMediaFiles } from '#/platform/node/mediaFiles';
import type { MediaDevice } from '#/platform/mediaDevice';
import { inApp } from '#test/screens/testHarness';
import { session } from '#test/screens/liveTestParts';
import { CaptureScreen } from './CaptureScreen';

let dir: string;
const debugLines = captureDebugLines();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-capture-screen-'));
  fs.mkdirSync(path.join(dir, 'tmp'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The thumbnailer rejects on purpose, so a clip takes the path where no preview frame can be had;
 * the last test expects its row to be queued all the same.
 */
function device(camera: FakeCamera): MediaDevice {
  return {
    camera,
    compressor: shrinkingCompressor(),
    thumbnailer: { thumbnail: async () => Promise.reject(new Error('no frame')) },
    imageDecoder: { size: async () => ({ width: 8, height: 6 }) },
    files: nodeMediaFiles(path.join(dir, 'support'), path.join(dir, 'tmp')),
    vault: new ScriptedVault(() => null),
    access: { requestPhotoAccess: async () => true, requestVideoAccess: async () => true },
    // `slice(2)` drops the leading "0." of the base 36 text: 0.5 becomes "0.i" and gives `id-i`.
    randomUuid: () => `id-${Math.random().toString(36).slice(2)}`,
    CameraPreview: () => null,
    displayUri: () => null,
  };
}

/**
 * Returns the very arrays the fakes push to, so a test can read them again after later presses.
 * The `deferred` session is what makes the policy line read "Holding media until Wi-Fi".
 */
function show(media: MediaDevice | undefined) {
  const rows: MediaItemsCompanion[] = [];
  const nudges: number[] = [];
  const db = {
    insertMedia: async (row: MediaItemsCompanion) => rows.push(row),
    logEvent: async () => 1,
  };
  const view = render(
    inApp(
      <CaptureScreen
        session={{ ...session, mediaUpload: 'deferred' }}
        lat={47}
        lng={8}
        device={media}
        db={db}
        nudge={() => nudges.push(1)}
        close={() => undefined}
      />,
    ),
  );
  return { rows, nudges, view };
}

/**
 * Waits 30 ms of real time inside `act`, so state changes made meanwhile are drawn before the next
 * check. Work that may take longer, such as copying a file, is awaited with `waitFor` instead.
 */
const settled = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

describe('CaptureScreen', () => {
  it.each([
    ['no camera part in this build', undefined],
    ['a phone without cameras', 'none' as const],
  ])('says so with %s', async (_case, kind) => {
    // The first case passes no device at all, the second a device whose camera list is empty; both
    // must end in the same text.
    show(kind === undefined ? undefined : device(new FakeCamera(dir, [])));
    await settled();
    expect(screen.getByTestId('capture.noCamera.text')).toHaveTextContent(
      'No camera available. Broadcasting is unaffected.',
    );
    expect(screen.getByTestId('capture.photo.button')).toBeDisabled();
  });

  it('takes a photo at the newest point and says it is queued', async () => {
    const { rows, nudges } = show(device(new FakeCamera(dir)));
    await settled();
    expect(screen.getByTestId('capture.policy.text')).toHaveTextContent(
      'Holding media until Wi-Fi',
    );
    // The button names the lens it would switch to, so "Front" means the back camera is in use.
    expect(screen.getByLabelText('Switch to front camera')).toHaveTextContent('Front');

    fireEvent.press(screen.getByTestId('capture.photo.button'));
    // the photo is really copied on disk, which takes longer on a loaded machine
    await waitFor(() =>
      expect(screen.getByTestId('capture.message.text')).toHaveTextContent('Photo queued'),
    );
    expect(rows).toEqual([expect.objectContaining({ type: 'image', lat: 47, lng: 8 })]);
    expect(nudges).toHaveLength(1);
  });

  it('refuses the lens switch while recording and queues the clip when left', async () => {
    const { rows, view } = show(device(new FakeCamera(dir)));
    await settled();
    fireEvent.press(screen.getByTestId('capture.video.button'));
    await settled();
    // The pass-through normalizer keeps the double spaces, which the default text matching would
    // collapse.
    expect(screen.getByTestId('capture.recording.text')).toHaveTextContent(
      'Recording  0s  ·  30s left',
      { normalizer: (text: string) => text },
    );
    expect(screen.getByTestId('capture.video.button')).toHaveAccessibleName('Stop');

    // The lens button stays pressable during a recording; the refusal comes back as a message.
    fireEvent.press(screen.getByTestId('capture.lens.button'));
    await settled();
    expect(screen.getByTestId('capture.message.text')).toHaveTextContent(
      'Could not switch — still recording on this lens',
    );

    // Leaving in the middle of a clip must still save it. The row arrives some time after the
    // unmount, hence the wait, and it has no position although the screen was given 47 and 8.
    view.unmount();
    await waitFor(() =>
      expect(rows).toEqual([expect.objectContaining({ type: 'video', lat: null, lng: null })]),
    );
    // The order matters here: the refused switch, then the compression, then the failed thumbnail.
    // The sizes may vary, so that line is matched by pattern.
    expect(debugLines).toEqual([
      'camera switch failed: a clip is recording',
      expect.stringMatching(/^compressed \d+KB -> \d+KB$/),
      'video thumb: Error: no frame',
    ]);
  });
});
