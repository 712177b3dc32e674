/*
 * Runs the start script as a child process, waits for its demo phone to create a database, then
 * sends a signal and checks that the script exits with 0, the phone folder is gone and the service
 * port no longer answers. Each case has its own temporary folder for the web build, the service
 * data and TMPDIR, so the phone folders it finds can only come from its own run.
 */
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { freePort } from './localService';

// `npm start` with its demo phone, on a web build made beforehand; the phone's temporary
// folder lands in this test's own temporary folder.
jest.setTimeout(60_000);

const repositoryRoot = path.resolve(__dirname, '..', '..');
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-start-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Tesmo</title>');
  fs.mkdirSync(path.join(dir, 'tmp'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function demoPhoneFolders(): string[] {
  return fs
    .readdirSync(path.join(dir, 'tmp'))
    .filter((name) => name.startsWith('tesmo-demo-phone-'));
}

async function until(done: () => boolean, what: string): Promise<void> {
  // 200 tries 100 ms apart give up after about 20 s, well before the 60 s Jest limit, so the error
  // can say what was awaited.
  for (let attempt = 0; attempt < 200; attempt++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

it.each(['SIGINT', 'SIGTERM'] as const)(
  'stopping with %s ends every process and removes the demo phone folder',
  async (signal) => {
    const servicePort = await freePort();
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repositoryRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TESMO_WEB_DIST: path.join(dir, 'dist'),
        TESMO_WEB_PORT: String(await freePort()),
        PORT: String(servicePort),
        TESMO_DATA_DIR: path.join(dir, 'service'),
        TMPDIR: path.join(dir, 'tmp'),
      },
    });
    // The code is null if the signal itself ends the process, so expecting 0 below requires the
    // script to handle the signal and exit on its own.
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
    let output = '';
    start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    try {
      // The phone has signed in and started its session once its database exists.
      await until(
        () =>
          demoPhoneFolders().some((name) =>
            fs.existsSync(path.join(dir, 'tmp', name, 'tesmo.sqlite')),
          ),
        'the demo phone to record',
      );
      start.kill(signal);
      expect(await exited).toBe(0);
      expect(demoPhoneFolders()).toEqual([]);
      // A refused connection rejects and becomes null, while any HTTP response, even an error
      // status, would fail the check.
      const answer = await fetch(`http://127.0.0.1:${servicePort}/v1/feed`).catch(() => null);
      expect(answer).toBeNull();
    } catch (error) {
      // Adds what the script printed, which a bare assertion error would not show.
      throw new Error(`${String(error)}\n${output}`);
    } finally {
      // After a normal exit this does nothing; after a failed check it ends a script that is still
      // running.
      start.kill('SIGKILL');
    }
  },
);
