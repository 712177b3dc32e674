/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { browserForFile, openPhone } from './support/harness.mjs';
import { liveRunStart, startLiveRun } from './support/liveRun.mjs';

const browser = browserForFile();

/** 10 m a second: 20 s north, then 20 s east, an L of 400 m. */
function lShapedFixes() {
  const north = 10 / 111_195;
  const east = north / Math.cos((liveRunStart.latitude * Math.PI) / 180);
  return Array.from({ length: 41 }, (_, i) => ({
    latitude: liveRunStart.latitude + Math.min(i, 20) * north,
    longitude: liveRunStart.longitude + Math.max(i - 20, 0) * east,
    accuracy: 5,
  }));
}

/**
 * Where the map's drawing lies in a screenshot of the element: the box around the ink of the
 * line and marker borders, and how many pixels carry the newest point's yellow and where their
 * middle is. The attribution's strip at the bottom is left out.
 */
async function drawing(locator) {
  const png = await locator.screenshot();
  return locator.page().evaluate(async (base64) => {
    const image = new window.Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = window.document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    const near = (i, [r, g, b]) =>
      Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40;
    let [left, top, right, bottom, yellow, yellowX, yellowY] = [width, height, -1, -1, 0, 0, 0];
    for (let y = 0; y < height - 24; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (near(i, [255, 212, 0])) {
          yellow++;
          yellowX += x;
          yellowY += y;
        }
        if (!near(i, [19, 28, 46])) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    const middle = yellow > 0 ? [yellowX / yellow, yellowY / yellow] : null;
    return { width, height, left, top, right, bottom, yellow, middle };
  }, png.toString('base64'));
}

/** Polls the map until its newest point is drawn; answers the drawing then. */
async function drawnTrack(locator, what) {
  const end = Date.now() + 20_000;
  let seen = null;
  while (Date.now() < end) {
    seen = await drawing(locator);
    if (seen.yellow > 100 && seen.right > seen.left) return seen;
    await sleep(250);
  }
  assert.fail(`${what} never drew the track: ${JSON.stringify(seen)}`);
}

test('the maps draw the track while no tile arrives, each opened on the newest point', async () => {
  const phone = await openPhone(browser(), 'trackmap');
  const { context, page } = phone;
  // A tile server that never answers: the track must not wait for it.
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, () => undefined);
  await startLiveRun(phone, {
    title: 'Map check',
    runnerName: `map-${Date.now().toString(36)}`,
    displayName: 'Mara Map',
    emailLabel: 'trackmap',
  });
  for (const fix of lShapedFixes()) {
    await context.setGeolocation(fix);
    await sleep(1_000);
  }

  const live = await drawnTrack(page.getByTestId('trackmap.map'), 'the live map');
  // Following: the newest point sits in the middle of the map.
  const [x, y] = live.middle;
  assert.ok(
    Math.abs(x - live.width / 2) < 4 && Math.abs(y - live.height / 2) < 4,
    `the newest point in the middle: ${JSON.stringify(live)}`,
  );
  assert.equal(await page.getByTestId('trackmap.unavailable').count(), 0);
  await phone.snap('live-map');

  await page.getByTestId('live.end.button').click();
  await page.getByTestId('live.endConfirm.button').click();
  await page.getByTestId('summary.screen').waitFor({ timeout: 30_000 });
  const summary = await drawnTrack(page.getByTestId('summary.map.view'), 'the summary map');
  await phone.snap('summary');
  // Not following, it opens where the run ended, with the way there drawn beside it.
  const [endX, endY] = summary.middle;
  assert.ok(
    Math.abs(endX - summary.width / 2) < 4 && Math.abs(endY - summary.height / 2) < 4,
    `the newest point in the middle: ${JSON.stringify(summary)}`,
  );
  assert.ok(
    summary.left < endX - 20 && summary.bottom > endY + 20,
    `the L's way there drawn west and south of the end: ${JSON.stringify(summary)}`,
  );
  assert.deepEqual(phone.problems.pageErrors, []);
});
