/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { e2eEnv, browserForFile, openPhone } from './support/harness.mjs';

const browser = browserForFile();

test('the web build opens its database, isolated and within its content policy', async () => {
  const phone = await openPhone(browser(), 'smoke');
  const { page } = phone;
  const engine = page.waitForResponse((answer) => /wa-sqlite.*\.wasm$/.test(answer.url()));
  const answer = await phone.open('/');
  const policy = answer.headers()['content-security-policy'];
  assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
  assert.ok(policy.includes(`connect-src 'self' ${e2eEnv().serviceUrl}`), policy);

  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  assert.equal((await engine).status(), 200);
  // A database that cannot open replaces the shell with its reason; a blocked WebAssembly
  // compile shows up there within a few hundred milliseconds of the engine's arrival.
  await page.waitForTimeout(1_500);
  await phone.snap('started');
  assert.equal(await page.getByText('Tesmo cannot start').count(), 0);
  assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
  assert.equal(
    await page.locator('meta[name="tesmo-service"]').getAttribute('content'),
    e2eEnv().serviceUrl,
  );
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
  await phone.close();
});
