/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { drawnJpeg } from './support/drawnMedia.mjs';
import { browserForFile, e2eEnv, openPhone } from './support/harness.mjs';
import { claimRunner, expectOk, freshEmail, namedAccount, startRun } from './support/service.mjs';

const browser = browserForFile();

/** `count` points 100 m apart going north, 10 s apart from `startedAt` on. */
function northbound(startedAt, count) {
  // One degree of latitude is taken as 111,195 m, so each step adds about 0.0009 degrees, and the
  // fixed longitude adds no distance. Thirteen points have twelve gaps: 1200 m, 120 s and 24 m of
  // climb. The ids start at `p-0` on every call, so two runs share ids and are told apart by their
  // session.
  return Array.from({ length: count }, (_, i) => ({
    id: `p-${i}`,
    recorded_at: new Date(startedAt.getTime() + i * 10_000).toISOString(),
    lat: 46.5 + (i * 100) / 111_195,
    lng: 7.9,
    altitude_m: 1200 + i * 2,
    accuracy_m: 5,
  }));
}

/**
 * Runner A with a private profile, one ended and one live run; watcher B has asked to follow A.
 * Everything goes over HTTP, as phones would send it.
 */
async function seed() {
  const slug = `ann-${Date.now().toString(36)}`;
  const tokenA = await namedAccount(freshEmail('settings-a'), 'Ann Alder');
  const key = await claimRunner(tokenA, slug);
  // This has to come before B's follow call: the request is left pending only because the profile
  // is already private by then.
  await expectOk('POST', '/v1/me/privacy', { token: tokenA, json: { private: true } });

  const endedAt = new Date(Date.now() - 2 * 3_600_000);
  const endedId = await startRun(key, 'Ended loop', endedAt);
  const points = northbound(endedAt, 13);
  await expectOk('POST', `/v1/sessions/${endedId}/points`, { token: key, json: { points } });
  // The last of the 13 points lies 120 s after the start, so an end at 130 s leaves the whole
  // track inside the run.
  await expectOk('POST', `/v1/sessions/${endedId}/end`, {
    token: key,
    json: { ended_at: new Date(endedAt.getTime() + 130_000).toISOString() },
  });

  // Starting a minute back keeps the three points, at 0, 10 and 20 s, in the past. This run is
  // never ended, which the delete menu check depends on.
  const liveStart = new Date(Date.now() - 60_000);
  const liveId = await startRun(key, 'Live ridge', liveStart);
  await expectOk('POST', `/v1/sessions/${liveId}/points`, {
    token: key,
    json: { points: northbound(liveStart, 3) },
  });

  const tokenB = await namedAccount(freshEmail('settings-b'), 'Bea Birch');
  const asked = await expectOk('POST', `/v1/runners/${slug}/follow`, { token: tokenB });
  assert.equal(asked.requested, true, 'B asks, as A is private');
  return { slug, tokenA, tokenB, endedId, liveId };
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes) {
  // After the two SOI bytes the file is a chain of segments, each with a two-byte marker and a
  // two-byte length. The walk jumps from one to the next until it meets a frame header, which
  // comes before the compressed image data.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG starts with its SOI marker');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // The range stops at 0xffc3 because 0xffc4 marks a Huffman table, not a frame. In a frame
    // header the marker, the length and one precision byte take five bytes, so the height is at +5
    // and the width at +7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's. A segment at offset 2 with length
    // 16 therefore puts the next one at 20.
    at += 2 + length;
  }
  assert.fail('no frame size in the JPEG');
}

/**
 * Anything falsy, such as an empty string or undefined, counts as not yet. Each check is awaited
 * before the 200 ms pause, so checks never overlap, and one that throws ends the wait.
 */
async function until(what, check, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const answer = await check();
    if (answer) return answer;
    await sleep(200);
  }
  assert.fail(`${what} did not happen in time`);
}

/** Snack bars, menus and radios animate; pictures are taken once they have settled. */
async function snapSettled(phone, name) {
  await sleep(600);
  await phone.snap(name);
}

