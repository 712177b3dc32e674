/**
 * Voice notes in the browser through HTML audio elements. Browsers have no audio focus and no
 * ducking of other tabs; a browser that refuses to start playback (no user gesture yet) counts
 * as a refused focus, so the queue tries again later.
 */
import { Asset } from 'expo-asset';
import { ChimeThenNote, type OnStop, type VoiceSounds } from '#/social/chimeThenNote';
import type { LoadedVoice, VoiceOutput } from '#/social/voicePorts';
import { storedFileUrl } from './memoryFiles';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const chimeModule = require('../../../assets/audio/chime.wav') as number;

/**
 * Limits the wait for the metadata, not for the whole file.
 */
const loadTimeoutMs = 10_000;
const chimeTimeoutMs = 3_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function mediaError(audio: HTMLAudioElement): Error {
  // The browser may leave the message empty, hence || and not ??; code 4 without a message gives
  // "media error 4".
  return new Error(audio.error?.message || `media error ${audio.error?.code ?? '?'}`);
}

/** Resolves on `ended`, on `timeoutMs` or on `cancel`; rejects on a media error. */
function untilEnded(
  audio: HTMLAudioElement,
  timeoutMs: number,
): { done: Promise<void>; cancel: () => void } {
  // The promise's executor runs at once, so the real cancel has replaced this one before the
  // function returns.
  let cancel = (): void => undefined;
  const done = new Promise<void>((resolve, reject) => {
    // A note's audio element is used again for the next play, so listeners left on it would pile
    // up.
    const finish = (): void => {
      clearTimeout(timer);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
    };
    const onEnded = (): void => {
      finish();
      resolve();
    };
    const onError = (): void => {
      finish();
      reject(mediaError(audio));
    };
    // Reaching the limit resolves just like a natural end. It only ends the wait: the element may
    // still be sounding, and the caller has to pause it.
    const timer = setTimeout(onEnded, timeoutMs);
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);
    cancel = onEnded;
  });
  return { done, cancel };
}

export class WebVoiceOutput implements VoiceOutput {
  /**
   * Resolves once the metadata is known. The listeners are attached before the source is set, so
   * neither event can be missed.
   */
  async load(file: string): Promise<LoadedVoice> {
    const audio = new Audio();
    audio.preload = 'auto';
    const opened = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the file did not open as audio')),
        loadTimeoutMs,
      );
      audio.addEventListener('loadedmetadata', () => {
        clearTimeout(timer);
        resolve();
      });
      audio.addEventListener('error', () => {
        clearTimeout(timer);
        reject(mediaError(audio));
      });
    });
    // A file kept in memory plays through its object URL; any other name is used as the URL
    // itself.
    audio.src = storedFileUrl(file) ?? file;
    try {
      await opened;
    } catch (error) {
      audio.removeAttribute('src');
      throw asError(error);
    }
    // The duration is NaN while unknown and Infinity for an unbounded stream; both become null.
    // 12.3456 seconds become 12346 ms.
    const durationMs =
      Number.isFinite(audio.duration) && audio.duration > 0
        ? Math.round(audio.duration * 1000)
        : null;
    return new WebVoice(audio, durationMs);
  }
}

/**
 * Holds one loaded element for the life of the voice: play and stop merely pause it, and dispose
 * is what drops its source.
 */
class WebVoice implements LoadedVoice {
  readonly #sequence = new ChimeThenNote();

  constructor(
    private readonly audio: HTMLAudioElement,
    readonly durationMs: number | null,
  ) {}

  async play(limitMs: number): Promise<boolean> {
    const sounds: VoiceSounds = {
      chime: playChime,
      note: (noteLimitMs, onStop) => playNote(this.audio, noteLimitMs, onStop),
    };
    try {
      return await this.#sequence.play(sounds, limitMs);
    } finally {
      // A note cut off by its limit is still sounding here, since the wait ended without touching
      // the element.
      this.audio.pause();
    }
  }

  /**
   * Pausing fires no 'ended' event, so silence alone would leave a wait running until its limit;
   * the sequence is stopped as well.
   */
  stop(): void {
    this.audio.pause();
    this.#sequence.stop();
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a source resets the element, which lets the browser let go of the media.
    this.audio.load();
  }
}

/** Answers false when the browser does not allow playback at all yet. */
async function playChime(onStop: OnStop): Promise<boolean> {
  const chime = new Audio();
  try {
    chime.src = Asset.fromModule(chimeModule).uri;
    // The wait is set up before playback starts, so a very early end or error is still heard.
    const ended = untilEnded(chime, chimeTimeoutMs);
    onStop(ended.cancel);
    try {
      await chime.play();
    } catch (error) {
      // Playback never started, so this clears the wait's timer and listeners instead of leaving
      // them until the time-out.
      ended.cancel();
      // NotAllowedError is the browser's refusal to play without a user gesture. It is an answer,
      // not a failure; other errors go on to the caller.
      if (asError(error).name === 'NotAllowedError') return false;
      throw error;
    }
    await ended.done;
    return true;
  } finally {
    chime.pause();
    chime.removeAttribute('src');
  }
}

/**
 * The limit ends the wait but not the sound; WebVoice.play pauses the element afterwards.
 */
async function playNote(audio: HTMLAudioElement, limitMs: number, onStop: OnStop): Promise<void> {
  const ended = untilEnded(audio, limitMs);
  onStop(ended.cancel);
  await audio.play();
  await ended.done;
}
