/*
 * Runs webAppLinks against a fake global window holding only an address and a history. A test
 * installs its page before calling webAppLinks, because the browser check and the origin are read
 * at that call. The window is deleted after each test, so the last one really runs outside a
 * browser.
 */
import { webAppLinks } from './appLinks';

type FakeWindow = {
  location: { href: string; origin: string };
  history: { state: unknown; replaceState: jest.Mock };
};

function pageAt(href: string): FakeWindow {
  const page = {
    location: { href, origin: new URL(href).origin },
    history: { state: { nav: 1 }, replaceState: jest.fn() },
  };
  (globalThis as { window?: unknown }).window = page;
  return page;
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('webAppLinks', () => {
  it("hands over the page's address and then takes the token out of the address bar", async () => {
    const page = pageAt('http://127.0.0.1:8081/auth/verify?token=secret&x=1');
    const links = webAppLinks();
    expect(links.pageOrigin).toBe('http://127.0.0.1:8081');
    await expect(links.initialLink()).resolves.toBe(
      'http://127.0.0.1:8081/auth/verify?token=secret&x=1',
    );
    // The token and the verify path both go, while x=1 and the existing history state survive.
    expect(page.history.replaceState).toHaveBeenCalledWith(
      { nav: 1 },
      '',
      'http://127.0.0.1:8081/?x=1',
    );
  });

  it('leaves an address without a token alone', async () => {
    const page = pageAt('http://127.0.0.1:8081/ana');
    await webAppLinks().initialLink();
    expect(page.history.replaceState).not.toHaveBeenCalled();
  });

  it('has no page and no link outside a browser', async () => {
    const links = webAppLinks();
    expect(links.pageOrigin).toBeNull();
    await expect(links.initialLink()).resolves.toBeNull();
  });
});
