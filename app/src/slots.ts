import { Slot } from './core/slot';
import type { AppDb } from './db/appDb';

/** The app-wide services, each assigned once by the start-up sequence. */
export const slots = {
  db: new Slot<AppDb>('db'),
};
