/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { e2eEnv, browserForFile, openPhone } from './support/harness.mjs';
import {
  claimRunner,
  freshEmail,
  namedAccount,
  startRun,
  uploadAvatar,
} from './support/service.mjs';

/**
 * Called as a function in the test, since what it returns is the way to the browser and not the
 * browser itself.
 */
const browser = browserForFile();

// A 2 × 1 PNG, so a decoded picture has a width to check.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwSBJAMAQZIF+3qQ3lYAAAAASUVORK5CYII=',
  'base64',
);

test('the isolated web build shows the service pictures and frames its map page', async () => {
  const token = await namedAccount(freshEmail('iso'), 'Iso Runner');
  const avatar = await uploadAvatar(token, png);
  // The clock in base 36 gives a short name that differs between runs, so claiming it does not
  // collide with one left by an earlier run.
  const slug = `iso-${Date.now().toString(36)}`;
  const id = await startRun(await claimRunner(token, slug), 'Framed run');

  const phone = await openPhone(browser(), 'isolation');
  const { page } = phone;
  await phone.open('/');
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  // Under cross-origin isolation the browser refuses pictures and frames from another origin
  // unless their answers opt in. Checked first, because without it the two probes below would
  // prove nothing.
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);

  const picture = await page.evaluate(
    (source) =>
      new Promise((resolve) => {
        const image = window.document.createElement('img');
        image.alt = 'Avatar';
        image.onload = () => resolve({ loaded: true, width: image.naturalWidth });
        // A failed load resolves too, so it shows up below as a difference in values and not as a
        // promise that never settles.
        image.onerror = () => resolve({ loaded: false, width: 0 });
        image.src = source;
        window.document.body.append(image);
      }),
    avatar,
  );
  assert.deepEqual(picture, { loaded: true, width: 2 });

  await page.evaluate((source) => {
    const frame = window.document.createElement('iframe');
    frame.id = 'map-probe';
    frame.title = 'Map of the run';
    frame.src = source;
    frame.style.cssText = 'position:fixed;top:0;left:0;width:412px;height:300px;border:0';
    window.document.body.append(frame);
  }, `${e2eEnv().serviceUrl}/${slug}/${id}?embed=map`);
  // A refused frame has no such body, so the wait then ends in a timeout after 15 s.
  await page
    .frameLocator('#map-probe')
    .locator('body[data-ready="true"]')
    .waitFor({ timeout: 15_000 });
  await phone.snap('framed-map');
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});
