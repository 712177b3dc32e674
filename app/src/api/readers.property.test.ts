/*
 * Feeds random JSON to the readers of service answers and checks that none of them throws.
 * Half-broken answers should come out as null or defaults, not as a crash. The generator mixes
 * arbitrary JSON with objects built from the readers' own keys, and each reader in the table runs
 * as its own test case.
 */
import fc from 'fast-check';

import { ChatMessage } from '#/chat/chatLog';
import {
  readCodeRequested,
  readFeed,
  readFeedCard,
  readFollowRequests,
  readFollowState,
  readMyRuns,
  readPrivacySettings,
  readRunnerProfile,
  readRunnerSummaries,
  readWatcher,
} from './accountRecords';
import { readInbox, readInboxAnswer, readVoiceNote } from './inbox';

/**
 * A fixed time keeps the readers that need one repeatable, so a failing example fails again when
 * it is replayed.
 */
const readAt = new Date('2025-06-01T09:00:00Z');

/**
 * Readers that take a second argument are wrapped, so that every entry can be called with the JSON
 * value alone.
 */
const readers: [string, (value: unknown) => unknown][] = [
  ['ChatMessage.fromJson', (v) => ChatMessage.fromJson(v, readAt)],
  ['readVoiceNote', readVoiceNote],
  ['readInbox', (v) => readInbox(v, readAt)],
  ['readInboxAnswer', (v) => readInboxAnswer(v, readAt)],
  ['readWatcher', readWatcher],
  ['readRunnerProfile', readRunnerProfile],
  ['readRunnerSummaries', readRunnerSummaries],
  ['readMyRuns', readMyRuns],
  ['readFollowRequests', readFollowRequests],
  ['readFeed', readFeed],
  ['readFeedCard', readFeedCard],
  ['readCodeRequested', readCodeRequested],
  ['readPrivacySettings', readPrivacySettings],
  ['readFollowState', readFollowState],
];

/** Every key the readers look at, so random objects reach past the first checks. */
const keys = [
  'id',
  'kind',
  'from',
  'name',
  'runner',
  'text',
  'created_at',
  'voice',
  'duration_ms',
  'heard_at',
  'url',
  'mime',
  'cheers_total',
  'chat',
  'removed_ids',
  'settings',
  'voice_enabled',
  'chat_enabled',
  'inbox',
  'slug',
  'followers',
  'private',
  'default_visibility',
  'bio',
  'avatar_url',
  'live',
  'following',
  'last_point_at',
  'runners',
  'sessions',
  'title',
  'description',
  'visibility',
  'activity',
  'started_at',
  'ended_at',
  'distance_m',
  'requests',
  'session_id',
  'stale',
  'ascent_m',
  'elapsed_s',
  'pace_s_per_km',
  'track',
  'recent',
  'started',
  'server_time',
  'realtime_url',
  'dev_code',
];

/**
 * A recursive generator: objects draw up to eight keys from the list above, and their values may
 * be plain JSON, further such objects or short arrays. The small depth size keeps the nesting from
 * growing without end.
 */
const shapedJson = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    tie('object'),
    fc.array(tie('value'), { maxLength: 4 }),
  ),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 8 }),
})).value;

describe('every reader of service JSON', () => {
  it.each(readers)('%s never throws on random JSON', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shapedJson), (json) => {
        expect(() => read(json)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});
