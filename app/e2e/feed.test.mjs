/*
 * Drives the feed through a phone-sized app while the runner exists only as HTTP calls to the
 * service. startShell opens a phone and waits for the shell, and runnerOverHttp makes the account
 * whose slug and key the follow journey uses to start a run, send points and end it. That journey
 * is one long chain: search, follow, sign in, go live, end, open, and each step needs the state
 * the one before left on the page. Changes made over HTTP must reach the screen by themselves, as
 * nothing reloads after the first open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { onCodeStep } from './support/account.mjs';
import { browserForFile, e2eEnv, openPhone } from './support/harness.mjs';
import { claimRunner, expectOk, freshEmail, namedAccount, startRun } from './support/service.mjs';

const browser = browserForFile();

const siteHost = () => new URL(e2eEnv().serviceUrl).hostname;

/**
 * Compared whole with the text on screen, so a change of one character in the app's wording has to
 * be made here too.
 */
const emptyFeedText =
  'Tesmo follows runs while they happen: the track as it is drawn, the climb as it is climbed, and a chat beside it. Find the people you want to watch under Following, and they will show up here the moment they set off.';

/** A runner who has claimed a name; the run and its points go over HTTP as a phone would send them. */
async function runnerOverHttp(label) {
  const token = await namedAccount(freshEmail(label), 'Rita Ridge');
  // Milliseconds in base 36 keep the slug short and different from one run of the tests to the
  // next, so the search finds this runner's row and the claim does not meet an old one.
  const slug = `rita-${Date.now().toString(36)}`;
  const key = await claimRunner(token, slug);
  return { slug, key };
}

/**
 * Shared by climbPoints and by the start time, which lies this many minutes in the past. The two
 * must agree, or the points would run into the future or stop well short of now.
 */
const runMinutes = 10;

/** Switchbacks up a slope, one point every ten seconds since the start, climbing 2 m each. */
function climbPoints(startedAt) {
  // Six points a minute for 10 minutes gives 60. The last has i = 59, so it lies 590 s after the
  // start, ten seconds before the moment the start was reckoned from, and 118 m above the first.
  const count = runMinutes * 6;
  const startMs = startedAt.getTime();
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    recorded_at: new Date(startMs + i * 10_000).toISOString(),
    lat: 46.02 + i * 0.00012,
    lng: 7.74 + Math.sin(i / 5) * 0.0012 + i * 0.00003,
    altitude_m: 1600 + i * 2,
  }));
}

/**
 * The bottom bar marks the shell as ready to press; the long wait covers the first load of the
 * app.
 */
async function startShell(journey) {
  const phone = await openPhone(browser(), journey);
  await phone.open('/');
  await phone.page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  return phone;
}

/** Signs in on the sign-in page the Follow button opened, then names the watcher. */
async function signInAndName(phone, email, name) {
  // Follows the order of the screens: the address, the code, then the name sheet that a new
  // account gets. It returns only when the sheet has left the page, so the caller's next press
  // cannot land on it.
  const { page } = phone;
  const field = page.getByTestId('signIn.email.input');
  await field.waitFor({ timeout: 15_000 });
  await field.fill(email);
  await page.getByTestId('signIn.send.button').click();
  // Has to come between sending the address and submitting, since the code belongs to this address
  // and does not exist before the send.
  await onCodeStep(page, email);
  await page.getByTestId('signIn.submit.button').click();
  const nameField = page.getByTestId('nameSheet.name.input');
  await nameField.waitFor({ timeout: 15_000 });
  await nameField.fill(name);
  await phone.snap('name-sheet');
  await page.getByTestId('nameSheet.save.button').click();
  await page.getByTestId('nameSheet.sheet').waitFor({ state: 'detached' });
}

/**
 * Compares with empty lists instead of checking lengths, so a failure prints the problems
 * themselves. Called at the end of a journey, it covers everything the phone gathered on the way.
 */
function assertClean(phone) {
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
}

test('a new watcher sees the empty feed', async () => {
  const phone = await startShell('feedEmpty');
  const { page } = phone;
  await page.getByTestId('feed.empty.text').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('feed.empty.text').textContent(), emptyFeedText);
  assert.equal(
    await page.getByTestId('feed.empty.heading').textContent(),
    'Nobody is out right now.',
  );
  await phone.snap('home-empty');
  assertClean(phone);
  await phone.close();
});

