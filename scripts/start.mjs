import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWebServer } from './webServer.mjs';

// The main job: build the web app on its embedded defaults and serve it beside the local service.
// Unless TESMO_DEMO=0, a simulated phone broadcasts a trail run (again and again) and a few demo
// watchers follow it and cheer, so that the app shows a live run straight away.
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// TESMO_WEB_DIST names a web build made earlier, served as it is instead of building anew.
const prebuilt = process.env.TESMO_WEB_DIST;
const dist = prebuilt ? path.resolve(prebuilt) : path.join(root, 'app', 'dist');
const webPort = Number(process.env.TESMO_WEB_PORT ?? 8081);
const servicePort = Number(process.env.PORT ?? 8787);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const demo = process.env.TESMO_DEMO !== '0';
const demoRunner = 'demo-trail';

if (!prebuilt) {
  console.log('Building the web app…');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

/** Each running child, with the promise of its exit once its own clean-up has run. */
const children = new Map();
/** How long a child may take to stop before it is ended outright. */
const stopGraceMs = 5_000;
/** The stop under way, once one began. */
let stopping = null;
let web;

/** `onOutput` hears the child's standard output (passed on as it is) instead of inheriting it. */
function run(args, env = {}, cleanUp = () => {}, onOutput = null) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['inherit', onOutput ? 'pipe' : 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (onOutput) {
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      onOutput(chunk.toString());
    });
  }
  const exited = new Promise((resolve) =>
    child.once('exit', () => {
      children.delete(child);
      cleanUp();
      resolve();
    }),
  );
  children.set(child, exited);
}

// Waits for every child to end, so that their clean-up (the demo phone's folder) runs first.
// Asked again while stopping, it answers the stop under way.
function stop(code = 0) {
  return (stopping ??= endAll(code));
}

async function endAll(code) {
  web?.server.close();
  const exits = [...children.values()];
  for (const child of children.keys()) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children.keys()) child.kill('SIGKILL');
  }, stopGraceMs);
  await Promise.all(exits);
  clearTimeout(force);
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop());

run(['service/src/main.ts'], {
  PORT: String(servicePort),
  TESMO_LOCAL_DEV: '1',
  // The web app's own origin, whatever port it is served on.
  TESMO_WEB_ORIGIN: [
    process.env.TESMO_WEB_ORIGIN,
    `http://127.0.0.1:${webPort}`,
    `http://localhost:${webPort}`,
  ]
    .filter(Boolean)
    .join(','),
  ...(demo ? { TESMO_DEMO_WATCHERS: demoRunner } : {}),
});

async function serviceReady() {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(`${serviceUrl}/v1/feed`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

function startDemoRunner() {
  if (stopping) return;
  const phoneDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-demo-phone-'));
  const args = [
    'app/test/simulatedPhoneMain.ts',
    '--service',
    serviceUrl,
    '--dir',
    phoneDir,
    '--fixture',
    'hilly-trail',
    '--now',
    '--email',
    'demo-trail@tesmo.test',
    '--slug',
    demoRunner,
  ];
  let printed = false;
  run(
    args,
    {},
    () => {
      rmSync(phoneDir, { recursive: true, force: true });
      // A finished (or failed) run is followed by a new one a little later.
      if (!stopping) setTimeout(startDemoRunner, 10_000);
    },
    (text) => {
      const recording = /"event":"recording","sessionId":"([^"]+)"/.exec(text);
      if (recording && !printed) {
        printed = true;
        console.log(`Demo run, live in the app: ${web.url}/${demoRunner}/${recording[1]}`);
      }
    },
  );
}

try {
  web = await startWebServer(dist, {
    host: '127.0.0.1',
    port: webPort,
    serviceUrl,
    realtimeUrl: serviceUrl,
  });
} catch (error) {
  console.error(`The web app could not be served on port ${webPort}: ${error.message}`);
  await stop(1);
}
console.log(`Tesmo web app: ${web.url}`);
if (demo) {
  if (await serviceReady()) {
    startDemoRunner();
    console.log(`Demo runner broadcasting live as "${demoRunner}" (TESMO_DEMO=0 turns it off)`);
  } else {
    console.log('The local service did not come up; no demo runner');
  }
}
