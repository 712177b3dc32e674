/** Where a broadcast request goes, and how its answer is decoded. */

const absoluteUrl = /^[a-z][a-z0-9+.-]*:/i;

/** An absolute URL as it stands; a path appended to the base URL; the query added last. */
export function resolveUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, string>>,
): string {
  let url = absoluteUrl.test(path)
    ? path
    : baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  if (query && Object.keys(query).length > 0) {
    url += (url.includes('?') ? '&' : '?') + new URLSearchParams(query).toString();
  }
  return url;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Both URLs name the same scheme, host and port. */
export function sameOrigin(url: string, baseUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin !== 'null' && origin === originOf(baseUrl);
}

/** A JSON body as maps and lists; any other body as its text; an empty body as null. */
export function decodeBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
