import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Finds Chromium: the TESMO_CHROMIUM setting, else the first one on PATH. */
export function findChromium() {
  const configured = process.env.TESMO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`TESMO_CHROMIUM points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set TESMO_CHROMIUM');
}

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium will not start as root without it; ordinary users keep the sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The phone the browser tests stand in for: a 412 × 915 viewport. */
export const phoneViewport = Object.freeze({ width: 412, height: 915 });

/** Camera and microphone answered by Chromium's own test patterns, without a prompt. */
export const fakeMediaArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
