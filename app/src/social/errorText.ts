import { ApiException } from '#/api/apiException';

/** An error as a person reads it: its message, without the error's class name. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An error as it goes into a log line. A refusal by the service is logged by its log text (call,
 * status, body): its message is worded for people and hides what the service said.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  return errorMessage(error);
}
