import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The service in a process of its own, as `npm run service` starts it, over a fresh data folder. */
export interface ServiceProcess {
  readonly base: string;
  readonly dataDir: string;
  /** Everything it wrote to its standard output so far. */
  output(): string;
  /** Signs in through the local-development code and claims a runner name; answers the key. */
  runnerKey(email: string, slug: string): Promise<string>;
  /** Sends the signal, waits for the exit and removes the data folder; answers the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

export async function startServiceProcess(): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-child-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESMO_DATA_DIR: dataDir,
      TESMO_LOCAL_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited early (${code}): ${output}`)));
  });
  return {
    base,
    dataDir,
    output: () => output,
    async runnerKey(email, slug) {
      const { dev_code: code } = await post(`${base}/v1/auth/code`, { email });
      const { token } = await post(`${base}/v1/auth/token`, { email, code });
      const { broadcast_key: key } = await post(`${base}/v1/runners`, { slug }, String(token));
      return String(key);
    },
    async stop(signal = 'SIGKILL') {
      child.kill(signal);
      const code = await exited;
      rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}
