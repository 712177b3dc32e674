import { openYouTab, onCodeStep, youShowsSignedIn } from './account.mjs';
import { freshEmail } from './service.mjs';

export const liveRunStart = Object.freeze({ latitude: 47.3769, longitude: 8.5417 });

/** Signs up through the app, names the user and claims a runner name: the new session form shows. */
export async function openNewSession(phone, { runnerName, displayName, emailLabel }) {
  const { page, context } = phone;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(liveRunStart);
  await phone.open('/');
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await openYouTab(page);
  await page.getByTestId('you.signIn.button').click();
  const email = freshEmail(emailLabel);
  await page.getByTestId('signIn.email.input').fill(email);
  await page.getByTestId('signIn.send.button').click();
  await onCodeStep(page, email);
  await page.getByTestId('signIn.submit.button').click();
  await youShowsSignedIn(page, true);
  await page.getByTestId('you.account.row').click();
  await page.getByTestId('nameSheet.name.input').fill(displayName);
  await page.getByTestId('nameSheet.save.button').click();
  await page.getByTestId('nameSheet.sheet').waitFor({ state: 'detached' });
  await page.getByTestId('you.broadcast.row').click();
  await page.getByTestId('claim.slug.input').fill(runnerName);
  await page.getByTestId('claim.submit.button').click();
  // The broadcast home comes first; its Start opens the form.
  await page.getByTestId('home.start.button').click({ timeout: 30_000 });
  await page.getByTestId('newSession.title.input').waitFor({ timeout: 30_000 });
}

/** As `openNewSession`, then starts a run with the title; answers once the live screen shows. */
export async function startLiveRun(phone, { title, ...who }) {
  const { page } = phone;
  await openNewSession(phone, who);
  await page.getByTestId('newSession.title.input').fill(title);
  await page.getByTestId('newSession.start.button').click();
  await page.getByTestId('live.screen').waitFor({ timeout: 30_000 });
}
