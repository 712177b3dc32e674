/*
 * Drives WebAudioRecorder through permission, start, stop and cancel with a fake microphone and a
 * fake MediaRecorder put on the global object. The fakes record the constraints, tracks and
 * recorders they were given, so the tests can check what was asked of the browser and that the
 * microphone was let go. The switches refuse and supported choose the failing paths, and
 * beforeEach resets them along with the lists.
 */
import { isStored, storedFileUrl } from './memoryFiles';
import { WebAudioRecorder } from './audioRecorder';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeMediaRecorder extends EventTarget {
  static supported = true;
  static made: FakeMediaRecorder[] = [];
  /**
   * Only the exact string audio/mp4 is accepted, so asking for another container or adding a codec
   * suffix would make start reject.
   */
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported && type === 'audio/mp4';
  }
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;

  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.made.push(this);
  }

  start(): void {
    this.state = 'recording';
  }

  /**
   * Data is handed over before the stop event, as a browser does. The recorder under test builds
   * its blob once stop has fired, so the opposite order would leave the take empty.
   */
  stop(): void {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['ftypmp42'], { type: 'audio/mp4' }) });
    this.dispatchEvent(new Event('stop'));
  }
}

let tracks: FakeTrack[];
let constraints: MediaStreamConstraints[];
let refuse: boolean;

beforeAll(() => {
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  // Configurable, because globalThis may already have a navigator, which a plain assignment might
  // not replace.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      mediaDevices: {
        getUserMedia: async (given: MediaStreamConstraints) => {
          constraints.push(given);
          // Thrown before a track is made, so a refused request adds nothing to tracks.
          if (refuse) throw new Error('NotAllowedError');
          const track = new FakeTrack();
          tracks.push(track);
          return { getTracks: () => [track] };
        },
      },
    },
  });
});

beforeEach(() => {
  tracks = [];
  constraints = [];
  refuse = false;
  FakeMediaRecorder.supported = true;
  FakeMediaRecorder.made = [];
});

describe('WebAudioRecorder', () => {
  it('asks for an unprocessed mono microphone and records MP4 into memory at the path', async () => {
    const recorder = new WebAudioRecorder();
    expect(await recorder.requestPermission()).toBe(true);
    expect(constraints[0]?.audio).toMatchObject({
      channelCount: 1,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    await recorder.start('/memory/tmp/voice-out/take-1.m4a');
    expect(FakeMediaRecorder.made[0]?.options).toEqual({
      mimeType: 'audio/mp4',
      audioBitsPerSecond: 48_000,
    });
    expect(await recorder.stop()).toBe('/memory/tmp/voice-out/take-1.m4a');
    const blob = await (await fetch(storedFileUrl('/memory/tmp/voice-out/take-1.m4a')!)).blob();
    expect(blob.type).toBe('audio/mp4');
    // The track list cannot be empty here, since permission was granted above; every() would pass
    // on an empty one.
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('refuses when the person says no, and a browser that cannot record MP4', async () => {
    refuse = true;
    expect(await new WebAudioRecorder().requestPermission()).toBe(false);
    refuse = false;
    FakeMediaRecorder.supported = false;
    const recorder = new WebAudioRecorder();
    await recorder.requestPermission();
    await expect(recorder.start('/memory/tmp/take.m4a')).rejects.toThrow('cannot record audio/mp4');
    // MP4 support is checked in start, after the microphone was granted, so start itself has to
    // stop the track before it rejects. The one track here belongs to the second recorder.
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('keeps nothing of a cancelled take', async () => {
    const recorder = new WebAudioRecorder();
    await recorder.requestPermission();
    await recorder.start('/memory/tmp/take-2.m4a');
    await recorder.cancel();
    expect(isStored('/memory/tmp/take-2.m4a')).toBe(false);
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });
});
