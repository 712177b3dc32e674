/*
 * Checks how ApiError turns a status and body into a code and a message, when it counts as signed
 * out, and how it prints. The tables show that usable error text from the service beats the fixed
 * message for the status, and that a null status means the host was not reached.
 */
import { ApiError } from './apiError';

const host = 'tesmo.live';

describe('ApiError', () => {
  it.each([
    [404, {}, null, 'Something went wrong.'],
    [404, null, null, 'Something went wrong.'],
    [400, { error: '', code: 'bad_input' }, 'bad_input', 'Something went wrong.'],
    [401, { code: 'bad_code' }, 'bad_code', 'That is not allowed.'],
    [403, 'Forbidden', null, 'That is not allowed.'],
    [429, {}, null, 'Too many tries. Wait a minute and try again.'],
    [500, [], null, 'tesmo.live is having a problem. Try again shortly.'],
    [503, null, null, 'tesmo.live is having a problem. Try again shortly.'],
    [503, { error: 'Down for a minute', code: 7 }, null, 'Down for a minute'],
    [409, { error: 'Name taken', code: 'reserved' }, 'reserved', 'Name taken'],
    [null, {}, null, 'Could not reach tesmo.live.'],
  ])('from(%p, %p) has code %p and message %p', (status, body, code, message) => {
    // Code and message are judged separately: in the 503 row the numeric code 7 becomes null, yet
    // its error text is still used.
    const error = ApiError.from(status, body, host);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ status, code, message });
  });

  it.each([
    [401, 'bad_code', false],
    [401, 'expired', true],
    [401, null, true],
    [403, null, false],
    [null, 'offline', false],
  ])('status %p with code %p is signedOut: %p', (status, code, signedOut) => {
    // Only a 401 can sign out, and "bad_code" is the exception to it.
    expect(new ApiError(status, code, 'm').signedOut).toBe(signedOut);
  });

  it('writes its text form from status, code and message', () => {
    expect(String(ApiError.from(404, { code: 'gone' }, host))).toBe(
      'ApiError(404, gone): Something went wrong.',
    );
    expect(String(ApiError.offline(host))).toBe(
      'ApiError(null, offline): Could not reach tesmo.live.',
    );
  });
});
