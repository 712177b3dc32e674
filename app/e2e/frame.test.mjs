/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserForFile, loadFaces, openPhone } from './support/harness.mjs';
import { backgroundAt, rgb, tabLook } from './support/look.mjs';

const browser = browserForFile();

/**
 * Also fixes the order of the keys in what looks() returns, on which the comparison of labels in
 * the first test relies.
 */
const tabIds = ['tab-home', 'tab-following', 'tab-you'];

/**
 * Reads the tabs one after another, so the bar must have settled before the call; during a
 * cross-fade the tabs could be caught in different states.
 */
async function looks(page) {
  const result = {};
  for (const id of tabIds) result[id] = await tabLook(page.getByTestId(id));
  return result;
}

test('the frame: three tabs in order on paper, the selected one on accent in ink', async () => {
  const phone = await openPhone(browser(), 'frame');
  const { page } = phone;
  await phone.open('/');
  const bar = page.getByTestId('shell-bottom-bar');
  await bar.waitFor({ timeout: 30_000 });
  await phone.snap('home');

  const tabs = page.getByRole('tab');
  assert.deepEqual(await tabs.evaluateAll((all) => all.map((t) => t.ariaLabel)), [
    'Home',
    'Following',
    'You',
  ]);
  assert.equal(await bar.evaluate((e) => window.getComputedStyle(e).backgroundColor), rgb.paper);
  assert.equal(await backgroundAt(page, 206, 400), rgb.paper, 'screen background');

  // Taken with Home selected and kept as the baseline: the loop below compares each later glyph
  // with the one seen here.
  const first = await looks(page);
  assert.deepEqual(
    Object.values(first).map(({ label, indicator }) => [label, indicator]),
    [
      ['Home', true],
      ['Following', false],
      ['You', false],
    ],
  );
  assert.equal(first['tab-home'].iconColour, rgb.ink);
  assert.equal(first['tab-following'].iconColour, rgb.muted);
  assert.equal(first['tab-you'].iconColour, rgb.muted);

  // Begins by pressing Home, which is already selected, so the first round checks that a repeated
  // press changes nothing.
  for (const id of tabIds) {
    await page.getByTestId(id).click();
    await page.waitForTimeout(400); // the bar cross-fades its icons
    await phone.snap(id);
    const now = await looks(page);
    for (const [other, look] of Object.entries(now)) {
      const selected = other === id;
      assert.equal(look.indicator, selected, `${other} indicator with ${id} chosen`);
      assert.equal(look.iconColour, selected ? rgb.ink : rgb.muted, `${other} icon colour`);
      // Filled when selected, outline otherwise: the glyph changes with the selection.
      const before = first[other];
      // True when this tab is in the same state as in the baseline. With Following chosen, Home
      // was selected and now is not, so its glyph must differ; Following differs too; You was and
      // stays unselected, so its glyph must be the same.
      const sameSelection = (other === 'tab-home') === selected;
      assert.equal(look.iconGlyph === before.iconGlyph, sameSelection, `${other} icon form`);
    }
  }
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});

test('every Archivo cut loads, and the bar labels are set in one', async () => {
  const phone = await openPhone(browser(), 'fonts');
  const { page } = phone;
  await phone.open('/');
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  const cuts = [
    'Archivo-125-800',
    'Archivo-108-650',
    'Archivo-100-400',
    'Archivo-88-700',
    'Archivo-100-650',
  ];
  const faces = await loadFaces(page, cuts);
  // One status per cut is expected: a cut with no face, with two, or with one that failed to load
  // breaks the equality.
  assert.deepEqual(faces, Object.fromEntries(cuts.map((cut) => [cut, ['loaded']])));
  const label = await tabLook(page.getByTestId('tab-home'));
  // The quotes are optional because a computed font family may be written with or without them.
  assert.match(label.labelFont, /^"?Archivo-100-400"?$/);
  assert.equal(
    await page.evaluate(() => window.document.fonts.check('13px "Archivo-100-400"')),
    true,
  );
  assert.deepEqual(phone.problems.violations, []);
  await phone.close();
});

/** The app bar and the bottom bar as pictures, to compare the frame with the shell. */
async function chrome(page) {
  // Both strips are cut from the viewport's own size: at a height of 900 the bottom one starts at
  // 819 and ends at the edge. The heights, 64 and 81, must cover the bars without taking in
  // content that differs between frame and shell.
  const { width, height } = page.viewportSize();
  return {
    appBar: await page.screenshot({ clip: { x: 0, y: 0, width, height: 64 } }),
    bottomBar: await page.screenshot({ clip: { x: 0, y: height - 81, width, height: 81 } }),
  };
}

test('the first frame is the shell drawn before its code arrives, and gives way to it in place', async () => {
  const phone = await openPhone(browser(), 'first-frame');
  const { page } = phone;
  let release;
  // A promise runs its function at once, so release is set before the route below can be hit.
  // Until it is called, the shell's script stays pending and the frame stays on screen.
  const held = new Promise((resolve) => (release = resolve));
  // Set before the page opens; a request already under way would not be held.
  await page.route('**/AppShell-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The page's load waits for every script it asked for, the held one too.
  await phone.open('/', { waitUntil: 'commit' });
  await page.getByTestId('shell-frame').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByRole('tab').count(), 0, 'the frame offers no tabs to press');
  // Pictured before the loading notice is waited for, so the comparison is with the frame as it
  // first appears.
  const frame = await chrome(page);
  // Still waiting after a moment: the frame says the app is on its way.
  await page.getByTestId('shell-frame-loading').waitFor({ timeout: 5_000 });
  await phone.snap('frame');

  release();
  // The feed's empty view belongs to the shell's own content, so its arrival shows that the held
  // code has run.
  await page.getByTestId('feed.empty.view').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400); // the bar settles its first cross-fade
  await phone.snap('shell');
  assert.equal(await page.getByTestId('shell-frame').count(), 0);
  const shell = await chrome(page);
  // Compares the bytes of the two PNGs, so a single differing pixel in either bar fails. That is
  // why both pictures wait for a settled page.
  assert.ok(frame.appBar.equals(shell.appBar), 'the app bar looks the same in frame and shell');
  assert.ok(frame.bottomBar.equals(shell.bottomBar), 'so does the bottom bar');
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});

test('a shell whose code cannot be fetched says so, and loads when tried again', async () => {
  const phone = await openPhone(browser(), 'shell-load');
  const { page } = phone;
  // Kept in a constant because unroute below must be given the same function to remove it.
  const cutOff = (route) => route.abort('internetdisconnected');
  await page.route('**/AppShell-*.js', cutOff);
  // The ordinary wait for load works here, unlike in the test above: an aborted script counts as
  // finished, a held one does not.
  await phone.open('/');
  await page
    .getByText('Tesmo could not be loaded. Check the connection and try again.')
    .waitFor({ timeout: 30_000 });
  await phone.snap('failed');
  // The way has to be clear before the press, or the second attempt would be cut off like the
  // first.
  await page.unroute('**/AppShell-*.js', cutOff);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await phone.snap('loaded');
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});
