/**
 * The rules of the watcher's composer under a run's chat: a chat line, a reaction, a cheer or a
 * short voice message, each only after the watcher is signed in and named, one at a time.
 */
import { debugLog } from '#/core/log';
import type { Listener, Observable, Unsubscribe } from '#/core/observable';
import type { VoiceRecorder, VoiceTake } from './voiceRecorder';
import { voiceLimitMs } from './voiceRecorder';
import type { WatchRoom, WatchRoomState } from './watchRoom';

/** The six reactions on offer, in the order they are shown. */
export const reactionEmoji = Object.freeze([
  '\u{1F525}',
  '\u{1F44F}',
  '\u{1F4AA}',
  '\u26F0\uFE0F',
  '\u{1F3C3}',
  '\u2764\uFE0F',
] as const);

export const chatMaxLength = 280;

export const composerText = Object.freeze({
  closed: 'This run has finished. The chat is closed.',
  chatOff: 'The runner has chat switched off. Cheers still reach them.',
  chatHint: 'Say something',
  microphone: 'Tesmo needs the microphone to send a voice message.',
  recorderFailed: 'Tesmo could not start recording. Try again.',
  failed: 'Something went wrong.',
});

export const microphoneMessageMs = 4_000;

export interface ComposerState {
  readonly text: string;
  /** A send is under way: every send control is disabled. */
  readonly busy: boolean;
  readonly showReactions: boolean;
  readonly recording: boolean;
  /** Whole seconds left of the take, 15 down to 0; null when not recording. */
  readonly secondsLeft: number | null;
}

/** What the composer uses of its run's room. */
export type ComposerRoom = Pick<
  WatchRoom,
  'state' | 'sendChat' | 'sendCheer' | 'sendReaction' | 'sendVoice'
>;

export interface ComposerOptions {
  readonly room: ComposerRoom;
  readonly recorder: VoiceRecorder;
  /** Signs the watcher in and names them when needed; true when they may go on. */
  readonly ensureAccount: () => Promise<boolean>;
  /** A transient message (the app's snack bar). */
  readonly showMessage: (text: string, durationMs?: number) => void;
}

/** Seconds left of a take, in whole seconds toward zero, within 0..15. */
export function secondsLeft(elapsedMs: number | null): number {
  const limitS = voiceLimitMs / 1000;
  const left = Math.trunc(limitS - (elapsedMs ?? 0) / 1000);
  return Math.min(limitS, Math.max(0, left));
}

function clampText(text: string): string {
  const characters = [...text];
  return characters.length > chatMaxLength ? characters.slice(0, chatMaxLength).join('') : text;
}

