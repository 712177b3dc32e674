/** What an embedded page's view does with an address it is asked to load. */
export type EmbeddedNavigation = 'load' | 'outside' | 'refuse';

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The origin ("scheme://host:port") of a web address, or nothing. */
export function originOf(url: string): string | null {
  const address = parsed(url);
  return address === null || !/^https?:$/.test(address.protocol) ? null : address.origin;
}

/**
 * The view stays on its own site: pages of that origin load in it, other web addresses go to the
 * browser, anything else (other schemes, broken addresses) goes nowhere.
 */
export function embeddedNavigation(url: string, pageOrigin: string): EmbeddedNavigation {
  if (url === 'about:blank') return 'load';
  const origin = originOf(url);
  if (origin === null) return 'refuse';
  return origin === pageOrigin ? 'load' : 'outside';
}
