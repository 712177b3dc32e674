/** Where the app finds its service, and how one address is picked among the places naming it. */
export interface BaseUrls {
  readonly service: string;
  readonly realtime: string;
}

/** The page's head, as far as the address tags are concerned. */
export interface PageHead {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

interface Sources {
  /** The web page the app runs in, when there is one. */
  readonly page: PageHead | undefined;
  /** The addresses fixed when the app was built. */
  readonly buildService: string | undefined;
  readonly buildRealtime: string | undefined;
  readonly fallback: string;
}

function origin(value: string | undefined, fallback: string): string {
  return (value && value.trim() !== '' ? value.trim() : fallback).replace(/\/+$/, '');
}

/** The address a `<meta name=…>` tag of the page names, when it is an http(s) address. */
function pageSetting(page: PageHead | undefined, name: string): string | undefined {
  const content = page?.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.trim();
  return content && /^https?:\/\/[^\s/]+/i.test(content) ? content : undefined;
}

/**
 * The page's addresses win over the built-in ones: the static web server names the service it
 * was started beside. The realtime address defaults to the service address of the same source.
 */
export function chooseBaseUrls({ page, buildService, buildRealtime, fallback }: Sources): BaseUrls {
  const pageService = pageSetting(page, 'tesmo-service');
  if (pageService !== undefined) {
    const service = origin(pageService, fallback);
    return { service, realtime: origin(pageSetting(page, 'tesmo-realtime'), service) };
  }
  const service = origin(buildService, fallback);
  return { service, realtime: origin(buildRealtime, service) };
}
