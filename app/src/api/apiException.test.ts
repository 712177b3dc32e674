/*
 * Checks the two texts an ApiException offers: message, which is worded for a person, and the
 * string form, which names the operation, status and body. Error text in an object body wins even
 * when the status is null.
 */
import { ApiException } from './apiException';

describe('ApiException', () => {
  it.each([
    [503, { error: 'Down for maintenance' }, 'Down for maintenance'],
    [503, { error: '' }, 'Something went wrong (503). Try again.'],
    [400, { error: 42 }, 'Something went wrong (400). Try again.'],
    [500, 'error', 'Something went wrong (500). Try again.'],
    [404, null, 'Something went wrong (404). Try again.'],
    [null, null, 'No connection. Try again when you have signal.'],
    [null, { error: 'Offline mode' }, 'Offline mode'],
  ])('status %p with body %p reads %p', (status, body, message) => {
    expect(new ApiException('POST end', status, body).message).toBe(message);
  });

  // Objects print as JSON while text bodies print without quotes.
  it.each([
    [409, { error: 'ended' }, 'POST end failed: HTTP 409 {"error":"ended"}'],
    [500, 'Internal error', 'POST end failed: HTTP 500 Internal error'],
    [404, null, 'POST end failed: HTTP 404 null'],
    [null, null, 'POST end failed: HTTP null null'],
  ])('has a text form for status %p', (status, body, text) => {
    expect(String(new ApiException('POST end', status, body))).toBe(text);
  });

  // Covers keys at the top level and inside an array of objects, since redaction has to recurse to
  // reach the nested ones.
  it('keeps credentials a body may echo out of its text form', () => {
    const error = new ApiException('POST media', 401, {
      error: 'bad key',
      broadcast_key: 'bk-123',
      nested: [{ token: 'tok-9', dev_code: '123456' }],
    });
    const text = String(error);
    for (const secret of ['bk-123', 'tok-9', '123456']) expect(text).not.toContain(secret);
    expect(text).toContain('bad key');
    // Redaction works on a copy, so the body property keeps its original values.
    expect(error.body).toMatchObject({ broadcast_key: 'bk-123' });
  });
});
