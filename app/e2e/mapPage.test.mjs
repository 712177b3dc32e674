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

/** Two markers' boxes on the screen share no pixel. */
function apart(a, b) {
  return (
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
  );
}

/** Sends a photo (a JPEG head) or a clip (an MP4 head) taken `atS` seconds into the run. */
async function sendMedia(id, key, start, { mediaId, atS, lat, lng, clip = false, caption = '' }) {
  const form = new FormData();
  form.append('id', mediaId);
  form.append('recorded_at', new Date(start + atS * 1000).toISOString());
  form.append('lat', String(lat));
  form.append('lng', String(lng));
  form.append('caption', caption);
  const bytes = new Uint8Array(256).fill(1);
  bytes.set(clip ? [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70] : [0xff, 0xd8, 0xff, 0xe0]);
  const file = clip ? `${mediaId}.mp4` : `${mediaId}.jpg`;
  form.append('file', new Blob([bytes], { type: clip ? 'video/mp4' : 'image/jpeg' }), file);
  await call('POST', `/v1/sessions/${id}/media`, { token: key, form });
}

/** A live run of a new runner with a short track and the given media. */
async function liveRun(slug, media) {
  const email = `${slug}@example.com`;
  const { dev_code: code } = await call('POST', '/v1/auth/code', { json: { email } });
  const { token } = await call('POST', '/v1/auth/token', { json: { email, code } });
  await call('POST', '/v1/me', { token, json: { name: 'Ann' } });
  const { broadcast_key: key } = await call('POST', '/v1/runners', { token, json: { slug } });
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
  for (const item of media) await sendMedia(id, key, start, item);
  return id;
}

/**
 * Opens the embedded map of a run, as big as the app's run screen shows it on a phone, with an
 * app channel that records what the page posts.
 */
async function openEmbedded(address) {
  const page = await browser.newPage({ viewport: { width: 412, height: 311 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(() => {
    window.posted = [];
    window.TesmoApp = { postMessage: (text) => window.posted.push(text) };
  });
  await page.goto(address);
  await page.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
  return { page, errors };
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

test('the embedded live map draws the track without tiles and posts each tapped media', async () => {
  // A photo beside the track and a clip taken three metres from it.
  const id = await liveRun('ann-runs', [
    { mediaId: 'photo-1', atS: 25, lat: 46.5025, lng: 7.90125, caption: 'The ridge' },
    { mediaId: 'clip-1', atS: 27, lat: 46.5025 + 3 / 111_195, lng: 7.90125, clip: true },
  ]);
  const address = `${base}/ann-runs/${id}?embed=map`;

  const { page, errors } = await openEmbedded(address);
  assert.equal(await page.locator('body').getAttribute('data-track-points'), '6');
  assert.ok((await page.locator('.leaflet-overlay-pane path').count()) >= 1, 'track drawn');
  // Three metres apart, the photo and the clip are set apart far enough to tap each.
  const photo = page.locator('button[data-media-id="photo-1"]');
  const clip = page.locator('button[data-media-id="clip-1"]');
  assert.ok(apart(await photo.boundingBox(), await clip.boundingBox()), 'markers apart');
  await photo.click();
  await clip.click();
  await page.waitForFunction(() => window.posted.length > 1);
  assert.deepEqual(
    (await page.evaluate(() => window.posted)).map((text) => JSON.parse(text)),
    [
      { type: 'media', id: 'photo-1' },
      { type: 'media', id: 'clip-1' },
    ],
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
  await frame.locator('button[data-media-id="clip-1"]').click();
  await host.waitForFunction(() => window.received.length > 0);
  assert.deepEqual(JSON.parse((await host.evaluate(() => window.received))[0]), {
    type: 'media',
    id: 'clip-1',
  });
});

test('many media in one spot show their count, and a tap zooms in until each can be tapped', async () => {
  const media = Array.from({ length: 8 }, (_, i) => ({
    mediaId: `m-${i}`,
    atS: 30 + i,
    lat: 46.503 + (i % 3) / 111_195,
    lng: 7.9015 + Math.floor(i / 3) / 76_500,
    clip: i % 2 === 1,
  }));
  const id = await liveRun('bea-runs', media);
  const { page, errors } = await openEmbedded(`${base}/bea-runs/${id}?embed=map`);
  const group = page.locator('button[data-media-count="8"]');
  assert.equal((await group.textContent()).trim(), '8');
  assert.equal(await page.locator('button[data-media-id]').count(), 0);
  await group.click();
  // Eight within a few metres part only at the closest zoom; there each has a marker of its own.
  await page.locator('button[data-media-id]').nth(7).waitFor({ timeout: 10_000 });
  // The next refresh leaves the map where the watcher took it, though the runner is out of view:
  // a fit to the whole run would have zoomed out (a quarter-second animation) and grouped again.
  await page.evaluate(() => window.TesmoRun.load());
  await page.waitForTimeout(750);
  assert.equal(await page.locator('button[data-media-id]').count(), 8);
  for (const [i, item] of media.entries()) {
    await page.locator(`button[data-media-id="${item.mediaId}"]`).click();
    await page.waitForFunction((count) => window.posted.length === count, i + 1);
  }
  assert.deepEqual(
    (await page.evaluate(() => window.posted)).map((text) => JSON.parse(text).id),
    media.map((item) => item.mediaId),
  );
  assert.deepEqual(errors, []);
});
