/* global window -- page functions run in the browser */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import {
  chromiumArgs,
  fakeMediaArgs,
  findChromium,
  phoneViewport,
} from '../../../scripts/browser.mjs';
import { accessibilityFindings } from './accessibility.mjs';

function setting(name) {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests with node scripts/e2e.mjs`);
  return value;
}

/** The web build, the service beside it and where the run keeps its log and pictures. */
export function e2eEnv() {
  return {
    webUrl: setting('TESMO_E2E_WEB_URL'),
    serviceUrl: setting('TESMO_E2E_SERVICE_URL'),
    serviceLog: setting('TESMO_E2E_SERVICE_LOG'),
    screenshots: process.env.TESMO_E2E_SCREENSHOTS ?? path.resolve('app/e2e/screenshots'),
  };
}

/** `mediaArgs` replaces the fake camera and microphone flags (a second camera, say). */
export function launchBrowser({ mediaArgs = fakeMediaArgs } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...mediaArgs],
  });
}

/** One Chromium for the test file: started before its tests, closed after them. */
export function browserForFile(options) {
  let browser = null;
  before(async () => {
    browser = await launchBrowser(options);
  });
  after(async () => {
    await browser?.close();
  });
  return () => browser;
}

/**
 * A phone-sized page of the web build. It records script errors and content-policy violations
 * (which the tests expect to stay empty) and console errors (kept for the failure message), and
 * saves numbered screenshots named after the journey. Each screenshot also runs the
 * accessibility audit: its findings are listed in `accessibility` and counted among the
 * `violations`, so a test that expects none fails on them too.
 */
export async function openPhone(browser, journey) {
  const env = e2eEnv();
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  const policyViolations = [];
  const problems = {
    pageErrors: [],
    accessibility: [],
    consoleErrors: [],
    get violations() {
      return [...policyViolations, ...this.accessibility];
    },
  };
  page.on('pageerror', (error) => problems.pageErrors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/content security policy/i.test(text)) policyViolations.push(text);
    else problems.consoleErrors.push(text);
  });
  await context.addInitScript(() => {
    window.document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy: ${event.violatedDirective} refused ${event.blockedURI}`,
      );
    });
  });
  mkdirSync(env.screenshots, { recursive: true });
  let shot = 0;
  return {
    context,
    page,
    problems,
    /**
     * Saves what the page shows now as "<journey>-<nn>-<name>.png" and audits it as the screen
     * "<journey>/<name>".
     */
    async snap(name) {
      shot += 1;
      const file = `${journey}-${String(shot).padStart(2, '0')}-${name}.png`;
      await page.screenshot({ path: path.join(env.screenshots, file) });
      problems.accessibility.push(...(await accessibilityFindings(page, `${journey}/${name}`)));
    },
    /**
     * Opens a path of the web build, e.g. "/" or "/auth/verify?token=…"; `waitUntil` as the
     * browser's, by default the page's load.
     */
    open(urlPath = '/', { waitUntil = 'load' } = {}) {
      return page.goto(new URL(urlPath, env.webUrl).href, { waitUntil });
    },
    close: () => context.close(),
  };
}

/**
 * Loads each named face the way the browser would for text set in it, and answers the status of
 * every face declared under that name ("loaded", or "error" when the file cannot be fetched or
 * read); a name nothing declares answers an empty list.
 */
export function loadFaces(page, families) {
  return page.evaluate(async (names) => {
    const result = {};
    for (const name of names) {
      try {
        await window.document.fonts.load(`16px "${name}"`);
      } catch {
        // the face's status below says what went wrong
      }
      result[name] = [...window.document.fonts]
        .filter((face) => face.family.replace(/^["']|["']$/g, '') === name)
        .map((face) => face.status);
    }
    return result;
  }, families);
}
