import type { PeriodicWork } from '#/platform/ports/periodicWork';

/** A web page cannot run work while it is closed. */
export const webPeriodicWork: PeriodicWork = {
  init: () => undefined,
  register: async () => {
    throw new Error('periodic background work is not available in the web build');
  },
  cancel: async () => undefined,
};
