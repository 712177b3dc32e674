import { ApiException } from '../api/apiException';

/**
 * An error as it goes into a log line. A refusal by the service is logged by its log text (call,
 * status, body): its message is worded for people and hides what the service said.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
