/*
 * Drives two browser journeys against a service that can be stopped and started: a live run that
 * goes through a 30 s outage and a page reload, and a sign-in with a wrong code followed by
 * refused notifications. In the first, a simulated walk feeds the runner's page in the background
 * while the steps act on it, and a watcher's page follows the same run by its address. The figures
 * are then compared between the runner's screen, the service's answers and the watcher's screen.
 * Each step starts from the state the one before it left, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { onCodeStep, openYouTab, otherCode, youShowsSignedIn } from '../support/account.mjs';
import { browserForFile } from '../support/harness.mjs';
import {
  assertClean,
  fixesFor,
  fixtureTrack,
  journeyPhone,
  kmOf,
  step,
  waitForText,
  walk,
} from '../support/journey.mjs';
import { callService, freshEmail } from '../support/service.mjs';
import { ownStack } from '../support/stack.mjs';
import { signInAndName } from './signInAndName.mjs';

const browser = browserForFile();
/**
 * Both tests share this service. The first one stops it, which is why the second starts it again
 * before opening a page.
 */
const stack = await ownStack();
const track = fixtureTrack('road-run');
const speedUp = 5;
const walked = fixesFor(track.fixes, 2_600);

/** The runner's live run as the service lists it. */
async function liveRun(slug) {
  const { body } = await callService('GET', `/v1/r/${slug}/sessions`);
  // Takes the list either bare or wrapped in `sessions`. The first entry counts as the live run,
  // which holds here because the slug is new and gets one run.
  const list = body.sessions ?? body;
  assert.ok(Array.isArray(list) && list[0]?.id, `no run of ${slug}: ${JSON.stringify(body)}`);
  return list[0];
}

test('the service goes away for 30 s and the runner reloads mid-run: nothing is lost, the watcher catches up', async () => {
  const runner = await journeyPhone(browser(), 'outageRunner', { at: walked[0] });
  const watcher = await journeyPhone(browser(), 'outageWatcher');
  const both = [runner, watcher];
  const slug = `outage-${Date.now().toString(36)}`;

  await step([runner], 'the runner signs in, claims a name and starts a ride', async () => {
    const { page } = runner;
    await signInAndName(runner, 'outage', 'Olga Outage');
    await page.getByTestId('you.broadcast.row').click();
    await page.getByTestId('claim.slug.input').fill(slug);
    await page.getByTestId('claim.submit.button').click();
    await page.getByTestId('home.start.button').click({ timeout: 15_000 });
    await page.getByTestId('newSession.title.input').fill('Storm ride');
    await page.getByTestId('newSession.activity-ride.chip').click();
    await page.getByTestId('newSession.start.button').click();
    await page.getByTestId('live.screen').waitFor({ timeout: 30_000 });
  });
  const ride = walk(runner.context, walked, { speedUp });
  // The walk is awaited only in the last step. This handler keeps an earlier failure of it from
  // ending the process as an unhandled rejection; `await ride` still throws it.
  ride.catch(() => undefined);

  await step([watcher], 'a watcher opens the run without an account', async () => {
    const run = await liveRun(slug);
    await watcher.open(`/${slug}/${run.id}`);
    await watcher.page.getByTestId('run.screen').waitFor({ timeout: 30_000 });
    // Values of kmOf are treated as metres from here on, as the 2_300 and the messages further
    // down show.
    await waitForText(watcher.page, 'run.stats.distance', (t) => kmOf(t) > 0, 60_000);
    await watcher.snap('watching');
  });

  let stoppedAt = 0;
  await step(both, "the service stops: the runner's numbers say offline", async () => {
    await stack.stopService();
    // Taken once the stop has finished, so the outage is counted from there.
    stoppedAt = Date.now();
    const { page } = runner;
    await page.getByTestId('live.stats.tab').click();
    await waitForText(page, 'live.connection.text', (t) => t.startsWith('offline'), 45_000);
    await runner.snap('offline');
    await watcher.snap('service-gone');
  });

  await step(both, 'after 30 s the service is back', async () => {
    // Waits only for what is left of the 30 s: if the offline check took 12 s, 18 s remain, and if
    // it took more than 30 s the maximum with 0 means no wait.
    await sleep(Math.max(0, stoppedAt + 30_000 - Date.now()));
    await stack.startService();
  });

  await step(
    both,
    'back online, the runner reloads the page mid-run and carries on from the broadcast home',
    async () => {
      const { page } = runner;
      // Read before the reload: the resumed screen has to pass this count, which shows that
      // recording goes on after the page came back.
      const before = Number(await page.getByTestId('live.pointsRecorded.text').textContent());
      await page.reload();
      await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
      await openYouTab(page);
      await page.getByTestId('you.broadcast.row').click();
      await page.getByTestId('home.open.card').waitFor({ timeout: 15_000 });
      await runner.snap('home-open-run');
      await page.getByTestId('home.open.card').click();
      await page.getByTestId('live.screen').waitFor({ timeout: 30_000 });
      await page.getByTestId('live.stats.tab').click();
      await waitForText(page, 'live.pointsRecorded.text', (t) => Number(t) > before, 30_000);
      await runner.snap('resumed');
    },
  );

  await step(both, 'everything recorded arrives and the watcher catches up', async () => {
    // The walk must be over first, or the recorded count could still grow between the reads that
    // are compared below.
    await ride;
    const { page } = runner;
    await page.getByTestId('live.stats.tab').click();
    await waitForText(page, 'live.connection.text', (t) => t === 'ok', 90_000);
    // The text holds the queued count, a slash and the uploaded count. With `0 / 412` nothing
    // waits, and Number(' 412') gives 412 because Number ignores the space.
    const queue = await waitForText(page, 'live.queue.text', (t) => t.startsWith('0 /'), 60_000);
    const uploaded = Number(queue.split('/')[1]);
    const recorded = Number(await page.getByTestId('live.pointsRecorded.text').textContent());
    assert.equal(uploaded, recorded, 'every recorded point went up');
    // The service's own track of the run holds every point the phone recorded.
    const run = await liveRun(slug);
    const { body } = await callService('GET', `/v1/r/${slug}/${run.id}/updates`);
    assert.equal(body.track.length, recorded, 'the service has every recorded point');
    await runner.snap('back-online');
    await page.getByTestId('live.map.tab').click();
    const runnerKm = kmOf(await page.getByTestId('live.distance.text').textContent());
    assert.ok(runnerKm >= 2_300, `${runnerKm} m`);
    // The service measures the track it holds its own way, the phone on a smoothed copy of what
    // it accepted: they agree within the journeys' 5 %, and the watcher sees the service's figure.
    const { body: doc } = await callService('GET', `/v1/r/${slug}/${run.id}`);
    const serviceM = doc.stats.distance_m;
    // With 2,500 m on the phone the service may differ by up to 125 m.
    assert.ok(
      Math.abs(serviceM - runnerKm) <= runnerKm * 0.05,
      `the service's ${serviceM} m against the phone's ${runnerKm} m`,
    );
    // The watcher's page catches up by itself, without a reload (the screen shows 10 m steps).
    await waitForText(
      watcher.page,
      'run.stats.distance',
      (t) => Math.abs(kmOf(t) - serviceM) <= 10,
      90_000,
    );
    await watcher.snap('caught-up');
  });

  assertClean(watcher);
  assert.deepEqual(runner.problems.violations, []);
});

