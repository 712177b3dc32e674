/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawnJpeg, recordedClip } from './support/drawnMedia.mjs';
import { backgroundAt, rgb } from './support/look.mjs';
import { browserForFile, openPhone } from './support/harness.mjs';
import { freshEmail, latestMail } from './support/service.mjs';
import { anotherToken, liveRunner, otherWatcher, useUpWrites } from './support/watchRun.mjs';

/**
 * Called once as the file loads, and it returns a function. Each test calls that function when it
 * opens its own phone, so the browser itself is asked for inside a test and not here.
 */
const browser = browserForFile();

/**
 * Compared by strict equality with a computed style, which browsers report in this exact `rgb(r,
 * g, b)` spelling, spaces included. A hex value would not match.
 */
const haze = 'rgb(175, 196, 208)';

/**
 * Comparing with empty lists instead of checking a length makes a failure print the entries
 * themselves. It runs last in a test, before the phone closes, so it covers everything the phone
 * gathered on the way.
 */
function assertClean(phone) {
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
}

/**
 * Waits for the element but not for a particular text: whatever it reads first is the answer. Use
 * it after something else has shown the text is there, and use waitForText for values that still
 * change.
 */
async function textOf(page, testId) {
  return (await page.getByTestId(testId).textContent())?.trim();
}

/** Waits until the test id's text passes the check. */
async function waitForText(page, testId, check, timeout = 20_000) {
  const locator = page.getByTestId(testId);
  const deadline = Date.now() + timeout;
  let last = null;
  while (Date.now() < deadline) {
    // Counting first keeps the loop in charge of time, because textContent on a missing element
    // would wait by itself. A missing element reads as null, which is not passed to the check, and
    // the loop tries again.
    last = (await locator.count()) > 0 ? await locator.first().textContent() : null;
    if (last !== null && check(last)) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`${testId} never read as wanted; last: ${JSON.stringify(last)}`);
}

/**
 * A string filter matches any part of the line and ignores case, so 'Cat' finds each line that
 * contains it. Callers add a second filter when they need one particular line of hers.
 */
const chatLine = (page, text) => page.getByTestId('run.chat.line').filter({ hasText: text });

