/*
 * Checks the cross-origin headers on what a page from another origin loads or frames: uploaded
 * images, static assets and whole pages, error pages included. The run is visible to followers
 * only, so the same address can be asked for as its owner, who sees it, and as a stranger, who is
 * refused. Uploads go through the service first, and the tests then use the addresses it hands
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { blob, fixtures, startHarness, type Harness } from './harness.js';

// The web build is cross-origin isolated: what it shows or frames from the service must say it
// may be embedded elsewhere, and framed pages must be isolated themselves.
describe('answers the web build embeds', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key, { visibility: 'followers' });
  });
  afterEach(async () => h.close());

  async function uploadedAddresses(): Promise<{ photo: string; avatar: string }> {
    const photo = new FormData();
    photo.append('id', 'cap-1');
    photo.append('recorded_at', '2025-06-01T07:00:10.000Z');
    photo.append('file', blob(fixtures.jpeg(), 'image/jpeg'), 'cap-1.jpg');
    // The photo is sent with the broadcast key, the avatar further down with the account token:
    // one belongs to the run, the other to the person.
    const media = await h.call('POST', `/v1/sessions/${id}/media`, { token: ann.key, form: photo });
    const avatar = new FormData();
    avatar.append('avatar', blob(fixtures.png()), 'me.png');
    const me = await h.call('POST', '/v1/me/avatar', { token: ann.token, form: avatar });
    return { photo: media.body.media.url, avatar: me.body.watcher.avatar_url };
  }

  it('lets photos, avatars and page assets be embedded from any origin', async () => {
    const { photo, avatar } = await uploadedAddresses();
    for (const address of [photo, avatar, '/assets/leaflet/leaflet.js', '/assets/page.css']) {
      // The addresses come back as paths, so the base goes in front. No token is sent, as an image
      // element cannot add an authorization header either.
      const answer = await fetch(h.base + address);
      // Comparing the address along with the status makes a failure name the address that broke
      // the loop.
      expect([address, answer.status]).toEqual([address, 200]);
      expect([address, answer.headers.get('cross-origin-resource-policy')]).toEqual([
        address,
        'cross-origin',
      ]);
    }
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeEach` has given `id` a value.
  it.each([
    ['the embedded map', () => `/ann-runs/${id}?embed=map`, 200],
    ['the full run page', () => `/ann-runs/${id}`, 200],
    ['the runner page', () => '/ann-runs', 200],
    ['an unknown run', () => '/ann-runs/no-such-run', 404],
  ])('%s may be framed and is isolated', async (_name, address, status) => {
    // The owner's token makes the followers-only run visible.
    const answer = await h.call('GET', address(), { token: ann.token });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(answer.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it('a followers-only run refused to a stranger is still a framable page', async () => {
    const answer = await h.call('GET', `/ann-runs/${id}?embed=map`);
    // The refusal needs the headers too: without them an isolated page would show a blocked frame
    // instead of the 403 page.
    expect(answer.status).toBe(403);
    expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(answer.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });
});
