import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './freePort.mjs';
import { startWebServer } from './webServer.mjs';

// Builds the web app into a temporary folder of its own (TESMO_WEB_DIST serves a build made
// earlier instead), starts the local service over a temporary data folder and serves the build
// beside it, then runs every browser test against the two. Both are stopped and the folder
// removed at the end, whatever happened. Nothing is shared with another run or with npm start.
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// TESMO_E2E_SCREENSHOTS moves the screenshots elsewhere (a run beside another one).
const screenshots = process.env.TESMO_E2E_SCREENSHOTS
  ? path.resolve(process.env.TESMO_E2E_SCREENSHOTS)
  : path.join(root, 'app', 'e2e', 'screenshots');
const host = '127.0.0.1';
const tempDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-e2e-'));
const prebuilt = process.env.TESMO_WEB_DIST;
const dist = prebuilt ? path.resolve(prebuilt) : path.join(tempDir, 'dist');

if (!prebuilt) {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (exported.status !== 0) {
    rmSync(tempDir, { recursive: true, force: true });
    process.exit(exported.status ?? 1);
  }
}
const serviceLog = path.join(tempDir, 'service.log');
let service;
let web;
let tests;

function startService(webOrigin) {
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: host,
      TESMO_DATA_DIR: path.join(tempDir, 'data'),
      TESMO_LOCAL_DEV: '1',
      TESMO_WEB_ORIGIN: webOrigin,
      // The app's screens draw without tiles; nothing is fetched from the internet.
      TESMO_TILE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(serviceLog);
  service.stderr.pipe(log);
  return new Promise((resolve, reject) => {
    let output = '';
    service.stdout.on('data', (chunk) => {
      log.write(chunk);
      output += chunk.toString();
      const ready = /ready on (http:\/\/[^\s]+)/.exec(output);
      if (ready) resolve(ready[1]);
    });
    service.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

async function stopService() {
  if (!service || service.exitCode !== null || service.signalCode !== null) return;
  const exited = new Promise((resolve) => service.once('exit', resolve));
  service.kill('SIGTERM');
  await exited;
}

async function tearDown() {
  web?.server.close();
  await stopService();
  rmSync(tempDir, { recursive: true, force: true });
}

function runTests(env) {
  // Test files named on the command line run alone; otherwise every one in app/e2e/ and its
  // folders (the journeys).
  const args = process.argv.slice(2);
  const files = args.some((arg) => arg.endsWith('.test.mjs')) ? [] : ['app/e2e/'];
  tests = spawn(process.execPath, ['--test', '--test-concurrency=1', ...args, ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return new Promise((resolve) => tests.once('exit', (code) => resolve(code ?? 1)));
}

// However this script ends, it leaves no service running and no folder behind.
process.on('exit', () => {
  if (service && service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
  rmSync(tempDir, { recursive: true, force: true });
});

// Interrupted while the tests run: they stop, and the clean-up below follows. Before that,
// clean up at once.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (tests) tests.kill(signal);
    else tearDown().finally(() => process.exit(1));
  });
}

let status = 1;
try {
  rmSync(screenshots, { recursive: true, force: true });
  mkdirSync(screenshots, { recursive: true });
  const webPort = await freePort();
  const webOrigin = `http://${host}:${webPort}`;
  const serviceUrl = await startService(webOrigin);
  web = await startWebServer(dist, { host, port: webPort, serviceUrl, realtimeUrl: serviceUrl });
  console.log(`Browser tests: web ${web.url}, service ${serviceUrl}, log ${serviceLog}`);
  status = await runTests({
    TESMO_WEB_DIST: dist,
    TESMO_E2E_WEB_URL: web.url,
    TESMO_E2E_SERVICE_URL: serviceUrl,
    TESMO_E2E_SERVICE_LOG: serviceLog,
    TESMO_E2E_SCREENSHOTS: screenshots,
  });
} catch (error) {
  console.error(`Browser tests could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await tearDown();
}
console.log(`Screenshots: ${screenshots}`);
process.exit(status);
