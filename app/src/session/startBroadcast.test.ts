/*
 * Runs the start flow from a filled form to the session handed to the live screen, mostly against
 * a locally started service with a real SQLite file and real folders. The service and its runner
 * are shared by the file, while the folder that holds the database and route copies is new for
 * each test. setUp joins the form, the ports and a record of what the flow showed or opened; a
 * test then changes the form or replaces single ports before calling start. Checks cover the
 * outcome word, the phone's row, the service's sessions and the form's busy and error state.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { startHarness, type Harness } from '../../../service/test/harness';
import { sessionEvents } from '#test/db/sessionEvents';
import { ApiClient, type CreatedSession } from '#/api/apiClient';
import { setDebugSink } from '#/core/log';
import { Activity, Goal, RunVisibility } from '#/core/vocabulary';
import { AppDb } from '#/db/appDb';
import type { LocalSession } from '#/db/rows';
import { nodeAppFiles } from '#/platform/node/nodeFiles';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { DeviceEnv } from '#/tracking/deviceEnv';
import { NewSessionForm, type FormProfile } from './newSessionForm';
import { StartBroadcast, unusableSessionIdMessage, type StartPorts } from './startBroadcast';

/**
 * The 120 milliseconds are there to be lost: the row is expected to come back with 07:30:05.000.
 * The same instant sets the service's clock and the clock port, so the two agree.
 */
const startInstant = new Date('2025-06-01T07:30:05.120Z');
const pixel = new DeviceEnv('Google', 'Pixel 8', 35, true);
/**
 * The maker has a space on both sides. In the logged detail the leading one is gone, while the
 * trailing one stays beside the separator, hence the two spaces in the expected text.
 */
const galaxy = new DeviceEnv(' Samsung ', 'SM-S921B', 34, true);
/**
 * The latitude 46.2 serves as a marker: tests look for it in the service's answer to tell whether
 * the route was sent.
 */
const trail =
  '<gpx><trk><trkseg><trkpt lat="46.1" lon="7.1"/><trkpt lat="46.2" lon="7.2"/></trkseg></trk></gpx>';

let h: Harness;
let folder: string;
let runnerKey: string;
let runnerToken: string;

beforeAll(async () => {
  setDebugSink(null);
  h = await startHarness();
  // The service refuses a start well ahead of its own clock: both clocks read the same.
  h.now = startInstant.getTime();
  const runner = await h.runner('zoe@example.com', 'zoe-runs');
  runnerKey = runner.key;
  runnerToken = runner.token;
});

afterAll(async () => {
  await h.close();
});

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tesmo-start-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The service's own record of a session. */
async function serviceSessionCount(): Promise<number> {
  // Sessions of earlier tests stay on the shared service, so callers compare the count before and
  // after a start instead of expecting zero.
  const answer = await h.call('GET', '/v1/me/sessions', { token: runnerToken });
  return (answer.body.sessions as unknown[]).length;
}

/**
 * What a test may vary. Left out, they give the Pixel, a runner who starts anyway, no profile, and
 * a client that talks to the local service. A replaced api lets a test dictate the service's
 * answer.
 */
interface Setup {
  readonly env?: DeviceEnv;
  readonly warnAnswer?: boolean;
  readonly profile?: FormProfile | null;
  readonly api?: StartPorts['api'];
}

/**
 * Builds one start flow with its surroundings. The shown and seen objects are shared with the
 * ports, so a test can close the screen in the middle of a start and read afterwards what was
 * warned, shown or opened. The support folder is only named here, not created, which lets a test
 * prove that nothing was written there.
 */
function setUp({ env = pixel, warnAnswer = true, profile = null, api }: Setup = {}) {
  const dbFile = join(folder, 'tesmo.sqlite');
  const db = new AppDb(nodeSqliteDriver(dbFile));
  const form = new NewSessionForm(profile);
  const shown = { value: true };
  const seen = { warned: 0, snacks: [] as string[], live: [] as LocalSession[] };
  const ports: StartPorts = {
    readDeviceEnv: async () => env,
    warnOem: async () => {
      seen.warned += 1;
      return warnAnswer;
    },
    api:
      api ??
      new ApiClient({
        baseUrl: h.base,
        http: nodeHttpClient(),
        token: () => runnerKey,
        temporaryDirectory: folder,
      }),
    db,
    files: nodeAppFiles(join(folder, 'support')),
    serviceBaseUrl: h.base,
    clock: { now: () => startInstant },
    // Read at the moment of each call, so setting shown.value to false takes effect on a start
    // that is already running.
    isShown: () => shown.value,
    showSnack: (message) => seen.snacks.push(message),
    openLive: (session) => seen.live.push(session),
  };
  /** The same flow with some ports replaced. */
  const flowWith = (changes: Partial<StartPorts>) =>
    new StartBroadcast(form, { ...ports, ...changes });
  // Flows made by flowWith use the same form, database and record as the ready-made flow, so the
  // other returned values describe them as well.
  return { form, db, dbFile, shown, seen, flow: new StartBroadcast(form, ports), ports, flowWith };
}

