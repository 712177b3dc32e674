import type { Connectivity } from '#/platform/ports/connectivity';

/** The parts of the Network Information API that are read; most desktop browsers lack it. */
interface NetworkInformation {
  readonly type?: string;
}

interface BrowserNavigator {
  readonly onLine?: boolean;
  readonly connection?: NetworkInformation;
}

/**
 * Offline is never Wi-Fi. Where the browser names the link, only "wifi" and a wired "ethernet"
 * count (neither is metered); where it cannot say, a browser that is online is taken to be on a
 * fixed line, which is where browsers without the API run.
 */
export function webConnectivity(
  browser: BrowserNavigator | undefined = globalThis.navigator,
): Connectivity {
  return {
    async onWifi() {
      if (browser === undefined || browser.onLine === false) return false;
      const type = browser.connection?.type;
      if (type === undefined || type === 'unknown') return true;
      return type === 'wifi' || type === 'ethernet';
    },
  };
}
