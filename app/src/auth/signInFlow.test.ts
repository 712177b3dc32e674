/*
 * Drives a real SignInFlow over a fake account, so each test chooses whether a request answers, is
 * refused or stays pending. The flow is stepped through its public calls and judged by its state,
 * the calls that reached the account and the signed-in callback. Tests of the code step first go
 * through atCodeStep, since the code is sent with the address entered there. Held answers keep a
 * request open while the test looks at the busy state; a setImmediate wait lets an automatic
 * sign-in finish, because setCode returns no promise.
 */
import { ApiError } from '#/api/transport';
import { setDebugSink } from '#/core/log';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { SignInFlow, type SignInAccount } from './signInFlow';

/**
 * The same requestCode mock sits under `api`, where the flow calls it, and at the top level, where
 * tests queue answers and count calls. By default both requests succeed, so a test only sets up
 * the answer that differs.
 */
function fakeAccount(): SignInAccount & {
  requestCode: jest.Mock;
  signIn: jest.Mock;
} {
  const requestCode = jest.fn(async () => ({ devCode: null as string | null }));
  const signIn = jest.fn(async () => undefined);
  return { api: { requestCode }, requestCode, signIn };
}

/**
 * Being an ApiError is what matters: the flow shows the message of that type and rethrows any
 * other error.
 */
const wrongCode = new ApiError(401, 'bad_code', 'That code is not right.');

let account: ReturnType<typeof fakeAccount>;
let signedIn: jest.Mock;
let flow: SignInFlow;

beforeEach(() => {
  account = fakeAccount();
  signedIn = jest.fn();
  flow = new SignInFlow(account, signedIn);
});

/**
 * The spaces around the address are deliberate: the state keeps them as typed, while requests must
 * carry the trimmed form. A non-null devCode also leaves the code field filled.
 */
async function atCodeStep(devCode: string | null = null): Promise<void> {
  account.requestCode.mockResolvedValueOnce({ devCode });
  flow.setEmail(' ana@example.org ');
  await flow.requestCode();
}

