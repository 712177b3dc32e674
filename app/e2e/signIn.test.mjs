/*
 * Drives the web app through sign-in, naming, claiming and sign-out in a real browser, and checks
 * what the screens show at each step. Each test opens its own phone, acts through test ids, then
 * checks the phone's collected problems before closing it. Where a test needs server state first,
 * such as used-up code requests, a mailed link or two named accounts, it calls the service
 * directly and then returns to the page. Steps within a test build on one another, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  assertDisabled,
  onCodeStep,
  openYouTab,
  otherCode,
  requestCodeInPage,
  youShowsSignedIn,
} from './support/account.mjs';
import { e2eEnv, browserForFile, openPhone } from './support/harness.mjs';
import { callService, expectOk, freshEmail, latestMail, namedAccount } from './support/service.mjs';

const browser = browserForFile();

const siteHost = () => new URL(e2eEnv().serviceUrl).hostname;

/**
 * Brings a phone to the You tab and proves it is signed out before handing it over. The bottom bar
 * gets thirty seconds because it appears only once the app has started. The caller must close the
 * phone.
 */
async function startSignedOut(journey) {
  const phone = await openPhone(browser(), journey);
  await phone.open('/');
  await phone.page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await openYouTab(phone.page);
  await youShowsSignedIn(phone.page, false);
  return phone;
}

/**
 * Comparing with an empty list, rather than checking a length, makes a failure print the recorded
 * entries. Call it before closing the phone, after the last step whose problems should count.
 */
function assertClean(phone) {
  assert.deepEqual(phone.problems.violations, []);
  assert.deepEqual(phone.problems.pageErrors, []);
}

