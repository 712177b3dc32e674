/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { youShowsSignedIn } from '../support/account.mjs';
import { browserForFile } from '../support/harness.mjs';
import { assertClean, journeyPhone, kmOf, step, waitForText } from '../support/journey.mjs';
import { freshEmail } from '../support/service.mjs';
import { freePort } from '../../../scripts/freePort.mjs';
import { startScript } from '../support/stack.mjs';

const browser = browserForFile();

/** `npm start` as a newcomer runs it, on free ports, serving the build the tests already made. */
async function npmStart() {
  // A new data folder for each call keeps the demo run apart from other data. Its removal is
  // registered before the script starts, so the folder goes even when startup fails.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-newcomer-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const start = startScript(['scripts/start.mjs'], {
    PORT: String(servicePort),
    TESMO_WEB_PORT: String(webPort),
    TESMO_DATA_DIR: dataDir,
    // The demo watchers speak every two seconds instead of twenty, to keep the journey short.
    TESMO_DEMO_WATCHER_INTERVAL_S: '2',
  });
  // Each wait yields a match whose first entry is skipped, leaving the address captured from the
  // printed line. Both addresses come from the script's own output, as a newcomer would read them.
  const [, webUrl] = await start.waitFor(/Tesmo web app: (http:\/\/\S+)/, 'npm start');
  const [, runUrl] = await start.waitFor(/Demo run, live in the app: (http:\/\/\S+)/, 'npm start');
  // The ports are known only now, so the addresses go into the environment at this point, ahead of
  // the phone that the test opens once this step is done.
  process.env.TESMO_E2E_WEB_URL = webUrl;
  process.env.TESMO_E2E_SERVICE_URL = `http://127.0.0.1:${servicePort}`;
  return { webUrl, runUrl, output: start.output };
}

test('a newcomer runs npm start, watches the demo run without an account, then follows it', async () => {
  // No phone exists yet, hence the empty list; the step hands back what npmStart returned.
  const started = await step([], 'npm start prints the app and the demo run', npmStart);
  // The run must live under the web app's own address, followed by the demo runner's name and 36
  // hex digits or hyphens, the length of a UUID in text.
  assert.match(started.runUrl, new RegExp(`^${started.webUrl}/demo-trail/[0-9a-f-]{36}$`));
  const phone = await journeyPhone(browser(), 'newcomer');
  const { page } = phone;

  await step([phone], 'the demo run moves, with the demo watchers talking', async () => {
    await page.goto(started.runUrl);
    await page.getByTestId('run.screen').waitFor({ timeout: 30_000 });
    await page.getByLabel('live', { exact: true }).waitFor({ timeout: 30_000 });
    await page
      .frameLocator('[data-testid="run.map.page"]')
      .locator('body[data-ready="true"]')
      .waitFor({ timeout: 20_000 });
    // This first reading is the baseline: the later wait passes on a larger distance, so 1.20 km
    // shown twice would not count as moving.
    const first = kmOf(await waitForText(page, 'run.stats.distance', (t) => /km/.test(t)));
    await phone.snap('demo-run');
    await waitForText(page, 'run.stats.distance', (t) => kmOf(t) > first, 60_000);
    // Counting starts at zero, so this waits for a second chat line.
    await page.getByTestId('run.chat.line').nth(1).waitFor({ timeout: 30_000 });
    await phone.snap('demo-run-chat');
  });

  await step([phone], 'watching needed no account', async () => {
    await page.getByTestId('run.back.button').click();
    await page.getByTestId('shell-bottom-bar').waitFor();
    await page.getByTestId('tab-you').click();
    await youShowsSignedIn(page, false);
  });

  await step([phone], 'signing in and following demo-trail puts the run in the feed', async () => {
    await page.getByTestId('tab-following').click();
    await page.getByTestId('following.search.input').fill('demo-trail');
    // The locator looks the button up afresh at each use, so the check after signing in reads its
    // current text.
    const follow = page.getByTestId('following.runner.demo-trail.button');
    await follow.waitFor({ timeout: 15_000 });
    await phone.snap('following-search');
    await follow.click();
    const email = freshEmail('newcomer');
    await page.getByTestId('signIn.email.input').fill(email);
    await page.getByTestId('signIn.send.button').click();
    // The code is not typed here: submitting waits until the field holds six characters.
    await page.waitForFunction(
      () => window.document.querySelector('[data-testid="signIn.code.input"]')?.value?.length === 6,
    );
    await page.getByTestId('signIn.submit.button').click();
    await page.getByTestId('nameSheet.name.input').fill('Nia Newcomer');
    await page.getByTestId('nameSheet.save.button').click();
    await page.getByTestId('nameSheet.sheet').waitFor({ state: 'detached' });
    // Several elements may carry this exact text, and waiting on more than one match would throw,
    // hence the first; the button itself is checked next.
    await page.getByText('Following', { exact: true }).first().waitFor({ timeout: 15_000 });
    assert.equal(await follow.textContent(), 'Following');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('feed.liveCard.button').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('feed.live.heading').textContent(), 'LIVE NOW');
    assert.equal(await page.getByTestId('feed.liveCard.pill').textContent(), 'live');
    await phone.snap('home-demo-live');
  });

  assertClean(phone);
  await phone.close();
});
