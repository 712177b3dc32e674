/*
 * Drives one phone from a first load through the You tab, address and code to a saved display
 * name, taking a screenshot at each stage. It requires the signed-out state at the start, so the
 * phone must not have a session yet, and hands back the fresh address once the new name shows in
 * the account row.
 */
import assert from 'node:assert/strict';
import { onCodeStep, openYouTab, youShowsSignedIn } from '../support/account.mjs';
import { freshEmail } from '../support/service.mjs';

/** Signs in with the code the local service hands out, then picks a name. */
export async function signInAndName(phone, label, name) {
  const { page } = phone;
  await phone.open('/');
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await phone.snap('home');
  await openYouTab(page);
  await youShowsSignedIn(page, false);
  await phone.snap('you-signed-out');
  await page.getByTestId('you.signIn.button').click();
  const email = freshEmail(label);
  await page.getByTestId('signIn.email.input').fill(email);
  await phone.snap('sign-in-email');
  await page.getByTestId('signIn.send.button').click();
  // The code returned here must already stand in the field, so it is compared and not typed.
  const { code } = await onCodeStep(page, email);
  assert.equal(await page.getByTestId('signIn.code.input').inputValue(), code);
  await phone.snap('sign-in-code');
  await page.getByTestId('signIn.submit.button').click();
  await youShowsSignedIn(page, true);
  await page.getByTestId('you.account.row').click();
  await page.getByTestId('nameSheet.name.input').fill(name);
  await phone.snap('name-sheet');
  await page.getByTestId('nameSheet.save.button').click();
  await page.getByTestId('nameSheet.sheet').waitFor({ state: 'detached' });
  await page.getByTestId('you.account.row').getByText(name).waitFor();
  await phone.snap('you-named');
  return email;
}
