/** A run's social state as the service answers it: chat, deletions, reactions, switches. */
import { ChatMessage } from '#/chat/chatLog';
import { isJsonObject } from '#/core/jsonReaders';
import { readFlag, readFlagDefaultOn, readInt } from '#/api/transport';
import { readEach } from './runSnapshot';

/** Emoji to count, in the order the service gave them. */
export type ReactionCounts = ReadonlyMap<string, number>;

export const noReactions: ReactionCounts = new Map<string, number>();

/** Every entry whose key is a text and whose value reads as an integer; others are left out. */
export function parseReactions(value: unknown): ReactionCounts {
  if (!isJsonObject(value)) return noReactions;
  const counts = new Map<string, number>();
  for (const [emoji, count] of Object.entries(value)) {
    const read = readInt(count);
    if (read !== null) counts.set(emoji, read);
  }
  return counts;
}

export class SocialSnapshot {
  private constructor(
    readonly messages: readonly ChatMessage[],
    readonly removedIds: readonly number[],
    readonly reactions: ReactionCounts,
    readonly voiceEnabled: boolean,
    readonly chatEnabled: boolean,
    readonly live: boolean,
    readonly realtimeUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new SocialSnapshot([], [], noReactions, true, true, false, null);

  /** `readAt` stands in for a chat line's missing creation time. */
  static fromJson(json: unknown, readAt: Date = new Date()): SocialSnapshot {
    if (!isJsonObject(json)) return SocialSnapshot.empty;
    return new SocialSnapshot(
      Object.freeze(readEach(json.messages, (entry) => ChatMessage.fromJson(entry, readAt))),
      Object.freeze(readEach(json.removed_ids, readInt)),
      parseReactions(json.reactions),
      readFlagDefaultOn(json.voice_enabled),
      readFlagDefaultOn(json.chat_enabled),
      readFlag(json.live),
      typeof json.realtime_url === 'string' ? json.realtime_url : null,
    );
  }
}
