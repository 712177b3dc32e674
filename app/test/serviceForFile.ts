import fs from 'fs';
import os from 'os';
import path from 'path';
import { LocalService } from './localService';

export interface ServiceForFile {
  readonly service: LocalService;
  /** The file's scratch folder; the service keeps its data below it. */
  readonly dir: string;
}

/** Throws where a test reads what the file's set-up has not made (yet). */
export function made<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} outside the tests`);
  return value;
}

/**
 * A local service over a fresh scratch folder for a whole test file: started before its tests,
 * stopped and the folder removed after them. Call it at the top of the file.
 */
export function serviceForFile(
  folder: string,
  settings: Readonly<Record<string, string>> = {},
): ServiceForFile {
  let service: LocalService | undefined;
  let dir: string | undefined;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), folder));
    service = await LocalService.start(path.join(dir, 'service'), settings);
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });

  return {
    get service() {
      return made(service, 'service');
    },
    get dir() {
      return made(dir, 'folder');
    },
  };
}
