import { spawn, type ChildProcessByStdio } from 'child_process';
import path from 'path';
import type { Readable } from 'stream';

const repositoryRoot = path.resolve(__dirname, '..', '..');

export interface PhoneProcessSetup {
  readonly serviceUrl: string;
  readonly dir: string;
  readonly fixture: string;
  readonly speed: number;
  readonly email: string;
  readonly slug: string;
  /** Further options of `simulatedPhoneMain.ts`, such as `--now` or `--resume`. */
  readonly more?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

/** The simulated phone as a process of its own, its JSON lines and debug lines piped back. */
export function spawnSimulatedPhone(
  setup: PhoneProcessSetup,
): ChildProcessByStdio<null, Readable, Readable> {
  const args = [
    '--import',
    'tsx',
    'app/test/simulatedPhoneMain.ts',
    '--service',
    setup.serviceUrl,
    '--dir',
    setup.dir,
    '--fixture',
    setup.fixture,
    '--speed',
    String(setup.speed),
    '--email',
    setup.email,
    '--slug',
    setup.slug,
    ...(setup.more ?? []),
  ];
  return spawn(process.execPath, args, {
    cwd: repositoryRoot,
    env: setup.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}
