/*
 * Feeds webConnectivity a made-up navigator per row and compares the answer of onWifi. Being
 * offline outweighs a named Wi-Fi link, and a missing or unknown link type counts as Wi-Fi while
 * online.
 */
import { webConnectivity } from './connectivity';

describe('webConnectivity', () => {
  it.each<[string, Parameters<typeof webConnectivity>[0], boolean]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, false],
    ['on Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, true],
    ['on a wired link', { onLine: true, connection: { type: 'ethernet' } }, true],
    ['on mobile data', { onLine: true, connection: { type: 'cellular' } }, false],
    ['online without the Network Information API', { onLine: true }, true],
    ['online with an unknown link', { onLine: true, connection: { type: 'unknown' } }, true],
  ])('answers for %s', async (_, browser, onWifi) => {
    expect(await webConnectivity(browser).onWifi()).toBe(onWifi);
  });
});