test('a new user signs in with the filled-in code, names themselves, claims a name, reloads and signs out', async () => {
  const phone = await startSignedOut('newUser');
  const { page } = phone;
  await phone.snap('you-signed-out');
  await page.getByText('Watching needs no account.').waitFor();
  // The build knows no service address of its own: it took this one from its page.
  assert.equal(
    await page.getByTestId('you.server.text').textContent(),
    `Server: ${e2eEnv().serviceUrl}`,
  );

  // Email step: the button follows the typing.
  await page.getByTestId('you.signIn.button').click();
  const email = page.getByTestId('signIn.email.input');
  await email.waitFor();
  await phone.snap('sign-in-email');
  const send = page.getByTestId('signIn.send.button');
  await assertDisabled(send, true, 'send with no address');
  await email.fill('ann@example');
  // assertDisabled reads the button once without waiting, so the button must already have followed
  // the typing when fill returns.
  await assertDisabled(send, true, 'send without a dot after the at sign');
  const address = freshEmail('ann');
  await email.fill(address);
  await assertDisabled(send, false, 'send with a real-looking address');
  await send.click();

  // Code step: the developer code is filled in and noted, but not submitted by itself.
  const { code } = await onCodeStep(page, address);
  await page.getByText(`We sent a code to ${address}. It is good for fifteen minutes.`).waitFor();
  assert.equal(await page.getByTestId('signIn.code.input').inputValue(), code);
  assert.equal(
    await page.getByTestId('signIn.devCode.text').textContent(),
    `Local server: the code is ${code}. Mail is in log mode, so nothing was actually sent.`,
  );
  // Gives an automatic submit time to leave the code step. The count on the next line does not
  // wait, so without this pause it would pass before such a submit could show.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('signIn.code.input').count(), 1, 'still on the code step');
  await phone.snap('sign-in-code');
  await page.getByTestId('signIn.submit.button').click();

  // Signed in, not named yet.
  await youShowsSignedIn(page, true);
  // A locator is looked up afresh at each use, so this one stays valid across the reloads below.
  const row = page.getByTestId('you.account.row');
  await row.getByText('Pick a name').waitFor();
  await row.getByText('Watching only').waitFor();
  await phone.snap('you-signed-in');

  // The name sheet: one character keeps Save disabled.
  await row.click();
  const name = page.getByTestId('nameSheet.name.input');
  await name.waitFor();
  const save = page.getByTestId('nameSheet.save.button');
  // Three characters are typed but only one is left after trimming, so a Save button that counted
  // the spaces would fail here.
  await name.fill(' A ');
  await assertDisabled(save, true, 'save with one character');
  await phone.snap('name-sheet-too-short');
  await name.fill('Ann Runner');
  await assertDisabled(save, false, 'save with a real name');
  await save.click();
  await page.getByTestId('nameSheet.sheet').waitFor({ state: 'detached' });
  await row.getByText('Ann Runner').waitFor();

  // Broadcasting without a runner name opens the claim page, pre-filled from the name.
  await page.getByTestId('you.broadcast.row').click();
  const slug = page.getByTestId('claim.slug.input');
  await slug.waitFor();
  assert.equal(await slug.inputValue(), 'ann-runner');
  await page.getByText('Pick the address your runs live at.').waitFor();
  const claim = page.getByTestId('claim.submit.button');
  // The four cases are a name of two letters, a doubled hyphen, a leading hyphen and a capital
  // letter. The callback returns the check's promise, so each name is checked before the next is
  // filled in.
  for (const malformed of ['an', 'ann--runner', '-ann', 'Ann'])
    await slug.fill(malformed).then(() => assertDisabled(claim, true, `claim "${malformed}"`));
  // A reserved name has a valid form, so the button is enabled and the refusal can appear only
  // after the click.
  await slug.fill('admin');
  await assertDisabled(claim, false, 'claim a well-formed name');
  await claim.click();
  await page.getByTestId('claim.reserved.text').waitFor();
  assert.equal(
    await page.getByTestId('claim.reserved.text').textContent(),
    'Reserved names are held back deliberately — pick another.',
  );
  assert.ok((await page.getByTestId('claim.error.text').textContent()).length > 0);
  await phone.snap('claim-reserved');
  // Base 36 yields only digits and small letters, which keeps the name well formed: 1700000000000
  // becomes loyw3v28. The changing clock keeps a repeated run from claiming a name already taken.
  const runnerName = `ann-${Date.now().toString(36)}`;
  await slug.fill(runnerName);
  await claim.click();
  await slug.waitFor({ state: 'detached' });
  // Claimed, the broadcast goes on to the broadcast home; back from there to the You tab.
  const back = page.getByTestId('home.back.button');
  await back.waitFor();
  await phone.snap('broadcast-home');
  await back.click();
  await row.getByText(`${siteHost()}/${runnerName} · 0 followers`).waitFor();
  await page.getByTestId('you.broadcast.row').getByText('As Ann Runner').waitFor();
  await phone.snap('you-claimed');

  // A reload keeps the user signed in, with the name and the runner name.
  await page.reload();
  await openYouTab(page);
  await youShowsSignedIn(page, true);
  await row.getByText('Ann Runner').waitFor();
  await row.getByText(`${siteHost()}/${runnerName} · 0 followers`).waitFor();
  await phone.snap('you-after-reload');

  // A reload while the service cannot be reached shows what the phone last knew (a runner's row
  // keeps its runner line); once the service answers again, the You tab asks it by itself.
  const serviceOrigin = new URL(e2eEnv().serviceUrl).origin;
  // Matching on the origin cuts off all service paths while the app's own files, served from
  // another origin, still load; otherwise the reload itself would fail. It is kept in a constant
  // because unroute needs the same function that route was given.
  const toService = (url) => url.origin === serviceOrigin;
  await phone.context.route(toService, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await openYouTab(page);
  await row.getByText('Ann Runner').waitFor({ timeout: 30_000 });
  await row.getByText(`${siteHost()}/${runnerName} · 0 followers`).waitFor();
  await page.getByTestId('you.broadcast.row').getByText('As Ann Runner').waitFor();
  await phone.snap('you-offline-after-reload');
  // Starts listening before the route is lifted, so a quick answer is not missed. Aborted requests
  // produce no response, so only a successful one after the service is back can fulfil it.
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/me' && response.ok(),
    { timeout: 45_000 },
  );
  await phone.context.unroute(toService);
  await answered;
  await row.getByText('Ann Runner').waitFor();

  // Sign out asks first; afterwards a reload stays signed out.
  await page.getByTestId('you.signOut.button').click();
  await page.getByText('Sign out?').waitFor();
  await phone.snap('sign-out-dialog');
  await page.getByTestId('you.signOutConfirm.signOut.button').click();
  await youShowsSignedIn(page, false);
  await phone.snap('you-signed-out-again');
  await page.reload();
  await openYouTab(page);
  await youShowsSignedIn(page, false);
  assertClean(phone);
  await phone.close();
});

test('a wrong code submits itself at the sixth digit, shows the refusal, and the right one then signs in', async () => {
  const phone = await startSignedOut('wrongCode');
  const { page } = phone;
  const address = freshEmail('wrong');
  await requestCodeInPage(phone, address);
  const { code } = await onCodeStep(page, address);
  const input = page.getByTestId('signIn.code.input');
  // The code step comes pre-filled, so the field is emptied before typing. The digits then go in
  // one key at a time and no button is pressed: the sixth digit alone must submit. otherCode adds
  // one and wraps, so 123456 gives 123457 and 999999 gives 000000.
  await input.fill('');
  await input.pressSequentially(otherCode(code));
  const error = page.getByTestId('signIn.error.text');
  await error.waitFor();
  assert.equal(await error.textContent(), 'That code is wrong or has expired.');
  assert.equal(await input.inputValue(), otherCode(code), 'the field keeps the wrong code');
  await phone.snap('wrong-code');
  await input.fill('');
  await input.pressSequentially(code);
  await youShowsSignedIn(page, true);
  assertClean(phone);
  await phone.close();
});

