/**
 * Which addresses a sign-in link may come from. A link carries a token that signs this phone into
 * somebody's account, so only the public site's own address counts (and, on the web, the app's own
 * page): a link under the app's custom scheme or any other host could be made by anyone.
 */

export interface LinkOrigin {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
}

interface ParsedLink extends LinkOrigin {
  readonly path: string;
  readonly query: string;
}

const linkPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** Scheme, host, port, path and query of an absolute link; none for anything else. */
function parse(link: string): ParsedLink | null {
  const match = linkPattern.exec(link.trim());
  if (match === null) return null;
  const [, schemeText, authority, path, query = ''] = match;
  // No sign-in link carries user information; "site@elsewhere" would name another host.
  if (authority.includes('@')) return null;
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (hostPort === null || hostPort[1] === '') return null;
  const scheme = schemeText.toLowerCase();
  const port = hostPort[2] !== undefined && hostPort[2] !== '' ? hostPort[2] : '';
  return {
    scheme,
    host: hostPort[1].toLowerCase(),
    port: String(Number(port || defaultPorts[scheme] || '0')),
    path,
    query,
  };
}

/** Addresses only a developer's own machine or network answers to. */
export function isLocalDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (ip === null) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * The origins sign-in links are taken from: the public site, by https unless it is a local
 * development address, and the app's own page on the web.
 */
export function signInLinkOrigins(siteUrl: string, pageOrigin: string | null): LinkOrigin[] {
  const origins: LinkOrigin[] = [];
  const site = parse(siteUrl);
  if (site !== null && (site.scheme === 'https' || site.scheme === 'http')) {
    const scheme = isLocalDevelopmentHost(site.host) ? site.scheme : 'https';
    const port = site.scheme === scheme ? site.port : defaultPorts[scheme];
    origins.push({ scheme, host: site.host, port });
  }
  const page = pageOrigin === null ? null : parse(pageOrigin);
  if (page !== null) origins.push({ scheme: page.scheme, host: page.host, port: page.port });
  return origins;
}

function queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals === -1 ? pair : pair.slice(0, equals);
    if (key !== name) continue;
    try {
      return decodeURIComponent(pair.slice(equals + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return null;
}

export const signInLinkPath = '/auth/verify';

/**
 * The token of a sign-in link: its path is exactly "/auth/verify", its "token" is a non-empty
 * text, and it comes from one of the accepted origins. Nothing for any other link.
 */
export function signInToken(link: string, origins: readonly LinkOrigin[]): string | null {
  const parsed = parse(link);
  if (parsed === null || parsed.path !== signInLinkPath) return null;
  const trusted = origins.some(
    (origin) =>
      origin.scheme === parsed.scheme && origin.host === parsed.host && origin.port === parsed.port,
  );
  if (!trusted) return null;
  const token = queryValue(parsed.query, 'token');
  return token !== null && token.length > 0 ? token : null;
}

/** The host name of an address ("tesmo.live" of "https://tesmo.live:443/x"), as people read it. */
export function hostName(url: string): string {
  return parse(url)?.host ?? url;
}