test('a wrong sign-in code is refused, and refused notifications leave alerts off', async () => {
  // Whatever the outage journey left behind, the service runs here.
  await stack.startService();
  const phone = await journeyPhone(browser(), 'refusals', { notifications: 'refused' });
  const { page } = phone;
  await phone.open('/');
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await openYouTab(page);

  await step([phone], 'a wrong code is refused and the right one then works', async () => {
    await page.getByTestId('you.signIn.button').click();
    const email = freshEmail('refusals');
    await page.getByTestId('signIn.email.input').fill(email);
    await page.getByTestId('signIn.send.button').click();
    const { code } = await onCodeStep(page, email);
    const input = page.getByTestId('signIn.code.input');
    // The field is emptied and the code then typed key by key, so the page gets its input one
    // character at a time. The right code below needs the same emptying, or it would be added to
    // the wrong one.
    await input.fill('');
    await input.pressSequentially(otherCode(code));
    await page
      .getByTestId('signIn.error.text')
      .getByText('That code is wrong or has expired.')
      .waitFor();
    await phone.snap('wrong-code');
    await input.fill('');
    await input.pressSequentially(code);
    await youShowsSignedIn(page, true);
  });

  await step([phone], 'notifications refused: the switch stays off and says why', async () => {
    await page.getByTestId('you.alerts.switch').click();
    // The browser's own settings, not the phone's: a web page has no Settings → Apps.
    await page
      .getByText(
        'This browser is not letting Tesmo post notifications. You can allow them in the site settings of your browser.',
      )
      .waitFor();
    await sleep(600); // the snack bar fades in: its colours are checked once it is there
    await phone.snap('notifications-refused');
    // Read after the message shows, so the switch is judged once the page has dealt with the
    // refusal.
    assert.equal(await page.getByTestId('you.alerts.switch').getAttribute('aria-checked'), 'false');
  });
  assertClean(phone);
});
