import { requireTesmoNative } from '../../../modules/tesmo-native';
import type { ResidentMemory } from '#/platform/ports/residentMemory';

/** The process's resident set as the app's own native module reads it. */
export const expoResidentMemory: ResidentMemory = {
  bytes: () => requireTesmoNative().residentMemoryBytes(),
};
