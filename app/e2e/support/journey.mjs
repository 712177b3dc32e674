/* global window -- page functions run in the browser */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { openPhone } from './harness.mjs';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures');

/** A fixture track as plain fixes ({tMs, lat, lng, accuracyM}) with its manifest entry. */
export function fixtureTrack(name) {
  const stored = JSON.parse(readFileSync(path.join(fixtures, `${name}.json`), 'utf8'));
  const manifest = JSON.parse(readFileSync(path.join(fixtures, 'manifest.json'), 'utf8'));
  const column = (key) => stored.fixColumns.indexOf(key);
  const fixes = stored.fixes.map((row) => ({
    tMs: row[column('tMs')],
    lat: row[column('lat')],
    lng: row[column('lng')],
    accuracyM: row[column('accuracyM')],
  }));
  return {
    fixes,
    entry: manifest.fixtures.find((each) => each.name === name),
    gpxPath: path.join(fixtures, `${name}.gpx`),
  };
}

function haversineM(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** The length of the path through the fixes. */
export function pathLengthM(fixes) {
  let total = 0;
  for (let i = 1; i < fixes.length; i++) total += haversineM(fixes[i - 1], fixes[i]);
  return total;
}

/** The fixes from the start up to (and including) the first one `distanceM` along. */
export function fixesFor(fixes, distanceM) {
  let total = 0;
  for (let i = 1; i < fixes.length; i++) {
    total += haversineM(fixes[i - 1], fixes[i]);
    if (total >= distanceM) return fixes.slice(0, i + 1);
  }
  return fixes;
}

/**
 * Moves the browser's position along the fixes, `speedUp` times faster than they were recorded,
 * and answers the path walked. `onStep` runs after each fix (a check between moves).
 */
export async function walk(context, fixes, { speedUp = 1, onStep } = {}) {
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    await context.setGeolocation({
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracyM,
    });
    await onStep?.(i);
    const next = fixes[i + 1];
    if (next) await sleep((next.tMs - fix.tMs) / speedUp);
  }
  return fixes;
}

/** A one-pixel grey PNG: every tile the map pages ask for, answered here instead of the internet. */
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4ee8RAAUtAprZQR9CAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A phone of a journey: a fresh browser profile at the phone's size with the fake camera and
 * microphone, the map's tiles answered locally, notifications granted or refused, and every
 * notification the page shows recorded (window.shownNotifications) with a way to tap it.
 */
export async function journeyPhone(browser, name, { notifications = 'granted', at } = {}) {
  const phone = await openPhone(browser, name);
  const { context, page } = phone;
  const permissions = ['geolocation', 'camera', 'microphone'];
  if (notifications === 'granted') permissions.push('notifications');
  await context.grantPermissions(permissions);
  if (at) await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
  await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'cross-origin-resource-policy': 'cross-origin' },
      body: tilePng,
    }),
  );
  await context.addInitScript((refused) => {
    const Real = window.Notification;
    if (typeof Real !== 'function') return;
    const shown = [];
    window.shownNotifications = shown;
    function Recorded(title, options = {}) {
      const notification = new Real(title, options);
      shown.push({ title, body: options.body ?? '', tag: options.tag ?? '', notification });
      return notification;
    }
    Recorded.prototype = Real.prototype;
    Object.defineProperty(Recorded, 'permission', {
      get: () => (refused ? 'denied' : Real.permission),
    });
    Recorded.requestPermission = refused
      ? async () => 'denied'
      : (...args) => Real.requestPermission(...args);
    window.Notification = Recorded;
  }, notifications === 'refused');
  return {
    ...phone,
    /** The notifications shown so far, as {title, body}. */
    notifications: () =>
      page.evaluate(() =>
        (window.shownNotifications ?? []).map(({ title, body }) => ({ title, body })),
      ),
    /** Taps the latest notification whose title matches, as a person would on the phone. */
    tapNotification: (titlePattern) =>
      page.evaluate((source) => {
        const pattern = new RegExp(source);
        const hit = [...(window.shownNotifications ?? [])]
          .reverse()
          .find((each) => pattern.test(each.title));
        if (!hit) throw new Error(`no notification titled ${source}`);
        hit.notification.onclick?.(new window.Event('click'));
      }, titlePattern.source),
  };
}

/**
 * Runs one step of a journey: on failure every phone saves a screenshot named after the step,
 * and the error says which step it was.
 */
export async function step(phones, name, action) {
  try {
    return await action();
  } catch (error) {
    const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    for (const phone of phones) await phone.snap(`FAILED-${slug}`).catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    const seen = phones
      .map((phone) => [...phone.problems.pageErrors, ...phone.problems.consoleErrors].join('\n'))
      .filter((text) => text !== '')
      .join('\n');
    const failure = new Error(
      `step "${name}" failed: ${message}${seen ? `\nthe pages reported:\n${seen}` : ''}`,
    );
    failure.cause = error;
    throw failure;
  }
}

/** Waits until the text of the test id passes the check; answers it. */
export async function waitForText(page, testId, check, timeout = 30_000) {
  const locator = page.getByTestId(testId).first();
  const deadline = Date.now() + timeout;
  let last = null;
  while (Date.now() < deadline) {
    last = (await locator.count()) > 0 ? await locator.textContent() : null;
    if (last !== null && check(last)) return last;
    await sleep(200);
  }
  assert.fail(`${testId} never read as wanted; last: ${JSON.stringify(last)}`);
}

/** Fails unless the page had no script error and no content-policy violation. */
export function assertClean(phone) {
  assert.deepEqual(phone.problems.violations, [], 'content-policy violations');
  assert.deepEqual(phone.problems.pageErrors, [], 'script errors');
}

/** "1.23 km" → 1230. */
export function kmOf(text) {
  const match = /([\d.]+)\s*km/.exec(text);
  assert.ok(match, `no distance in ${JSON.stringify(text)}`);
  return Number(match[1]) * 1000;
}
