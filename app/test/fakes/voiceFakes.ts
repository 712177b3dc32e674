/** Scripted stand-ins for the service and the audio output, on jest's fake timers. */
import type { VoiceNote } from '#/api/inbox';
import type { LoadedVoice, VoiceBackend, VoiceOutput } from '#/social/voicePorts';

export function note(id: number, durationMs: number | null = 5_000, from = 'Ana'): VoiceNote {
  return { id, url: `/voice/${id}`, from, mime: 'audio/mp4', durationMs };
}

export interface MarkCall {
  readonly noteId: number;
  readonly skipped: boolean;
}

export class FakeBackend implements VoiceBackend {
  /** Errors the next downloads of a note throw, one per attempt. */
  readonly downloadErrors = new Map<number, Error[]>();
  readonly downloads: number[] = [];
  readonly marks: MarkCall[] = [];
  readonly deleted: string[] = [];
  markFailures = 0;

  async download(voiceNote: VoiceNote): Promise<string> {
    this.downloads.push(voiceNote.id);
    const error = this.downloadErrors.get(voiceNote.id)?.shift();
    if (error) throw error;
    return `/tmp/voice/${voiceNote.id}.m4a`;
  }

  async markPlayed(_sessionId: string, noteId: number, skipped: boolean): Promise<void> {
    this.marks.push({ noteId, skipped });
    if (this.markFailures > 0) {
      this.markFailures -= 1;
      throw new Error('offline');
    }
  }

  async deleteFile(file: string): Promise<void> {
    this.deleted.push(file);
  }
}

export interface PlayRecord {
  readonly file: string;
  readonly startMs: number;
  endMs: number | null;
  stopped: boolean;
}

/**
 * Plays for the file's length (capped by the limit) in simulated time. A file's length, a load
 * error, a refused focus or a playback error are set per file before it is loaded.
 */
export class FakeOutput implements VoiceOutput {
  /** What the player reports; a file without an entry reports no length. */
  readonly lengths = new Map<string, number | null>();
  /** How long the audio really runs, when it differs from the reported length. */
  readonly actualMs = new Map<string, number>();
  /** Time the chime and the pause before the message take. */
  chimeMs = 0;
  readonly loadErrors = new Map<string, Error>();
  readonly playErrors = new Map<string, Error>();
  /** Files for which the next so many plays find the focus refused. */
  readonly refusals = new Map<string, number>();
  readonly plays: PlayRecord[] = [];
  disposed = 0;

  async load(file: string): Promise<LoadedVoice> {
    const loadError = this.loadErrors.get(file);
    if (loadError) throw loadError;
    const durationMs = this.lengths.has(file) ? (this.lengths.get(file) ?? null) : null;
    let finish: (() => void) | null = null;
    let record: PlayRecord | null = null;
    return {
      durationMs,
      play: (limitMs) => {
        const refusalsLeft = this.refusals.get(file) ?? 0;
        if (refusalsLeft > 0) {
          this.refusals.set(file, refusalsLeft - 1);
          return Promise.resolve(false);
        }
        const playError = this.playErrors.get(file);
        if (playError) return Promise.reject(playError);
        const started: PlayRecord = { file, startMs: Date.now(), endMs: null, stopped: false };
        record = started;
        this.plays.push(started);
        return new Promise<boolean>((resolve) => {
          const messageMs = this.actualMs.get(file) ?? durationMs ?? 3_000;
          const timer = setTimeout(() => finish?.(), this.chimeMs + Math.min(messageMs, limitMs));
          finish = () => {
            clearTimeout(timer);
            started.endMs = Date.now();
            finish = null;
            resolve(true);
          };
        });
      },
      stop: () => {
        if (record !== null && record.endMs === null) record.stopped = true;
        finish?.();
      },
      dispose: () => {
        this.disposed += 1;
      },
    };
  }
}

export const fileOf = (id: number): string => `/tmp/voice/${id}.m4a`;
