/**
 * Voice notes on the phone through expo-audio. The audio mode ducks other apps' audio for the
 * note (Android: transient focus that may duck; iOS: playback that mixes with and ducks others)
 * and expo-audio hands the focus back, with notify-others on iOS, once no player is playing.
 * What expo-audio cannot set: on Android the focus request carries music attributes, not speech
 * for navigation guidance, and on iOS the session mode stays the default, not spoken audio.
 */
import {
  createAudioPlayer,
  setAudioModeAsync,
  setIsAudioActiveAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import { debugLog } from '#/core/log';
import { ChimeThenNote, type OnStop, type VoiceSounds } from '#/social/chimeThenNote';
import type { LoadedVoice, VoiceOutput } from '#/social/voicePorts';

// Metro resolves the asset from this literal require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const chimeAsset = require('../../../assets/audio/chime.wav') as number;

const loadTimeoutMs = 10_000;
const chimeTimeoutMs = 3_000;
const statusIntervalMs = 100;

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Resolves with the first status that `settles` accepts, or with null once `timeoutMs` passed or
 * `cancel` was called; rejects on a player error.
 */
function awaitStatus(
  player: AudioPlayer,
  settles: (status: AudioStatus) => boolean,
  timeoutMs: number,
): { done: Promise<AudioStatus | null>; cancel: () => void } {
  let cancel = (): void => undefined;
  const done = new Promise<AudioStatus | null>((resolve, reject) => {
    const check = (status: AudioStatus): boolean => {
      if (status.error) {
        finish();
        reject(new Error(status.error));
        return true;
      }
      if (!settles(status)) return false;
      finish();
      resolve(status);
      return true;
    };
    const subscription = player.addListener('playbackStatusUpdate', check);
    const timer = setTimeout(() => {
      finish();
      resolve(null);
    }, timeoutMs);
    function finish(): void {
      clearTimeout(timer);
      subscription.remove();
    }
    cancel = () => {
      finish();
      resolve(null);
    };
    check(player.currentStatus);
  });
  return { done, cancel };
}

export class DeviceVoiceOutput implements VoiceOutput {
  #configured: Promise<void> | null = null;

  async load(file: string): Promise<LoadedVoice> {
    await this.#configure();
    const player = createAudioPlayer({ uri: fileUri(file) }, { updateInterval: statusIntervalMs });
    try {
      const loaded = await awaitStatus(player, (s) => s.isLoaded, loadTimeoutMs).done;
      if (loaded === null) throw new Error('the file did not open as audio');
      const durationMs = loaded.duration > 0 ? Math.round(loaded.duration * 1000) : null;
      return new DeviceVoice(player, durationMs);
    } catch (error) {
      player.remove();
      throw asError(error);
    }
  }

  #configure(): Promise<void> {
    this.#configured ??= setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      allowsRecording: false,
      shouldPlayInBackground: true,
      shouldRouteThroughEarpiece: false,
    }).catch((error: unknown) => {
      this.#configured = null;
      throw asError(error);
    });
    return this.#configured;
  }
}

class DeviceVoice implements LoadedVoice {
  readonly #sequence = new ChimeThenNote();

  constructor(
    private readonly player: AudioPlayer,
    readonly durationMs: number | null,
  ) {}

  async play(limitMs: number): Promise<boolean> {
    try {
      // iOS refuses activation while another app holds the audio (a phone call, for one).
      // Android asks for the focus only when a player starts and merely logs a refusal, so
      // there a note is never deferred.
      await setIsAudioActiveAsync(true);
    } catch (error) {
      debugLog(`voice focus refused: ${asError(error).message}`);
      return false;
    }
    const sounds: VoiceSounds = {
      chime: playChime,
      note: (noteLimitMs, onStop) => playNote(this.player, noteLimitMs, onStop),
    };
    try {
      return await this.#sequence.play(sounds, limitMs);
    } finally {
      // Pausing the last playing player lets expo-audio give the focus back.
      this.player.pause();
    }
  }

  stop(): void {
    this.player.pause();
    this.#sequence.stop();
  }

  dispose(): void {
    this.player.remove();
  }
}

async function playChime(onStop: OnStop): Promise<boolean> {
  let chime: AudioPlayer | null = null;
  try {
    chime = createAudioPlayer(chimeAsset);
    const ended = awaitStatus(chime, (s) => s.didJustFinish, chimeTimeoutMs);
    onStop(ended.cancel);
    chime.play();
    await ended.done;
    return true;
  } finally {
    chime?.remove();
  }
}

async function playNote(player: AudioPlayer, limitMs: number, onStop: OnStop): Promise<void> {
  const ended = awaitStatus(player, (s) => s.didJustFinish, limitMs);
  onStop(ended.cancel);
  player.play();
  await ended.done;
}
