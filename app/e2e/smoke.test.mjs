import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/browser.mjs';
import { startWebServer } from '../../scripts/webServer.mjs';

let web;
let browser;

before(async () => {
  web = await startWebServer(process.env.TESMO_WEB_DIST ?? 'app/dist');
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
});

after(async () => {
  await browser?.close();
  web?.server.close();
});

test('the web build shows the product name and opens its database', async () => {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(web.url);
  await page.getByText('Tesmo', { exact: true }).waitFor({ timeout: 30_000 });
  const state = page.getByTestId('database-state');
  await state.getByText('Database ready').waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
});
