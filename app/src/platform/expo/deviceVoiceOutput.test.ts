/*
 * Checks loading, timing and failure handling of DeviceVoiceOutput with fake players and fake
 * timers. Each player the code creates is recorded in order and handed to a script that decides
 * which status events it emits and when. Tests advance the clock and then compare the calls each
 * player received, so the expected times follow from the script's delays.
 */
import { createAudioPlayer, setAudioModeAsync, setIsAudioActiveAsync } from 'expo-audio';
import { setDebugSink } from '#/core/log';
import { DeviceVoiceOutput } from './deviceVoiceOutput';

// Gives the chime a recognisable source: a player created with 42 is the chime, and one with a uri
// object is the message.
jest.mock('../../../assets/audio/chime.wav', () => 42);

interface FakeStatus {
  isLoaded: boolean;
  duration: number;
  didJustFinish: boolean;
  error: string | null;
}

class FakePlayer {
  status: FakeStatus = { isLoaded: false, duration: 0, didJustFinish: false, error: null };
  readonly calls: string[] = [];
  #listeners = new Set<(s: FakeStatus) => void>();
  onPlay: (() => void) | null = null;

  constructor(readonly source: unknown) {}

  get currentStatus(): FakeStatus {
    return this.status;
  }

  addListener(_event: string, listener: (s: FakeStatus) => void): { remove(): void } {
    this.#listeners.add(listener);
    return { remove: () => this.#listeners.delete(listener) };
  }

  emit(change: Partial<FakeStatus>): void {
    // Stored before the listeners run, so currentStatus agrees with what they are told.
    this.status = { ...this.status, ...change };
    // A listener removes itself once its wait is over, so the loop runs over a copy.
    for (const listener of [...this.#listeners]) listener(this.status);
  }

  play(): void {
    this.calls.push('play');
    this.onPlay?.();
  }

  pause(): void {
    this.calls.push('pause');
  }

  remove(): void {
    this.calls.push('remove');
  }
}

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(),
  setIsAudioActiveAsync: jest.fn(),
}));

const audio = {
  create: jest.mocked(createAudioPlayer),
  mode: jest.mocked(setAudioModeAsync),
  active: jest.mocked(setIsAudioActiveAsync),
};

let players: FakePlayer[];
/** What each new player does: the message loads with 4 s, the chime ends 300 ms after play. */
let script: (player: FakePlayer) => void;
/**
 * Lines written through the debug log, for failures that are swallowed and only logged.
 */
let debug: string[];

const messageScript = (player: FakePlayer): void => {
  if (player.source === 42) {
    player.onPlay = () => setTimeout(() => player.emit({ didJustFinish: true }), 300);
  } else {
    setTimeout(() => player.emit({ isLoaded: true, duration: 4 }), 50);
  }
};

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but not implementations, so the mocks below are set up again for each
  // test.
  jest.clearAllMocks();
  players = [];
  debug = [];
  setDebugSink((line) => debug.push(line));
  script = messageScript;
  audio.mode.mockResolvedValue(undefined);
  audio.active.mockResolvedValue(undefined);
  audio.create.mockImplementation((source) => {
    const player = new FakePlayer(source);
    players.push(player);
    script(player);
    return player as unknown as ReturnType<typeof createAudioPlayer>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  setDebugSink(null);
});

async function loaded(output = new DeviceVoiceOutput()) {
  const pending = output.load('/tmp/voice/1.m4a');
  // Loading completes at 50 ms, so 100 ms is enough; the async variant also lets pending promises
  // run between timers.
  await jest.advanceTimersByTimeAsync(100);
  return pending;
}

describe('DeviceVoiceOutput', () => {
  it('sets a ducking audio mode once and reads the length the player found', async () => {
    const output = new DeviceVoiceOutput();
    const first = await loaded(output);
    await loaded(output);
    expect(first.durationMs).toBe(4_000);
    expect(players[0].source).toEqual({ uri: 'file:///tmp/voice/1.m4a' });
    // Two loads on one output share the stored configuration promise, so the mode is set once.
    expect(audio.mode).toHaveBeenCalledTimes(1);
    expect(audio.mode.mock.calls[0][0]).toMatchObject({ interruptionMode: 'duckOthers' });
  });

  it('disposes the player and passes the error on when the file will not open', async () => {
    script = (player) => setTimeout(() => player.emit({ error: 'unrecognised format' }), 10);
    const pending = new DeviceVoiceOutput().load('/tmp/voice/1.m4a');
    // The expectation is attached before time moves on; otherwise the rejection would occur with
    // nobody handling it.
    const failed = expect(pending).rejects.toThrow('unrecognised format');
    await jest.advanceTimersByTimeAsync(20);
    await failed;
    expect(players[0].calls).toEqual(['remove']);
  });

  it('plays the chime, pauses 150 ms, then the message, cut off at the limit', async () => {
    const voice = await loaded();
    const message = players[0];
    let messageStartedAt: number | null = null;
    message.onPlay = () => {
      messageStartedAt = Date.now();
    };
    const startedAt = Date.now();
    const played = voice.play(20_000);
    await jest.advanceTimersByTimeAsync(10_000);
    const chime = players[1];
    expect(chime.source).toBe(42);
    expect(chime.calls).toEqual(['play', 'remove']);
    // 300 ms of chime plus the 150 ms pause.
    expect(messageStartedAt).toBe(startedAt + 450);
    // The limit counts from the start of the message: 450 + 20 000 = 20 450 ms, of which 10 000
    // have already passed.
    await jest.advanceTimersByTimeAsync(10_450);
    await expect(played).resolves.toBe(true);
    // This message never reports an end, so the limit ends it; the pause comes from the cleanup in
    // play().
    expect(message.calls).toEqual(['play', 'pause']);
  });

  it('answers false without playing when the audio cannot be activated', async () => {
    const voice = await loaded();
    audio.active.mockRejectedValueOnce(new Error('session activation failed'));
    await expect(voice.play(20_000)).resolves.toBe(false);
    // Only the message player exists: activation is tried before the chime's player is created.
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual([]);
  });

  it('still plays the message when the chime fails', async () => {
    const voice = await loaded();
    const message = players[0];
    message.onPlay = () => setTimeout(() => message.emit({ didJustFinish: true }), 4_000);
    script = (player) => {
      // The error arrives during play() itself, when the wait for the chime's end is already
      // listening.
      player.onPlay = () => player.emit({ error: 'no such asset' });
    };
    const played = voice.play(20_000);
    // The message takes 4 s, so 5 s leaves a second for whatever comes before it.
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(played).resolves.toBe(true);
    expect(debug).toEqual(['chime: no such asset']);
    expect(message.calls).toEqual(['play', 'pause']);
  });

  it('ends early on stop and still answers true; a playback error is passed on', async () => {
    const voice = await loaded();
    const played = voice.play(20_000);
    // Well past the 450 ms of chime and pause, so stop() hits the message and not the chime.
    await jest.advanceTimersByTimeAsync(2_000);
    voice.stop();
    await expect(played).resolves.toBe(true);

    const broken = await loaded();
    // The first voice's chime added a player too, so the newest message is found from the end of
    // the list.
    const message = players[players.length - 1];
    message.onPlay = () => message.emit({ error: 'decoder died' });
    const failing = broken.play(20_000);
    const rejected = expect(failing).rejects.toThrow('decoder died');
    await jest.advanceTimersByTimeAsync(1_000);
    await rejected;
    // The player is paused after an error as well, because the pause sits in a finally block.
    expect(message.calls).toEqual(['play', 'pause']);
  });
});
