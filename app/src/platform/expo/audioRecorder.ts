/**
 * Voice takes on the phone through expo-audio: AAC-LC in MPEG-4 from the default source, mono,
 * 44.1 kHz at 48 kbit/s. expo-audio names its own file in the cache folder, so a finished take is
 * moved to the path asked for. Android applies no gain, echo or noise processing to the default
 * source; expo-audio offers no switch for them and leaves Bluetooth headsets to the system.
 */
import {
  AudioModule,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder as ExpoRecorder,
  type RecordingOptions,
  type RecordingOptionsAndroid,
} from 'expo-audio';
import { File } from 'expo-file-system';
import type { AudioRecorder, TakeFiles } from '#/platform/ports/audioRecorder';
import { voiceRecording } from '#/platform/ports/audioRecorder';
import { expoAppFiles } from './appFiles';
import { fileExists, removeFile } from './files';

// The native recorder reads the Android settings at the top level, as expo-audio's own hook
// hands them over.
const phoneOptions: Partial<RecordingOptions> & RecordingOptionsAndroid = {
  extension: voiceRecording.extension,
  sampleRate: voiceRecording.sampleRate,
  numberOfChannels: voiceRecording.channels,
  bitRate: voiceRecording.bitRate,
  isMeteringEnabled: false,
  directory: 'cache',
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  audioSource: 'default',
};

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

export class ExpoAudioRecorder implements AudioRecorder {
  #recorder: ExpoRecorder | null = null;
  #target: string | null = null;

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(path: string): Promise<void> {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    this.#recorder ??= new AudioModule.AudioRecorder(phoneOptions);
    await this.#recorder.prepareToRecordAsync();
    this.#recorder.record();
    this.#target = path;
  }

  async stop(): Promise<string | null> {
    const recorded = await this.#end();
    const target = this.#target;
    this.#target = null;
    if (recorded === null || target === null) return recorded;
    await new File(recorded).move(new File(fileUri(target)), { overwrite: true });
    return target;
  }

  async cancel(): Promise<void> {
    this.#target = null;
    const recorded = await this.#end();
    if (recorded !== null) await removeFile(recorded);
  }

  release(): void {
    this.#recorder?.release();
    this.#recorder = null;
  }

  /** Stops the recorder and answers the file it wrote. */
  async #end(): Promise<string | null> {
    const recorder = this.#recorder;
    if (recorder === null) return null;
    await recorder.stop();
    await setAudioModeAsync({ allowsRecording: false });
    return recorder.uri;
  }
}

export const expoTakeFiles: TakeFiles = {
  makeDirectory: (path) => expoAppFiles().makeDirectory(path),
  exists: fileExists,
  remove: removeFile,
};
