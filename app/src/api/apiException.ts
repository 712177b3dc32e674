/** The broadcast client's error: a refused request, with what the service answered. */

const secretKey = /token|key|secret|password|authorization|^dev_code$/i;

function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, secretKey.test(key) ? '…' : redacted(inner)]),
  );
}

/** The body as plain text, with anything that looks like a credential blanked out. */
function plainText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') return body;
  return JSON.stringify(redacted(body));
}

function userMessage(status: number | null, body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const error = (body as Record<string, unknown>).error;
    if (typeof error === 'string' && error.length > 0) return error;
  }
  if (status === null) return 'No connection. Try again when you have signal.';
  return `Something went wrong (${status}). Try again.`;
}

export class ApiException extends Error {
  constructor(
    /** Which call failed, e.g. "POST points". */
    readonly operation: string,
    readonly status: number | null,
    /** The decoded response body, or null. */
    readonly body: unknown,
  ) {
    super(userMessage(status, body));
    this.name = 'ApiException';
  }

  /** For logs and the media queue's stored error; never carries request headers. */
  override toString(): string {
    return `${this.operation} failed: HTTP ${this.status ?? 'null'} ${plainText(this.body)}`;
  }
}
