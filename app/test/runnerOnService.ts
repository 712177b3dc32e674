/**
 * A test file's local development service with one runner on it, and a fresh app database for
 * each test: the set-up of the tests that drive app code against the real service.
 */
import path from 'path';
import { randomUUID } from 'crypto';
import { call } from '../../bench/service/client';
import { ApiClient } from '#/api/apiClient';
import { AppDb } from '#/db/appDb';
import type { Trackpoint } from '#/db/rows';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { trackpoint } from './fakes/sessionRows';
import type { LocalService } from './localService';
import { made, serviceForFile } from './serviceForFile';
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
  const local = serviceForFile(folder);
  const http = nodeHttpClient();
  let token: string | undefined;
  let key: string | undefined;
  let db: AppDb | undefined;

  beforeAll(async () => {
    const { url } = local.service;
    token = await signedIn(url, email, name);
    key = String((await call(url, 'POST', '/v1/runners', token, { slug })).broadcast_key);
  }, 60_000);

  beforeEach(() => {
    db = new AppDb(nodeSqliteDriver(path.join(local.dir, `${randomUUID()}.sqlite`)));
  });

  afterEach(async () => {
    await db?.close();
  });

  return {
    slug,
    get service() {
      return local.service;
    },
    get dir() {
      return local.dir;
    },
    get token() {
      return made(token, 'token');
    },
    get key() {
      return made(key, 'broadcast key');
    },
    get db() {
      return made(db, 'database');
    },
    broadcastClient() {
      const broadcastKey = made(key, 'broadcast key');
      return new ApiClient({
        baseUrl: local.service.url,
        http,
        token: () => broadcastKey,
        temporaryDirectory: local.dir,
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
