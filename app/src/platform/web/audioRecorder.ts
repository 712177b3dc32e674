/**
 * Voice takes in the browser: the microphone through getUserMedia, recorded by MediaRecorder as
 * MPEG-4 (Chromium puts Opus in it; the service takes MP4 and refuses WebM, so a browser that
 * cannot record MP4 is refused rather than sending WebM). The take is kept in memory under its
 * path, where uploads read it back.
 */
import type { AudioRecorder, TakeFiles } from '#/platform/ports/audioRecorder';
import { voiceRecording } from '#/platform/ports/audioRecorder';
import { fileExists, removeFile } from './files';
import { removeStored, storeFile } from './memoryFiles';

interface Take {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
}

export class WebAudioRecorder implements AudioRecorder {
  #microphone: MediaStream | null = null;
  #take: Take | null = null;

  async requestPermission(): Promise<boolean> {
    if (this.#microphone !== null) return true;
    const devices = globalThis.navigator?.mediaDevices;
    if (devices?.getUserMedia === undefined) return false;
    try {
      this.#microphone = await devices.getUserMedia({
        audio: {
          channelCount: voiceRecording.channels,
          sampleRate: voiceRecording.sampleRate,
          autoGainControl: voiceRecording.autoGain,
          echoCancellation: voiceRecording.echoCancellation,
          noiseSuppression: voiceRecording.noiseSuppression,
        },
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    const microphone = this.#microphone;
    if (microphone === null) throw new Error('the microphone was not granted');
    if (
      typeof MediaRecorder === 'undefined' ||
      !MediaRecorder.isTypeSupported(voiceRecording.mimeType)
    ) {
      this.#closeMicrophone();
      throw new Error(`this browser cannot record ${voiceRecording.mimeType}`);
    }
    const recorder = new MediaRecorder(microphone, {
      mimeType: voiceRecording.mimeType,
      audioBitsPerSecond: voiceRecording.bitRate,
    });
    const take: Take = { path, recorder, chunks: [] };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) take.chunks.push(event.data);
    };
    recorder.start();
    this.#take = take;
  }

  async stop(): Promise<string | null> {
    const take = this.#take;
    this.#take = null;
    if (take === null) return null;
    await finished(take.recorder);
    this.#closeMicrophone();
    storeFile(take.path, new Blob(take.chunks, { type: voiceRecording.mimeType }));
    return take.path;
  }

  async cancel(): Promise<void> {
    const take = this.#take;
    this.#take = null;
    if (take !== null) {
      await finished(take.recorder);
      removeStored(take.path);
    }
    this.#closeMicrophone();
  }

  release(): void {
    this.#take = null;
    this.#closeMicrophone();
  }

  /** The browser shows the microphone in use until every track has stopped. */
  #closeMicrophone(): void {
    for (const track of this.#microphone?.getTracks() ?? []) track.stop();
    this.#microphone = null;
  }
}

/** Resolves once the recorder has handed over its last data. */
function finished(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    recorder.addEventListener('stop', () => resolve(), { once: true });
    recorder.stop();
  });
}

export const webTakeFiles: TakeFiles = {
  // Folders are only names in the browser's memory.
  makeDirectory: async () => undefined,
  exists: fileExists,
  remove: removeFile,
};
