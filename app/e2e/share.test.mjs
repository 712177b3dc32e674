/* global window, document, createImageBitmap -- page functions run in the browser */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { browserForFile, e2eEnv, openPhone } from './support/harness.mjs';
import { openNewSession, startLiveRun } from './support/liveRun.mjs';

/**
 * The harness hands back a function, which each test calls when it runs instead of holding a
 * browser from load time.
 */
const browser = browserForFile();

/** The page's share sheet, replaced so the test sees what the app hands it. */
function captureShares() {
  // An init script runs again in every document the page loads, so the list starts empty after
  // each navigation. The function is sent to the page as source text and can use nothing from this
  // module's scope.
  window.sharedByApp = [];
  // Data with neither a files array nor a text string is reported as not shareable; an empty files
  // array still passes.
  navigator.canShare = (data) => Array.isArray(data?.files) || typeof data?.text === 'string';
  navigator.share = async (data) => {
    const files = [];
    for (const file of data.files ?? []) {
      // Decoding takes the size from the picture itself. A file that is no readable image rejects
      // here, so the share fails and nothing is recorded.
      const picture = await createImageBitmap(file);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The bytes leave the page through jsonValue(), hence base64. Each byte becomes one
      // character below 256, the range btoa accepts.
      files.push({
        name: file.name,
        type: file.type,
        width: picture.width,
        height: picture.height,
        base64: window.btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')),
      });
    }
    // Pushed only after all files are read, so a test polling for entry 0 never sees a half-filled
    // share.
    window.sharedByApp.push({ text: data.text ?? null, files });
  };
}

test('the live screen shares the going-live card as a 1080 × 1920 PNG with its text', async () => {
  const phone = await openPhone(browser(), 'share-card');
  const { page, context } = phone;
  // Init scripts reach only documents loaded after they are registered, so this comes before the
  // run is started.
  await context.addInitScript(captureShares);
  // Base 36 keeps the name to lowercase letters, digits and a hyphen, so it can go unescaped into
  // the pattern that checks the text.
  const runnerName = `card-${Date.now().toString(36)}`;
  await startLiveRun(phone, {
    runnerName,
    title: 'Card loop',
    displayName: 'Card Runner',
    emailLabel: 'card',
  });
  await phone.snap('live');

  const button = page.getByTestId('live.shareCard.button');
  await button.click();
  // A null result keeps the poll going; the first recorded share ends it.
  const shared = await page.waitForFunction(() => window.sharedByApp?.[0] ?? null, null, {
    timeout: 60_000,
  });
  const share = await shared.jsonValue();
  assert.equal(share.files.length, 1);
  // The picture data is split off so the comparison below covers just the name, type and size, and
  // a failure does not print the whole image.
  const { base64, ...card } = share.files[0];
  assert.deepEqual(
    { ...card, name: card.name.replace(/\d+/, 'N') },
    { name: 'tesmo-N.png', type: 'image/png', width: 1080, height: 1920 },
  );
  // The dollar sign makes the runner's link the end of the text, while the host part accepts any
  // host and port without a space.
  assert.match(share.text, new RegExp(`^I'm going live on Tesmo — http://[^ ]+/${runnerName}$`));
  // The button is free again once the card has gone.
  await page.waitForFunction(() => {
    // A missing button counts as not ready, whereas a button without the aria-disabled attribute
    // counts as free.
    const shareButton = document.querySelector('[data-testid="live.shareCard.button"]');
    return shareButton !== null && shareButton.getAttribute('aria-disabled') !== 'true';
  });
  await phone.snap('shared');
  // The card itself, to look at beside the screenshots.
  writeFileSync(
    path.join(e2eEnv().screenshots, 'share-card-card.png'),
    Buffer.from(base64, 'base64'),
  );
  assert.deepEqual(phone.problems.pageErrors, []);
  assert.deepEqual(phone.problems.violations, []);
});

test('the new session form shares a card over the photo taken for it', async () => {
  const phone = await openPhone(browser(), 'share-draft');
  const { page, context } = phone;
  await context.addInitScript(captureShares);
  const runnerName = `draft-${Date.now().toString(36)}`;
  await openNewSession(phone, { runnerName, displayName: 'Draft Runner', emailLabel: 'draft' });
  await page.getByTestId('newSession.title.input').fill('Sunrise ridge');
  await page.getByTestId('newSession.share.button').click();
  // The locator is looked up at each use, so it can be made before the camera page has drawn its
  // button.
  const shutter = page.getByTestId('cardPhoto.shutter.button');
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="cardPhoto.shutter.button"]')
        ?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 15_000 },
  );
  await phone.snap('camera');
  await shutter.click();
  const shared = await page.waitForFunction(() => window.sharedByApp?.[0] ?? null, null, {
    timeout: 60_000,
  });
  const share = await shared.jsonValue();
  const { base64, ...card } = share.files[0];
  assert.deepEqual([card.type, card.width, card.height], ['image/png', 1080, 1920]);
  assert.match(share.text, new RegExp(`/${runnerName}$`));
  writeFileSync(
    path.join(e2eEnv().screenshots, 'share-draft-card.png'),
    Buffer.from(base64, 'base64'),
  );
  // Back on the form, which can share again.
  await page.getByTestId('newSession.title.input').waitFor();
  await phone.snap('form');
  assert.deepEqual(phone.problems.pageErrors, []);
  assert.deepEqual(phone.problems.violations, []);
});

test('on the summary a browser says plainly that reels are made on the phone', async () => {
  const phone = await openPhone(browser(), 'share-reel');
  const { page } = phone;
  const runnerName = `reel-${Date.now().toString(36)}`;
  await startLiveRun(phone, {
    runnerName,
    title: 'Clip loop',
    displayName: 'Reel Runner',
    emailLabel: 'reel',
  });
  await page.getByTestId('live.camera.button').click();
  const video = page.getByTestId('capture.video.button');
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="capture.video.button"]')
        ?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 15_000 },
  );
  // The same button starts and stops the recording: this click starts it, and the next one comes
  // once the counter shows two seconds.
  await video.click();
  await page
    .getByTestId('capture.recording.text')
    .getByText(/Recording {2}2s/)
    .waitFor({
      timeout: 10_000,
    });
  await video.click();
  // The clip has to be queued before the camera is closed, as the summary's button is expected to
  // count it.
  await page.getByTestId('capture.message.text').getByText('Clip compressed and queued').waitFor({
    timeout: 15_000,
  });
  await page.getByTestId('capture.close.button').click();
  await page.getByTestId('live.end.button').click();
  await page.getByTestId('live.endConfirm.button').click();
  await page.getByTestId('summary.screen').waitFor({ timeout: 30_000 });
  const reel = page.getByTestId('summary.reel.button');
  // The label follows the button's icon glyph.
  assert.match(await reel.textContent(), /Make a reel from 1 clip$/);
  await phone.snap('summary');
  await reel.click();
  await page
    .getByText(
      'Reels are made on the phone: open this run in the Tesmo app on your phone to make one.',
    )
    .waitFor();
  // No layout sheet or progress pretends to make one here.
  assert.equal(await page.getByText('Make a reel', { exact: true }).count(), 0);
  // count() reads the page at once without waiting, so both absence checks come after the message
  // has appeared.
  assert.equal(await page.getByText('Drawing the route').count(), 0);
  await phone.snap('reels-on-the-phone');
  assert.deepEqual(phone.problems.pageErrors, []);
});