/**
 * A control without the attribute reads as unchecked, the same as one that says "false".
 */
async function checkedOf(locator) {
  return (await locator.getAttribute('aria-checked')) === 'true';
}

/** Opens the app already signed in as the account of the token (and paired, given a key). */
async function signedInPhone(token, journey, broadcastKey = null) {
  const phone = await openPhone(browser(), journey);
  // The script is added before the app is opened, so the token is in storage before the app's own
  // code runs. It runs in the browser and cannot see this function's variables, so both values are
  // handed over as its argument.
  await phone.context.addInitScript(
    ([heldToken, heldKey]) => {
      window.localStorage.setItem('tesmo.account_token', heldToken);
      // Storage keeps strings only: a null stored here would come back as the text "null" and look
      // like a key. Without a key the entry stays absent.
      if (heldKey !== null) window.localStorage.setItem('tesmo.broadcast_key', heldKey);
    },
    [token, broadcastKey],
  );
  await phone.open('/');
  await phone.page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  return phone;
}

/** Any privacy change the app sends is refused, with the answer a busy service would give. */
async function refusePrivacy(page, message) {
  // The faked answers must carry CORS headers for the page's origin. Otherwise the browser would
  // hide the 503 from the app, which would see a network failure and never get the message to
  // show.
  const origin = new URL(e2eEnv().webUrl).origin;
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'POST, OPTIONS',
    'cross-origin-resource-policy': 'cross-origin',
  };
  // A cross-origin JSON call with an authorization header is preceded by an OPTIONS preflight.
  // That one has to succeed, or the POST that is meant to be refused would never be sent. The
  // route stays in force until it is removed by the same pattern.
  await page.route('**/v1/me/privacy', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({
          status: 503,
          headers: cors,
          contentType: 'application/json',
          body: JSON.stringify({ error: message }),
        }),
  );
}

