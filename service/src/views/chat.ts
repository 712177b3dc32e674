import { iso } from '../core/validate.js';
import type { ChatRow } from '../store/chat.js';

export function voiceUrl(row: ChatRow): string {
  return `/v1/sessions/${row.session_id}/voice/${row.id}/audio`;
}

/** One chat entry as every chat-carrying answer writes it. */
export function chatJson(row: ChatRow) {
  return {
    id: row.id,
    kind: row.kind,
    from: { name: row.name, runner: row.runner === 1 },
    text: row.text,
    created_at: iso(row.created_at),
    ...(row.kind === 'voice'
      ? { voice: { duration_ms: row.duration_ms, heard_at: iso(row.heard_at) } }
      : {}),
    ...(row.kind === 'milestone'
      ? { milestone: { type: 'km', km: row.milestone_km, pace_s_per_km: row.milestone_pace_s } }
      : {}),
  };
}

/** A voice note as the runner's inbox lists it for playback. */
export function voiceNoteJson(row: ChatRow) {
  return {
    id: row.id,
    url: voiceUrl(row),
    from: row.name,
    mime: row.voice_mime,
    duration_ms: row.duration_ms,
    created_at: iso(row.created_at),
  };
}