function pickedRoute(name: string, text = trail) {
  // The address carries no name, as a blob address on the web does not.
  const uri = join(folder, 'picked-0c9e2f');
  // The path is the same for every pick, so a second pick within one test would overwrite the
  // first. The size is counted in bytes because the form's limit is in bytes.
  writeFileSync(uri, text);
  return { uri, name, sizeBytes: Buffer.byteLength(text) };
}

describe('StartBroadcast against the local service', () => {
  it('creates the session, stores the row as sent, and hands it to the live screen', async () => {
    const { form, flow, seen, db } = setUp();
    form.chooseActivity(Activity.ride);
    form.chooseGoal(Goal.distance);
    form.setTargetKm('10.5');
    form.setDelayMinutes(5);
    expect(await flow.start()).toBe('live');

    const [live] = seen.live;
    // Traces the form into the row: the untouched title follows the activity to Ride, 10.5 km
    // becomes 10500 m, and 5 minutes of delay become 300 seconds. With no profile, the audience
    // falls back to followers.
    expect(live).toMatchObject({
      title: 'Ride',
      activity: 'ride',
      goal: 'distance',
      goalDistanceM: 10500,
      // The database keeps whole seconds.
      startedAt: new Date('2025-06-01T07:30:05.000Z'),
      recordIntervalS: 5,
      broadcastIntervalS: 30,
      delayS: 300,
      showRouteAhead: true,
      mediaUpload: 'immediate',
      visibility: 'followers',
      apiBase: h.base,
      gpxPath: null,
      endedAt: null,
    });
    expect(await db.sessionById(live.id)).toEqual(live);
    const run = await h.call('GET', `/v1/r/zoe-runs/${live.id}`, { token: runnerToken });
    expect(run.status).toBe(200);
    // The form stays busy after a successful start, which keeps canStart false, so the form allows
    // no second start while the live screen takes over.
    expect(form.value.busy).toBe(true);
  });

  it('stores the visibility the service applied, and shows its warning', async () => {
    await h.call('POST', '/v1/me/privacy', { token: runnerToken, json: { private: true } });
    try {
      // The phone still believes the profile is open, so it asks for a public run.
      const { form, flow, seen } = setUp({
        profile: { private: false, defaultVisibility: RunVisibility.public },
      });
      expect(form.value.visibility).toBe(RunVisibility.public);
      expect(await flow.start()).toBe('live');
      // The form still holds public here. The row has to follow the service's answer, otherwise
      // the phone would show a wider audience than the run has.
      expect(seen.live[0].visibility).toBe('followers');
      expect(seen.snacks).toEqual([
        'Your profile is private, so this run is shown to your followers only.',
      ]);
    } finally {
      // Undone even after a failed expectation, because later tests start runs with the same
      // runner.
      await h.call('POST', '/v1/me/privacy', { token: runnerToken, json: { private: false } });
    }
  });

  it('keeps a copy of the route under the session id and sends it by its picked name', async () => {
    const { form, flow, seen } = setUp();
    form.chooseGoal(Goal.route);
    form.pickRouteFile(pickedRoute('Col du Galibier.gpx'));
    expect(await flow.start()).toBe('live');
    const [live] = seen.live;
    // The kept copy is named after the session id, so the picked name with its spaces plays no
    // part in the path on the phone.
    const kept = join(folder, 'support', 'routes', `${live.id}.gpx`);
    expect(live.gpxPath).toBe(kept);
    expect(readFileSync(kept, 'utf8')).toBe(trail);
    const run = await h.call('GET', `/v1/r/zoe-runs/${live.id}`, { token: runnerToken });
    expect(JSON.stringify(run.body)).toContain('46.2');
  });

  it('copies a route picked before the goal moved to Distance, without sending it', async () => {
    const { form, flow, seen } = setUp();
    form.chooseGoal(Goal.route);
    form.pickRouteFile(pickedRoute('loop.gpx'));
    // Changing the goal does not clear the picked file in the form. The flow therefore still has a
    // file to keep, although a distance run must not send it.
    form.chooseGoal(Goal.distance);
    form.setTargetKm('21.1');
    expect(await flow.start()).toBe('live');
    const [live] = seen.live;
    expect(live.goalDistanceM).toBe(21100);
    expect(live.gpxPath).toBe(join(folder, 'support', 'routes', `${live.id}.gpx`));
    const run = await h.call('GET', `/v1/r/zoe-runs/${live.id}`, { token: runnerToken });
    expect(JSON.stringify(run.body)).not.toContain('46.2');
  });

  it('starts without a kept route when the copy fails', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const { form, flow, seen } = setUp();
      form.chooseGoal(Goal.route);
      form.pickRouteFile(pickedRoute('loop.gpx'));
      // A plain file now sits where the support folder belongs, so the routes folder cannot be
      // created and the copy fails. It has to be in place before start is called.
      writeFileSync(join(folder, 'support'), 'a file where the folder should be');
      expect(await flow.start()).toBe('live');
      // A lost copy costs only the local path: the run goes live all the same, and the failure
      // shows up as a debug line.
      expect(seen.live[0].gpxPath).toBeNull();
      expect(lines.some((line) => line.startsWith('keep gpx: '))).toBe(true);
    } finally {
      setDebugSink(null);
    }
  });

  // Two separate reasons to warn: the Samsung is warned about although its exemption is granted,
  // and the Pixel because its exemption is false.
  it.each([
    ['a hostile maker, exemption granted', galaxy, 'Samsung  SM-S921B batteryExempt=true'],
    [
      'an exemption refused',
      new DeviceEnv('Google', 'Pixel 8', 35, false),
      'Google Pixel 8 batteryExempt=false',
    ],
  ])('warns about %s, marks the row and logs the event', async (_case, env, detail) => {
    const { flow, seen, dbFile } = setUp({ env });
    expect(await flow.start()).toBe('live');
    expect(seen.warned).toBe(1);
    expect(seen.live[0].oemWarningShown).toBe(true);
    expect(sessionEvents(dbFile)).toEqual([{ kind: 'oem-warning', detail }]);
  });

  it('asks nothing and logs nothing on a phone that needs no warning', async () => {
    // An exemption of null is not a refusal: with false the same phone gets the warning, with null
    // it does not.
    const { flow, seen, dbFile } = setUp({ env: new DeviceEnv('Google', 'Pixel 8', 35, null) });
    expect(await flow.start()).toBe('live');
    expect(seen.warned).toBe(0);
    expect(seen.live[0].oemWarningShown).toBe(false);
    expect(sessionEvents(dbFile)).toEqual([]);
  });

  it('creates nothing when the runner does not start anyway', async () => {
    const before = await serviceSessionCount();
    const { flow, seen, form, db } = setUp({ env: galaxy, warnAnswer: false });
    expect(await flow.start()).toBe('declined');
    expect(await serviceSessionCount()).toBe(before);
    expect(await db.recentSessions()).toEqual([]);
    expect(seen.live).toEqual([]);
    // Declining has to release the form again, or the runner could not press Start a second time.
    expect(form.value.busy).toBe(false);
  });

  it('creates nothing when the screen was closed while the warning was up', async () => {
    const before = await serviceSessionCount();
    const { flowWith, seen, shown, db } = setUp({ env: galaxy });
    // The comma expression closes the screen and then answers true. Agreeing to the warning is
    // therefore not enough: the flow must look at isShown again after the answer and before it
    // creates anything.
    const flow = flowWith({ warnOem: async () => ((shown.value = false), true) });
    expect(await flow.start()).toBe('closed');
    expect(await serviceSessionCount()).toBe(before);
    expect(await db.recentSessions()).toEqual([]);
    expect(seen.live).toEqual([]);
  });

  it('creates nothing when the screen was closed while the phone was being read', async () => {
    const before = await serviceSessionCount();
    const { flowWith, shown, db, seen } = setUp({ env: galaxy });
    const flow = flowWith({ readDeviceEnv: async () => ((shown.value = false), galaxy) });
    expect(await flow.start()).toBe('closed');
    // The screen is already gone when the phone has been read, so the flow has to stop before the
    // warning, even for a phone that would get one.
    expect(seen.warned).toBe(0);
    expect(await serviceSessionCount()).toBe(before);
    expect(await db.recentSessions()).toEqual([]);
  });

  it('shows a refusal as the failure text, writes no row, and lets Start be pressed again', async () => {
    const { flow, form, db, seen } = setUp();
    // The form's canStart only asks for a title that is not blank, so 201 characters pass the
    // phone and are refused by the service with HTTP 400.
    form.setTitle('x'.repeat(201));
    expect(await flow.start()).toBe('failed');
    expect(form.value.busy).toBe(false);
    expect(form.value.error).toMatch(/^POST \/v1\/sessions failed: HTTP 400 /);
    expect(await db.recentSessions()).toEqual([]);
    expect(seen.live).toEqual([]);
    form.setTitle('Second go');
    expect(await flow.start()).toBe('live');
    // The text of the first refusal must not outlive a start that worked.
    expect(form.value.error).toBeNull();
  });

  it('stores the row but opens nothing when the screen went away during the create', async () => {
    const { flowWith, shown, ports, seen, db } = setUp();
    const flow = flowWith({
      api: {
        createSession: async (session) => {
          // The real create runs first and the screen closes after it, so the session already
          // exists on the service when the flow finds the screen gone.
          const created = await ports.api.createSession(session);
          shown.value = false;
          return created;
        },
      },
    });
    expect(await flow.start()).toBe('closed');
    expect(seen.live).toEqual([]);
    // Unlike the earlier closed cases, one row is expected: without it the phone would have no
    // record of a session that the service has already created.
    expect(await db.recentSessions()).toHaveLength(1);
  });

  it('finds its own row by id, even behind fifty runs that started later', async () => {
    const { flow, seen, db } = setUp();
    // These rows start in 2030 and the new run in June 2025, so fifty rows are newer than the one
    // the flow must hand over. Picking the newest row, or searching a short list of recent ones,
    // could miss it.
    for (let i = 0; i < 50; i += 1) {
      await db.insertSession({
        id: `restored-${i}`,
        title: 'Restored',
        goal: 'free',
        startedAt: new Date(Date.UTC(2030, 0, 1, 0, i)),
        recordIntervalS: 5,
        broadcastIntervalS: 30,
      });
    }
    expect(await flow.start()).toBe('live');
    expect(seen.live[0]).toMatchObject({ title: 'Trail run', goal: 'free' });
  });

  it('ignores a second press while the first is still checking the phone', async () => {
    const { flowWith } = setUp();
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release is the real resolver before the first start
    // begins. Until it is called, the first start waits inside readDeviceEnv.
    const held = new Promise<void>((resolve) => (release = resolve));
    const flow = flowWith({ readDeviceEnv: async () => (await held, pixel) });
    const first = flow.start();
    // Answered while the first start is still held. If the second press also waited for the phone,
    // this line would never finish.
    expect(await flow.start()).toBe('already starting');
    release();
    expect(await first).toBe('live');
  });
});

