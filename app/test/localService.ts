/**
 * The local development service as its own process, for the simulated phone's tests: started in
 * local mode over a data folder, stopped and started again on the same port for outages, and
 * read back from its database file.
 */
import { spawn, type ChildProcess } from 'child_process';
import Database from 'better-sqlite3';
import net from 'net';
import path from 'path';

const repositoryRoot = path.resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export class LocalService {
  #child: ChildProcess | null = null;
  readonly log: string[] = [];

  private constructor(
    readonly dataDir: string,
    readonly port: number,
    readonly settings: Readonly<Record<string, string>>,
  ) {}

  /** `settings`: further environment settings of the service (demo watchers, say). */
  static async start(
    dataDir: string,
    settings: Readonly<Record<string, string>> = {},
  ): Promise<LocalService> {
    const service = new LocalService(dataDir, await freePort(), settings);
    await service.resume();
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** Starts the process (again) and settles once it listens. */
  async resume(): Promise<void> {
    if (this.#child !== null) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        TESMO_DATA_DIR: this.dataDir,
        TESMO_LOCAL_DEV: '1',
        TESMO_TILE_URL: '',
        ...this.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#child = child;
    await new Promise<void>((resolve, reject) => {
      let buffered = '';
      const onData = (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          this.log.push(line);
          if (line.startsWith('Tesmo service ready on')) resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => this.log.push(chunk.toString('utf8')));
      child.once('exit', (code) => {
        this.#child = null;
        reject(new Error(`service ended (${code}) before it was ready:\n${this.log.join('\n')}`));
      });
    });
  }

  /** Stops the process; the port refuses connections until `resume`. */
  async stop(): Promise<void> {
    const child = this.#child;
    if (child === null) return;
    this.#child = null;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** The ids of the points the service holds for a session, with repeats if there were any. */
  pointIds(sessionId: string): string[] {
    const db = new Database(path.join(this.dataDir, 'tesmo-service.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT id FROM points WHERE session_id = ? ORDER BY recorded_at')
        .all(sessionId) as { id: string }[];
      return rows.map((r) => r.id);
    } finally {
      db.close();
    }
  }

  endedAt(sessionId: string): number | null {
    const db = new Database(path.join(this.dataDir, 'tesmo-service.sqlite'), { readonly: true });
    try {
      const row = db.prepare('SELECT ended_at FROM sessions WHERE id = ?').get(sessionId) as
        { ended_at: number | null } | undefined;
      return row?.ended_at ?? null;
    } finally {
      db.close();
    }
  }
}