test('a watcher finds and follows a runner, sees the run live on Home, and then under Recent', async () => {
  const runner = await runnerOverHttp('rita');
  const phone = await startShell('feedFollow');
  const { page } = phone;
  await page.getByTestId('feed.empty.text').waitFor({ timeout: 15_000 });

  // Following: search by name.
  await page.getByTestId('tab-following').click();
  const search = page.getByTestId('following.search.input');
  await search.waitFor();
  await search.fill(runner.slug);
  const row = page.getByTestId(`following.runner.${runner.slug}.row`);
  await row.waitFor({ timeout: 15_000 });
  const rowText = page.getByTestId(`following.runner.${runner.slug}.text`);
  // A fresh runner has no followers, which makes the count after the follow a sure sign that this
  // watcher was added.
  assert.equal(await rowText.textContent(), `${siteHost()}/${runner.slug} · 0 followers`);
  assert.equal(await page.getByTestId('following.others.heading').textContent(), 'RESULTS');
  await phone.snap('following-search');

  // Follow needs a signed-in, named watcher: sign-in and the name sheet come first.
  const follow = page.getByTestId(`following.runner.${runner.slug}.button`);
  // The locator is looked up anew at each use, so the same constant reads Follow here and
  // Following once the press has gone through.
  assert.equal(await follow.textContent(), 'Follow');
  await follow.click();
  await signInAndName(phone, freshEmail('watcher'), 'Walt Watcher');
  // Follow is not pressed again after sign-in: the first press must be carried through it. The
  // exact match also pins the singular, as "1 followers" would not pass.
  await page.getByText(`${siteHost()}/${runner.slug} · 1 follower`, { exact: true }).waitFor({
    timeout: 15_000,
  });
  assert.equal(await follow.textContent(), 'Following');
  assert.equal(await page.getByTestId('following.followed.heading').textContent(), 'FOLLOWING');
  await phone.snap('following-followed');

  // The runner sets off; Home hears it from the feed channel, without a reload.
  const startedAt = new Date(Date.now() - runMinutes * 60_000);
  const sessionId = await startRun(runner.key, 'Gornergrat climb', startedAt);
  // The whole climb goes up in one request before Home is opened, so the live card has a distance,
  // a climb and a track to show.
  await expectOk('POST', `/v1/sessions/${sessionId}/points`, {
    token: runner.key,
    json: { points: climbPoints(startedAt) },
  });
  await page.getByTestId('tab-home').click();
  const liveCard = page.getByTestId('feed.liveCard.button');
  await liveCard.waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('feed.live.heading').textContent(), 'LIVE NOW');
  assert.equal(await page.getByTestId('feed.liveCard.title').textContent(), 'Gornergrat climb');
  assert.equal(await page.getByTestId('feed.liveCard.name').textContent(), 'Rita Ridge');
  const liveStats = await page.getByTestId('feed.liveCard.stats').textContent();
  // The time must read 10:00 to 10:09, counted from a start ten minutes ago. A time taken from the
  // last point would be 9:50 and fail.
  assert.match(liveStats, /^\d+\.\d\d km · \d+ m D\+ · 10:0\d · \d+:\d\d \/km$/);
  assert.equal(await page.getByTestId('feed.liveCard.pill').textContent(), 'live');
  await page.getByTestId('feed.liveCard.thumb.path').waitFor();
  await phone.snap('home-live');

  // The run ends; the card moves to Recent, still without a reload.
  await expectOk('POST', `/v1/sessions/${sessionId}/end`, {
    token: runner.key,
    json: { ended_at: new Date().toISOString() },
  });
  // Waiting for the recent card comes first because count() on the next line does not wait; asked
  // too early, it could still find the live card.
  await page.getByTestId('feed.recentCard.button').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('feed.liveCard.button').count(), 0);
  assert.equal(await page.getByTestId('feed.recent.heading').textContent(), 'RECENT');
  assert.equal(await page.getByTestId('feed.recentCard.pill').count(), 0);
  await phone.snap('home-recent');

  // Tabs keep their state: the search is still there on Following.
  await page.getByTestId('tab-following').click();
  assert.equal(await search.inputValue(), runner.slug);
  await phone.snap('following-kept');
  await page.getByTestId('tab-home').click();
  await page.getByTestId('feed.recentCard.button').waitFor();

  // Opening the card shows the run.
  await page.getByTestId('feed.recentCard.button').click();
  await page.getByTestId('run.screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('run.title').getByText('Gornergrat climb').waitFor();
  await phone.snap('run-opened');
  assertClean(phone);
  await phone.close();
});
