/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserForFile, loadFaces, openPhone } from './support/harness.mjs';
import { backgroundAt, rgb, tabLook } from './support/look.mjs';

const browser = browserForFile();

const tabIds = ['tab-home', 'tab-following', 'tab-you'];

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
  assert.deepEqual(faces, Object.fromEntries(cuts.map((cut) => [cut, ['loaded']])));
  const label = await tabLook(page.getByTestId('tab-home'));
  assert.match(label.labelFont, /^"?Archivo-100-400"?$/);
  assert.equal(
    await page.evaluate(() => window.document.fonts.check('13px "Archivo-100-400"')),
    true,
  );
  assert.deepEqual(phone.problems.violations, []);
  await phone.close();
});
