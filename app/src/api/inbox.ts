/** The runner's inbox as the broadcast interface hands it back with points or on request. */
import { ChatMessage } from '#/chat/chatLog';
import {
  isJsonObject,
  readFlag,
  readInteger,
  readList,
  readText,
  type JsonObject,
} from '#/core/jsonReaders';

export interface VoiceNote {
  readonly id: number;
  /** Where the audio is fetched: absolute, or relative to the service base URL. */
  readonly url: string;
  readonly from: string | null;
  readonly mime: string | null;
  readonly durationMs: number | null;
}

export interface InboxSettings {
  readonly voiceEnabled: boolean | null;
  readonly chatEnabled: boolean | null;
}

export interface Inbox {
  readonly voice: readonly VoiceNote[];
  readonly cheersTotal: number | null;
  readonly chat: readonly ChatMessage[];
  /** Chat entries and voice notes deleted on the service. */
  readonly removedIds: readonly number[];
  readonly settings: InboxSettings;
}

export function readVoiceNote(value: unknown): VoiceNote | null {
  if (!isJsonObject(value)) return null;
  const id = readInteger(value.id);
  const url = readText(value.url);
  if (id === null || url === null || url.length === 0) return null;
  return Object.freeze({
    id,
    url,
    from: readText(value.from),
    mime: readText(value.mime),
    durationMs: readInteger(value.duration_ms),
  });
}

function readSettings(value: unknown): InboxSettings {
  const settings: JsonObject = isJsonObject(value) ? value : {};
  return Object.freeze({
    voiceEnabled: readFlag(settings.voice_enabled),
    chatEnabled: readFlag(settings.chat_enabled),
  });
}

/** An inbox object; anything that is not a JSON object is no inbox. */
export function readInbox(value: unknown, readAt: Date): Inbox | null {
  if (!isJsonObject(value)) return null;
  return Object.freeze({
    voice: Object.freeze(readList(value.voice, readVoiceNote)),
    cheersTotal: readInteger(value.cheers_total),
    chat: Object.freeze(readList(value.chat, (entry) => ChatMessage.fromJson(entry, readAt))),
    removedIds: Object.freeze(readList(value.removed_ids, readInteger)),
    settings: readSettings(value.settings),
  });
}

/** What GET inbox answers: a bare inbox, or one wrapped as {"inbox": {...}}. */
export function readInboxAnswer(body: unknown, readAt: Date): Inbox | null {
  if (isJsonObject(body) && isJsonObject(body.inbox)) return readInbox(body.inbox, readAt);
  return readInbox(body, readAt);
}
