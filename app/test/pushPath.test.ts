/**
 * Push alerts end to end on the simulated phone: the app's service graph and the shell's boot,
 * with the phone's push adapter reading the local service's push source.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { accountTokenKey } from '#/account/credentials';
import { runAlertsTask } from '#/alerts/backgroundAlerts';
import type { RunRoute } from '#/alerts/runRoute';
import { setDebugSink } from '#/core/log';
import { filePreferences } from '#/platform/node/filePreferences';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { simulatedAlerts, type SimulatedAlerts } from '#/platform/node/simulatedAlerts';
import { SimulatedNotifications } from '#/platform/node/simulatedNotifications';
import { MemorySecretStore } from './fakes/memorySecretStore';
import { RunOpener } from '#/shell/runOpener';
import { ShellController } from '#/shell/shellController';
import { slots } from '#/slots';
import { buildServiceGraph, type ServiceGraph } from '#/graph';
import { LocalService } from './localService';
import { nodeTestPlatform } from './nodePlatform';
import { follow, runner, startRun } from './servicePeople';

/**
 * The first test expects no messages, the second expects exactly one posted notification, and the
 * third counts two deliveries in total. They therefore share this state and must run in the order
 * written.
 */
let service: LocalService;
let dir: string;
let anna: string;
let phone: SimulatedAlerts;
let services: ServiceGraph;
let shell: ShellController;
const opened: RunRoute[] = [];
const messages: string[] = [];

beforeAll(async () => {
  setDebugSink(null);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-push-'));
  service = await LocalService.start(path.join(dir, 'service'));
  anna = await runner(service.url, 'anna@example.com', 'Anna', 'anna-runs');
  const http = nodeHttpClient();
  phone = simulatedAlerts(service.url, dir, http);
  services = buildServiceGraph(
    nodeTestPlatform({
      serviceUrl: service.url,
      databaseFile: path.join(dir, 'tesmo.sqlite'),
      temporaryDirectory: dir,
      http,
      alerts: phone,
    }),
  );

  // The service hands back the sign-in code directly, so no mail has to be read. Signing in must
  // come before following, because the follow request is made with the account token that sign-in
  // leaves in the credentials.
  const { devCode } = await slots.accountApi.get().requestCode('wes@example.com');
  await services.account.signIn(devCode, 'wes@example.com');
  await follow(service.url, slots.credentials.get().accountToken ?? '', 'anna-runs');

  const runs = new RunOpener();
  // Routes are collected instead of shown, so a test can compare what would have been opened, in
  // order.
  runs.attach({ showRun: (route) => opened.push(route) });
  shell = new ShellController({
    services,
    runs,
    siteUrl: service.url,
    isRecording: () => false,
    showMessage: (message) => messages.push(message),
  });
  shell.start();
  // Boot runs asynchronously after start, so it is awaited before alerts are switched on;
  // otherwise the two could interleave.
  await shell.booted;
  await shell.setAlerts(true);
  // The app stays in the foreground, but without the feed channel: here only push may announce.
  shell.onLifecycle('paused');
}, 30_000);

afterAll(async () => {
  // Users of the database and the service are shut down before those two are. The folder goes last
  // because the database file and the service's data lie inside it.
  shell.dispose();
  await phone.push.stop();
  await slots.db.get().close();
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const until = async (done: () => boolean, what: string) => {
  // Checks every 20 ms, up to 500 times, which is about ten seconds without counting the checks
  // themselves. An error thrown by the condition ends the wait at once.
  for (let waited = 0; waited < 10_000; waited += 20) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`waited in vain for ${what}`);
};

/** The periodic check in a memory of its own, over the phone's stores. */
async function periodicCheck(): Promise<SimulatedNotifications> {
  const secretStore = new MemorySecretStore();
  // The token is copied so the check acts for the same account. What it shares with the app is the
  // preferences file, so that is how it can learn that a run was already announced.
  await secretStore.write(accountTokenKey, slots.credentials.get().accountToken);
  const shade = new SimulatedNotifications();
  await runAlertsTask({
    secretStore,
    http: nodeHttpClient(),
    serviceBaseUrl: service.url,
    preferences: filePreferences(path.join(dir, 'preferences.json')),
    notifications: shade,
  });
  return shade;
}

describe('push alerts on the simulated phone', () => {
  it('switching alerts on registers this phone with a service that can push', () => {
    expect(services.pushAlerts.pushAvailableAndAccepted).toBe(true);
    expect(shell.value.alertsOn).toBe(true);
    expect([...phone.periodicWork.registered.keys()]).toEqual(['tesmo.feed.check']);
    expect(messages).toEqual([]);
  });

  it('announces a followed runner starting once, by push, then neither poll nor check does', async () => {
    const id = await startRun(service.url, anna, 'Pushed loop');
    await until(() => phone.notifications.posted.length === 1, 'the pushed notification');
    expect(phone.notifications.posted.map((n) => [n.title, n.body, n.payload])).toEqual([
      ['Anna is running', 'Pushed loop', `/anna-runs/${id}`],
    ]);

    await services.feed.refresh();
    // Proves that the feed does list the run, so the unchanged notification count below cannot
    // come from a refresh that missed it.
    expect(services.feed.feed.live.map((card) => card.sessionId)).toContain(id);
    const background = await periodicCheck();
    expect(phone.notifications.posted).toHaveLength(1);
    expect(background.posted).toEqual([]);

    // The pushed message and the posted notification are two separate ways in. Each must open the
    // same run, hence two equal routes.
    phone.push.open(phone.push.delivered[0]);
    phone.notifications.tap(`run-${id}`);
    expect(opened.map(String)).toEqual([
      `RunRoute(/anna-runs/${id})`,
      `RunRoute(/anna-runs/${id})`,
    ]);
  });

  it('marks a run pushed while the app is in the background, so the app does not announce it', async () => {
    phone.push.inBackground = true;
    try {
      const id = await startRun(service.url, anna, 'While away');
      // Deliveries add up across tests: one from the previous test plus this one makes two.
      await until(() => phone.push.delivered.length === 2, 'the background push');
      // Delivery alone does not show that the handler has finished. The run's id appearing in the
      // preferences file does, and refreshing earlier could race with that write.
      await until(
        () => fs.readFileSync(path.join(dir, 'preferences.json'), 'utf8').includes(id),
        'the background handler',
      );
    } finally {
      // Restored even when a wait fails, so the phone is not left in the background.
      phone.push.inBackground = false;
    }
    // Counted after the background push, so the comparison measures the refresh alone.
    const before = phone.notifications.posted.length;
    await services.feed.refresh();
    expect(phone.notifications.posted).toHaveLength(before);
  });
});
