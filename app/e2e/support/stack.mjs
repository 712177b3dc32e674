import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import { freePort } from '../../../scripts/freePort.mjs';
import { startWebServer } from '../../../scripts/webServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const host = '127.0.0.1';

/** Resolves with the first match of `pattern` in the child's standard output. */
function waitForLine(child, pattern, what) {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}): ${output}`)));
  });
}

function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

/**
 * A local service and web server of the journey's own, over a fresh data folder, so that no
 * journey sees another's accounts or runs. The service can be stopped and started again on the
 * same port and data (an outage). The e2e settings of this process are pointed at them, so the
 * shared helpers (sign-in mails, service calls) talk to this service.
 */
export async function ownStack() {
  const dist = process.env.TESMO_WEB_DIST;
  if (!dist)
    throw new Error('TESMO_WEB_DIST is not set: run the journeys with node scripts/e2e.mjs');
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-journey-'));
  const serviceLog = path.join(tempDir, 'service.log');
  const log = createWriteStream(serviceLog, { flags: 'a' });
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const serviceUrl = `http://${host}:${servicePort}`;
  let service = null;

  async function startService() {
    if (service && service.exitCode === null && service.signalCode === null) return;
    service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(servicePort),
        HOST: host,
        TESMO_DATA_DIR: path.join(tempDir, 'data'),
        TESMO_LOCAL_DEV: '1',
        TESMO_WEB_ORIGIN: `http://${host}:${webPort}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout.on('data', (chunk) => log.write(chunk));
    service.stderr.on('data', (chunk) => log.write(chunk));
    await waitForLine(service, /ready on (http:\/\/[^\s]+)/, 'the service');
  }

  await startService();
  const web = await startWebServer(dist, { host, port: webPort, serviceUrl });
  process.env.TESMO_E2E_SERVICE_URL = serviceUrl;
  process.env.TESMO_E2E_WEB_URL = web.url;
  process.env.TESMO_E2E_SERVICE_LOG = serviceLog;

  const stack = {
    root,
    tempDir,
    serviceUrl,
    webUrl: web.url,
    serviceLog,
    /** Stops the service as a crash or a restart would (the data folder stays). */
    stopService: () => stopChild(service),
    /** Starts the service again unless it runs. */
    startService,
    async close() {
      web.server.close();
      await stopChild(service);
      log.end();
      rmSync(tempDir, { recursive: true, force: true });
    },
  };
  after(() => stack.close());
  return stack;
}

/** Starts a script of the repository as a child process, stopped after the test file. */
export function startScript(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk.toString()));
  child.stderr.on('data', (chunk) => (output += chunk.toString()));
  after(() => stopChild(child));
  return {
    child,
    output: () => output,
    waitFor: (pattern, what) => waitForLine(child, pattern, what),
    stop: () => stopChild(child),
  };
}
