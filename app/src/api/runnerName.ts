/** A runner name (handle): the public address of a person's runs. */

const runnerNamePattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** 3 to 32 lower-case ASCII letters and digits in groups joined by single dashes. */
export function isRunnerName(text: string): boolean {
  return text.length >= 3 && text.length <= 32 && runnerNamePattern.test(text);
}
