/**
 * Plays one session's voice notes one at a time: at least 20 s from start to start, at most
 * 20 s each, every note ending played, skipped or dropped exactly once.
 */
import type { VoiceNote } from '#/api/inbox';
import { systemClock, type Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { errorText } from './errorText';
import type { LoadedVoice, VoiceBackend, VoiceOutput } from './voicePorts';

/**
 * Counted from start to start, so a 4 s note is followed by up to 16 s of silence.
 */
export const voiceSpacingMs = 20_000;
export const voiceLimitMs = 20_000;
const downloadAttempts = 3;

export type Wait = (ms: number) => Promise<void>;

const timedWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface VoiceQueueOptions {
  readonly sessionId: string;
  readonly backend: VoiceBackend;
  readonly output: VoiceOutput;
  /** The runner's voice setting at the moment it is asked. */
  readonly enabled: () => boolean;
  /** Writes one line of the session's event log. */
  readonly log: (kind: string, detail: string) => void;
  /** A note was played; `at` is when its playback ended. */
  readonly heard: (noteId: number, at: Date) => void;
  readonly clock?: Clock;
  readonly wait?: Wait;
}

/**
 * An id is in `#queuedIds` from its offer until it has an outcome, then in `#doneIds`, which keeps
 * repeated inboxes from playing it twice. One drain loop at a time takes notes from `#waiting`;
 * the other methods only change the lists or stop the current voice, and the loop rechecks after
 * its waits.
 */
export class VoiceQueue {
  readonly #sessionId: string;
  readonly #backend: VoiceBackend;
  readonly #output: VoiceOutput;
  readonly #enabled: () => boolean;
  readonly #log: (kind: string, detail: string) => void;
  readonly #heard: (noteId: number, at: Date) => void;
  readonly #clock: Clock;
  readonly #wait: Wait;

  /**
   * Excludes the note in hand, which has been shifted out but still has its id in `#queuedIds`.
   */
  #waiting: VoiceNote[] = [];
  readonly #queuedIds = new Set<number>();
  readonly #doneIds = new Set<number>();
  /** Note id to the skipped flag, for reports the service has not accepted yet. */
  readonly #owedMarks = new Map<number, boolean>();
  readonly #downloadFailures = new Map<number, number>();
  readonly #discardedIds = new Set<number>();
  /**
   * When playback was last attempted, including attempts refused the focus or ended by an error.
   */
  #lastStart: Date | null = null;
  #currentVoice: LoadedVoice | null = null;
  #currentId: number | null = null;
  #draining = false;
  #closed = false;

  constructor(options: VoiceQueueOptions) {
    this.#sessionId = options.sessionId;
    this.#backend = options.backend;
    this.#output = options.output;
    this.#enabled = options.enabled;
    this.#log = options.log;
    this.#heard = options.heard;
    this.#clock = options.clock ?? systemClock;
    this.#wait = options.wait ?? timedWait;
  }

  /**
   * Also the moment for repeating reports that are still owed, even when the list is empty. Notes
   * already queued, finished or deleted are passed over.
   */
  offer(notes: readonly VoiceNote[]): void {
    if (this.#closed) return;
    for (const id of [...this.#owedMarks.keys()]) this.#report(id);
    for (const note of notes) {
      const id = note.id;
      if (this.#doneIds.has(id) || this.#queuedIds.has(id) || this.#discardedIds.has(id)) continue;
      this.#queuedIds.add(id);
      this.#waiting.push(note);
    }
    if (this.#waiting.length > 0 && !this.#draining) void this.#drain();
  }

  /** Voice was switched off: every waiting note is skipped, a playing one ends early. */
  async skipQueued(): Promise<void> {
    const taken = this.#waiting;
    this.#waiting = [];
    // The voice is null while a note downloads or waits for its turn; such a note is skipped later
    // by the `#enabled` checks.
    this.#currentVoice?.stop();
    for (const note of taken) this.#skip(note.id, 'voice-off');
  }

  /** Notes deleted on the service: dropped without a report, a playing one is cut off. */
  async discard(ids: readonly number[]): Promise<void> {
    const fresh = ids.filter((id) => !this.#discardedIds.has(id));
    if (fresh.length === 0) return;
    // Remembered even for ids the queue has not met, so a later offer of a deleted note is
    // ignored.
    for (const id of fresh) this.#discardedIds.add(id);
    const dropped = this.#waiting.filter((note) => this.#discardedIds.has(note.id));
    this.#waiting = this.#waiting.filter((note) => !this.#discardedIds.has(note.id));
    for (const note of dropped) this.#drop(note.id);
    if (this.#currentId !== null && this.#discardedIds.has(this.#currentId)) {
      this.#currentVoice?.stop();
    }
  }

  /** Stops for good; waiting notes get no outcome and no report. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#waiting = [];
    this.#currentVoice?.stop();
  }

  /**
   * Between finding the list empty and clearing `#draining` nothing is awaited, so an offer cannot
   * slip in unnoticed: it either feeds this loop or starts a new one.
   */
  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      while (!this.#closed) {
        const note = this.#waiting.shift();
        if (note === undefined) break;
        await this.#handle(note);
      }
    } catch (error) {
      debugLog(`voice queue: ${errorText(error)}`);
    } finally {
      this.#draining = false;
    }
  }

  async #handle(note: VoiceNote): Promise<void> {
    const id = note.id;
    if (this.#discardedIds.has(id)) return this.#drop(id);
    if (!this.#enabled()) return this.#skip(id, 'voice-off');
    let file: string;
    try {
      file = await this.#backend.download(note);
    } catch (error) {
      this.#downloadFailed(id, error);
      return;
    }
    let voice: LoadedVoice | null = null;
    try {
      // Closed during the download: the note gets no outcome, but the `finally` below still
      // deletes its file.
      if (this.#closed) return;
      try {
        voice = await this.#output.load(file);
      } catch (error) {
        return this.#skip(id, `undecodable: ${errorText(error)}`);
      }
      await this.#playLoaded(note, voice);
    } finally {
      voice?.dispose();
      await this.#backend.deleteFile(file).catch(() => undefined);
    }
  }

  #downloadFailed(id: number, error: unknown): void {
    // Counted per note over several offers. Failures 1 and 2 release the id, failure 3 makes it a
    // final skip.
    const failures = (this.#downloadFailures.get(id) ?? 0) + 1;
    this.#downloadFailures.set(id, failures);
    if (failures >= downloadAttempts) {
      this.#skip(id, `download-failed: ${errorText(error)}`);
      return;
    }
    // Without an outcome, so that the next inbox still carrying it queues it again.
    this.#queuedIds.delete(id);
    debugLog(`voice ${id} download failed (${failures}): ${errorText(error)}`);
  }

  async #playLoaded(note: VoiceNote, voice: LoadedVoice): Promise<void> {
    const id = note.id;
    // The player's length comes first, then the note's if it is at least 1 ms; null means unknown
    // and passes the limit check.
    const lengthMs =
      voice.durationMs ??
      (note.durationMs !== null && note.durationMs >= 1 ? note.durationMs : null);
    if (lengthMs !== null && lengthMs > voiceLimitMs) {
      return this.#skip(id, `too-long ${lengthMs}ms`);
    }
    // Repeats only when the focus was refused. With the last start 5 s ago it waits 15 s, and
    // setting, deletion and closing are checked afterwards because each may have changed
    // meanwhile.
    for (;;) {
      if (this.#lastStart !== null) {
        const sinceMs = this.#clock.now().getTime() - this.#lastStart.getTime();
        if (sinceMs < voiceSpacingMs) await this.#wait(voiceSpacingMs - sinceMs);
      }
      if (this.#closed) return;
      if (this.#discardedIds.has(id)) return this.#drop(id);
      if (!this.#enabled()) return this.#skip(id, 'voice-off');
      // Set before playing, so that a refused attempt also keeps the next one 20 s away instead of
      // looping without pause.
      this.#lastStart = this.#clock.now();
      this.#currentVoice = voice;
      this.#currentId = id;
      let played: boolean;
      try {
        played = await voice.play(voiceLimitMs);
      } catch (error) {
        return this.#skip(id, `playback-error: ${errorText(error)}`);
      } finally {
        this.#currentVoice = null;
        this.#currentId = null;
      }
      // Must come before `played` is looked at, since a playback stopped by a deletion also
      // answers true.
      if (this.#discardedIds.has(id)) return this.#drop(id);
      if (played) {
        this.#played(id, this.#clock.now());
        this.#log('voice-played', `id=${id} from=${note.from ?? '?'} length=${lengthMs ?? '?'}ms`);
        return;
      }
      this.#log('voice-deferred', `id=${id} focus refused`);
    }
  }

  #played(id: number, endedAt: Date): void {
    this.#finish(id);
    // Recorded before the call, so a failed report stays owed and the next offer sends it again.
    this.#owedMarks.set(id, false);
    this.#report(id);
    this.#heard(id, endedAt);
  }

  #skip(id: number, reason: string): void {
    this.#finish(id);
    this.#owedMarks.set(id, true);
    this.#report(id);
    this.#log('voice-skipped', `id=${id} ${reason}`);
  }

  #drop(id: number): void {
    this.#finish(id);
    this.#log('voice-skipped', `id=${id} removed (not marked)`);
  }

  #finish(id: number): void {
    this.#queuedIds.delete(id);
    this.#doneIds.add(id);
  }

  /**
   * Not awaited, so a slow service doesn't hold up playback. The entry is removed only on success.
   */
  #report(id: number): void {
    const skipped = this.#owedMarks.get(id);
    if (skipped === undefined) return;
    this.#backend.markPlayed(this.#sessionId, id, skipped).then(
      () => {
        this.#owedMarks.delete(id);
      },
      (error: unknown) => {
        debugLog(`mark voice ${id} failed: ${errorText(error)}`);
      },
    );
  }
}
