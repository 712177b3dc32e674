/**
 * The signed-in person's public record as last read from the service, kept in the preference
 * store so a start without the service still shows who this is. It holds names, bio and picture
 * address only, never a token or key.
 */
import { readWatcherFields, watcherJson, type Watcher } from '#/api/accountRecords';
import { isJsonObject } from '#/core/jsonReaders';
import type { PreferenceStore } from '#/platform/ports/preferences';

export const keptWatcherKey = 'tesmo.account.watcher';

/** The kept record, or none when there is none or it cannot be read. */
export async function readKeptWatcher(preferences: PreferenceStore): Promise<Watcher | null> {
  const text = await preferences.read(keptWatcherKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? readWatcherFields(value) : null;
}

/** Keeps the record; none removes it. */
export function writeKeptWatcher(
  preferences: PreferenceStore,
  watcher: Watcher | null,
): Promise<void> {
  return preferences.write(
    keptWatcherKey,
    watcher === null ? null : JSON.stringify(watcherJson(watcher)),
  );
}
