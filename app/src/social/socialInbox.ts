/**
 * The runner's side of the inbox the service hands back with uploads: the chat of the current
 * session, cheers that buzz every tenth time, voice notes for playback and the runner's two
 * switches. Serves one session at a time.
 */
import type { ApiClient } from '#/api/apiClient';
import type { Inbox, InboxSettings } from '#/api/inbox';
import type { ChatMessage, ChatStream } from '#/chat/chatLog';
import type { Clock } from '#/core/clock';
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { ApiVoiceBackend, type FileRemover } from './apiVoiceBackend';
import { CheerCounter } from './cheerCounter';
import { Emitter } from './emitter';
import { errorText } from './errorText';
import { InboxTransport } from './inboxTransport';
import { VibrationBuzzer, type Vibrator } from './vibration';
import type { VoiceOutput } from './voicePorts';
import { VoiceQueue, type Wait } from './voiceQueue';

/**
 * One immutable snapshot of what the runner sees; each change replaces the whole object, so a held
 * reference doesn't update.
 */
export interface SocialState {
  /** The effective voice setting. */
  readonly voiceEnabled: boolean;
  /** The runner changed the voice setting and the service has not echoed it yet. */
  readonly voicePending: boolean;
  /** Whether watchers may chat on this run, as the service last said; null before it did. */
  readonly chatEnabled: boolean | null;
  /**
   * Lives on the phone: no inbox overwrites it, it isn't posted to the service, and it carries
   * over from one session to the next.
   */
  readonly buzzEnabled: boolean;
  /** The session's cheer total as the service last said, or null. */
  readonly cheersTotal: number | null;
}

export type SocialApi = Pick<ApiClient, 'downloadVoice' | 'markVoicePlayed' | 'postSocialSettings'>;

export type SessionEventLogger = (
  sessionId: string,
  kind: string,
  detail: string | null,
) => Promise<unknown>;

export interface SocialInboxOptions {
  readonly api: SocialApi;
  /** The session event log (`AppDb.logEvent`). */
  readonly logEvent: SessionEventLogger;
  /** Builds the audio output on the first voice note; it is kept for every later session. */
  readonly voiceOutput: () => VoiceOutput;
  readonly vibrator: Vibrator;
  /** Deletes a played voice note's file. */
  readonly removeFile: FileRemover;
  readonly clock?: Clock;
  readonly wait?: Wait;
}

const cheerStep = 10;

const onOff = (on: boolean): string => (on ? 'on' : 'off');

/**
 * Uploads drive this class through `receive`, which spreads one inbox over settings, cheers,
 * removals, chat and voice. The voice queue reports back through `#markHeard`, so a chat entry and
 * its playback may arrive in either order and still end up as one heard entry.
 */
