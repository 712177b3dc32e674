/** A runner name (handle): the public address of a person's runs, also used in paths. */

export const runnerNameMinLength = 3;
export const runnerNameMaxLength = 32;

const runnerNamePattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Exactly a runner name: lower-case ASCII letters and digits in groups joined by single dashes. */
export function isRunnerName(name: string): boolean {
  return (
    name.length >= runnerNameMinLength &&
    name.length <= runnerNameMaxLength &&
    runnerNamePattern.test(name)
  );
}
