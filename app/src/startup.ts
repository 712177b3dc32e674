import { AppDb } from './db/appDb';
import type { SqlDriver } from './platform/ports/sqlDriver';
import { slots } from './slots';

/** What the start-up sequence needs from the platform; main.ts picks the adapters. */
export interface Platform {
  /** The connection to "tesmo.sqlite", opened on its first statement. */
  readonly databaseDriver: () => SqlDriver;
}

export const databaseFileName = 'tesmo.sqlite';

/** Builds the long-lived services once, in their fixed order. Nothing is started here. */
export function buildServiceGraph(platform: Platform): void {
  slots.db.set(new AppDb(platform.databaseDriver()));
}
