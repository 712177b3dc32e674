/** The two names a person has: the display name beside what they send, and the runner name. */

export const displayNameMinLength = 2;
export const displayNameMaxLength = 24;
export const runnerNameMinLength = 3;
export const runnerNameMaxLength = 32;

const runnerNamePattern = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** A runner name: lower-case letters and digits in groups joined by single dashes. */
export function runnerNameValid(text: string): boolean {
  const name = text.trim();
  return (
    name.length >= runnerNameMinLength &&
    name.length <= runnerNameMaxLength &&
    runnerNamePattern.test(name)
  );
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
