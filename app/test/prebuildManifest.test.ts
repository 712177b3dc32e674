import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser } from 'fast-xml-parser';
import { broadcastNotificationSettings } from '../src/tracking/foregroundService';

const run = promisify(execFile);
const appDir = join(__dirname, '..');
const repoModules = join(appDir, '..', 'node_modules');
const moduleDir = join(appDir, 'modules', 'tesmo-native');
const template = 'expo-template-bare-minimum@56.0.37';

const requiredPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

interface Manifest {
  readonly permissions: readonly string[];
  readonly services: readonly Record<string, string>[];
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function readManifest(projectDir: string): Manifest {
  const xml = readFileSync(join(projectDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(xml);
  const manifest = parsed.manifest;
  return {
    permissions: asList<Record<string, string>>(manifest['uses-permission']).map(
      (p) => p['android:name'],
    ),
    services: asList<Record<string, string>>(manifest.application.service),
  };
}

/** Runs prebuild on a scratch project holding the given config and the native module. */
async function prebuild(configFiles: Record<string, string>): Promise<Manifest> {
  const projectDir = mkdtempSync(join(tmpdir(), 'tesmo-prebuild-'));
  try {
    for (const [name, content] of Object.entries(configFiles)) {
      writeFileSync(join(projectDir, name), content);
    }
    cpSync(moduleDir, join(projectDir, 'modules', 'tesmo-native'), { recursive: true });
    symlinkSync(repoModules, join(projectDir, 'node_modules'), 'dir');
    await run(
      join(repoModules, '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', template],
      { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    return readManifest(projectDir);
  } finally {
    rmSync(projectDir, { recursive: true, force: true });
  }
}

function broadcastService(manifest: Manifest): Record<string, string> | undefined {
  return manifest.services.find(
    (s) => s['android:name'] === 'live.tesmo.nativemodule.BroadcastService',
  );
}

describe('the generated Android project', () => {
  const appFiles = () => ({
    'app.config.ts': readFileSync(join(appDir, 'app.config.ts'), 'utf8'),
    'package.json': readFileSync(join(appDir, 'package.json'), 'utf8'),
  });
  // Only the plugin: proves it declares everything by itself, whatever the app config lists.
  const pluginOnlyFiles = () => ({
    'app.json': JSON.stringify({
      expo: {
        name: 'PluginOnly',
        slug: 'plugin-only',
        android: { package: 'live.tesmo.pluginonly' },
        plugins: ['./modules/tesmo-native/app.plugin.js'],
      },
    }),
    'package.json': JSON.stringify({ name: 'plugin-only', version: '0.0.0', main: 'index.js' }),
  });

  it.each([
    ['the app config', appFiles],
    ['the plugin alone', pluginOnlyFiles],
  ])(
    'declares the location-type broadcast service and its permissions from %s',
    async (_label, files) => {
      const manifest = await prebuild(files());
      expect(broadcastService(manifest)).toEqual(
        expect.objectContaining({
          'android:foregroundServiceType': 'location',
          'android:exported': 'false',
          'android:stopWithTask': 'false',
        }),
      );
      expect(manifest.permissions).toEqual(expect.arrayContaining(requiredPermissions));
      // The service is never started on boot.
      expect(manifest.permissions).not.toContain('android.permission.RECEIVE_BOOT_COMPLETED');
    },
    120_000,
  );
});

describe('the tesmo-native module', () => {
  const kotlinDir = join(moduleDir, 'android/src/main/java/live/tesmo/nativemodule');

  it('names Kotlin classes that exist in the declared package', () => {
    const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8'));
    const classes = [...config.android.modules, 'live.tesmo.nativemodule.BroadcastService'];
    for (const qualified of classes) {
      const simple = qualified.split('.').pop();
      const source = readFileSync(join(kotlinDir, `${simple}.kt`), 'utf8');
      expect(source).toContain('package live.tesmo.nativemodule\n');
      expect(source).toMatch(new RegExp(`\\bclass ${simple}\\b`));
    }
  });

  it('reads every notification setting the app sends, and the title and text', () => {
    const source = readFileSync(join(kotlinDir, 'BroadcastOptions.kt'), 'utf8');
    const fields = [...source.matchAll(/@Field var (\w+)/g)].map((m) => m[1]).sort();
    const sent = [...Object.keys(broadcastNotificationSettings), 'title', 'text'].sort();
    expect(fields).toEqual(sent);
  });
});
