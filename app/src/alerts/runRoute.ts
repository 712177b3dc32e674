import { isRunnerName } from '#/core/runnerName';

/** A run's id: 36 lowercase hexadecimal digits and dashes. */
const sessionIdPattern = /^[0-9a-f-]{36}$/;

/** A scheme at the start of a text, with an optional "//host" part after it. */
const schemePrefix = /^[a-z][a-z0-9+.-]*:(\/\/[^/?#]*)?/i;

/** The path part of a text that may be a full link ("https://host/a/b?x") or a bare path. */
function pathOf(text: string): string {
  const scheme = schemePrefix.exec(text);
  if (scheme === null) return text;
  const rest = text.slice(scheme[0].length);
  const end = rest.search(/[?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** A path segment with its escapes undone, or null when an escape is malformed. */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The run a link, a push or a notification points to: the runner's slug and the session id. */
export class RunRoute {
  constructor(
    readonly slug: string,
    readonly sessionId: string,
  ) {}

  get url(): string {
    return `/${this.slug}/${this.sessionId}`;
  }

  equals(other: RunRoute): boolean {
    return this.slug === other.slug && this.sessionId === other.sessionId;
  }

  toString(): string {
    return `RunRoute(${this.url})`;
  }

  /** The route in a link or path whose last two parts are a slug and a session id, or null. */
  static parse(text: string | null | undefined): RunRoute | null {
    if (!text) return null;
    const path = pathOf(text).split('?')[0];
    const parts = path.split('/').filter((part) => part !== '');
    if (parts.length < 2) return null;
    // Decoded before checking, so an escaped "/" or ".." never reaches a path built from the route.
    const sessionId = decoded(parts[parts.length - 1]);
    const slug = decoded(parts[parts.length - 2]);
    if (sessionId === null || !sessionIdPattern.test(sessionId)) return null;
    if (slug === null || !isRunnerName(slug)) return null;
    return new RunRoute(slug, sessionId);
  }
}
