/*
 * Builds the service graph once against a local HTTP server and checks its wiring: the slot
 * assignments, the late creation of the database file, the token each client sends and the order
 * of the sign-out requests. The tests share that one graph, its credentials and the server's
 * request record, so their order matters: the database test needs a graph that has run no query
 * yet, and the token test starts with no account token stored.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { captureDebugLines } from '#test/debugLines';
import { HttpTestServer } from '#test/httpTestServer';
import { nodeTestPlatform } from '#test/nodePlatform';
import { nodeHttpClient } from './platform/node/nodeHttpClient';
import { simulatedAlerts, type SimulatedAlerts } from './platform/node/simulatedAlerts';
import { slots } from './slots';
import { buildServiceGraph, databaseFileName, type ServiceGraph, type Platform } from './graph';

let server: HttpTestServer;
let dir: string;
let services: ServiceGraph;
let alerts: SimulatedAlerts;
const debugLines = captureDebugLines();

/**
 * Reads server, dir and alerts when called, so beforeAll must set all three before the first
 * build.
 */
function platform(file: string): Platform {
  return nodeTestPlatform({
    serviceUrl: server.baseUrl,
    databaseFile: file,
    temporaryDirectory: dir,
    http: nodeHttpClient(),
    alerts,
  });
}

beforeAll(async () => {
  server = await HttpTestServer.start();
  server.respond(() => ({ json: {} }));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-startup-'));
  alerts = simulatedAlerts(server.baseUrl, dir, nodeHttpClient());
  services = buildServiceGraph(platform(path.join(dir, databaseFileName)));
});

afterAll(async () => {
  // The database file lies in dir, so its connection is closed before the folder is removed.
  await slots.db.get().close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('assigns every slot once; a second build stops naming the first slot', () => {
    for (const slot of Object.values(slots)) expect(slot.isSet).toBe(true);
    // The throw comes from slots.db.set, before any alert wiring, so the failed build leaves the
    // first graph's slots and sign-out hook as they were.
    expect(() => buildServiceGraph(platform(':memory:'))).toThrow('slot "db" is already assigned');
  });

  it('holds the eleven services in their start-up order, session sync last', () => {
    expect(Object.keys(slots)).toEqual([
      'db',
      'credentials',
      'accountApi',
      'watchApi',
      'account',
      'api',
      'social',
      'uploader',
      'mediaUploader',
      'tracker',
      'sessionSync',
    ]);
    expect(slots.sessionSync.get().pullList).toBeInstanceOf(Function);
  });

  it('hands the screens the very objects of the slots, not second ones', () => {
    for (const name of Object.keys(slots) as (keyof typeof slots)[]) {
      expect(services[name]).toBe(slots[name].get());
    }
  });

  it('creates "tesmo.sqlite" only when the first query runs', async () => {
    const file = path.join(dir, databaseFileName);
    // beforeAll has already built the graph, so this also shows that building alone does not open
    // the file.
    expect(fs.existsSync(file)).toBe(false);
    await slots.db.get().recentSessions();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('gives each client its own token, read afresh on every request', async () => {
    const accountApi = slots.accountApi.get();
    const api = slots.api.get();
    const credentials = slots.credentials.get();

    await accountApi.me();
    expect(server.last.headers.authorization).toBeUndefined();

    await credentials.setAccountToken('account-1');
    await credentials.setBroadcastKey('broadcast-1');
    await accountApi.me();
    expect(server.last.headers.authorization).toBe('Bearer account-1');
    await slots.watchApi.get().social('s1');
    expect(server.last.headers.authorization).toBe('Bearer account-1');
    // Both tokens are stored by now, so the header tells which one a client reads: this client the
    // broadcast key, the two before it the account token.
    await api.endSession('s1', new Date('2026-06-01T10:00:00Z'));
    expect(server.last.headers.authorization).toBe('Bearer broadcast-1');

    await credentials.setBroadcastKey('broadcast-2');
    // The same client object must send the new key; a value copied at construction would still
    // give broadcast-1.
    await api.endSession('s1', new Date('2026-06-01T10:00:00Z'));
    expect(server.last.headers.authorization).toBe('Bearer broadcast-2');
  });

  it('hands every feed the live alerts poll to the home feed', async () => {
    expect(services.feed.loaded).toBe(false);
    await services.feed.refresh();
    expect(server.last.path).toBe('/v1/feed');
    expect(services.feed.loaded).toBe(true);
  });

  it('registers the push background handler before anything is shown', () => {
    // Start-up catches and only logs a failure to set this handler, so a build that succeeds does
    // not prove it is there.
    expect(alerts.push.hasBackgroundHandler).toBe(true);
  });

  it('withdraws the push token on sign-out before the logout and before forgetting the token', async () => {
    const credentials = slots.credentials.get();
    await credentials.setAccountToken('account-1');
    await services.pushAlerts.registration.register('push-1');
    expect(debugLines).toEqual(['push: registered, but the server has no FCM credentials']);
    const before = server.requests.length;
    await services.account.signOut();
    const calls = server.requests
      .slice(before)
      .map((r) => [r.method, r.path, r.headers.authorization]);
    // signOut reaches the DELETE through account.pushUnregister. Were the token cleared first,
    // that request would lack the account-1 header, because the client reads the token afresh for
    // each request.
    expect(calls).toEqual([
      ['DELETE', '/v1/push/register', 'Bearer account-1'],
      ['POST', '/v1/auth/app-logout', 'Bearer account-1'],
    ]);
    expect(credentials.accountToken).toBeNull();
  });
});
