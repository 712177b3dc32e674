import type { ResidentMemory } from '#/platform/ports/residentMemory';

/** A page cannot see its process's resident memory. */
export const webResidentMemory: ResidentMemory = {
  async bytes() {
    return null;
  },
};
