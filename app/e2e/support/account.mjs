import assert from 'node:assert/strict';
import { latestMail } from './service.mjs';

/** Page objects over the account screens' test ids. */

export async function openYouTab(page) {
  await page.getByTestId('tab-you').click();
}

/** Waits for the You tab to show a signed-in account row (or the signed-out invitation). */
export async function youShowsSignedIn(page, signedIn, timeout = 15_000) {
  const target = signedIn ? 'you.account.row' : 'you.signIn.button';
  await page.getByTestId(target).waitFor({ timeout });
}

/** From the signed-out You tab to the code step: opens sign-in, types the address, sends. */
export async function requestCodeInPage(phone, email, { snapAs } = {}) {
  const { page } = phone;
  await page.getByTestId('you.signIn.button').click();
  const input = page.getByTestId('signIn.email.input');
  await input.waitFor();
  await input.fill(email);
  if (snapAs) await phone.snap(snapAs);
  await page.getByTestId('signIn.send.button').click();
}

/** Waits for the code step and answers the code the service mailed (as written to its log). */
export async function onCodeStep(page, email, mailCount = 1) {
  await page.getByTestId('signIn.code.input').waitFor({ timeout: 15_000 });
  return latestMail(email, mailCount);
}

/** A six-digit code that is not the given one. */
export function otherCode(code) {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export async function assertDisabled(locator, disabled, what) {
  assert.equal(
    await locator.isDisabled(),
    disabled,
    `${what} ${disabled ? 'disabled' : 'enabled'}`,
  );
}