export class SocialInbox {
  readonly #options: SocialInboxOptions;
  readonly #state = new ObservableValue<SocialState>(
    Object.freeze({
      voiceEnabled: true,
      voicePending: false,
      chatEnabled: null,
      buzzEnabled: true,
      cheersTotal: null,
    }),
  );
  readonly #entries = new Emitter<ChatMessage>();
  readonly #removals = new Emitter<readonly number[]>();

  #sessionId: string | null = null;
  /**
   * Either null or equal to `#sessionId`. The ended session stays current, so its chat remains
   * readable while its late inboxes are refused.
   */
  #endedSessionId: string | null = null;
  #voiceQueue: VoiceQueue | null = null;
  #voiceOutput: VoiceOutput | null = null;
  #buzzer: VibrationBuzzer | null = null;
  #cheerCounter = new CheerCounter(cheerStep);
  readonly #chat = new Map<number, ChatMessage>();
  /**
   * Outlives the deleted entries, so that a later inbox still carrying one of them cannot bring it
   * back.
   */
  readonly #removedIds = new Set<number>();
  /**
   * Playback end times of notes whose chat entry has not arrived yet; `#applyEntry` takes them out
   * again.
   */
  readonly #heardEarly = new Map<number, Date>();
  #chatCursor: number | null = null;
  #serverVoice: boolean | null = null;
  /**
   * The runner's own choice, held until an inbox repeats the same value; null means nothing is
   * pending and `#serverVoice` counts.
   */
  #localVoice: boolean | null = null;
  #posting = false;

  constructor(options: SocialInboxOptions) {
    this.#options = options;
  }

  get state(): Observable<SocialState> {
    return this.#state;
  }

  /** New or updated chat entries, delivered before `receive` returns. */
  get chatEntries(): ChatStream<ChatMessage> {
    return this.#entries;
  }

  /** Lists of entry ids newly deleted on the service. */
  get removals(): ChatStream<readonly number[]> {
    return this.#removals;
  }

  /** The current chat entries, sorted by id. */
  get chat(): readonly ChatMessage[] {
    // Entries without an id are not stored, so the zero fallback only satisfies the type. The
    // array is a fresh copy and can be sorted freely.
    return [...this.#chat.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  /**
   * Starting the current session again only lifts its ended mark and keeps chat, cursor and
   * settings. A different id resets everything kept per session, and whatever is added to that
   * state must be cleared here too.
   */
  begin(sessionId: string): void {
    if (sessionId === this.#sessionId) {
      if (this.#endedSessionId === sessionId) this.#endedSessionId = null;
      return;
    }
    this.#closeVoiceQueue();
    this.#sessionId = sessionId;
    this.#endedSessionId = null;
    this.#cheerCounter = new CheerCounter(cheerStep);
    this.#chat.clear();
    this.#removedIds.clear();
    this.#heardEarly.clear();
    this.#chatCursor = null;
    this.#serverVoice = null;
    this.#localVoice = null;
    // `buzzEnabled` is left out on purpose of the merge, so its present value stays.
    this.#publish({
      voiceEnabled: true,
      voicePending: false,
      chatEnabled: null,
      cheersTotal: null,
    });
  }

  sessionEnded(sessionId: string): void {
    if (sessionId !== this.#sessionId) return;
    this.#endedSessionId = sessionId;
    this.#closeVoiceQueue();
  }

  isActive(sessionId: string): boolean {
    return sessionId === this.#sessionId && sessionId !== this.#endedSessionId;
  }

  /**
   * Answers null for any session but the current one, so one session's cursor is not used to ask
   * for another's chat.
   */
  chatAfter(sessionId: string): number | null {
    return sessionId === this.#sessionId ? this.#chatCursor : null;
  }

  /**
   * The order matters. Settings come first, so notes arriving with "voice off" are skipped instead
   * of played; removals precede chat and voice, so an id that is both removed and delivered in one
   * inbox is neither shown nor played.
   */
  receive(sessionId: string, inbox: Inbox): void {
    if (sessionId === this.#endedSessionId) return;
    if (sessionId !== this.#sessionId) this.begin(sessionId);
    this.#applySettings(sessionId, inbox.settings);
    if (inbox.cheersTotal !== null) this.#applyCheers(sessionId, inbox.cheersTotal);
    this.#applyRemovals(inbox.removedIds);
    for (const entry of inbox.chat) this.#applyEntry(entry);
    const notes = inbox.voice.filter((note) => !this.#removedIds.has(note.id));
    if (notes.length > 0) this.#queueFor(sessionId).offer(notes);
  }

  /**
   * Takes effect on the phone at once and shows as pending until the service echoes it. Without a
   * session only the published state changes, with nothing logged or posted.
   */
  async setVoiceEnabled(on: boolean): Promise<void> {
    if (on === this.#effectiveVoice()) return;
    this.#localVoice = on;
    this.#publishVoice();
    const sessionId = this.#sessionId;
    if (sessionId === null) return;
    this.#log(sessionId, 'voice-setting', onOff(on));
    if (!on) await this.#voiceQueue?.skipQueued();
    await this.#postVoiceSetting(sessionId, on);
  }

  setBuzzEnabled(on: boolean): void {
    this.#publish({ buzzEnabled: on });
    if (this.#sessionId !== null) this.#log(this.#sessionId, 'buzz-setting', onOff(on));
  }

  /** A new transport through which a `ChatSession` follows this inbox. */
  transport(): InboxTransport {
    return new InboxTransport({
      storedChat: () => this.chat,
      entries: this.#entries,
      removals: this.#removals,
    });
  }

  /**
   * The runner's pending choice beats the service's value, and voice counts as on while neither is
   * known. With the service at false and a pending true, the answer is true.
   */
  #effectiveVoice(): boolean {
    return this.#localVoice ?? this.#serverVoice ?? true;
  }

  #applySettings(sessionId: string, settings: InboxSettings): void {
    // Read before the fields change, so that line-up of old and new value below reveals a switch
    // from on to off.
    const wasOn = this.#effectiveVoice();
    if (settings.voiceEnabled !== null) {
      this.#serverVoice = settings.voiceEnabled;
      if (this.#localVoice !== null) {
        if (this.#localVoice === settings.voiceEnabled) {
          this.#localVoice = null;
        } else {
          // The service still holds the other value, so the choice is sent again. With a pending
          // false and an inbox saying true, voice stays off and false is posted; an inbox saying
          // false ends the pending state.
          void this.#postVoiceSetting(sessionId, this.#localVoice);
        }
      }
    }
    if (wasOn && !this.#effectiveVoice()) void this.#voiceQueue?.skipQueued();
    this.#publish({
      voiceEnabled: this.#effectiveVoice(),
      voicePending: this.#localVoice !== null,
      chatEnabled: settings.chatEnabled ?? this.#state.value.chatEnabled,
    });
  }

  #applyCheers(sessionId: string, total: number): void {
    // Called before the buzz switch is looked at, so the counter is given the total even while
    // buzzing is off. However many steps were crossed, there is one buzz.
    const crossed = this.#cheerCounter.crossed(sessionId, total);
    this.#publish({ cheersTotal: total });
    if (crossed > 0 && this.#state.value.buzzEnabled) {
      this.#buzzer ??= new VibrationBuzzer(this.#options.vibrator);
      this.#buzzer.buzz();
      this.#log(sessionId, 'cheer-buzz', `total=${total} crossed=${crossed}`);
    }
  }

  #applyRemovals(ids: readonly number[]): void {
    // Reduces the list to ids not seen before. If 4 was removed earlier, [4, 4, 7] becomes [7],
    // and subscribers hear only about 7.
    const fresh = [...new Set(ids)].filter((id) => !this.#removedIds.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) {
      this.#removedIds.add(id);
      this.#chat.delete(id);
      this.#heardEarly.delete(id);
    }
    void this.#voiceQueue?.discard(fresh);
    this.#removals.emit(Object.freeze(fresh));
  }

  #applyEntry(incoming: ChatMessage): void {
    const id = incoming.id;
    if (id === null) return;
    // Moves even for an entry that was removed, and before that check, so the cursor covers it as
    // well. It never goes back: ids 5, 9, 7 leave it at 9.
    if (this.#chatCursor === null || id > this.#chatCursor) this.#chatCursor = id;
    if (this.#removedIds.has(id)) return;
    let entry = incoming;
    const heardAt = this.#heardEarly.get(id);
    if (heardAt !== undefined) {
      this.#heardEarly.delete(id);
      entry = entry.heard(heardAt);
    }
    const stored = this.#chat.get(id);
    // A known entry is replaced only when the incoming one adds a heard time; a plain repeat is
    // neither stored nor emitted.
    if (stored === undefined || (stored.heardAt === null && entry.heardAt !== null)) {
      this.#chat.set(id, entry);
      this.#entries.emit(entry);
    }
  }

  #markHeard(sessionId: string, id: number, at: Date): void {
    // A note of an earlier session may finish playing after the next one began.
    if (sessionId !== this.#sessionId || this.#removedIds.has(id)) return;
    const stored = this.#chat.get(id);
    if (stored === undefined) {
      this.#heardEarly.set(id, at);
    } else if (stored.heardAt === null) {
      const heard = stored.heard(at);
      this.#chat.set(id, heard);
      this.#entries.emit(heard);
    }
  }

  /**
   * Builds the queue on the first notes of a session. The callbacks keep the session id they were
   * built with, so late events of a closed queue are logged under their own session and
   * `#markHeard` can tell them apart.
   */
  #queueFor(sessionId: string): VoiceQueue {
    if (this.#voiceQueue === null) {
      this.#voiceOutput ??= this.#options.voiceOutput();
      this.#voiceQueue = new VoiceQueue({
        sessionId,
        backend: new ApiVoiceBackend(this.#options.api, this.#options.removeFile),
        output: this.#voiceOutput,
        enabled: () => this.#effectiveVoice(),
        log: (kind, detail) => this.#log(sessionId, kind, detail),
        heard: (id, at) => this.#markHeard(sessionId, id, at),
        clock: this.#options.clock,
        wait: this.#options.wait,
      });
    }
    return this.#voiceQueue;
  }

  #closeVoiceQueue(): void {
    const queue = this.#voiceQueue;
    // Cleared before closing, so the next notes get a new queue; a closed one accepts nothing.
    this.#voiceQueue = null;
    void queue?.close();
  }

  async #postVoiceSetting(sessionId: string, on: boolean): Promise<void> {
    // One post at a time. A choice made meanwhile isn't sent here, but stays in `#localVoice`, and
    // an inbox with the opposite value posts it again. The same path repeats a failed post.
    if (this.#posting) return;
    this.#posting = true;
    try {
      await this.#options.api.postSocialSettings(sessionId, on);
    } catch (error) {
      debugLog(`post voice setting failed: ${errorText(error)}`);
    } finally {
      this.#posting = false;
    }
  }

  #log(sessionId: string, kind: string, detail: string): void {
    this.#options.logEvent(sessionId, kind, detail).catch((error: unknown) => {
      debugLog(`event log ${kind} failed: ${errorText(error)}`);
    });
  }

  #publishVoice(): void {
    this.#publish({
      voiceEnabled: this.#effectiveVoice(),
      voicePending: this.#localVoice !== null,
    });
  }

  #publish(change: Partial<SocialState>): void {
    this.#state.set(Object.freeze({ ...this.#state.value, ...change }));
  }
}
