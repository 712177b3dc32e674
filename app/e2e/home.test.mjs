/* global window */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { openYouTab } from './support/account.mjs';
import { browserForFile, e2eEnv, openPhone } from './support/harness.mjs';
import { liveRunStart, startLiveRun } from './support/liveRun.mjs';
import { callService } from './support/service.mjs';

const browser = browserForFile();

/**
 * Tries check every 250 ms and returns its first truthy value, so a check answers null for "not
 * yet". An error thrown by check is not retried but ends the wait at once. The time limit is
 * looked at only between tries, so a slow check can overrun it.
 */
async function until(what, check, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const value = await check();
    if (value) return value;
    await sleep(250);
  }
  assert.fail(`${what} did not happen in time`);
}

/** The runner's runs as the service lists them to the runner. */
async function ownRuns(page, runnerName) {
  // The token comes from the page's storage, so the page must be on the app and signed in. The
  // request itself leaves from the test's process, which is why it still reaches the service while
  // the phone's own requests are cut off.
  const token = await page.evaluate(() => window.localStorage.getItem('tesmo.account_token'));
  const answer = await callService('GET', `/v1/r/${runnerName}/sessions`, { token });
  return answer.body.sessions;
}

/** Local time as the export names its copy: 20260314T090530. */
function stamp(at) {
  // Months count from 0, hence the + 1: March is 2 and becomes 03. Fixed widths from year down to
  // second make the order of the strings the order of the times, which the export check relies on.
  const two = (n) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}T` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  );
}

test('a runner ends a run out of signal, sends it from home, edits, exports and deletes it', async () => {
  const phone = await openPhone(browser(), 'home');
  const { page, context } = phone;
  const runnerName = `home-${Date.now().toString(36)}`;
  await startLiveRun(phone, {
    runnerName,
    title: 'Lakeside loop',
    displayName: 'Home Runner',
    emailLabel: 'home',
  });

  // Out of signal for the last stretch: the points stay on the phone, and so does the end. Only
  // the service is cut off: the app's own code stays reachable, as it is on a phone.
  const serviceOrigin = new URL(e2eEnv().serviceUrl).origin;
  const cutOff = (route) => route.abort('internetdisconnected');
  // Compares scheme, host and port together, so the app's own files pass even when they come from
  // the same host on another port. Both functions are constants because unroute needs the very
  // same ones.
  const toService = (url) => url.origin === serviceOrigin;
  await context.route(toService, cutOff);
  // Eight steps north of 0.0002 degrees, about 22 m each, spread over some 12 seconds: enough
  // movement for points to be recorded and left waiting.
  for (let i = 1; i <= 8; i += 1) {
    await context.setGeolocation({
      latitude: liveRunStart.latitude + i * 0.0002,
      longitude: liveRunStart.longitude,
    });
    await sleep(1500);
  }
  await page.getByTestId('live.end.button').click();
  await page.getByTestId('live.endDialog.dialog').waitFor();
  await page.getByTestId('live.endConfirm.button').click();

  // End opens the summary of the run just recorded.
  await page.getByTestId('summary.screen').waitFor({ timeout: 30_000 });
  await page.getByTestId('summary.recorded.text').waitFor();
  // Kept for the end of the export step, where the copy must hold exactly this many points.
  const recorded = Number(await page.getByTestId('summary.recorded.text').textContent());
  assert.ok(recorded > 0, 'no points recorded');
  assert.match(await page.getByTestId('summary.elapsed.text').textContent(), /^\d{2}:\d{2}$/);
  assert.match(await page.getByTestId('summary.expected.text').textContent(), /^~\d+$/);
  // The run lasts well under two minutes, so no gap of that length can exist.
  assert.equal(await page.getByTestId('summary.gaps.text').textContent(), 'Gaps over 2 min (0)');
  // Something must be waiting here, or the later steps would prove nothing about sending from
  // home.
  const queued = Number(await page.getByTestId('summary.queued.text').textContent());
  assert.ok(queued > 0, 'nothing queued after an offline end');
  await phone.snap('summary-offline');

  await page.getByTestId('summary.back.action').click();
  const unsent = page.getByTestId('home.unsent.row');
  await unsent.waitFor({ timeout: 15_000 });
  assert.match(await unsent.textContent(), /\d+ points? not yet sent/);
  await page.getByText('Lakeside loop').waitFor();
  await phone.snap('home-unsent');

  // The runner is new and has one run, so the first entry is the one. Without this check, an end
  // that slipped through the cut would make the later wait for it pass for the wrong reason.
  const [run] = await ownRuns(page, runnerName);
  assert.equal(run.ended_at ?? null, null, 'the service heard an end while offline');

  // The connection comes back before the press, so that this attempt to send can succeed.
  await context.unroute(toService, cutOff);
  await page.getByTestId('home.unsent.button').click();
  await unsent.waitFor({ state: 'detached', timeout: 30_000 });
  // Asked of the service itself, because the row leaving the screen shows only what the phone
  // believes. It polls since the end may arrive a little after the points.
  await until('the owed end reaching the service', async () => {
    const [again] = await ownRuns(page, runnerName);
    return again.ended_at ? again : null;
  });
  await phone.snap('home-sent');

  // Edit from the summary: title and audience.
  await page.getByText('Lakeside loop').click();
  await page.getByTestId('summary.screen').waitFor();
  await page.getByTestId('summary.edit.button').click();
  await page.getByTestId('edit-title').fill('Lakeside loop, foggy');
  await page.getByTestId('edit-visibility-followers').click();
  await phone.snap('edit-sheet');
  await page.getByTestId('edit-save').click();
  // The message is awaited before the service is asked, or the old title could still come back.
  await page.getByText('Saved').waitFor();
  await page.getByTestId('summary.visibility.text').waitFor();
  const [edited] = await ownRuns(page, runnerName);
  assert.equal(edited.title, 'Lakeside loop, foggy');
  assert.equal(edited.visibility, 'followers');
  await phone.snap('summary-edited');

  // Export: the browser downloads a copy that opens as a database with the run's rows.
  await page.getByTestId('summary.back.action').click();
  await page.getByTestId('home.export.button').waitFor();
  // Taken before the press: the name's time must lie between this moment and the one after the
  // download.
  const before = new Date();
  // Listening starts before the click; the other way round, a quick download could be missed and
  // the wait would run out.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByTestId('home.export.button').click(),
  ]);
  const name = download.suggestedFilename();
  assert.match(name, /^tesmo-\d{8}T\d{6}\.sqlite$/);
  const named = name.slice('tesmo-'.length, -'.sqlite'.length);
  // Both bounds drop fractions of a second just as the name does, so an export within the same
  // second still passes. A name in UTC falls outside them wherever local time differs from it.
  assert.ok(named >= stamp(before) && named <= stamp(new Date()), `${name} is not local time`);
  await page.getByText(`Downloaded ${name}.`).waitFor();
  await phone.snap('exported');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-home-export-'));
  try {
    const file = path.join(dir, name);
    await download.saveAs(file);
    const copy = new Database(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      // get gives undefined when no row matches; the ?. below then lets the assertion report it
      // instead of a TypeError.
      const row = copy.prepare('SELECT title FROM local_sessions WHERE id = ?').get(edited.id);
      assert.equal(row?.title, 'Lakeside loop, foggy');
      const { c } = copy
        .prepare('SELECT COUNT(*) AS c FROM trackpoints WHERE session_id = ?')
        .get(edited.id);
      // The points have been sent by now, so this also shows that sending does not remove them
      // from the phone.
      assert.equal(c, recorded);
    } finally {
      // The copy is closed before the outer finally removes its folder, as some systems refuse to
      // delete a file that is still open.
      copy.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Delete the finished run everywhere.
  await page.getByText('Lakeside loop, foggy').click();
  await page.getByTestId('summary.recorded.text').waitFor();
  await page.getByTestId('summary.menu.button').click();
  await page.getByTestId('summary.delete.item').click();
  await page.getByTestId('summary.delete.dialog').waitFor();
  await phone.snap('delete-dialog');
  await page.getByTestId('summary.deleteConfirm.button').click();
  await page.getByTestId('home.screen').waitFor();
  // This was the runner's only run, so home must fall back to its empty text.
  await page.getByTestId('home.empty.text').waitFor({ timeout: 15_000 });
  await phone.snap('home-deleted');
  const gone = await callService('GET', `/v1/r/${runnerName}/${edited.id}`);
  assert.equal(gone.status, 404);

  assert.deepEqual(phone.problems.pageErrors, []);
  assert.deepEqual(phone.problems.violations, []);
  await phone.close();
});

test('a run left open when the app went away is closed out from home at its last point', async () => {
  const phone = await openPhone(browser(), 'home-open');
  const { page } = phone;
  const runnerName = `open-${Date.now().toString(36)}`;
  await startLiveRun(phone, {
    runnerName,
    title: 'Interrupted climb',
    displayName: 'Open Runner',
    emailLabel: 'open',
  });
  // Gives the run a few seconds to record, so that there is a last point to close out at.
  await sleep(6000);

  // The page goes away mid-run, as the app's process would; the home finds the run still open.
  await phone.open('/');
  await openYouTab(page);
  await page.getByTestId('you.broadcast.row').click();
  const card = page.getByTestId('home.open.card');
  await card.waitFor({ timeout: 30_000 });
  assert.match(
    await page.getByTestId('home.open.text').textContent(),
    /^Started \d{4}-\d{2}-\d{2} \d{2}:\d{2} — resume broadcast$/,
  );
  await phone.snap('open-session');

  await page.getByTestId('home.closeOut.button').click();
  await page.getByTestId('home.closeOut.dialog').waitFor();
  await phone.snap('close-out-dialog');
  await page.getByTestId('home.closeOutConfirm.button').click();
  // The card must go while the run's title stays on home: closing out finishes the run and does
  // not discard it.
  await card.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByText('Interrupted climb').waitFor();
  const [run] = await ownRuns(page, runnerName);
  assert.ok(run.ended_at, 'the service was not told of the close-out');
  await phone.snap('closed-out');

  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});
