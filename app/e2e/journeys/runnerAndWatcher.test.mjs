/*
 * Plays one ride from both ends at once: a runner's phone that is fed recorded positions, and a
 * watcher's that follows the run. The steps run in order and lean on each other, since the slug,
 * the title and the ride created early are what later steps look up. The walk starts in the
 * background once the live screen is up and is awaited when its distance is checked, so
 * notification, media, chat and voice happen while positions arrive. Besides the screens, the
 * service's session list confirms the end, the renaming and the deletion.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { browserForFile } from '../support/harness.mjs';
import {
  assertClean,
  fixesFor,
  fixtureTrack,
  journeyPhone,
  kmOf,
  pathLengthM,
  step,
  waitForText,
  walk,
} from '../support/journey.mjs';
import { callService } from '../support/service.mjs';
import { ownStack } from '../support/stack.mjs';
import { fakeMediaArgs } from '../../../scripts/browser.mjs';
import { signInAndName } from './signInAndName.mjs';

// The runner's page plays voice notes as they come, without a tap first.
const browser = browserForFile({
  mediaArgs: [...fakeMediaArgs, '--autoplay-policy=no-user-gesture-required'],
});
/**
 * Awaited at module level, so the stack has started before the test is registered; its temporary
 * folder later takes the exported file.
 */
const stack = await ownStack();

const track = fixtureTrack('road-run');
// Five times the recorded pace, on a ride: still under the ride's speed ceiling.
const speedUp = 5;
/**
 * The fixes cut to 2,000 m serve twice: as the positions fed to the runner's phone and as the
 * truth its distance and point count are measured against.
 */
const walked = fixesFor(track.fixes, 2_000);
const start = walked[0];

/**
 * A text filter matches any part of a line, ignoring case, so a sender's name alone finds all of
 * that sender's lines.
 */
const chatLine = (page, text) => page.getByTestId('run.chat.line').filter({ hasText: text });

