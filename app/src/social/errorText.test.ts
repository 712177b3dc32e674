/*
 * Passes the same thrown value to errorMessage and errorText; the two answers differ only for the
 * ApiException, where the log text adds the call, status and body, while a plain error and a
 * thrown string read the same in both.
 */
import { ApiException } from '#/api/apiException';
import { errorMessage, errorText } from './errorText';

const refusal = new ApiException('POST media', 413, { error: 'The file is too large.' });

describe('error texts', () => {
  it.each([
    [
      'a refusal',
      refusal,
      'The file is too large.',
      'POST media failed: HTTP 413 {"error":"The file is too large."}',
    ],
    [
      'an error',
      new TypeError('Network request failed'),
      'Network request failed',
      'Network request failed',
    ],
    ['a thrown string', 'disk full', 'disk full', 'disk full'],
  ])('%s: people read its message, the log its full text', (_what, error, message, text) => {
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });
});