test('a watcher follows a live run, talks to the runner, and sees the chat close at the end', async () => {
  const runner = await liveRunner('Ann Ridge', 'Ridge loop');
  await runner.walk(5);
  const bob = await otherWatcher('Bob', runner.id);
  const phone = await openPhone(browser(), 'watch');
  const { page } = phone;

  // The run's own address opens it above the tabs.
  await phone.open(`/${runner.slug}/${runner.id}`);
  // The first wait after opening gets 30 s because the app has to load and fetch the run. The
  // single reads of name, title and distance below depend on it.
  await page.getByTestId('run.runner').waitFor({ timeout: 30_000 });
  assert.equal(await textOf(page, 'run.runner'), 'Ann Ridge');
  assert.equal(await textOf(page, 'run.title'), 'Ridge loop');
  await page.getByLabel('live', { exact: true }).waitFor();
  assert.equal(await textOf(page, 'run.stats.distance'), '0.40 km');
  const frame = page.frameLocator('[data-testid="run.map.page"]');
  // The map is a page of its own in a frame and sets this flag on its body. Without the wait the
  // snapshot further down could catch an unfinished map.
  await frame.locator('body[data-ready="true"]').waitFor({ timeout: 20_000 });
  await page.getByText('Nothing said yet. Be the first — they will see it on the run.').waitFor();
  assert.equal(await backgroundAt(page, 206, 700), rgb.ink, 'the night screen');
  // The pill redraws as the first figures arrive; read its colour from the node on screen then.
  const liveColour = await page.waitForFunction(() => {
    const node = window.document.querySelector('[data-testid="run.live"] div[dir="auto"]');
    return node && node.isConnected ? window.getComputedStyle(node).color : null;
  });
  assert.equal(await liveColour.jsonValue(), haze);
  const sandbox = await page.getByTestId('run.map.page').getAttribute('sandbox');
  // The pattern also catches longer tokens such as allow-top-navigation-by-user-activation, so the
  // framed map page cannot be given any form of leave to move the whole tab elsewhere.
  assert.doesNotMatch(sandbox, /allow-top-navigation/);
  await phone.snap('run-live');

  // Another watcher's line arrives by itself, and goes when the runner removes it.
  const bobsLine = await bob.chat('Looking strong, Ann!');
  await chatLine(page, 'Looking strong, Ann!').waitFor();
  await phone.snap('chat-from-bob');
  await runner.removeChat(bobsLine.id);
  await chatLine(page, 'Looking strong, Ann!').waitFor({ state: 'detached' });

  // A reaction's count shows in the reaction row.
  await bob.react('🔥');
  await page.getByLabel('🔥 1', { exact: true }).waitFor();

  // New points move the distance without a reload.
  await runner.walk(5);
  // The figures fit points 0.1 km apart: five points have four gaps, 0.40 km, and ten have nine,
  // 0.90 km. The gap between the two walks counts as well.
  await waitForText(page, 'run.stats.distance', (text) => text === '0.90 km');

  // Cheering signs the watcher in and names them first.
  const email = freshEmail('cat');
  // The watcher is still signed out here. The tap leads through email, code and name, and the
  // cheer is expected at the end without a second tap.
  await page.getByTestId('run.composer.cheer').click();
  await page.getByTestId('signIn.email.input').fill(email);
  await page.getByTestId('signIn.send.button').click();
  await latestMail(email);
  await page.getByTestId('signIn.code.input').waitFor();
  // The test types no code and drops what latestMail returns. It waits until the field holds six
  // characters by itself, and submitting sooner would send an incomplete code.
  await page.waitForFunction(
    () => window.document.querySelector('[data-testid="signIn.code.input"]')?.value?.length === 6,
  );
  await page.getByTestId('signIn.submit.button').click();
  await page.getByTestId('nameSheet.name.input').fill('Cat');
  await phone.snap('name-sheet-on-run');
  await page.getByTestId('nameSheet.save.button').click();
  await chatLine(page, 'Cat').filter({ hasText: /cheer/i }).first().waitFor();
  await phone.snap('cheered');

  // A chat line and a reaction of the watcher's own.
  await page.getByPlaceholder('Say something').fill('Summit by noon?');
  await page.getByTestId('run.composer.send').click();
  await chatLine(page, 'Cat: Summit by noon?').waitFor();
  assert.equal(await page.getByPlaceholder('Say something').inputValue(), '');
  // The exact match matters: the bare emoji is the label before the tap, and the count joins it
  // afterwards, as in '👏 1'.
  await page.getByLabel('👏', { exact: true }).click();
  await page.getByLabel('👏 1', { exact: true }).waitFor();

  // A voice note from the fake microphone reaches the runner as MPEG-4.
  await page.getByLabel('Hold a voice message').click();
  await page.getByTestId('run.composer.recording').waitFor();
  // Reads '14 s left' as 14 and anything else as NaN. Comparisons with NaN are false, so
  // waitForText goes on polling through an unexpected text.
  const left = (text) => Number(/^(\d+) s left$/.exec(text)?.[1] ?? NaN);
  const first = left(await waitForText(page, 'run.composer.secondsLeft', (t) => left(t) >= 13));
  await phone.snap('recording');
  // Lets three seconds of sound build up, measured by the app's own countdown: if the first
  // reading was 14, this waits for 11 or less. The duration check below, 2 to 4 seconds, allows
  // one second either way.
  await waitForText(page, 'run.composer.secondsLeft', (text) => left(text) <= first - 3);
  await page.getByTestId('run.composer.voiceSend').click();
  const note = chatLine(page, 'Cat').filter({ hasText: 'not heard yet' });
  await note.waitFor();
  await phone.snap('voice-not-heard');
  const { voice } = await runner.inbox();
  assert.equal(voice.length, 1);
  assert.equal(voice[0].mime, 'audio/mp4');
  assert.ok(
    voice[0].duration_ms >= 2_000 && voice[0].duration_ms <= 4_000,
    `${voice[0].duration_ms} ms`,
  );
  const audio = await runner.audio(voice[0].id);
  // An MPEG-4 file opens with a four-byte box size and then the box type, so bytes 4 to 7 read
  // 'ftyp'. This checks the content, where the MIME type is just a label.
  assert.equal(audio.subarray(4, 8).toString('latin1'), 'ftyp', 'an MPEG-4 file');
  // The runner's report of playing the note is what changes the watcher's line. The next filter
  // includes the dot because 'heard' alone would also match 'not heard yet'.
  await runner.played(voice[0].id);
  await chatLine(page, 'Cat').filter({ hasText: '· heard' }).waitFor();
  await phone.snap('voice-heard');

  // Too many writes: the service's message, and the typed line stays.
  await useUpWrites(await anotherToken(email), runner.id);
  // The writes were used up with another token for the same email, so the page's own session did
  // nothing unusual and meets the limit on its next send.
  await page.getByPlaceholder('Say something').fill('One more thing');
  await page.getByTestId('run.composer.send').click();
  await page.getByText('Too many tries. Wait a minute and try again.').waitFor();
  await page.waitForTimeout(400); // the message fades in
  assert.equal(await page.getByPlaceholder('Say something').inputValue(), 'One more thing');
  await phone.snap('too-many');

  // The runner switches chat off, then ends the run.
  await runner.settings({ chat_enabled: false });
  await page.getByText('The runner has chat switched off. Cheers still reach them.').waitFor();
  // The input is gone from the page, not just disabled, so it is counted and not read.
  assert.equal(await page.getByPlaceholder('Say something').count(), 0);
  await phone.snap('chat-off');
  await runner.end();
  await page.getByText('This run has finished. The chat is closed.').waitFor();
  await page.getByLabel('live', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
  await phone.snap('ended');
  assertClean(phone);
  await phone.close();
});

test('a photo tapped on the map opens in the viewer; messages from elsewhere open nothing', async () => {
  const runner = await liveRunner('Eli Peak', 'Photo walk');
  await runner.walk(4);
  const phone = await openPhone(browser(), 'watchPhoto');
  const { page } = phone;
  // The picture is drawn with the page's help, so the phone opens an address first. The run is
  // opened after the upload, once the photo's id is known.
  await phone.open('/');
  const photo = await runner.media(await drawnJpeg(page), 'The ridge');
  await phone.open(`/${runner.slug}/${runner.id}`);
  const frame = page.frameLocator('[data-testid="run.map.page"]');
  const marker = frame.locator(`button[data-media-id="${photo.id}"]`);
  await marker.waitFor({ timeout: 30_000 });

  // The app's own window is not the map page: what it posts is ignored.
  await page.evaluate(
    (id) => window.postMessage(JSON.stringify({ type: 'media', id }), '*'),
    photo.id,
  );
  // Nothing appears when a message is ignored, so there is no event to wait for. The pause gives a
  // wrongly accepted message time to open the viewer before the count.
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('media.viewer').count(), 0);

  await marker.click();
  await page.getByTestId('media.viewer').waitFor();
  // An image that failed to load also reports complete, so the natural width is what proves that
  // the picture was decoded.
  await page.waitForFunction(() => {
    const image = window.document.querySelector('[data-testid="media.photo"] img');
    return image !== null && image.complete && image.naturalWidth === 320;
  });
  assert.equal(await textOf(page, 'media.caption'), 'The ridge');
  assert.equal(await backgroundAt(page, 206, 300), 'rgb(0, 0, 0)', 'the viewer is black');
  await page.waitForTimeout(400); // the viewer fades in
  await phone.snap('photo');
  await page.getByTestId('media.back.button').click();
  await page.getByTestId('media.viewer').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('run.runner').count(), 1);
  assertClean(phone);
  await phone.close();
});

