/** The microphone, recording one voice take at a time into a file. */

/** How voice takes are recorded: AAC in MPEG-4, small and plain, no processing of the voice. */
export const voiceRecording = Object.freeze({
  mimeType: 'audio/mp4',
  extension: '.m4a',
  bitRate: 48_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
});

export interface AudioRecorder {
  /** Asks the person when needed; answers whether the microphone may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts a take into the file at `path`, whose folder exists; rejects when it cannot. */
  start(path: string): Promise<void>;
  /** Ends the take; answers the file it wrote, or null when it cannot name one. */
  stop(): Promise<string | null>;
  /** Ends the take and discards what it recorded. */
  cancel(): Promise<void>;
  /** Gives the microphone back for good. */
  release(): void;
}

/** The few file operations a recorder's takes need. */
export interface TakeFiles {
  /** Creates the folder with its parents; one already there is no failure. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; one already gone is no failure. */
  remove(path: string): Promise<void>;
}
