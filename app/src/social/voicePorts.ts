/** What the voice queue needs from the service and from the audio hardware. */
import type { VoiceNote } from '#/api/inbox';

export interface VoiceBackend {
  /** Fetches the note's audio into a local file and answers its path. */
  download(note: VoiceNote): Promise<string>;
  markPlayed(sessionId: string, noteId: number, skipped: boolean): Promise<void>;
  /** Deletes a file `download` made. */
  deleteFile(file: string): Promise<void>;
}

/** One note opened for playback. */
export interface LoadedVoice {
  /** The length the player found in the file, or null when it could not tell. */
  readonly durationMs: number | null;
  /**
   * Takes the audio focus, plays the chime and then the note (cut off after `limitMs`) and gives
   * the focus back. Answers false, without playing, when the focus was refused.
   */
  play(limitMs: number): Promise<boolean>;
  /** Ends a playback early; `play` then still answers true. */
  stop(): void;
  dispose(): void;
}

export interface VoiceOutput {
  /** Opens a file as audio; rejects when it cannot be decoded. */
  load(file: string): Promise<LoadedVoice>;
}
