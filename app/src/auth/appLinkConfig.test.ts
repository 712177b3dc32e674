/*
 * Runs the Expo command line in a child process to evaluate the app config, then checks which host
 * the Android sign-in link filter names under different environment settings.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = join(__dirname, '..', '..');
const expo = join(appDir, '..', 'node_modules', '.bin', 'expo');

/** The app config as Expo reads it, under the given settings only. */
async function androidFilters(settings: Record<string, string>): Promise<unknown> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, EXPO_NO_TELEMETRY: '1' };
  // The child inherits this process's environment, so a site or service URL set in the shell would
  // decide the host unless the case names that variable itself.
  for (const name of ['EXPO_PUBLIC_SITE_URL', 'EXPO_PUBLIC_SERVICE_BASE_URL']) {
    if (!(name in settings)) delete env[name];
  }
  const { stdout } = await run(expo, ['config', '--json', '--type', 'public'], {
    cwd: appDir,
    env,
  });
  return JSON.parse(stdout).android?.intentFilters;
}

describe('the Android app link for sign-in', () => {
  it.each([
    [
      'the public site when it is set',
      { EXPO_PUBLIC_SITE_URL: 'https://tesmo.live' },
      'tesmo.live',
    ],
    [
      'the service otherwise',
      { EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.tesmo.example:8443' },
      'api.tesmo.example',
    ],
  ])(
    'opens https links to /auth/verify on %s, verified',
    async (_case, settings, host) => {
      // Comparing the whole list also fails on an extra filter. The service's port 8443 does not
      // appear, since the filter holds the host name alone.
      expect(await androidFilters(settings)).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, path: '/auth/verify' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
    },
    30_000,
  );
});
