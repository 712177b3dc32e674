/*
 * Runs ExpoAudioRecorder against fakes, so no microphone or file system is touched. The fake
 * recorder logs the order of its calls, while the fake File notes moves and deletions in two
 * shared arrays that the tests read back. Each test gets a fresh recorder, and the arrays are
 * emptied before it.
 */
import { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { File } from 'expo-file-system';
import { ExpoAudioRecorder } from './audioRecorder';

const moves: [string, string][] = [];
const deleted: string[] = [];

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    uri,
    // A file that exists at every path lets code that checks before deleting go ahead.
    get exists() {
      return true;
    },
    delete: () => deleted.push(uri),
    move: async (to: { uri: string }) => {
      moves.push([uri, to.uri]);
    },
  })),
  Directory: jest.fn(),
}));

jest.mock('./directories', () => ({ documentsDirectory: () => '/data/app/files' }));

class FakeNativeRecorder {
  static made: FakeNativeRecorder[] = [];
  readonly calls: string[] = [];
  /**
   * Null until record() runs, so the uri can only come from a recording that was started.
   */
  uri: string | null = null;

  constructor(readonly options: Record<string, unknown>) {
    FakeNativeRecorder.made.push(this);
  }

  async prepareToRecordAsync(): Promise<void> {
    this.calls.push('prepare');
  }

  record(): void {
    this.calls.push('record');
    // The name is the recorder's own and differs from the path given to start(), which is why a
    // finished take has to be moved.
    this.uri = 'file:///data/cache/Audio/recording-1.m4a';
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  release(): void {
    this.calls.push('release');
  }
}

jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: jest.fn() },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
}));

beforeEach(() => {
  FakeNativeRecorder.made = [];
  // Emptied in place because the File mock pushes into these same arrays; a new array would not be
  // the one it fills.
  moves.length = 0;
  deleted.length = 0;
  jest
    .mocked(AudioModule.AudioRecorder)
    .mockImplementation(
      (options) =>
        new FakeNativeRecorder(options) as unknown as InstanceType<
          typeof AudioModule.AudioRecorder
        >,
    );
  jest.mocked(setAudioModeAsync).mockResolvedValue();
});

describe('ExpoAudioRecorder', () => {
  it('answers the permission the person gave', async () => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({ granted: false } as never);
    expect(await new ExpoAudioRecorder().requestPermission()).toBe(false);
  });

  it('records AAC in MPEG-4, mono at 48 kbit/s, and moves the take to the path asked for', async () => {
    const recorder = new ExpoAudioRecorder();
    await recorder.start('/data/cache/voice-out/take-1.m4a');
    // The native recorder is created inside start(), so it can be looked up only after that call.
    const native = FakeNativeRecorder.made[0]!;
    expect(native.options).toMatchObject({
      extension: '.m4a',
      sampleRate: 44_100,
      numberOfChannels: 1,
      bitRate: 48_000,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'default',
    });
    expect(await recorder.stop()).toBe('/data/cache/voice-out/take-1.m4a');
    expect(moves).toEqual([
      ['file:///data/cache/Audio/recording-1.m4a', 'file:///data/cache/voice-out/take-1.m4a'],
    ]);
    // No release after stop: the native recorder is kept for a further take until release() is
    // called.
    expect(native.calls).toEqual(['prepare', 'record', 'stop']);
    // The first call comes from start(); stop() makes a second one with allowsRecording false, so
    // the index matters.
    expect(jest.mocked(setAudioModeAsync).mock.calls[0]?.[0]).toMatchObject({
      allowsRecording: true,
    });
    recorder.release();
    expect(native.calls.at(-1)).toBe('release');
    expect(jest.mocked(File)).toHaveBeenCalled();
  });

  it('deletes what it recorded on cancel', async () => {
    const recorder = new ExpoAudioRecorder();
    await recorder.start('/data/cache/voice-out/take-2.m4a');
    await recorder.cancel();
    expect(deleted).toEqual(['file:///data/cache/Audio/recording-1.m4a']);
    // cancel() drops the target path and deletes the recording where the recorder wrote it, so
    // nothing reaches the requested path.
    expect(moves).toEqual([]);
  });
});
