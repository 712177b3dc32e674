/** A refusal with the status, the person-facing "error" text and the machine "code" of the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this the name would stay the inherited 'Error'.
    this.name = 'HttpError';
  }
}

/**
 * Each entry only builds the error: the caller has to throw it or hand it on, and FileStore.save
 * does both with tooLarge.
 */
export const refuse = {
  badRequest: (code: string, message: string) => new HttpError(400, code, message),
  // This and the next two share status 401, so a program has to tell them apart by the code.
  signedOut: () => new HttpError(401, 'signed_out', 'Sign in again to go on.'),
  signInFirst: () => new HttpError(401, 'sign_in', 'Sign in first.'),
  badKey: () =>
    new HttpError(
      401,
      'bad_key',
      'This phone is no longer paired. Claim your name again to broadcast.',
    ),
  notYours: () => new HttpError(403, 'not_yours', 'That belongs to someone else.'),
  notFound: (message = 'Not found.') => new HttpError(404, 'not_found', message),
  conflict: (code: string, message: string) => new HttpError(409, code, message),
  tooLarge: (message: string) => new HttpError(413, 'too_large', message),
  badType: (message: string) => new HttpError(415, 'bad_type', message),
  tooMany: () => new HttpError(429, 'too_many', 'Too many tries. Wait a minute and try again.'),
};
