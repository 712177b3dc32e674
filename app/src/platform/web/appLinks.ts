import type { AppLinkSource } from '#/platform/ports/appLinks';

const tokenParameter = 'token';
const verifyPath = '/auth/verify';

/**
 * Takes the sign-in token out of the address bar, so it is neither bookmarked, shared nor sent
 * on as a referrer; the page then shows the app's start.
 */
function forgetToken(address: URL): void {
  if (!address.searchParams.has(tokenParameter)) return;
  address.searchParams.delete(tokenParameter);
  if (address.pathname === verifyPath) address.pathname = '/';
  window.history.replaceState(window.history.state, '', address.toString());
}

/**
 * The page's own address is its launching link. A running page gets no further links: a link
 * opened later loads the page again.
 */
export function webAppLinks(): AppLinkSource {
  const browser = typeof window !== 'undefined' && window.location !== undefined;
  return {
    async initialLink() {
      if (!browser) return null;
      const link = window.location.href;
      forgetToken(new URL(link));
      return link;
    },
    listen: () => () => undefined,
    pageOrigin: browser ? window.location.origin : null,
  };
}
