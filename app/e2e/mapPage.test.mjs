/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/browser.mjs';

let service;
let base;
let dataDir;
let browser;

function startService() {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-map-e2e-'));
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESMO_DATA_DIR: dataDir,
      TESMO_LOCAL_DEV: '1',
      // Nothing answers here: the page must draw the track without any tiles.
      TESMO_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    service.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const ready = /ready on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (ready) resolve(ready[1]);
    });
    service.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

async function call(method, urlPath, { token, json, form } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let body;
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    body = form;
  }
  const answer = await fetch(base + urlPath, { method, headers, body });
  const parsed = await answer.json();
  assert.ok(answer.ok, `${method} ${urlPath}: ${answer.status} ${JSON.stringify(parsed)}`);
  return parsed;
}

/** A live run with a short track and one photo beside it. */
async function liveRunWithPhoto() {
  const email = 'ann@example.com';
  const { dev_code: code } = await call('POST', '/v1/auth/code', { json: { email } });
  const { token } = await call('POST', '/v1/auth/token', { json: { email, code } });
  await call('POST', '/v1/me', { token, json: { name: 'Ann' } });
  const { broadcast_key: key } = await call('POST', '/v1/runners', {
    token,
    json: { slug: 'ann-runs' },
  });
  const start = Date.now() - 60_000;
  const { session_id: id } = await call('POST', '/v1/sessions', {
    token: key,
    json: {
      title: 'Ridge run',
      activity: 'run',
      goal: 'free',
      started_at: new Date(start).toISOString(),
      record_interval_s: 5,
      broadcast_interval_s: 10,
      visibility: 'public',
    },
  });
  const points = Array.from({ length: 6 }, (_, i) => ({
    id: `p-${i}`,
    recorded_at: new Date(start + i * 10_000).toISOString(),
    lat: 46.5 + i * 0.001,
    lng: 7.9 + i * 0.0005,
    altitude_m: 1200 + i,
    accuracy_m: 5,
  }));
  await call('POST', `/v1/sessions/${id}/points`, { token: key, json: { points } });
  const form = new FormData();
  form.append('id', 'photo-1');
  form.append('recorded_at', new Date(start + 25_000).toISOString());
  form.append('lat', '46.5025');
  form.append('lng', '7.90125');
  form.append('caption', 'The ridge');
  const jpeg = new Uint8Array(256).fill(1);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'photo-1.jpg');
  await call('POST', `/v1/sessions/${id}/media`, { token: key, form });
  return id;
}

before(async () => {
  base = await startService();
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
});

after(async () => {
  await browser?.close();
  if (service && service.exitCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('the embedded live map draws the track without tiles and posts the tapped media', async () => {
  const id = await liveRunWithPhoto();
  const address = `${base}/ann-runs/${id}?embed=map`;

  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(() => {
    window.posted = [];
    window.TesmoApp = { postMessage: (text) => window.posted.push(text) };
  });
  await page.goto(address);
  await page.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  assert.equal(await page.locator('body').getAttribute('data-track-points'), '6');
  assert.ok((await page.locator('.leaflet-overlay-pane path').count()) >= 1, 'track drawn');
  await page.locator('button[data-media-id="photo-1"]').click();
  await page.waitForFunction(() => window.posted.length > 0);
  assert.deepEqual(
    (await page.evaluate(() => window.posted)).map((text) => JSON.parse(text)),
    [{ type: 'media', id: 'photo-1' }],
  );
  assert.deepEqual(errors, []);

  // Without an app channel the page tells the window that frames it, as the web build does.
  const host = await browser.newPage();
  await host.setContent(`<iframe src="${address}" style="width:400px;height:300px"></iframe>`);
  await host.evaluate(() => {
    window.received = [];
    window.addEventListener('message', (event) => window.received.push(event.data));
  });
  const frame = host.frameLocator('iframe');
  await frame.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  await frame.locator('button[data-media-id="photo-1"]').click();
  await host.waitForFunction(() => window.received.length > 0);
  assert.deepEqual(JSON.parse((await host.evaluate(() => window.received))[0]), {
    type: 'media',
    id: 'photo-1',
  });
});