test('a private runner edits the profile, the picture, privacy with a pending request, and the runs', async () => {
  // Seeding is finished before the phone opens, so the runs and the pending request are already on
  // the service when the app first loads.
  const seeded = await seed();
  const phone = await signedInPhone(seeded.tokenA, 'settings');
  const { page } = phone;

  await page.getByTestId('tab-you').click();
  await page.getByTestId('you.account.row').waitFor({ timeout: 15_000 });
  await page.getByTestId('you-settings').click();
  const bio = page.getByTestId('settings-bio');
  await bio.waitFor({ timeout: 15_000 });
  await page.getByTestId(`settings-run-${seeded.endedId}`).waitFor({ timeout: 15_000 });
  await page.getByText('Bea Birch').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('settings-slug').inputValue(), seeded.slug);
  assert.equal(await checkedOf(page.getByTestId('settings-private')), true);
  await snapSettled(phone, 'settings-private');

  // The bio, saved on the service.
  await bio.fill('Ridges at dawn, with Bea.');
  await page.getByTestId('settings-save').click();
  await page.getByText('Profile saved').waitFor({ timeout: 15_000 });
  // Read over HTTP with the runner's token, so the check covers what the service stored and not
  // only what the app displays.
  const me = await expectOk('GET', '/v1/me', { token: seeded.tokenA });
  assert.equal(me.watcher.bio, 'Ridges at dawn, with Bea.');
  await snapSettled(phone, 'profile-saved');

  // A picture from a JPEG file: scaled to 1200 pixels before it goes up, then shown.
  const jpeg = await drawnJpeg(page, { width: 2000, height: 1500, quality: 0.95 });
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar-pick').click();
  await (await chooser).setFiles({ name: 'summit.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByText('Picture updated').waitFor({ timeout: 15_000 });
  const { watcher } = await expectOk('GET', '/v1/me', { token: seeded.tokenA });
  assert.ok(watcher.avatar_url, 'the service holds a picture');
  // Resolving against the service address works for a relative picture URL as well as for a full
  // one.
  const stored = Buffer.from(
    await (await fetch(new URL(watcher.avatar_url, e2eEnv().serviceUrl))).arrayBuffer(),
  );
  // Both sides shrink by the same factor, 0.6: 2000 becomes 1200 and 1500 becomes 900. The size is
  // read from the stored bytes, so it is the uploaded file that is measured.
  assert.deepEqual(jpegSize(stored), { width: 1200, height: 900 });
  const picture = page.getByTestId('settings.avatar.image').locator('img');
  // No image yet gives an empty string and an image without a source gives undefined after the
  // `?.`; both keep the polling going.
  await until('the picture shown', async () =>
    ((await picture.count()) > 0 ? await picture.first().getAttribute('src') : '')?.includes(
      '/v1/avatars/',
    ),
  );
  await page.getByTestId('settings.avatar.image.initials').waitFor({ state: 'detached' });
  await page.getByText('Change picture').waitFor();
  await snapSettled(phone, 'picture');

  // Going public approves the one pending request, after asking.
  await page.getByTestId('settings-private').click();
  // The one request is the one B made in the seed.
  await page.getByText('The 1 pending request will be approved.').waitFor();
  await snapSettled(phone, 'go-public');
  await page.getByTestId('settings.goPublic.makePublic.button').click();
  await until(
    'the switch off',
    async () => !(await checkedOf(page.getByTestId('settings-private'))),
  );
  await page.getByText('Bea Birch').waitFor({ state: 'detached' });
  // Asked with B's token, because `following` describes the account that asks. The slug is unique
  // to this test, so the first match is A.
  const [asB] = (await expectOk('GET', `/v1/runners?q=${seeded.slug}`, { token: seeded.tokenB }))
    .runners;
  assert.equal(asB.following, true, 'B follows A now');
  // Public is offered again, chosen as the service holds the default.
  const { watcher: afterPublic } = await expectOk('GET', '/v1/me', { token: seeded.tokenA });
  // The expected state is taken from the service's answer, so the test does not assume which
  // default visibility a run gets.
  assert.equal(
    await checkedOf(page.getByTestId('settings.visibility-public.radio')),
    afterPublic.runner.default_visibility === 'public',
  );

  // A refused change puts the controls back and says why.
  const refusal = 'Privacy settings are resting. Try again in a minute.';
  await refusePrivacy(page, refusal);
  const followersChoice = page.getByTestId('settings.visibility-followers.radio');
  // Noted before anything is refused, so that the later check can compare with the state the
  // controls had to return to.
  const before = await checkedOf(followersChoice);
  await page.getByTestId('settings-private').click();
  await page.getByText(refusal).waitFor({ timeout: 15_000 });
  await until(
    'the switch back off',
    async () => !(await checkedOf(page.getByTestId('settings-private'))),
  );
  await page.getByTestId('settings.visibility-private.radio').click();
  // Both radios are checked: the refused choice must be off again, and the followers one must be
  // as it was before.
  await until(
    'the choice put back',
    async () =>
      (await checkedOf(followersChoice)) === before &&
      !(await checkedOf(page.getByTestId('settings.visibility-private.radio'))),
  );
  await snapSettled(phone, 'privacy-refused');
  await page.unroute('**/v1/me/privacy');
  // The message has to be gone before the run menus are opened and pictured.
  await page.getByText(refusal).waitFor({ state: 'detached', timeout: 10_000 });

  // A live run cannot be deleted yet.
  await page.getByTestId(`settings-run-menu-${seeded.liveId}`).click();
  const liveDelete = page.getByTestId('settings.runDelete.item');
  await liveDelete.waitFor();
  assert.match(await liveDelete.textContent(), /Delete \(end it first\)/);
  assert.equal(await liveDelete.getAttribute('aria-disabled'), 'true');
  await snapSettled(phone, 'live-run-menu');
  await page.keyboard.press('Escape');
  // Both runs' menus use the same test id for the delete item, so the first menu must have left
  // the page before the second is opened; otherwise the locator could match the wrong run's item.
  await liveDelete.waitFor({ state: 'detached' });

  // The ended run goes, on the service too.
  await page.getByTestId(`settings-run-menu-${seeded.endedId}`).click();
  await page.getByTestId('settings.runDelete.item').click();
  await page.getByTestId('settings.deleteRun.dialog').waitFor();
  await snapSettled(phone, 'delete-run');
  await page.getByTestId('settings.deleteRun.delete.button').click();
  await page.getByText('Run deleted').waitFor({ timeout: 15_000 });
  await page.getByTestId(`settings-run-${seeded.endedId}`).waitFor({ state: 'detached' });
  const { sessions } = await expectOk('GET', '/v1/me/sessions', { token: seeded.tokenA });
  // Comparing the whole list shows two things at once: the ended run is gone and the live one was
  // left alone.
  assert.deepEqual(
    sessions.map((run) => run.id),
    [seeded.liveId],
  );
  await snapSettled(phone, 'run-deleted');

  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});

test('the profile adds up a run restored from the service once its track is in', async () => {
  const slug = `pia-${Date.now().toString(36)}`;
  const token = await namedAccount(freshEmail('profile'), 'Pia Peak');
  const key = await claimRunner(token, slug);
  const startedAt = new Date(Date.now() - 30 * 3_600_000);
  const runId = await startRun(key, 'Dawn ridge', startedAt);
  const points = northbound(startedAt, 13);
  await expectOk('POST', `/v1/sessions/${runId}/points`, { token: key, json: { points } });
  // Ending exactly at the last point, 12 gaps of 10 s after the start, gives the round 02:00
  // expected in the profile.
  await expectOk('POST', `/v1/sessions/${runId}/end`, {
    token: key,
    json: { ended_at: new Date(startedAt.getTime() + 120_000).toISOString() },
  });

  // This browser is the runner's paired phone, but has recorded nothing itself.
  const phone = await signedInPhone(token, 'profile', key);
  const { page } = phone;
  await page.getByTestId('tab-you').click();
  await page.getByTestId('you.account.row').waitFor({ timeout: 15_000 });
  await page.getByTestId('you.broadcast.row').click();
  const tile = page.getByTestId(`home.session.${runId}.row`);
  await tile.waitFor({ timeout: 15_000 });
  // Used twice, before and after the track is fetched, so that both visits take the same way in.
  const openProfile = async () => {
    await page.getByLabel('Your runs and totals').click();
    await page.getByTestId('profile.list').waitFor({ timeout: 15_000 });
  };
  // Waits for the element but not for a particular value, so a figure that is still changing has
  // to be polled with `until`.
  const figure = (label) => page.getByTestId(`profile.${label}.value`).textContent();

  // The restored run is listed before its track has come down.
  await openProfile();
  // The run is counted while its distance is still zero, which shows that the list arrived without
  // the points.
  assert.equal(await figure('runs'), '1');
  assert.equal(await figure('distance'), '0.0');
  await page.getByTestId('profile.back.button').click();

  // Its summary fetches the track; the profile then sums it, though it had seen the run before.
  await tile.click();
  const distance = page.getByTestId('summary.distance.text');
  // While the summary is not on screen the check gives false, and "0.00 km" means that the points
  // are not in yet.
  await until('the track restored', async () =>
    (await distance.count()) > 0 ? (await distance.textContent()) !== '0.00 km' : false,
  );
  await page.getByTestId('summary.back.action').click();
  await tile.waitFor();
  await openProfile();
  // Twelve gaps of 100 m make 1200 m, shown as 1.2. With a single run the longest is the same
  // figure as the total.
  await until('the distance of the track', async () => (await figure('distance')) === '1.2');
  assert.equal(await figure('longest'), '1.2');
  assert.equal(await figure('time'), '02:00');
  const row = page.getByTestId(`profile.run-${runId}.row`);
  assert.match(await row.textContent(), /Dawn ridge/);
  // The last decimals of the distance and the climb are left open, while the duration is fixed by
  // the seeded start and end.
  assert.match(await row.textContent(), /free · 1\.\d\d km · \d+ m D\+ · 02:00/);
  assert.match(await row.textContent(), /Yesterday/);
  await snapSettled(phone, 'profile');

  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});