describe('StartBroadcast with a service that names sessions badly', () => {
  // Each id breaks the rule in isUsableSessionId differently: two dots pass the character pattern
  // but are excluded by name, the path contains slashes, and the lengths 0 and 65 fall outside 1
  // to 64.
  it.each([
    ['a climbing id', '..'],
    ['a path', 'runs/../../etc'],
    ['an empty id', ''],
    ['a 65-character id', 'a'.repeat(65)],
  ])('refuses %s before it names a file, and writes no row', async (_case, sessionId) => {
    const created: CreatedSession = { sessionId, warning: null, visibility: null };
    const { form, flow, db, seen } = setUp({ api: { createSession: async () => created } });
    form.chooseGoal(Goal.route);
    form.pickRouteFile(pickedRoute('loop.gpx'));
    expect(await flow.start()).toBe('failed');
    expect(form.value.error).toBe(unusableSessionIdMessage);
    expect(await db.recentSessions()).toEqual([]);
    // A route was picked, so a copy would have been due. The absent support folder shows that the
    // id was refused before any path was built on disk.
    expect(existsSync(join(folder, 'support'))).toBe(false);
    expect(seen.live).toEqual([]);
  });

  it('stores the chosen visibility when the service names none', async () => {
    // Colon, dot and hyphen are all allowed in an id, so this one is accepted and stored
    // unchanged. With a null visibility in the answer, the form's own choice goes into the row.
    const created: CreatedSession = { sessionId: 'run-1:a.b', warning: null, visibility: null };
    const { form, flow, seen } = setUp({ api: { createSession: async () => created } });
    form.chooseVisibility(RunVisibility.private);
    expect(await flow.start()).toBe('live');
    expect(seen.live[0]).toMatchObject({ id: 'run-1:a.b', visibility: 'private' });
  });
});
