/* global document -- page functions run in the browser */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium, phoneViewport } from '../../scripts/browser.mjs';
import { drawnJpeg, recordedClip } from './support/drawnMedia.mjs';
import { accessibilityFindings } from './support/accessibility.mjs';

// The page a shared run address opens, watched in Chromium without the app: a run driven over
// HTTP as the runner's phone would, against services of its own (one without reachable tiles,
// one with a local tile server).
const screenshots = process.env.TESMO_E2E_SCREENSHOTS ?? path.resolve('app/e2e/screenshots');
const desktop = { width: 1280, height: 800 };
/**
 * Each start adds an entry, restarts included, so that `after` can stop every process and remove
 * its folder even when a test failed halfway.
 */
const services = [];
let browser;
let tileServer;
let plain;
let tiled;

/** A solid-colour PNG, for tiles and the avatar. */
function png(width, height, [r, g, b]) {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data: for IHDR the length says 13 and the CRC runs over 17 bytes.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2, which is RGB without alpha or palette; the zeros are the
  // standard compression and filter methods and no interlacing. The 3 bytes per pixel in the rows
  // below depend on this.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for none, and Buffer.alloc repeats the three colour
  // bytes over the rest. A row 64 pixels wide is 1 + 192 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([r, g, b]))]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Answers each request with the same green tile whatever its path, so the map gets a picture at
 * any zoom. Port 0 lets the system pick a free one, which can be read only once the server
 * listens.
 */
function startTileServer() {
  const tile = png(256, 256, [205, 226, 196]);
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    response.end(tile);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

/** Starts a service over a fresh data folder, or over `dataDir` on `port` to start it again. */
function startService(tileUrl, again = null) {
  // A restart keeps both the folder and the port: the folder so that stored runs are still there,
  // the port so that a page already open finds the service at the same address.
  const dataDir = again?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tesmo-live-e2e-'));
  // The script path is relative, so the tests have to be started from the folder that holds
  // `service`. The tsx import lets Node run the TypeScript source directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(again?.port ?? 0),
      HOST: '127.0.0.1',
      TESMO_DATA_DIR: dataDir,
      TESMO_LOCAL_DEV: '1',
      TESMO_TILE_URL: tileUrl,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  services.push({ child, dataDir });
  // Resolves with the base address once the service prints its ready line, which is also how the
  // port chosen for PORT 0 becomes known. Output is collected because the line may arrive split
  // over several chunks.
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (data) => {
      output += data.toString();
      const ready = /ready on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (ready) resolve(ready[1]);
    });
    // Rejects if the process ends before it is ready. Once the promise has resolved, a later exit
    // has no effect on it, so stopping the service is harmless here.
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
}

async function stopService({ child }) {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
  // Without this return, a second stop would wait for an exit event that has already passed.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before sending the signal, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** One service's HTTP interface, as the runner's phone and other watchers use it. */
function client(base) {
  async function call(method, urlPath, { token, json, form } = {}) {
    const headers = {};
    if (token) headers.authorization = `Bearer ${token}`;
    // The type is set for JSON only. For a form, fetch writes the multipart type itself together
    // with its boundary, and a type set here would lose that boundary.
    if (json !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(base + urlPath, {
      method,
      headers,
      body: json === undefined ? form : JSON.stringify(json),
    });
    const body = await answer.json();
    // A refusal throws with its status and body, so a setup step that fails stops the test where
    // it happened and not at a later check of the page.
    assert.ok(answer.ok, `${method} ${urlPath}: ${answer.status} ${JSON.stringify(body)}`);
    return body;
  }
  async function account(name) {
    // A random address makes each call a new account, so tests sharing a service do not meet each
    // other's names.
    const email = `${randomBytes(4).toString('hex')}@example.com`;
    // The code comes back in the answer as `dev_code`, so signing in needs no mailbox.
    const { dev_code: code } = await call('POST', '/v1/auth/code', { json: { email } });
    const { token } = await call('POST', '/v1/auth/token', { json: { email, code } });
    await call('POST', '/v1/me', { token, json: { name } });
    return token;
  }
  return { base, call, account };
}

/** A point `metres` north and `east` metres east of the start, recorded `agoS` seconds ago. */
function point(id, metres, agoS, east = 0) {
  // Uses 111,195 m for a degree of latitude and 76,500 m for a degree of longitude, which is about
  // right at 46.5° north. A point 100 m north has latitude 46.5009 and altitude 1,205 m. The age
  // counts from the moment of the call, so points made in one go keep their spacing in time.
  return {
    id,
    recorded_at: new Date(Date.now() - agoS * 1000).toISOString(),
    lat: 46.5 + metres / 111_195,
    lng: 7.9 + east / 76_500,
    altitude_m: 1200 + metres / 20,
    accuracy_m: 5,
  };
}

/** A runner with a claimed name (and a picture, when given) and a run; the fields set it up. */
async function runner(api, { name, fields, gpx, avatar }) {
  // Two credentials are in play: the account token claims the name and sets the picture, while the
  // broadcast key that the claim returns is used for the run, its points, media and end. The
  // account and the claim therefore come first.
  const token = await api.account(name);
  const slug = `r-${randomBytes(4).toString('hex')}`;
  const { broadcast_key: key } = await api.call('POST', '/v1/runners', {
    token,
    json: { slug },
  });
  if (avatar) {
    const form = new FormData();
    form.append('avatar', new Blob([avatar], { type: 'image/png' }), 'me.png');
    await api.call('POST', '/v1/me/avatar', { token, form });
  }
  // The caller's fields come last and win over these defaults, so `goal: 'route'` replaces `free`
  // and `delay_s` is simply added. A start 30 min ago lies before even the oldest point the tests
  // send, 460 s.
  const json = {
    title: 'Ridge run',
    activity: 'run',
    goal: 'free',
    started_at: new Date(Date.now() - 30 * 60_000).toISOString(),
    record_interval_s: 5,
    broadcast_interval_s: 10,
    visibility: 'public',
    ...fields,
  };
  let created;
  // A route file can only travel in a form, where each field becomes text; without one the same
  // fields go as JSON and keep their numbers.
  if (gpx) {
    const form = new FormData();
    for (const [field, value] of Object.entries(json)) form.append(field, String(value));
    form.append('gpx', new Blob([gpx], { type: 'application/gpx+xml' }), 'route.gpx');
    created = await api.call('POST', '/v1/sessions', { token: key, form });
  } else {
    created = await api.call('POST', '/v1/sessions', { token: key, json });
  }
  const id = created.session_id;
  return {
    slug,
    id,
    key,
    page: `${api.base}/${slug}/${id}`,
    send: (points) =>
      api.call('POST', `/v1/sessions/${id}/points`, { token: key, json: { points } }),
    document: () => api.call('GET', `/v1/r/${slug}/${id}`),
    // Sends clips as well as photos: the type decides the file name, and `at` gives the place and
    // how many seconds ago it was taken. Returns the stored media entry, whose id the tests use to
    // find its marker and strip picture.
    async photo(bytes, caption, at, type = 'image/jpeg') {
      const form = new FormData();
      form.append('id', `photo-${randomBytes(3).toString('hex')}`);
      form.append('recorded_at', new Date(Date.now() - at.agoS * 1000).toISOString());
      form.append('lat', String(at.lat));
      form.append('lng', String(at.lng));
      form.append('caption', caption);
      const name = type === 'video/mp4' ? 'clip.mp4' : 'photo.jpg';
      form.append('file', new Blob([bytes], { type }), name);
      return (await api.call('POST', `/v1/sessions/${id}/media`, { token: key, form })).media;
    },
    end: () =>
      api.call('POST', `/v1/sessions/${id}/end`, {
        token: key,
        json: { ended_at: new Date().toISOString() },
      }),
  };
}

/**
 * A page at the given size that records script errors, content-policy refusals and the
 * accessibility findings of each screenshot.
 */
async function openPage(viewport, journey) {
  // A context of its own keeps storage and cookies apart, so two open pages behave as two separate
  // visitors.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    // Other console errors are let through; a test that expects an empty `problems` list does not
    // fail on them.
    if (message.type() === 'error' && /content security policy/i.test(message.text()))
      problems.push(message.text());
  });
  // Runs before the page's own scripts, so refusals during loading are heard too. The message it
  // logs contains the words the console listener above looks for, and that is how a violation ends
  // up in `problems`.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  let shot = 0;
  return {
    page,
    problems,
    /** Saves the whole page, or only what the screen shows (`fullPage` false). */
    async snap(name, { fullPage = true } = {}) {
      // The counter keeps the pictures in the order taken, as in `live-run-01-live.png`.
      shot += 1;
      const file = `live-${journey}-${String(shot).padStart(2, '0')}-${name}.png`;
      await page.screenshot({ path: path.join(screenshots, file), fullPage });
      // Findings join the same list as script errors, so a test has to compare `problems` with []
      // after its last snap, or the findings of that snap go unseen.
      problems.push(...(await accessibilityFindings(page, `live-${journey}/${name}`)));
    },
    close: () => context.close(),
  };
}

/**
 * Reads once without waiting for a value, so it suits text that has settled; readsAs is for text
 * that still has to change.
 */
const text = async (page, selector) => (await page.locator(selector).textContent()).trim();

/** Waits until the element reads `wanted`; fails with what it read last. */
async function readsAs(page, selector, wanted, timeout = 10_000) {
  // Polls about every 100 ms and takes a missing element as empty text. The deadline is looked at
  // between reads, so a read that itself waits for the element can run past it.
  const locator = page.locator(selector);
  const until = Date.now() + timeout;
  let last = null;
  while (Date.now() < until) {
    last = ((await locator.textContent().catch(() => null)) ?? '').trim();
    if (wanted instanceof RegExp ? wanted.test(last) : last === wanted) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`${selector} never read ${wanted}; last: ${JSON.stringify(last)}`);
}

/**
 * Formats as the page does, since the results are compared as text: 1234 gives `1.23 km`.
 */
const km = (m) => `${(m / 1000).toFixed(2)} km`;
/**
 * Each part shifts the total by 60, so clocks with and without hours both work: `5:30` is 330 and
 * `1:02:03` is 3723.
 */
const seconds = (clock) => clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The four figures read the run document's (the clock may have ticked on a little). */
async function assertFigures(page, doc) {
  // Waiting for the distance comes first: once it matches the document, the page has taken in the
  // same points and the single reads below can be trusted to belong together.
  await readsAs(page, '#stat-distance', km(doc.stats.distance_m));
  // Average pace moves on with the clock until the next refresh: a few seconds per kilometre.
  const shownPace = seconds((await text(page, '#stat-effort')).replace(' /km', ''));
  // Three seconds of clock spread over the distance, plus one for rounding: at 1,000 m the pace
  // may be off by 4 s/km, at 400 m by 8.5 s/km.
  const slack = 1 + (3 * 1000) / doc.stats.distance_m;
  assert.ok(
    Math.abs(shownPace - doc.stats.pace_s_per_km) <= slack,
    `pace ${shownPace} s/km against ${doc.stats.pace_s_per_km} s/km`,
  );
  assert.equal(await text(page, '#stat-climb'), `${Math.round(doc.stats.ascent_m)} m`);
  const shown = seconds(await text(page, '#stat-elapsed'));
  assert.ok(
    Math.abs(shown - doc.stats.elapsed_s) <= 3,
    `elapsed ${shown} s against ${doc.stats.elapsed_s} s`,
  );
}

/**
 * Six points 400 m apart going north, with every second one shifted 0.002° east, about 150 m, so
 * the route is a zigzag that differs from the recorded track.
 */
const routeGpx = `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>
${[0, 400, 800, 1200, 1600, 2000]
  .map((m, i) => `<trkpt lat="${46.5 + m / 111_195}" lon="${7.9 + (i % 2) * 0.002}"></trkpt>`)
  .join('\n')}
</trkseg></trk></gpx>`;

// The tile server starts before the services because its port is part of the address handed to the
// second one.
before(async () => {
  mkdirSync(screenshots, { recursive: true });
  const tiles = await startTileServer();
  tileServer = tiles.server;
  // Nothing answers on port 9: the page must still read as a map.
  plain = client(await startService('http://127.0.0.1:9/{z}/{x}/{y}.png'));
  tiled = client(await startService(`http://127.0.0.1:${tiles.port}/{z}/{x}/{y}.png`));
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
});

// The optional calls matter when `before` failed partway and some of these were never set; the
// services that did start are still stopped.
after(async () => {
  await browser?.close();
  tileServer?.close();
  // A restarted service appears twice with the same folder. stopService returns at once for the
  // entry that has ended, and `force` lets the second removal pass when the folder is already
  // gone.
  for (const service of services) {
    await stopService(service);
    rmSync(service.dataDir, { recursive: true, force: true });
  }
});

test('a live run shows its figures, photos and chat, keeps up by itself and ends', async () => {
  // The name, title, caption and chat carry markup on purpose: the page has to show it letter for
  // letter, and the count of `b` and `script` elements further down has to be 0.
  const ann = await runner(plain, {
    name: 'Ann <i>Hill</i>',
    fields: { title: '<b>Ridge</b> & "loop"', goal: 'route' },
    gpx: routeGpx,
    avatar: png(64, 64, [120, 90, 200]),
  });
  // Oldest first: from 0 m at 80 s ago to 700 m at 10 s ago, which is 100 m every 10 s.
  await ann.send(
    Array.from({ length: 8 }, (_, i) => point(`a-${i}`, i * 100, 80 - i * 10, i * 20)),
  );
  const phone = await openPage(phoneViewport, 'run');
  const { page } = phone;
  // The helpers that make pictures and clips need an open page to work in, so they get a blank one
  // before the run is loaded.
  await page.goto('about:blank');
  // Placed where the runner was at that moment: 45 s ago falls halfway between the points at 300 m
  // and 400 m.
  const photo = await ann.photo(await drawnJpeg(page), '<img src=x onerror=alert(1)> summit', {
    agoS: 45,
    lat: 46.5 + 350 / 111_195,
    lng: 7.9 + 70 / 76_500,
  });
  const bobToken = await plain.account('Bob <script>');
  await plain.call('POST', `/v1/sessions/${ann.id}/chat`, {
    token: bobToken,
    json: { text: '<b>Go</b> Ann!' },
  });

  await page.goto(ann.page);
  await page.locator('body[data-page-ready="true"]').waitFor({ timeout: 15_000 });
  let doc = await ann.document();
  assert.equal(await text(page, '#run-runner'), 'Ann <i>Hill</i>');
  assert.equal(await text(page, '#run-title'), '<b>Ridge</b> & "loop" · Run');
  await assertFigures(page, doc);
  assert.equal(await text(page, '#stat-effort-label'), 'Pace');
  assert.equal(
    await text(page, '#run-progress-text'),
    `${Math.round(doc.stats.progress * 100)} % of the route`,
  );
  await readsAs(page, '#run-state-text', 'live');
  await readsAs(page, '#run-last', 'Last position just now.');
  await readsAs(page, '#run-watching', '1 watching');
  // 64 is the width of the uploaded picture, so this holds only once that picture has been loaded
  // and decoded.
  await page.waitForFunction(() => document.querySelector('#run-avatar img')?.naturalWidth === 64);
  assert.equal(await page.locator('body').getAttribute('data-track-points'), '8');
  assert.ok(
    (await page.locator('.leaflet-overlay-pane path').count()) >= 3,
    'route, halo and track drawn',
  );
  await page.locator(`#run-strip [data-strip-media-id="${photo.id}"] img`).waitFor();
  await page
    .locator('.chat-line', { hasText: '<b>Go</b> Ann!' })
    .filter({ hasText: 'Bob <script>: ' })
    .waitFor();
  assert.equal(await page.locator('#run-chat b, #run-chat script, #run-title b').count(), 0);
  // No tiles: the grid and the scale bar make it read as a map, and nobody is credited.
  assert.ok((await page.locator('.leaflet-grid-pane path').count()) >= 2, 'grid drawn');
  assert.match(await text(page, '.leaflet-control-scale-line'), /^\d+ k?m$/);
  assert.equal(await page.locator('.leaflet-control-attribution').count(), 0);
  await phone.snap('live');

  // A new batch moves the marker and the figures; a chat line and a reaction arrive by themselves.
  const before = await page.locator('body').getAttribute('data-position');
  await ann.send([point('a-8', 900, 2, 160), point('a-9', 1000, 1, 180)]);
  await page.waitForFunction((was) => document.body.getAttribute('data-position') !== was, before, {
    timeout: 5_000,
  });
  assert.equal(await page.locator('body').getAttribute('data-track-points'), '10');
  // Fetched again, since the figures in the first copy are those of eight points.
  doc = await ann.document();
  await assertFigures(page, doc);
  await plain.call('POST', `/v1/sessions/${ann.id}/chat`, {
    token: bobToken,
    json: { text: 'Nearly at the top' },
  });
  await plain.call('POST', `/v1/sessions/${ann.id}/reactions`, {
    token: bobToken,
    json: { emoji: '🔥' },
  });
  await page.locator('.chat-line', { hasText: 'Nearly at the top' }).waitFor({ timeout: 5_000 });
  await readsAs(page, '#run-reactions [data-emoji="🔥"]', '🔥 1');
  const lines = await page.locator('.chat-line').allTextContents();
  assert.equal(lines.at(-1), 'Bob <script>: Nearly at the top', 'newest last');
  await phone.snap('new-batch-chat-reaction');

  // A photo marker opens the photo, with its caption as text.
  await page.locator(`.leaflet-marker-pane button[data-media-id="${photo.id}"]`).click();
  await page.locator('#viewer[open]').waitFor();
  // Waits for the decoded picture and not just for its element; its width has to be 320.
  await page.waitForFunction(() => {
    const image = document.querySelector('#viewer-media img');
    return image !== null && image.complete && image.naturalWidth === 320;
  });
  assert.equal(await text(page, '#viewer-caption'), '<img src=x onerror=alert(1)> summit');
  await phone.snap('photo', { fullPage: false });
  await page.locator('#viewer-close').click();
  // The selector asks for `[open]`, so closing the viewer is enough to make it match nothing, even
  // if the element stays in the page.
  await page.locator('#viewer[open]').waitFor({ state: 'detached' });
  // The strip opens it too.
  await page.locator(`[data-strip-media-id="${photo.id}"]`).click();
  await page.locator('#viewer[open] #viewer-media img').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('#viewer[open]').waitFor({ state: 'detached' });

  // The desktop shows the same run beside its map.
  const wide = await openPage(desktop, 'run-desktop');
  await wide.page.goto(ann.page);
  await wide.page.locator('body[data-page-ready="true"]').waitFor();
  await readsAs(wide.page, '#stat-distance', km(doc.stats.distance_m));
  await wide.page.locator('.chat-line', { hasText: 'Nearly at the top' }).waitFor();
  // Read on the phone's page: the desktop page is the second watcher, and the first has to hear of
  // it without a reload.
  await readsAs(page, '#run-watching', '2 watching');
  const mapBox = await wide.page.locator('#map').boundingBox();
  const panelBox = await wide.page.locator('.panel').boundingBox();
  // The panel has to begin where the map ends; the one pixel allows for fractional layout.
  assert.ok(mapBox.width > 700 && panelBox.x >= mapBox.x + mapBox.width - 1, 'side by side');
  await wide.snap('live');
  assert.deepEqual(wide.problems, []);
  await wide.close();

  // The end: final figures and "ended", without the live clock running on.
  await ann.end();
  await readsAs(page, '#run-state-text', 'ended');
  doc = await ann.document();
  await assertFigures(page, doc);
  assert.equal(await text(page, '#run-last'), 'Ended — these are the final figures.');
  const finalClock = await text(page, '#stat-elapsed');
  // Longer than one second, so a clock still running would have moved on and the next comparison
  // would fail.
  await page.waitForTimeout(1_500);
  assert.equal(await text(page, '#stat-elapsed'), finalClock);
  await phone.snap('ended');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a clip from the strip plays in the page', async () => {
  const ida = await runner(plain, { name: 'Ida', fields: { title: 'Waterfall' } });
  await ida.send([point('i-0', 0, 30), point('i-1', 100, 20)]);
  const phone = await openPage(phoneViewport, 'clip');
  const { page } = phone;
  await page.goto('about:blank');
  const clip = await ida.photo(
    await recordedClip(page, { frames: 15 }),
    'The falls',
    { agoS: 25, lat: 46.5, lng: 7.9 },
    'video/mp4',
  );
  await page.goto(ida.page);
  await page.locator(`[data-strip-media-id="${clip.id}"] .strip-play`).click();
  await page.waitForFunction(() => {
    const video = document.querySelector('#viewer[open] video');
    // A position past 0 shows that the clip really plays; an opened player alone would leave it at
    // 0.
    return video !== null && !video.paused && video.currentTime > 0;
  });
  assert.equal(await text(page, '#viewer-caption'), 'The falls');
  await phone.snap('clip', { fullPage: false });
  await page.locator('#viewer-close').click();
  assert.equal(await page.locator('video').count(), 0, 'the player went with the viewer');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a photo and a clip taken a few metres apart each open from the map', async () => {
  const eve = await runner(plain, { name: 'Eve', fields: { title: 'Viewpoint' } });
  await eve.send([point('e-0', 0, 60), point('e-1', 200, 40), point('e-2', 400, 20)]);
  const phone = await openPage(phoneViewport, 'close-media');
  const { page } = phone;
  await page.goto('about:blank');
  const where = { lat: 46.5 + 300 / 111_195, lng: 7.9 };
  const photo = await eve.photo(await drawnJpeg(page), 'Looking down', { agoS: 30, ...where });
  // 4 m north and 2 m east of the photo, about 4.5 m away, so at the map's scale the two markers
  // would cover each other if drawn in place.
  const clip = await eve.photo(
    await recordedClip(page, { frames: 15 }),
    'Looking up',
    { agoS: 29, lat: where.lat + 4 / 111_195, lng: where.lng + 2 / 76_500 },
    'video/mp4',
  );
  await page.goto(eve.page);
  await page.locator('body[data-page-ready="true"]').waitFor({ timeout: 15_000 });
  const photoMarker = page.locator(`.leaflet-marker-pane button[data-media-id="${photo.id}"]`);
  const clipMarker = page.locator(`.leaflet-marker-pane button[data-media-id="${clip.id}"]`);
  const [a, b] = [await photoMarker.boundingBox(), await clipMarker.boundingBox()];
  const gap = Math.hypot(a.x - b.x, a.y - b.y);
  // Far enough not to sit on each other, yet still near their place: with markers 40 px wide the
  // gap has to be from 40 to under 120 px.
  assert.ok(gap >= a.width && gap < 3 * a.width, `markers ${gap} px apart`);
  // Each sits a little off its place, tied to it by a line.
  assert.ok((await page.locator('.leaflet-overlay-pane path').count()) >= 6, 'tethers drawn');
  await phone.snap('map', { fullPage: false });

  await photoMarker.click();
  await page.locator(`#viewer[open][data-media-id="${photo.id}"] #viewer-media img`).waitFor();
  assert.equal(await text(page, '#viewer-caption'), 'Looking down');
  await page.locator('#viewer-close').click();
  await clipMarker.click();
  await page.locator(`#viewer[open][data-media-id="${clip.id}"] #viewer-media video`).waitFor();
  assert.equal(await text(page, '#viewer-caption'), 'Looking up');
  await page.locator('#viewer-close').click();
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a runner silent for three minutes shows the quiet state', async () => {
  const cy = await runner(plain, {
    name: 'Cy',
    fields: { title: 'Long day', activity: 'ride', goal: 'distance', goal_distance_m: 40_000 },
  });
  // The last of the six points is 460 - 150 = 310 s old, which is where the 5 min in the text
  // below comes from. It lies 2,000 m out, so the 1 km milestone has been passed.
  await cy.send(Array.from({ length: 6 }, (_, i) => point(`c-${i}`, i * 400, 460 - i * 30)));
  const phone = await openPage(phoneViewport, 'quiet');
  await phone.page.goto(cy.page);
  await phone.page.locator('body[data-page-ready="true"]').waitFor();
  const doc = await cy.document();
  await readsAs(phone.page, '#run-state-text', 'quiet');
  await readsAs(phone.page, '#run-last', 'Quiet — no new position for 5 min.');
  assert.equal(await text(phone.page, '#stat-effort-label'), 'Speed');
  // A ride shows speed where a run shows pace, so the document's pace is turned round: 120 s/km
  // reads `30.0 km/h`.
  assert.equal(
    await text(phone.page, '#stat-effort'),
    `${(3600 / doc.stats.pace_s_per_km).toFixed(1)} km/h`,
  );
  assert.equal(
    await text(phone.page, '#run-progress-text'),
    `${km(doc.stats.distance_m)} of 40.00 km`,
  );
  await phone.page.locator('.chat-milestone', { hasText: '1 km' }).waitFor();
  await phone.snap('quiet');
  // The narrowest phone still fits the page across, without scrolling sideways.
  await phone.page.setViewportSize({ width: 360, height: 740 });
  await phone.page.waitForTimeout(200);
  // scrollWidth grows with content that sticks out, so exactly 360 means nothing is wider than the
  // screen.
  assert.equal(await phone.page.evaluate(() => document.documentElement.scrollWidth), 360);
  await phone.snap('quiet-360');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a delayed run shows no position, figure or photo newer than its delay', async () => {
  const dee = await runner(plain, { name: 'Dee', fields: { delay_s: 120 } });
  // Ten points over the last 180 s: only those older than two minutes may show.
  await dee.send(Array.from({ length: 10 }, (_, i) => point(`d-${i}`, i * 100, 180 - i * 20)));
  const phone = await openPage(phoneViewport, 'delayed');
  const { page } = phone;
  await page.goto('about:blank');
  const jpeg = await drawnJpeg(page);
  // 170 s is past the delay of 120 s and 10 s is not, so only the first of the two may appear.
  await dee.photo(jpeg, 'old view', { agoS: 170, lat: 46.5, lng: 7.9 });
  const fresh = await dee.photo(jpeg, 'too new', { agoS: 10, lat: 46.5, lng: 7.9 });
  await page.goto(dee.page);
  await page.locator('body[data-page-ready="true"]').waitFor();
  const held = Number(await page.locator('body').getAttribute('data-track-points'));
  // Points aged 180, 160 and 140 s are past the delay, and the one sent at 120 s crosses it about
  // now, hence 3 or 4.
  assert.ok(held >= 3 && held <= 4, `${held} of 10 points shown`);
  // Points lie 100 m apart, so with 4 shown the newest is at 300 m. Its place is worked out again
  // with the same helper and compared to six decimals.
  const newestShown = point('x', (held - 1) * 100, 0);
  assert.equal(
    await page.locator('body').getAttribute('data-position'),
    `${newestShown.lat.toFixed(6)},${newestShown.lng.toFixed(6)}`,
  );
  assert.equal(await text(page, '#run-delay'), 'Positions held back 2 min');
  await assertFigures(page, await dee.document());
  assert.equal(await page.locator('[data-strip-media-id]').count(), 1);
  // Markers carry `data-media-id` and the strip `data-strip-media-id`, so this looks at the map
  // while the count above covers the strip.
  assert.equal(await page.locator(`[data-media-id="${fresh.id}"]`).count(), 0);
  await readsAs(page, '#run-last', /^Last position 2 min ago\.$/);
  await page.getByText('Nothing said yet.').waitFor();
  await readsAs(page, '#run-state-text', 'live');
  await phone.snap('delayed');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a delayed run that ends shows its last points once the delay has passed', async () => {
  const ned = await runner(plain, { name: 'Ned', fields: { delay_s: 5 } });
  // With a delay of 5 s the points aged 30, 20 and 10 s show and those aged 2 and 1 s are held.
  // The first held point is due about 3 s after this, so the count of 3 has to be read before
  // then.
  await ned.send([30, 20, 10, 2, 1].map((agoS, i) => point(`n-${i}`, i * 100, agoS)));
  const phone = await openPage(phoneViewport, 'delayed-end');
  const { page } = phone;
  await page.goto(ned.page);
  // The end and the released points are expected without a reload, so the stream has to be open
  // before the run ends.
  await page.locator('body[data-stream="open"]').waitFor({ timeout: 10_000 });
  assert.equal(await page.locator('body').getAttribute('data-track-points'), '3');
  await ned.end();
  await readsAs(page, '#run-state-text', 'ended');
  // Ending the run does not release the held points at once; they follow when their delay is over,
  // so this waits for 5 apart from the state text.
  await page.waitForFunction(() => document.body.getAttribute('data-track-points') === '5', null, {
    timeout: 10_000,
  });
  await assertFigures(page, await ned.document());
  await phone.snap('released');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('a followers-only run shows a stranger its refusal and nothing of the run', async () => {
  const eve = await runner(plain, { name: 'Eve', fields: { visibility: 'followers' } });
  await eve.send([point('e-0', 0, 5)]);
  const phone = await openPage(phoneViewport, 'followers');
  // The answer to the navigation itself is kept, because the refusal has to be in the status and
  // not only in the text.
  const answer = await phone.page.goto(eve.page);
  assert.equal(answer.status(), 403);
  await phone.page.getByText('Only people who follow this runner can watch this run.').waitFor();
  // Neither the map nor the page's configuration may be in the document, so a stranger gets no
  // data of the run hidden behind the message.
  assert.equal(await phone.page.locator('#map, #tesmo-config').count(), 0);
  await phone.snap('refused');
  await phone.close();
});

test('with a tile server the tiles show under the track, credited', async () => {
  const fay = await runner(tiled, { name: 'Fay', fields: { title: 'Tiled' } });
  await fay.send(Array.from({ length: 5 }, (_, i) => point(`f-${i}`, i * 150, 50 - i * 10)));
  const phone = await openPage(phoneViewport, 'tiles');
  await phone.page.goto(fay.page);
  await phone.page.locator('body[data-tiles="shown"]').waitFor({ timeout: 10_000 });
  // Leaflet puts this class on a tile once its picture has loaded, so tiles that were only
  // requested do not count.
  await phone.page.waitForFunction(
    () => document.querySelectorAll('.leaflet-tile-pane img.leaflet-tile-loaded').length > 0,
  );
  assert.equal(
    await text(phone.page, '.leaflet-control-attribution'),
    '© OpenStreetMap contributors',
  );
  await phone.snap('tiles');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});

test('the page picks up again after its stream drops', async () => {
  const noTiles = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
  // A service of its own, because this test stops it and the other tests still need the shared
  // one.
  const own = client(await startService(noTiles));
  // startService has just added this entry, so the last one is the process behind `own`; it has to
  // be read before any other start.
  const first = services.at(-1);
  const gus = await runner(own, { name: 'Gus', fields: { title: 'Patchy signal' } });
  await gus.send([point('g-0', 0, 20), point('g-1', 100, 10)]);
  const phone = await openPage(phoneViewport, 'resume');
  const { page } = phone;
  await page.goto(gus.page);
  await page.locator('body[data-stream="open"]').waitFor({ timeout: 10_000 });
  await readsAs(page, '#run-watching', '1 watching');

  // The service goes away and comes back on the same address, with what it had stored; what is
  // said before the page's stream is back is only in the store, not in any stream.
  await stopService(first);
  // The page has to notice the loss before the service returns, or the wait for `open` below could
  // be met by the old state.
  await page.locator('body[data-stream="down"]').waitFor({ timeout: 10_000 });
  await startService(noTiles, { dataDir: first.dataDir, port: new URL(own.base).port });
  const token = await own.account('Hal');
  await own.call('POST', `/v1/sessions/${gus.id}/chat`, {
    token,
    json: { text: 'said while you were away' },
  });
  await gus.send([point('g-2', 200, 1)]);
  await page.locator('body[data-stream="open"]').waitFor({ timeout: 20_000 });
  await page.locator('.chat-line', { hasText: 'said while you were away' }).waitFor({
    timeout: 10_000,
  });
  // Two points from before the break and one from after it: the page has to fetch what it missed
  // and keep what it had.
  await page.waitForFunction(() => document.body.getAttribute('data-track-points') === '3', null, {
    timeout: 10_000,
  });
  // The count has to come back to 1: the returning page is one watcher and not a second one.
  await readsAs(page, '#run-watching', '1 watching');
  await phone.snap('resumed');
  assert.deepEqual(phone.problems, []);
  await phone.close();
});
