import fs from 'fs';
import type { PreferenceStore } from '#/platform/ports/preferences';

function readAll(file: string): Record<string, string> {
  if (!fs.existsSync(file)) return {};
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

/**
 * The simulated phone's preference store: one JSON file, read on every call, so that a second
 * store over the same file (a background entry point's) sees what the first wrote.
 */
export function filePreferences(file: string): PreferenceStore {
  return {
    read: async (key) => readAll(file)[key] ?? null,
    write: async (key, value) => {
      const values = readAll(file);
      if (value === null) delete values[key];
      else values[key] = value;
      fs.writeFileSync(file, JSON.stringify(values));
    },
  };
}
