import { registerRootComponent } from 'expo';
import { documentsDirectory } from './platform/expo/documentsDirectory';
import { expoSqliteDriver } from './platform/expo/sqliteDriver';
import { TesmoApp } from './screens/TesmoApp';
import { buildServiceGraph, databaseFileName } from './startup';

/** The app's one start-up: build the service graph, then hand the root to the UI runtime. */
export function main(): void {
  buildServiceGraph({
    databaseDriver: () => expoSqliteDriver(databaseFileName, documentsDirectory()),
  });
  registerRootComponent(TesmoApp);
}
