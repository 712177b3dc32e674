/** The two names a person has: the display name beside what they send, and the runner name. */

import { isRunnerName } from '#/core/runnerName';

export { runnerNameMaxLength, runnerNameMinLength } from '#/core/runnerName';

export const displayNameMinLength = 2;
export const displayNameMaxLength = 24;

/** A runner name once trimmed: lower-case letters and digits in groups joined by single dashes. */
export function runnerNameValid(text: string): boolean {
  return isRunnerName(text.trim());
}

export function displayNameValid(text: string): boolean {
  const name = text.trim();
  return name.length >= displayNameMinLength && name.length <= displayNameMaxLength;
}

/** A runner name suggested from any text; it may still be too short or too long to claim. */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
