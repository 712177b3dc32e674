/*
 * Takes one phone page through a whole camera journey during a live run: a photo, a clip, the
 * uploads, the gallery with its viewer, and a browser without cameras. Captures are checked twice,
 * first in the run document fetched over HTTP and then in the app's own gallery. The steps build
 * on each other: the photo is queued before the clip starts, and the later checks by position rely
 * on that order. The camera list is emptied last because nothing after that point needs a lens.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { browserForFile, openPhone } from './support/harness.mjs';
import { startLiveRun } from './support/liveRun.mjs';
import { callService } from './support/service.mjs';

// Two fake cameras, so the lens button has another lens to go to.
const browser = browserForFile({
  mediaArgs: [
    '--use-fake-device-for-media-stream=device-count=2',
    '--use-fake-ui-for-media-stream',
  ],
});

/** The runner's live run as a watcher's run document shows it. */
async function runDocument(runnerName) {
  // The list is accepted either under `sessions` or as the body itself. The first entry is enough,
  // since the test starts a single run under a runner name of its own.
  const sessions = await callService('GET', `/v1/r/${runnerName}/sessions`);
  const list = sessions.body.sessions ?? sessions.body;
  const live = Array.isArray(list) ? list[0] : null;
  assert.ok(live?.id, `no run of ${runnerName}: ${JSON.stringify(sessions.body)}`);
  return (await callService('GET', `/v1/r/${runnerName}/${live.id}`)).body;
}

/**
 * Resolves to the first truthy result of `check`, so a caller can get the document it waited for
 * and not just a yes. An error thrown by `check` ends the wait at once; it is not retried.
 */
async function until(what, check, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  let last;
  while (Date.now() < end) {
    last = await check();
    if (last) return last;
    await sleep(250);
  }
  assert.fail(`${what} did not happen in time`);
}

test('a runner takes a photo and a clip during a live run; both reach the service and the gallery', async () => {
  const phone = await openPhone(browser(), 'media');
  const { page } = phone;
  // The clock in base 36 gives each run of the test a fresh name, so runs left by an earlier one
  // are not picked up.
  const runnerName = `cam-${Date.now().toString(36)}`;
  await startLiveRun(phone, {
    runnerName,
    title: 'Camera loop',
    displayName: 'Cam Runner',
    emailLabel: 'camera',
  });
  await phone.snap('live');

  await page.getByTestId('live.camera.button').click();
  const photo = page.getByTestId('capture.photo.button');
  await page.getByTestId('capture.lens.button').waitFor({ timeout: 15_000 });
  // The button names the lens a press would go to, not the one in use. That is why it reads "Back"
  // further down, once the switch to the front has worked.
  assert.equal(
    await page.getByTestId('capture.lens.button').getAttribute('aria-label'),
    'Switch to front camera',
  );
  assert.equal(
    await page.getByTestId('capture.policy.text').textContent(),
    'Uploading during the run',
  );
  await phone.snap('capture');

  await photo.click();
  // Waiting for this message before starting the clip fixes the order that the media list is
  // compared with later.
  await page.getByTestId('capture.message.text').getByText('Photo queued').waitFor();
  await phone.snap('photo-queued');

  await page.getByTestId('capture.video.button').click();
  const recording = page.getByTestId('capture.recording.text');
  await recording.getByText(/Recording {2}\d+s {2}· {2}\d+s left/).waitFor();
  // The lens stays while a clip records.
  await page.getByTestId('capture.lens.button').click();
  await page
    .getByTestId('capture.message.text')
    .getByText('Could not switch — still recording on this lens')
    .waitFor();
  // Two seconds gone and 28 left make the 30 second limit. Reaching this text also shows that the
  // clip kept recording through the refused lens switch.
  await recording.getByText('Recording  2s  ·  28s left').waitFor({ timeout: 10_000 });
  await phone.snap('recording');
  await page.getByTestId('capture.video.button').click();
  await page.getByTestId('capture.message.text').getByText('Clip compressed and queued').waitFor({
    timeout: 15_000,
  });
  await phone.snap('clip-queued');

  // With no clip recording, the lens changes.
  await page.getByTestId('capture.lens.button').click();
  await page.getByTestId('capture.lens.button').getByText('Back').waitFor();
  await page.getByTestId('capture.close.button').click();
  await page.getByTestId('live.screen').waitFor();

  // Null keeps the polling going while fewer than two media are listed, or while the document has
  // no media list yet.
  const document = await until('both uploads', async () => {
    const doc = await runDocument(runnerName);
    return doc.media?.length === 2 ? doc : null;
  });
  assert.deepEqual(
    document.media.map((m) => m.type),
    ['image', 'video'],
  );
  assert.ok(document.media[1].thumb_url, 'the clip went up with its thumbnail');

  await page.getByTestId('live.stats.tab').click();
  await page.getByTestId('live.gallery.button').click();
  await page.getByTestId('gallery.uploaded.text').getByText('2 of 2 uploaded').waitFor({
    timeout: 30_000,
  });
  await page.getByTestId('gallery.done.icon').waitFor();
  assert.deepEqual(await page.getByTestId('gallery.badge.text').allTextContents(), ['↑', '↑']);
  await phone.snap('gallery');

  await page.getByTestId('gallery.tile.button').first().click();
  const title = page.getByTestId('gallery.viewerTitle.text');
  await title.waitFor();
  assert.match(await title.textContent(), /^\d\d:\d\d:\d\d {2}\d+\.\d MB$/);
  const shown = page.getByTestId('gallery.viewer.screen').locator('img');
  await until('the photo shows', async () => {
    // Evaluating on a missing element would block until Playwright's own timeout, so an empty
    // count goes back to the polling loop instead.
    const count = await shown.count();
    if (count === 0) return false;
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    return shown.first().evaluate((img) => img.complete && img.naturalWidth > 0);
  });
  // The viewer fades in.
  await sleep(600);
  await phone.snap('viewer');
  await page.getByTestId('gallery.viewerBack.button').click();

  // The clip plays from its file, looping, and a tap pauses it.
  await page.getByTestId('gallery.tile.button').nth(1).click();
  await page.getByTestId('gallery.clip.button').waitFor();
  const clip = page.getByTestId('gallery.viewer.screen').locator('video');
  // A position above zero shows that playback has really advanced, beyond the element merely not
  // being paused.
  await until('the clip plays', () =>
    clip.evaluate((video) => !video.paused && video.currentTime > 0 && video.loop),
  );
  await sleep(600);
  await phone.snap('clip-viewer');
  await page.getByTestId('gallery.clip.button').click();
  await until('the clip pauses', () => clip.evaluate((video) => video.paused));
  await page.getByTestId('gallery.viewerBack.button').click();
  await page.getByTestId('gallery.viewer.screen').waitFor({ state: 'detached' });
  await page.getByTestId('gallery.back.button').click();

  // A browser that reports no camera at all.
  await page.evaluate(() => {
    // The override lasts as long as this page is not reloaded, so the camera is reached through
    // the app's own tabs and not by a new navigation.
    navigator.mediaDevices.enumerateDevices = async () => [];
  });
  await page.getByTestId('live.map.tab').click();
  await page.getByTestId('live.camera.button').click();
  await page.getByTestId('capture.noCamera.text').waitFor();
  assert.equal(
    await page.getByTestId('capture.noCamera.text').textContent(),
    'No camera available.\nBroadcasting is unaffected.',
  );
  await phone.snap('no-camera');

  assert.deepEqual(phone.problems.pageErrors, []);
  assert.deepEqual(phone.problems.violations, []);
  await phone.close();
});
