/*
 * Generates real Android projects with Expo's prebuild in temporary folders and checks what comes
 * out: the manifest, the Firebase file, the Gradle script and the linked libraries. `prebuild`
 * does the work for these tests and deletes the project when it settles, so anything beyond the
 * returned manifest must be read in its `inspect` callback. The last group runs no prebuild and
 * compares the Kotlin sources of the native module with its config and with the settings the app
 * sends.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { XMLParser } from 'fast-xml-parser';
import { broadcastNotificationSettings } from '#/tracking/foregroundService';

/**
 * Resolves with the output of the process and rejects when it exits with an error, so a failed
 * prebuild fails the test that ran it.
 */
const run = promisify(execFile);
const appDir = join(__dirname, '..');
const repoModules = join(appDir, '..', 'node_modules');
const moduleDir = join(appDir, 'modules', 'tesmo-native');
/**
 * Names an exact version, so a newer template cannot change the generated project between runs.
 */
const template = 'expo-template-bare-minimum@56.0.37';
const placeholderFile = 'firebase/google-services.json';
const autolinking = join(
  repoModules,
  'expo-modules-autolinking',
  'bin',
  'expo-modules-autolinking.js',
);

interface LinkedLibrary {
  readonly platforms: { readonly android?: { readonly sourceDir: string } | null };
}

/**
 * Checked as a subset: the generated manifest may hold further permissions.
 */
const requiredPermissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

/** Old storage permissions, asked for only on the versions that need them for the gallery. */
const storageLimits = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};

interface Manifest {
  /**
   * Repeats are kept, which the test that each permission is declared once depends on.
   */
  readonly permissions: readonly string[];
  /** The highest platform version of each permission declared with one. */
  readonly maxSdk: Readonly<Record<string, string>>;
  readonly services: readonly Record<string, string>[];
}

/**
 * The XML parser gives nothing for an absent element, a bare object for a single one and an array
 * for several; callers get a list in each case.
 */
function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function readManifestFile(file: string): Manifest {
  const xml = readFileSync(file, 'utf8');
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(xml);
  const manifest = parsed.manifest;
  const declared = asList<Record<string, string>>(manifest['uses-permission']);
  return {
    permissions: declared.map((p) => p['android:name']),
    maxSdk: Object.fromEntries(
      declared
        .filter((p) => p['android:maxSdkVersion'] !== undefined)
        .map((p) => [p['android:name'], p['android:maxSdkVersion']]),
    ),
    services: asList<Record<string, string>>(manifest.application.service),
  };
}

function readManifest(projectDir: string): Manifest {
  return readManifestFile(join(projectDir, 'android/app/src/main/AndroidManifest.xml'));
}

/**
 * Runs prebuild on a scratch project holding the given config and the native module; `inspect`
 * looks at the project before it is removed.
 */
async function prebuild(
  configFiles: Record<string, string>,
  options: {
    env?: Record<string, string>;
    inspect?: (projectDir: string) => Promise<void>;
  } = {},
): Promise<Manifest> {
  const projectDir = mkdtempSync(join(tmpdir(), 'tesmo-prebuild-'));
  try {
    for (const [name, content] of Object.entries(configFiles)) {
      // A name can contain a folder, as `firebase/google-services.json` does.
      mkdirSync(dirname(join(projectDir, name)), { recursive: true });
      writeFileSync(join(projectDir, name), content);
    }
    // The config refers to the plugin by a path inside the project, so the module has to be there
    // before prebuild runs.
    cpSync(moduleDir, join(projectDir, 'modules', 'tesmo-native'), { recursive: true });
    // Stands in for an install, which `--no-install` leaves out; the packages come from the
    // repository's own folder.
    symlinkSync(repoModules, join(projectDir, 'node_modules'), 'dir');
    // `options.env` is spread last, so a test can override both the inherited environment and the
    // two settings before it.
    await run(
      join(repoModules, '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--template', template],
      { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env } },
    );
    // Awaited, because the `finally` block deletes the project as soon as this part ends.
    await options.inspect?.(projectDir);
    return readManifest(projectDir);
  } finally {
    // Removes the link to `node_modules` itself and does not follow it, so the repository's
    // packages stay. Runs after a failure too.
    rmSync(projectDir, { recursive: true, force: true });
  }
}

/** The app's own config files, the placeholder Firebase file among them. */
const appFiles = () => ({
  'app.config.ts': readFileSync(join(appDir, 'app.config.ts'), 'utf8'),
  'package.json': readFileSync(join(appDir, 'package.json'), 'utf8'),
  [placeholderFile]: readFileSync(join(appDir, placeholderFile), 'utf8'),
});

/**
 * Gives undefined when the service is not declared, which then fails the `objectContaining` check
 * in the test.
 */
function broadcastService(manifest: Manifest): Record<string, string> | undefined {
  return manifest.services.find(
    (s) => s['android:name'] === 'live.tesmo.nativemodule.BroadcastService',
  );
}

describe('the generated Android project', () => {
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
    'declares the location-type broadcast service, its permissions and those of capturing from %s',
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
      // A storage permission declared without a limit is absent from `maxSdk`, so this fails for a
      // missing limit as well as for a wrong one.
      expect(manifest.maxSdk).toEqual(expect.objectContaining(storageLimits));
      // Each permission once, whatever else declares it.
      expect(new Set(manifest.permissions).size).toBe(manifest.permissions.length);
      // The service is never started on boot.
      expect(manifest.permissions).not.toContain('android.permission.RECEIVE_BOOT_COMPLETED');
    },
    120_000,
  );
});

