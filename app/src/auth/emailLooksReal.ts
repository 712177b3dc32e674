/**
 * Whether a typed address is worth sending a code to: something before an at sign, a dot later
 * with at least one character between them, and no dot at the very end.
 */
export function emailLooksReal(text: string): boolean {
  const email = text.trim();
  const at = email.indexOf('@');
  if (at <= 0) return false;
  const dot = email.indexOf('.', at + 1);
  if (dot === -1 || dot === at + 1) return false;
  return !email.endsWith('.');
}
