import type { ApiClient } from '#/api/apiClient';
import type { VoiceNote } from '#/api/inbox';
import type { VoiceBackend } from './voicePorts';

export type VoiceApi = Pick<ApiClient, 'downloadVoice' | 'markVoicePlayed'>;

/** Deletes a local file; the platform provides it. */
export type FileRemover = (file: string) => Promise<void>;

/** The voice queue's way to the service: downloads and played/skipped reports. */
export class ApiVoiceBackend implements VoiceBackend {
  constructor(
    private readonly api: VoiceApi,
    private readonly removeFile: FileRemover,
  ) {}

  download(note: VoiceNote): Promise<string> {
    return this.api.downloadVoice(note);
  }

  markPlayed(sessionId: string, noteId: number, skipped: boolean): Promise<void> {
    return this.api.markVoicePlayed(sessionId, noteId, skipped);
  }

  deleteFile(file: string): Promise<void> {
    return this.removeFile(file);
  }
}