describe('SignInFlow, email step', () => {
  // The accepted row has text before the @ and a dot inside the domain; each refused row breaks
  // one part of that, such as a dot that starts or ends the domain.
  it.each([
    ['a@b.c', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@bc', false],
    ['a@b.c.', false],
    ['ab.c', false],
  ])('the send button follows the typing: %s → %s', (email, enabled) => {
    flow.setEmail(email);
    expect(flow.canSend).toBe(enabled);
  });

  it('asks for a code with the trimmed address and moves to the code step', async () => {
    await atCodeStep();
    expect(account.requestCode).toHaveBeenCalledWith('ana@example.org');
    expect(flow.value).toMatchObject({ step: 'code', busy: false, code: '', devCode: null });
  });

  it('is busy for exactly the span of the request, and refuses a second send meanwhile', async () => {
    const held = new HeldAnswer<{ devCode: string | null }>();
    account.requestCode.mockReturnValueOnce(held.promise);
    flow.setEmail('a@b.c');
    const sending = flow.requestCode();
    // Busy is set before the flow's first await, so it shows as soon as the call returns its
    // pending promise.
    expect(flow.value.busy).toBe(true);
    expect(flow.canSend).toBe(false);
    // Returns at the canSend guard; a call that got past it would raise the mock's count to two.
    await flow.requestCode();
    expect(account.requestCode).toHaveBeenCalledTimes(1);
    held.give({ devCode: null });
    await sending;
    expect(flow.value.busy).toBe(false);
  });

  // The developer code is written straight into the state instead of through setCode, which is
  // where the automatic sign-in starts.
  it('fills a developer code without signing in by itself', async () => {
    await atCodeStep('482913');
    expect(flow.value).toMatchObject({ code: '482913', devCode: '482913' });
    expect(flow.canSubmit).toBe(true);
    expect(account.signIn).not.toHaveBeenCalled();
  });

  it('shows a refusal and stays on the email step', async () => {
    account.requestCode.mockRejectedValueOnce(
      new ApiError(429, null, 'Too many tries. Wait a minute and try again.'),
    );
    flow.setEmail('a@b.c');
    await flow.requestCode();
    expect(flow.value).toMatchObject({
      step: 'email',
      busy: false,
      error: 'Too many tries. Wait a minute and try again.',
    });
  });

  it('lets another failure through without leaving the page busy', async () => {
    account.requestCode.mockRejectedValueOnce(new TypeError('boom'));
    flow.setEmail('a@b.c');
    await expect(flow.requestCode()).rejects.toThrow('boom');
    // The error stays null because only an ApiError sets it, while the finally block clears busy
    // even as the TypeError passes through.
    expect(flow.value).toMatchObject({ step: 'email', busy: false, error: null });
    expect(flow.canSend).toBe(true);
  });
});

describe('SignInFlow, code step', () => {
  it('signs in at the sixth typed digit without a press', async () => {
    await atCodeStep();
    for (const typed of ['1', '12', '123', '1234', '12345']) flow.setCode(typed);
    expect(account.signIn).not.toHaveBeenCalled();
    flow.setCode('123456');
    await Promise.resolve();
    expect(account.signIn).toHaveBeenCalledWith('123456', 'ana@example.org');
    // setImmediate runs after the pending promise callbacks, so by then the sign-in has settled
    // and the callback has been made.
    await new Promise((resolve) => setImmediate(resolve));
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('signs in when six digits are pasted at once', async () => {
    await atCodeStep();
    // Non-digits are removed before the length is cut to six, so the spaces cost no digits: ' 654
    // 321 ' becomes '654321'.
    flow.setCode(' 654 321 ');
    expect(flow.value.code).toBe('654321');
    expect(account.signIn).toHaveBeenCalledWith('654321', 'ana@example.org');
  });

  it('refuses a seventh digit and does not sign in again for it', async () => {
    await atCodeStep();
    flow.setCode('123456');
    // The first sign-in must end here, or the busy check alone could account for the single call
    // below.
    await new Promise((resolve) => setImmediate(resolve));
    // Cut to six digits this is '123456' again, and setCode returns early for an unchanged code.
    flow.setCode('1234567');
    expect(flow.value.code).toBe('123456');
    expect(account.signIn).toHaveBeenCalledTimes(1);
  });

  it('starts no automatic sign-in while one is under way', async () => {
    await atCodeStep();
    const held = new HeldAnswer<undefined>();
    account.signIn.mockReturnValueOnce(held.promise);
    flow.setCode('111111');
    flow.setCode('22222');
    // The field still takes new digits while busy; only the submission is held back.
    flow.setCode('222222');
    expect(account.signIn).toHaveBeenCalledTimes(1);
    expect(flow.canSubmit).toBe(false);
    held.give(undefined);
  });

  it('shows a wrong code, keeps it, and submits again for other six digits', async () => {
    await atCodeStep();
    account.signIn.mockRejectedValueOnce(wrongCode);
    flow.setCode('000000');
    await new Promise((resolve) => setImmediate(resolve));
    expect(flow.value).toMatchObject({
      code: '000000',
      busy: false,
      error: 'That code is not right.',
    });
    expect(signedIn).not.toHaveBeenCalled();
    // The rejection was queued for one call only, so the sign-in started by '000001' gets the
    // default success, and its start clears the old message.
    flow.setCode('00000');
    flow.setCode('000001');
    await new Promise((resolve) => setImmediate(resolve));
    expect(account.signIn).toHaveBeenLastCalledWith('000001', 'ana@example.org');
    expect(flow.value.error).toBeNull();
    expect(signedIn).toHaveBeenCalledTimes(1);
  });

  it('lets another failure through without leaving the page busy', async () => {
    // Six prefilled digits make submitCode callable directly, so its rejection reaches the test;
    // on the automatic path setCode catches and logs it.
    await atCodeStep('123456');
    account.signIn.mockRejectedValueOnce(new TypeError('boom'));
    await expect(flow.submitCode()).rejects.toThrow('boom');
    expect(flow.value.busy).toBe(false);
    expect(flow.canSubmit).toBe(true);
  });

  it('"Use a different address" keeps the address, empties the code, clears the error', async () => {
    await atCodeStep();
    account.signIn.mockRejectedValueOnce(wrongCode);
    flow.setCode('999999');
    // Going back is ignored while busy, so the refusal has to arrive first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(flow.value.error).toBe('That code is not right.');
    flow.useDifferentAddress();
    expect(flow.value).toMatchObject({
      step: 'email',
      email: ' ana@example.org ',
      code: '',
      error: null,
    });
  });

  it('logs a failure of an automatic sign-in that is not a refusal', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    await atCodeStep();
    account.signIn.mockRejectedValueOnce(new TypeError('boom'));
    flow.setCode('123456');
    await new Promise((resolve) => setImmediate(resolve));
    setDebugSink(null);
    expect(lines).toEqual(['sign-in: TypeError: boom']);
    expect(flow.value.busy).toBe(false);
  });

  it('does not go back while a sign-in is under way', async () => {
    await atCodeStep();
    const held = new HeldAnswer<undefined>();
    account.signIn.mockReturnValueOnce(held.promise);
    flow.setCode('123456');
    flow.useDifferentAddress();
    expect(flow.value.step).toBe('code');
    held.give(undefined);
  });

  it('changes nothing on a page that closed before the answer came', async () => {
    await atCodeStep();
    const held = new HeldAnswer<undefined>();
    account.signIn.mockReturnValueOnce(held.promise);
    flow.setCode('123456');
    // Every update builds a new state object, so finding the identical one afterwards proves that
    // nothing was written, not even the end of busy.
    const before = flow.value;
    flow.dispose();
    held.give(undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(flow.value).toBe(before);
    expect(signedIn).not.toHaveBeenCalled();
  });
});