describe('push in the generated Android project', () => {
  /** The Android libraries the generated settings.gradle links, by package name. */
  async function linkedLibraries(projectDir: string): Promise<Record<string, LinkedLibrary>> {
    // The JSON lists every linked package and may exceed the 1 MiB that `execFile` accepts by
    // default, past which it ends the process with an error; 16 MiB leaves room.
    const { stdout } = await run(
      process.execPath,
      [autolinking, 'react-native-config', '--json', '--platform', 'android'],
      { cwd: projectDir, maxBuffer: 16 * 1024 * 1024 },
    );
    return (JSON.parse(stdout) as { dependencies: Record<string, LinkedLibrary> }).dependencies;
  }

  it('copies the placeholder Firebase file, applies its Gradle plugin and links the messaging service', async () => {
    // Filled inside `inspect` and checked afterwards, when the project folder no longer exists.
    let copied = '';
    let appGradle = '';
    let linked: Record<string, LinkedLibrary> = {};
    await prebuild(appFiles(), {
      inspect: async (projectDir) => {
        copied = readFileSync(join(projectDir, 'android/app/google-services.json'), 'utf8');
        appGradle = readFileSync(join(projectDir, 'android/app/build.gradle'), 'utf8');
        linked = await linkedLibraries(projectDir);
      },
    });
    const firebase = JSON.parse(copied);
    expect(firebase.client[0].client_info.android_client_info.package_name).toBe('live.tesmo.app');
    expect(firebase.project_info.project_id).toBe('tesmo-placeholder');
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    const messagingDir = linked['@react-native-firebase/messaging']?.platforms.android?.sourceDir;
    expect(messagingDir).toBeDefined();
    // Reads the library's own manifest from its source folder, as merging happens in a Gradle
    // build and none runs here. The service name is therefore still relative, with a leading dot.
    const library = readManifestFile(join(messagingDir ?? '', 'src/main/AndroidManifest.xml'));
    const service = library.services.find(
      (s) => s['android:name'] === '.ReactNativeFirebaseMessagingService',
    ) as Record<string, unknown> | undefined;
    expect(service?.['android:exported']).toBe('false');
    // The filter is a nested element rather than an attribute, so it is searched as text instead
    // of relying on the shape the parser gives it.
    expect(JSON.stringify(service?.['intent-filter'])).toContain(
      'com.google.firebase.MESSAGING_EVENT',
    );
  }, 120_000);

  it('takes the Firebase file TESMO_GOOGLE_SERVICES_FILE names instead', async () => {
    // Lies outside the scratch project, so the file can be reached only through the environment
    // variable.
    const realDir = mkdtempSync(join(tmpdir(), 'tesmo-firebase-'));
    try {
      const real = JSON.parse(readFileSync(join(appDir, placeholderFile), 'utf8'));
      // The rest of the file stays as in the placeholder, so this id alone tells which of the two
      // was copied: 'tesmo-real' here, 'tesmo-placeholder' otherwise.
      real.project_info.project_id = 'tesmo-real';
      const realFile = join(realDir, 'google-services.json');
      writeFileSync(realFile, JSON.stringify(real));
      let copied = '';
      await prebuild(appFiles(), {
        env: { TESMO_GOOGLE_SERVICES_FILE: realFile },
        inspect: async (projectDir) => {
          copied = readFileSync(join(projectDir, 'android/app/google-services.json'), 'utf8');
        },
      });
      expect(JSON.parse(copied).project_info.project_id).toBe('tesmo-real');
    } finally {
      rmSync(realDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the tesmo-native module', () => {
  const kotlinDir = join(moduleDir, 'android/src/main/java/live/tesmo/nativemodule');

  it('names Kotlin classes that exist in the declared package', () => {
    const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8'));
    // The module classes come from the config; the service is added by hand under the name the
    // manifest test looks for.
    const classes = [...config.android.modules, 'live.tesmo.nativemodule.BroadcastService'];
    for (const qualified of classes) {
      // `live.tesmo.nativemodule.BroadcastService` gives `BroadcastService`, which must be both
      // the file's name and a class in it.
      const simple = qualified.split('.').pop();
      const source = readFileSync(join(kotlinDir, `${simple}.kt`), 'utf8');
      // The line break ends the package name, so a longer one such as
      // `live.tesmo.nativemodule.extra` does not pass.
      expect(source).toContain('package live.tesmo.nativemodule\n');
      expect(source).toMatch(new RegExp(`\\bclass ${simple}\\b`));
    }
  });

  it('reads every notification setting the app sends, and the title and text', () => {
    const source = readFileSync(join(kotlinDir, 'BroadcastOptions.kt'), 'utf8');
    // Both lists are sorted because order does not matter. The comparison works both ways: a
    // setting the Kotlin class lacks fails, and so does a field the app never sends.
    const fields = [...source.matchAll(/@Field var (\w+)/g)].map((m) => m[1]).sort();
    const sent = [...Object.keys(broadcastNotificationSettings), 'title', 'text'].sort();
    expect(fields).toEqual(sent);
  });
});