export class ComposerController implements Observable<ComposerState> {
  readonly #room: ComposerRoom;
  readonly #recorder: VoiceRecorder;
  readonly #ensureAccount: () => Promise<boolean>;
  readonly #showMessage: (text: string, durationMs?: number) => void;
  readonly #listeners = new Set<Listener>();
  readonly #unfollowElapsed: Unsubscribe;
  #state: ComposerState = Object.freeze({
    text: '',
    busy: false,
    showReactions: false,
    recording: false,
    secondsLeft: null,
  });
  /** The send under way, from the account check to its answer. */
  #running: Promise<unknown> | null = null;
  /** A take is being stopped or sent: nothing else may start meanwhile. */
  #voiceBusy = false;
  #closed = false;

  constructor(options: ComposerOptions) {
    this.#room = options.room;
    this.#recorder = options.recorder;
    this.#ensureAccount = options.ensureAccount;
    this.#showMessage = options.showMessage;
    this.#unfollowElapsed = this.#recorder.elapsed.subscribe(() => this.#followRecorder());
  }

  get value(): ComposerState {
    return this.#state;
  }

  get state(): ComposerState {
    return this.#state;
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  setText(text: string): void {
    this.#publish({ text: clampText(text) });
  }

  toggleReactions(): void {
    this.#publish({ showReactions: !this.#state.showReactions });
  }

  /** Sends the trimmed line; the field empties on success and keeps the text otherwise. */
  async sendChat(): Promise<void> {
    const sent = this.#state.text;
    const line = sent.trim();
    if (line.length === 0) return;
    await this.#guarded(async () => {
      const ok = await this.#room.sendChat(line);
      if (ok && this.#state.text === sent) this.#publish({ text: '' });
      return ok;
    });
  }

  async sendCheer(): Promise<void> {
    await this.#guarded(() => this.#room.sendCheer());
  }

  async sendReaction(emoji: string): Promise<void> {
    await this.#guarded(() => this.#room.sendReaction(emoji));
  }

  /** Starts a voice take once the watcher may send; the take goes out at 15 seconds. */
  async startVoice(): Promise<void> {
    if (this.#running !== null || this.#voiceBusy || this.#recorder.recording) return;
    if (!(await this.#mayGoOn())) return;
    const started = await this.#recorder.start(() => void this.stopVoice());
    if (this.#closed) return;
    if (started === 'denied') this.#showMessage(composerText.microphone, microphoneMessageMs);
    if (started === 'failed') this.#showMessage(composerText.recorderFailed);
    this.#followRecorder();
  }

  /** Ends the take and sends it; its file goes once the send has answered. */
  async stopVoice(): Promise<void> {
    if (this.#voiceBusy || !this.#recorder.recording) return;
    this.#voiceBusy = true;
    this.#publish({ busy: true });
    try {
      const take = await this.#recorder.stop();
      if (take !== null) await this.#sendTake(take);
    } finally {
      this.#voiceBusy = false;
      this.#publish({ busy: this.#running !== null });
    }
  }

  async cancelVoice(): Promise<void> {
    if (this.#voiceBusy) return;
    await this.#recorder.cancel();
    this.#followRecorder();
  }

  /** The composer goes away: a take under way is thrown away, the recorder released. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unfollowElapsed();
    this.#recorder.dispose();
    this.#listeners.clear();
  }

  async #sendTake(take: VoiceTake): Promise<void> {
    try {
      // A send that was already out when Send was pressed finishes first; the take waits.
      while (this.#running !== null) await this.#running.catch(() => undefined);
      if (this.#closed) return;
      await this.#run(() => this.#room.sendVoice(take.file, take.durationMs));
    } finally {
      await this.#recorder.removeTake(take);
    }
  }

  /** One send at a time, never while a take is being stopped or sent. */
  async #guarded(action: () => Promise<boolean>): Promise<void> {
    if (this.#running !== null || this.#voiceBusy) return;
    await this.#run(action);
  }

  async #run(action: () => Promise<boolean>): Promise<void> {
    const work = this.#attempt(action);
    this.#running = work;
    try {
      await work;
    } finally {
      this.#running = null;
      this.#publish({ busy: this.#voiceBusy });
    }
  }

  async #attempt(action: () => Promise<boolean>): Promise<void> {
    if (!(await this.#mayGoOn())) return;
    this.#publish({ busy: true });
    let ok = false;
    try {
      ok = await action();
    } catch (error) {
      debugLog(`composer: ${String(error)}`);
      if (!this.#closed) this.#showMessage(composerText.failed);
      return;
    }
    const refusal = this.#room.state.lastError;
    if (!ok && refusal !== null && !this.#closed) this.#showMessage(refusal);
  }

  async #mayGoOn(): Promise<boolean> {
    try {
      return (await this.#ensureAccount()) === true && !this.#closed;
    } catch (error) {
      debugLog(`composer: ${String(error)}`);
      return false;
    }
  }

  #followRecorder(): void {
    const recording = this.#recorder.recording;
    this.#publish({
      recording,
      secondsLeft: recording ? secondsLeft(this.#recorder.elapsed.value) : null,
    });
  }

  #publish(change: Partial<ComposerState>): void {
    if (this.#closed) return;
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const listener of [...this.#listeners]) listener();
  }
}

/** One reaction chip: the emoji, its count beside it when the run has one. */
export interface ReactionChip {
  readonly emoji: string;
  readonly label: string;
  readonly enabled: boolean;
}

export type ChatSlot =
  | { readonly kind: 'field'; readonly sendEnabled: boolean }
  | { readonly kind: 'off'; readonly line: string }
  | { readonly kind: 'recording'; readonly secondsLeft: number; readonly label: string };

export type ComposerView =
  | { readonly kind: 'closed'; readonly line: string }
  | {
      readonly kind: 'open';
      /** Null while the reaction row is hidden. */
      readonly reactions: readonly ReactionChip[] | null;
      readonly chat: ChatSlot;
      readonly reactButton: boolean;
      readonly microphoneButton: boolean;
      readonly cheerEnabled: boolean;
    };

/** What the composer shows for the room's state and its own. */
export function composerView(room: WatchRoomState, composer: ComposerState): ComposerView {
  if (!room.live) return { kind: 'closed', line: composerText.closed };
  const enabled = !composer.busy;
  const showRow = room.counts.size > 0 || composer.showReactions;
  const reactions = showRow
    ? reactionEmoji.map((emoji) => {
        const count = room.counts.get(emoji);
        return { emoji, label: count === undefined ? emoji : `${emoji} ${count}`, enabled };
      })
    : null;
  let chat: ChatSlot;
  if (composer.recording) {
    const left = composer.secondsLeft ?? secondsLeft(null);
    chat = { kind: 'recording', secondsLeft: left, label: `${left} s left` };
  } else if (room.chatEnabled) {
    chat = { kind: 'field', sendEnabled: enabled };
  } else {
    chat = { kind: 'off', line: composerText.chatOff };
  }
  return {
    kind: 'open',
    reactions,
    chat,
    reactButton: !composer.recording,
    microphoneButton: !composer.recording && room.voiceEnabled,
    cheerEnabled: enabled,
  };
}
