import { isJsonObject } from '#/core/jsonReaders';

/** What a refusal or a failure of the account and watch interfaces shows to a person. */
export class ApiError extends Error {
  constructor(
    /** HTTP status; null when no answer arrived or the app itself raised the error. */
    readonly status: number | null,
    /** The service's machine-readable reason, or one of the app's own ("offline", …). */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The account token is no longer valid (as opposed to a mistyped sign-in code). */
  get signedOut(): boolean {
    return this.status === 401 && this.code !== 'bad_code';
  }

  /** The error of a refused request; the service's own "error" text wins. */
  static from(status: number | null, body: unknown, siteHost: string): ApiError {
    const fields = isJsonObject(body) ? body : {};
    const code = typeof fields.code === 'string' ? fields.code : null;
    const error = fields.error;
    const message =
      typeof error === 'string' && error.length > 0 ? error : fixedMessage(status, siteHost);
    return new ApiError(status, code, message);
  }

  /** No answer at all: nothing reached the service. */
  static offline(siteHost: string): ApiError {
    return new ApiError(null, 'offline', unreachable(siteHost));
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code}): ${this.message}`;
  }
}

function unreachable(siteHost: string): string {
  return `Could not reach ${siteHost}.`;
}

function fixedMessage(status: number | null, siteHost: string): string {
  if (status === null) return unreachable(siteHost);
  if (status === 401 || status === 403) return 'That is not allowed.';
  if (status === 429) return 'Too many tries. Wait a minute and try again.';
  if (status < 500) return 'Something went wrong.';
  return `${siteHost} is having a problem. Try again shortly.`;
}