test('a runner broadcasts a 2 km ride that a follower is told of, watches, talks to and sees end; the runner renames, deletes it and exports the database', async () => {
  const runner = await journeyPhone(browser(), 'runner', { at: start });
  const watcher = await journeyPhone(browser(), 'watcher');
  const both = [runner, watcher];
  // The clock in base 36 gives a short name that differs between runs: 1,700,000,000,000 ms
  // becomes loyw3v28.
  const slug = `rider-${Date.now().toString(36)}`;
  const title = 'Aare ride';

  await step(both, 'both sign in and pick names', () =>
    Promise.all([
      signInAndName(runner, 'runner', 'Rhea Rider'),
      signInAndName(watcher, 'watcher', 'Walt Watcher'),
    ]),
  );

  await step([runner], 'the runner claims a runner name', async () => {
    const { page } = runner;
    await page.getByTestId('you.broadcast.row').click();
    await page.getByTestId('claim.slug.input').fill(slug);
    await runner.snap('claim');
    await page.getByTestId('claim.submit.button').click();
    await page.getByTestId('home.screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('home.start.button').waitFor();
    await runner.snap('broadcast-home-empty');
  });

  await step([watcher], 'the watcher follows the runner and turns alerts on', async () => {
    const { page } = watcher;
    await page.getByTestId('you.alerts.switch').click();
    // Both conditions must hold for one element, so this waits until the switch itself reports
    // being on rather than relying on the click.
    await page
      .getByTestId('you.alerts.switch')
      .and(page.getByRole('switch', { checked: true }))
      .waitFor();
    await watcher.snap('alerts-on');
    await page.getByTestId('tab-following').click();
    await page.getByTestId('following.search.input').fill(slug);
    const follow = page.getByTestId(`following.runner.${slug}.button`);
    await follow.waitFor({ timeout: 15_000 });
    await follow.click();
    await page.getByTestId(`following.runner.${slug}.text`).getByText('1 follower').waitFor();
    assert.equal(await follow.textContent(), 'Following');
    await watcher.snap('following');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('feed.empty.text').waitFor({ timeout: 15_000 });
    await watcher.snap('home-nobody-out');
  });

  await step([runner], 'the runner starts a ride on a GPX route', async () => {
    const { page } = runner;
    await page.getByTestId('home.start.button').click();
    await page.getByTestId('newSession.title.input').fill(title);
    await page.getByTestId('newSession.activity-ride.chip').click();
    await page.getByTestId('newSession.goal-route.segment').click();
    // The wait is set up before the click and left unawaited, because the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('newSession.gpx.button').click();
    await (await chooser).setFiles(track.gpxPath);
    await page.getByTestId('newSession.gpx.button').getByText('road-run.gpx').waitFor();
    await runner.snap('new-session');
    await page.getByTestId('newSession.start.button').click();
    await page.getByTestId('live.screen').waitFor({ timeout: 30_000 });
    await runner.snap('live-map');
  });

  // The ride goes on while the rest happens.
  const ride = walk(runner.context, walked, { speedUp });
  // A failed step closes the pages under the ride; its own failure adds nothing then.
  ride.catch(() => undefined);

  await step([watcher], 'the watcher is told and opens the run from the notification', async () => {
    const { page } = watcher;
    // Polls about four times a second for up to a minute and stops at the first notification. If
    // none comes, the loop ends with an empty list and the count below fails with a clear message.
    const deadline = Date.now() + 60_000;
    let shown = [];
    while (Date.now() < deadline && shown.length === 0) {
      shown = await watcher.notifications();
      await page.waitForTimeout(250);
    }
    assert.equal(shown.length, 1, 'one notification');
    assert.match(`${shown[0].title} ${shown[0].body}`, /Rhea Rider/);
    await watcher.tapNotification(/./);
    await page.getByTestId('run.screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('run.title').getByText(title).waitFor();
    await page
      .frameLocator('[data-testid="run.map.page"]')
      .locator('body[data-ready="true"]')
      .waitFor({ timeout: 20_000 });
    await watcher.snap('run-opened');
  });

  await step(both, 'the watcher sees the numbers move', async () => {
    // Zero is not accepted as the first reading, and the second must exceed the first, which shows
    // that updates keep coming after the page has opened.
    const first = kmOf(await waitForText(watcher.page, 'run.stats.distance', (t) => kmOf(t) > 0));
    await waitForText(watcher.page, 'run.stats.distance', (t) => kmOf(t) > first, 60_000);
    await watcher.snap('run-moving');
  });

  await step([runner], 'the runner takes a photo and a clip', async () => {
    const { page } = runner;
    await page.getByTestId('live.camera.button').click();
    await page.getByTestId('capture.photo.button').waitFor({ timeout: 15_000 });
    await runner.snap('capture');
    await page.getByTestId('capture.photo.button').click();
    // The runner's phone reports the photo as queued; its arrival is proved from the watcher's
    // side in the next step.
    await page.getByTestId('capture.message.text').getByText('Photo queued').waitFor();
    await page.getByTestId('capture.close.button').click();
    // The clip a few hundred metres on, so that its mark does not cover the photo's.
    await page.waitForTimeout(15_000);
    await page.getByTestId('live.camera.button').click();
    // One button starts and stops the clip. Waiting for the two-second mark, printed with two
    // spaces, gives the recording some length before the second click ends it.
    await page.getByTestId('capture.video.button').click();
    await page
      .getByTestId('capture.recording.text')
      .getByText(/Recording {2}2s/)
      .waitFor({ timeout: 10_000 });
    await runner.snap('capture-recording');
    await page.getByTestId('capture.video.button').click();
    await page
      .getByTestId('capture.message.text')
      .getByText('Clip compressed and queued')
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('capture.close.button').click();
    await page.getByTestId('live.screen').waitFor();
  });

  await step([watcher], 'the watcher sees the photo on the map and opens it', async () => {
    const { page } = watcher;
    // The marker is a button inside the map's frame, while the viewer it opens belongs to the
    // surrounding page, so the two are looked up in different places.
    const photo = page
      .frameLocator('[data-testid="run.map.page"]')
      .locator('button[aria-label="Photo"]');
    await photo.waitFor({ timeout: 45_000 });
    await watcher.snap('run-with-media');
    await photo.click();
    await page.getByTestId('media.viewer').waitFor();
    await page.waitForTimeout(500); // the viewer fades in
    await watcher.snap('media-viewer');
    await page.getByTestId('media.back.button').click();
    await page.getByTestId('run.screen').waitFor();
  });

  await step([watcher], 'the watcher chats, cheers and reacts', async () => {
    const { page } = watcher;
    await page.getByPlaceholder('Say something').fill('Go Rhea, go!');
    await page.getByTestId('run.composer.send').click();
    await chatLine(page, 'Walt Watcher: Go Rhea, go!').waitFor();
    await page.getByTestId('run.composer.cheer').click();
    await chatLine(page, 'Walt Watcher').filter({ hasText: /cheer/i }).first().waitFor();
    await page.getByTestId('run.composer.react').click();
    await page.getByTestId('run.composer.reactions').waitFor();
    await watcher.snap('reactions');
    await page.getByLabel('👏', { exact: true }).click();
    // The label with its count shows that the reaction was tallied, not just that the picker was
    // used.
    await page.getByLabel('👏 1', { exact: true }).waitFor();
    await watcher.snap('chat-cheer-react');
  });

  await step([runner], "the runner reads the watcher's line", async () => {
    const { page } = runner;
    await page.getByTestId('live.chat.tab').click();
    await page.getByText('Go Rhea, go!').waitFor({ timeout: 20_000 });
    await runner.snap('live-chat');
  });

  await step(both, 'a voice note reaches the runner and is marked heard', async () => {
    const { page } = watcher;
    await page.getByLabel('Hold a voice message').click();
    await page.getByTestId('run.composer.recording').waitFor();
    await page.waitForTimeout(2_500);
    await watcher.snap('recording-voice');
    await page.getByTestId('run.composer.voiceSend').click();
    // The unheard state has to be seen first, so the change to heard is really observed.
    await chatLine(page, 'Walt Watcher').filter({ hasText: 'not heard yet' }).waitFor();
    await watcher.snap('voice-not-heard');
    // The dot in the filter matters: the bare word would also match a line that still says not
    // heard yet.
    await chatLine(page, 'Walt Watcher')
      .filter({ hasText: '· heard' })
      .waitFor({ timeout: 45_000 });
    await watcher.snap('voice-heard');
  });

  await step([runner], 'the runner switches voice messages off', async () => {
    const { page } = runner;
    await page.getByTestId('live.voiceAndCheers.button').click();
    const voice = page.getByTestId('live.voice.switch');
    await voice.waitFor();
    await voice.click();
    await page
      .getByTestId('live.voice.switch')
      .and(page.locator('[aria-checked="false"]'))
      .waitFor();
    await runner.snap('voice-off');
    // Tapping beside the sheet closes it.
    await page.getByTestId('modal-backdrop').click({ position: { x: 200, y: 100 } });
    // The sheet must be gone before the next step clicks the tabs beneath it.
    await voice.waitFor({ state: 'detached' });
  });

  await step([runner], 'the ride covers 2 km and the runner sees it', async () => {
    // A failed walk surfaces here: the empty catch above only stops an unhandled rejection and
    // leaves this promise rejected.
    await ride;
    const truthM = pathLengthM(walked);
    const { page } = runner;
    await page.getByTestId('live.map.tab').click();
    // The shown distance may be 5 % off the walked path, so a path of 2,000 m accepts 1,900 to
    // 2,100 m. Despite its name, kmOf yields a number that is compared in metres.
    const shown = await waitForText(
      page,
      'live.distance.text',
      (text) => Math.abs(kmOf(text) - truthM) <= truthM * 0.05,
      30_000,
    );
    // This floor is fixed, so the ride cannot pass on a path that came out much shorter than 2 km.
    assert.ok(kmOf(shown) >= 1_900, shown);
    await runner.snap('live-2km');
    await page.getByTestId('live.stats.tab').click();
    await runner.snap('live-stats');
  });

  await step(both, 'the runner ends the ride and the watcher sees it end', async () => {
    const { page } = runner;
    await page.getByTestId('live.map.tab').click();
    await page.getByTestId('live.end.button').click();
    await page.getByTestId('live.endDialog.dialog').waitFor();
    await runner.snap('end-dialog');
    await page.getByTestId('live.endConfirm.button').click();
    await page.getByTestId('summary.screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('summary.title.text').getByText(title).waitFor();
    await runner.snap('summary');
    // The watcher does nothing here: its open page has to learn of the end by itself.
    await watcher.page
      .getByText('This run has finished. The chat is closed.')
      .waitFor({ timeout: 30_000 });
    await watcher.snap('run-ended');
    // The answer may be the list itself or an object holding it under sessions; the later steps
    // read it in the same way.
    const runs = await callService('GET', `/v1/r/${slug}/sessions`);
    const list = runs.body.sessions ?? runs.body;
    assert.equal(list.length, 1);
    assert.ok(list[0].ended_at, 'the service has the run as ended');
  });

  await step([runner], "the summary's figures are the ride's", async () => {
    const { page } = runner;
    const truthM = pathLengthM(walked);
    const distanceM = kmOf(await page.getByTestId('summary.distance.text').textContent());
    assert.ok(
      Math.abs(distanceM - truthM) <= truthM * 0.05,
      `summary distance ${distanceM} m against ${Math.round(truthM)} m walked`,
    );
    assert.equal(await page.getByTestId('summary.queued.text').textContent(), '0');
    // One fix in ten may be lost: 200 fixes would need at least 180 recorded points.
    const recorded = Number(await page.getByTestId('summary.recorded.text').textContent());
    assert.ok(recorded >= walked.length * 0.9, `${recorded} points of ${walked.length} fixes`);
  });

  await step([runner], 'the runner renames the ride', async () => {
    const { page } = runner;
    await page.getByTestId('summary.edit.button').click();
    await page.getByTestId('edit-title').fill('Aare ride, windy');
    await runner.snap('edit-sheet');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('summary.title.text').getByText('Aare ride, windy').waitFor();
    // The service is asked as well, so a title changed on screen alone would not pass.
    const runs = await callService('GET', `/v1/r/${slug}/sessions`);
    assert.equal((runs.body.sessions ?? runs.body)[0].title, 'Aare ride, windy');
    await runner.snap('summary-renamed');
  });

  await step([runner], 'the runner deletes the ride', async () => {
    const { page } = runner;
    const { body } = await callService('GET', `/v1/r/${slug}/sessions`);
    // The id is read before deleting, since afterwards the list no longer has it and the row could
    // not be named.
    const id = (body.sessions ?? body)[0].id;
    await page.getByTestId('summary.menu.button').click();
    await page.getByTestId('summary.delete.item').click({ timeout: 10_000 });
    await page.getByTestId('summary.delete.dialog').waitFor();
    await runner.snap('delete-dialog');
    await page.getByTestId('summary.deleteConfirm.button').click();
    await page.getByTestId('home.screen').waitFor();
    await page.getByTestId(`home.session.${id}.row`).waitFor({ state: 'detached' });
    // The rename's confirmation belonged to the summary and went with it.
    assert.equal(
      await page.getByText('Saved', { exact: true }).count(),
      0,
      'Saved outlived its page',
    );
    await runner.snap('home-after-delete');
    const after = await callService('GET', `/v1/r/${slug}/sessions`);
    assert.deepEqual(after.body.sessions ?? after.body, [], 'the service has no run left');
  });

  await step([runner], 'the runner exports the database', async () => {
    const { page } = runner;
    // As with the file chooser, the wait comes before the click so that a quick download is not
    // missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('home.export.button').click();
    const file = await download;
    const saved = path.join(stack.tempDir, file.suggestedFilename());
    await file.saveAs(saved);
    // An SQLite file opens with these 16 bytes, the last one zero. Reading them as latin1 maps
    // each byte to one character, so the zero byte is compared too.
    assert.equal(readFileSync(saved).subarray(0, 16).toString('latin1'), 'SQLite format 3\0');
    await page.getByText(`Downloaded ${file.suggestedFilename()}.`).waitFor();
    await runner.snap('exported');
  });

  assertClean(runner);
  assertClean(watcher);
  assert.ok(stack.serviceUrl);
});