test('a clip tapped on the map plays in the viewer', async () => {
  const runner = await liveRunner('Fay Col', 'Clip walk');
  await runner.walk(4);
  const phone = await openPhone(browser(), 'watchClip');
  const { page } = phone;
  await phone.open('/');
  const clip = await runner.media(await recordedClip(page), 'Over the col', {
    type: 'video/mp4',
    width: 320,
    height: 180,
  });
  // The upload names a MIME type, 'video/mp4', and the service answers with its own kind, 'video'.
  assert.equal(clip.type, 'video');
  await phone.open(`/${runner.slug}/${runner.id}`);
  const marker = page
    .frameLocator('[data-testid="run.map.page"]')
    .locator(`button[data-media-id="${clip.id}"]`);
  await marker.waitFor({ timeout: 30_000 });
  await marker.click();
  await page.getByTestId('media.clip').waitFor();
  // A playback time above zero shows that frames are really advancing. An element can be unpaused
  // while it is still waiting for data.
  await page.waitForFunction(() => {
    const video = window.document.querySelector('video');
    return video !== null && !video.paused && video.currentTime > 0 && video.loop;
  });
  await page.waitForTimeout(400); // the viewer fades in
  await phone.snap('clip');
  await page.getByTestId('media.clip').click();
  // With no video on the page the left side is undefined, which is not true, so a player that
  // vanished does not pass as paused.
  await page.waitForFunction(() => window.document.querySelector('video')?.paused === true);
  await page.getByTestId('media.back.button').click();
  await page.getByTestId('media.viewer').waitFor({ state: 'detached' });
  assert.equal(await page.locator('video').count(), 0, 'the player went with the viewer');
  assertClean(phone);
  await phone.close();
});

test('an address of a run the service does not have says so', async () => {
  const runner = await liveRunner('Dee Hill', 'Short one');
  const phone = await openPhone(browser(), 'watchGone');
  const { page } = phone;
  // The slug is a real runner's and the id has the shape of a UUID, so what is tested is a run
  // that cannot be found, not a malformed address.
  await phone.open(`/${runner.slug}/00000000-0000-4000-8000-000000000000`);
  await page.getByText('That run is not there any more.').waitFor({ timeout: 30_000 });
  await phone.snap('run-gone');
  await page.getByTestId('run.back.button').click();
  await page.getByTestId('shell-bottom-bar').waitFor();
  assertClean(phone);
  await phone.close();
});
