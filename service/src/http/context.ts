import type { BackgroundMeasurer } from '../db/backgroundMeasurer.js';
import type { Db } from '../db/database.js';
import type { FileStore } from '../core/files.js';
import type { Limiter } from '../core/limiter.js';
import type { RunEvents } from '../core/events.js';
import type { ServiceOptions } from '../settings.js';

/** What every route needs: the database, the settings, the stores and the event fan-out. */
export interface Ctx {
  readonly db: Db;
  /** Measures runs that got late points again, off the request path. */
  readonly measurer: BackgroundMeasurer;
  readonly options: ServiceOptions;
  readonly limiter: Limiter;
  readonly files: FileStore;
  readonly events: RunEvents;
}
