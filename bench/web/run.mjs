/**
 * Web build figures: the start-up JS size (raw and gzipped) and the time until the first screen
 * shows in headless Chromium, with and without 4× CPU throttling, beside the same figures for a
 * one-text Expo web app built from the same node_modules.
 * Run: node bench/web/run.mjs  (TESMO_BENCH_RUNS sets the page loads per case, default 7)
 */
/* global window, document, MutationObserver, requestAnimationFrame -- used in functions run in the page */
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/browser.mjs';
import { startWebServer } from '../../scripts/webServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.TESMO_BENCH_RUNS ?? 7);
const throttles = [1, 4];
const viewport = { width: 412, height: 915 };
const firstScreenTimeoutMs = 60_000;
// No service runs: the first screen must show without one, and a refused port answers at once.
const absentService = 'http://127.0.0.1:9';

const minimalApp = {
  'package.json': JSON.stringify({ name: 'bench-one-text', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'bench', slug: 'bench', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // The repository's node_modules sit outside this folder, so Metro must be told to look there.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(root)}];`,
    `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'registerRootComponent(() => <Text>Hello</Text>);',
    '',
  ].join('\n'),
};

function exportWeb(projectDir, outputDir) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
      '--clear',
    ],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0)
    throw new Error(`web export of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
}

function makeMinimalApp(dir) {
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(minimalApp)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * The start-up JS: every script index.html loads (the entry bundle, and the runtime and common
 * chunk the build splits off once some code loads later). Workers and chunks loaded on first use
 * are counted apart.
 */
function bundleSizes(outputDir) {
  const jsDir = path.join(outputDir, '_expo/static/js/web');
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const startup = files.filter((name) => html.includes(`/${name}"`));
  if (startup.length === 0) throw new Error(`no script named in ${outputDir}/index.html`);
  const size = (name) => {
    const bytes = readFileSync(path.join(jsDir, name));
    return { raw: bytes.length, gzip: gzipSync(bytes).length };
  };
  const total = (names) =>
    names.map(size).reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), {
      raw: 0,
      gzip: 0,
    });
  const other = files.filter((name) => !startup.includes(name));
  return {
    main: total(startup),
    mainFiles: startup.length,
    otherJs: total(other),
    otherJsFiles: other.length,
  };
}

/**
 * Milliseconds from navigation start to the first frame drawn after the app's root holds text,
 * and to the first frame drawn after `readySelector` matches (the app working, not only drawn);
 * also the browser's first contentful paint.
 */
async function firstScreen(browser, url, throttle, readySelector) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript((ready) => {
      const watcher = new MutationObserver(() => {
        const appRoot = document.getElementById('root');
        if (!appRoot || !appRoot.textContent?.trim()) return;
        watcher.disconnect();
        window.__firstScreenText = appRoot.textContent.trim().slice(0, 60);
        requestAnimationFrame(() => {
          window.__firstScreenMs = performance.now();
        });
      });
      watcher.observe(document, { childList: true, subtree: true, characterData: true });
      if (ready === null) return;
      const readyWatcher = new MutationObserver(() => {
        if (!document.querySelector(ready)) return;
        readyWatcher.disconnect();
        requestAnimationFrame(() => {
          window.__readyMs = performance.now();
        });
      });
      readyWatcher.observe(document, { childList: true, subtree: true });
    }, readySelector ?? null);
    await page.goto(url);
    await page.waitForFunction(
      (waitForReady) =>
        window.__firstScreenMs !== undefined &&
        (!waitForReady || window.__readyMs !== undefined) &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      readySelector !== undefined,
      { timeout: firstScreenTimeoutMs },
    );
    const load = await page.evaluate(() => ({
      firstScreenMs: window.__firstScreenMs,
      readyMs: window.__readyMs,
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      text: window.__firstScreenText,
    }));
    return { ...load, readyMs: load.readyMs ?? load.firstScreenMs };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(loads) {
  const screens = loads.map((load) => load.firstScreenMs);
  return {
    firstScreenMs: median(screens),
    readyMs: median(loads.map((load) => load.readyMs)),
    minMs: Math.min(...screens),
    maxMs: Math.max(...screens),
    fcpMs: median(loads.map((load) => load.fcpMs)),
    text: loads[0].text,
  };
}

/** Loads the builds in turn, run by run, so a change in the machine's load hits both alike. */
async function measureLoads(browser, builds) {
  const servers = [];
  try {
    for (const build of builds) {
      const started = await startWebServer(build.output, { serviceUrl: absentService });
      servers.push(started.server);
      build.url = started.url;
      await firstScreen(browser, build.url, 1); // warm the browser and the file cache; not counted
    }
    for (const build of builds) build.loads = {};
    for (const throttle of throttles) {
      const loads = builds.map(() => []);
      for (let i = 0; i < runs; i += 1) {
        for (const [index, build] of builds.entries()) {
          loads[index].push(await firstScreen(browser, build.url, throttle, build.readySelector));
        }
      }
      builds.forEach((build, index) => (build.loads[throttle] = summary(loads[index])));
    }
  } finally {
    for (const server of servers) server.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-web-'));
  try {
    const builds = [
      {
        name: 'Tesmo',
        project: path.join(root, 'app'),
        output: path.join(work, 'tesmo'),
        // The first frame is the shell's, drawn before its code has loaded; the shell is working
        // once its own bottom bar is there.
        readySelector: '[data-testid="shell-bottom-bar"]',
      },
      {
        name: 'one-text Expo app',
        project: path.join(work, 'one-text'),
        output: path.join(work, 'one-text-dist'),
      },
    ];
    makeMinimalApp(builds[1].project);
    for (const build of builds) {
      console.log(`exporting ${build.name} …`);
      exportWeb(build.project, build.output);
      build.sizes = bundleSizes(build.output);
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      console.log(`loading each build ${runs}× per CPU rate …`);
      await measureLoads(browser, builds);
    } finally {
      await browser.close();
    }

    const [app, base] = builds;
    const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
    console.log(`\nstart-up JS            ${app.name.padEnd(22)} ${base.name.padEnd(22)} ratio`);
    console.log(
      `  scripts              ${String(app.sizes.mainFiles).padEnd(22)} ${String(base.sizes.mainFiles).padEnd(22)}`,
    );
    console.log(
      `  raw                  ${kb(app.sizes.main.raw).padEnd(22)} ${kb(base.sizes.main.raw).padEnd(22)} ${ratio(app.sizes.main.raw, base.sizes.main.raw)}`,
    );
    console.log(
      `  gzip                 ${kb(app.sizes.main.gzip).padEnd(22)} ${kb(base.sizes.main.gzip).padEnd(22)} ${ratio(app.sizes.main.gzip, base.sizes.main.gzip)}`,
    );
    console.log(
      `  other JS files       ${`${app.sizes.otherJsFiles}, ${kb(app.sizes.otherJs.raw)}`.padEnd(22)} ${`${base.sizes.otherJsFiles}, ${kb(base.sizes.otherJs.raw)}`.padEnd(22)}`,
    );
    console.log(`\nfirst screen (median of ${runs}; min–max; first contentful paint)`);
    for (const throttle of throttles) {
      const a = app.loads[throttle];
      const b = base.loads[throttle];
      const cell = (x) =>
        `${ms(x.firstScreenMs)} (${ms(x.minMs)}–${ms(x.maxMs)}; FCP ${ms(x.fcpMs)})`;
      console.log(`  CPU ${throttle}×`);
      console.log(`    ${app.name.padEnd(20)} ${cell(a)}`);
      console.log(`    ${base.name.padEnd(20)} ${cell(b)}`);
      console.log(`    ratio                ${ratio(a.firstScreenMs, b.firstScreenMs)}`);
      console.log(
        `    ${app.name} working   ${ms(a.readyMs)} (the shell's own bottom bar drawn; ${ratio(a.readyMs, b.firstScreenMs)})`,
      );
    }
    console.log(
      `\n${os.cpus().length} CPUs, load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
    for (const build of builds) {
      console.log(`first screen of ${build.name}: "${build.loads[throttles[0]].text}"`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
