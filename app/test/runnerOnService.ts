/**
 * A test file's local development service with one runner on it, and a fresh app database for
 * each test: the set-up of the tests that drive app code against the real service.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { randomUUID } from 'crypto';
import { call } from '../../bench/service/client';
import { ApiClient } from '../src/api/apiClient';
import { AppDb } from '../src/db/appDb';
import type { Trackpoint } from '../src/db/rows';
import { nodeHttpClient } from '../src/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '../src/platform/node/sqliteDriver';
import { trackpoint } from './fakes/sessionRows';
import { LocalService } from './localService';
import { signedIn } from './servicePeople';

export interface RunnerOnService {
  readonly service: LocalService;
  /** The file's scratch folder; the service keeps its data below it. */
  readonly dir: string;
  readonly slug: string;
  /** The runner's account token. */
  readonly token: string;
  /** The runner's broadcast key. */
  readonly key: string;
  /** This test's own app database. */
  readonly db: AppDb;
  /** The client the runner's phone broadcasts with. */
  broadcastClient(): ApiClient;
}

export interface RunnerSetup {
  /** Start of the scratch folder's name. */
  readonly folder: string;
  readonly email: string;
  readonly name: string;
  readonly slug: string;
}

/** Registers the file's hooks: call it at the top of a test file. */
export function runnerOnService({ folder, email, name, slug }: RunnerSetup): RunnerOnService {
  const http = nodeHttpClient();
  let service: LocalService | undefined;
  let dir: string | undefined;
  let token: string | undefined;
  let key: string | undefined;
  let db: AppDb | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} outside the tests`);
    return value;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), folder));
    service = await LocalService.start(path.join(dir, 'service'));
    token = await signedIn(service.url, email, name);
    key = String((await call(service.url, 'POST', '/v1/runners', token, { slug })).broadcast_key);
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    db = new AppDb(nodeSqliteDriver(path.join(ready(dir, 'folder'), `${randomUUID()}.sqlite`)));
  });

  afterEach(async () => {
    await db?.close();
  });

  return {
    slug,
    get service() {
      return ready(service, 'service');
    },
    get dir() {
      return ready(dir, 'folder');
    },
    get token() {
      return ready(token, 'token');
    },
    get key() {
      return ready(key, 'broadcast key');
    },
    get db() {
      return ready(db, 'database');
    },
    broadcastClient() {
      const baseUrl = ready(service, 'service').url;
      const broadcastKey = ready(key, 'broadcast key');
      return new ApiClient({
        baseUrl,
        http,
        token: () => broadcastKey,
        temporaryDirectory: ready(dir, 'folder'),
      });
    },
  };
}

/** `count` points five seconds apart from `start`, heading north, none sent yet. */
export function trackFrom(sessionId: string, start: Date, count: number): Trackpoint[] {
  return Array.from({ length: count }, (_, i) =>
    trackpoint({
      id: randomUUID(),
      sessionId,
      recordedAt: new Date(start.getTime() + i * 5000),
      lat: 47.3 + i * 1e-4,
      lng: 8.5,
    }),
  );
}