test('too many code requests for one address show the refusal on the email step', async () => {
  const phone = await startSignedOut('tooMany');
  const { page } = phone;
  const address = freshEmail('many');
  // Five accepted requests use up the address's allowance, so the one sent from the page is the
  // sixth and is refused. Each status is checked, so a limit that set in earlier would fail here
  // and not pass unnoticed.
  for (let request = 0; request < 5; request++) {
    const { status } = await callService('POST', '/v1/auth/code', { json: { email: address } });
    assert.equal(status, 200);
  }
  await requestCodeInPage(phone, address);
  const error = page.getByTestId('signIn.error.text');
  await error.waitFor();
  assert.equal(await error.textContent(), 'Too many tries. Wait a minute and try again.');
  assert.equal(await page.getByTestId('signIn.email.input').inputValue(), address);
  await phone.snap('too-many');
  assertClean(phone);
  await phone.close();
});

test('the mailed link signs in once; opened again it shows why it did not work', async () => {
  const address = freshEmail('link');
  const { status } = await callService('POST', '/v1/auth/code', { json: { email: address } });
  assert.equal(status, 200);
  const { link } = await latestMail(address);
  // Kept for the second visit, because the app drops the token from its address after signing in.
  const token = new URL(link).searchParams.get('token');
  assert.ok(token, `a token in ${link}`);

  // The mail's link leads through the service to the web app, which signs in and forgets it.
  const first = await openPhone(browser(), 'linkFirst');
  await first.page.goto(link);
  assert.equal(new URL(first.page.url()).origin, new URL(e2eEnv().webUrl).origin);
  await first.page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await openYouTab(first.page);
  await youShowsSignedIn(first.page, true);
  assert.equal(new URL(first.page.url()).searchParams.get('token'), null, 'token dropped');
  await first.snap('signed-in-by-link');
  assertClean(first);
  await first.close();

  // This phone must not share the first one's session, since it has to end signed out.
  const second = await openPhone(browser(), 'linkSecond');
  // searchParams.get returned the token decoded, so it is encoded again for the address.
  await second.open(`/auth/verify?token=${encodeURIComponent(token)}`);
  await second.page
    .getByText(
      'That link did not work. It expires after 20 minutes and can only be used once — ask for a new code instead.',
    )
    .waitFor({ timeout: 15_000 });
  await second.page.waitForTimeout(600); // the snack bar fades in
  await second.snap('link-used-twice');
  await openYouTab(second.page);
  await youShowsSignedIn(second.page, false);
  assertClean(second);
  await second.close();
});

/** A fresh sign-in link for an address that already has an account with this name. */
async function linkFor(email, mails) {
  // The request must come before the mail is read. The mails argument is how many mails the
  // address should have had by then, so it rises with each link: 2 and then 3 for Bo.
  await expectOk('POST', '/v1/auth/code', { json: { email } });
  return (await latestMail(email, mails)).link;
}

test('a link of another account opened while signed in asks first; staying keeps the account, switching changes it', async () => {
  const ann = freshEmail('ann');
  const bo = freshEmail('bo');
  await namedAccount(ann, 'Ann Runner');
  await namedAccount(bo, 'Bo Walker');
  const phone = await openPhone(browser(), 'linkWhileSignedIn');
  const { page } = phone;
  const row = page.getByTestId('you.account.row');
  // Waits for the dialog to name both accounts, then returns its locator so the caller can wait
  // for it to close.
  const openLinkAndAsk = async (link) => {
    await page.goto(link);
    const dialog = page.getByTestId('shell.switchAccount.dialog');
    await dialog.waitFor({ timeout: 30_000 });
    await dialog
      .getByText(
        `You are signed in as Ann Runner (${ann}). This link signs in as Bo Walker (${bo}).`,
      )
      .waitFor();
    return dialog;
  };

  // Nobody is signed in yet, so this link signs Ann in without a question.
  await page.goto(await linkFor(ann, 2));
  await page.getByTestId('shell-bottom-bar').waitFor({ timeout: 30_000 });
  await openYouTab(page);
  await row.getByText('Ann Runner').waitFor();

  const asked = await openLinkAndAsk(await linkFor(bo, 2));
  await phone.snap('switch-account-dialog');
  await page.getByTestId('shell.staySignedIn.button').click();
  await asked.waitFor({ state: 'detached' });
  await openYouTab(page);
  await row.getByText('Ann Runner').waitFor();
  // The reload shows that staying kept the stored session, not just the name on the screen.
  await page.reload();
  await openYouTab(page);
  await row.getByText('Ann Runner').waitFor();

  // A new link is requested because the earlier one has already been opened and links work only
  // once.
  await openLinkAndAsk(await linkFor(bo, 3));
  await page.getByTestId('shell.switchAccount.button').click();
  await openYouTab(page);
  await row.getByText('Bo Walker').waitFor();
  await phone.snap('switched-account');
  assertClean(phone);
  await phone.close();
});
