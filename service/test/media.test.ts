/*
 * Sends photos, clips and avatars through the HTTP routes and compares the answers with the files
 * left on disk. Each test runs on its own harness, whose data directory is read directly to show
 * that refused, repeated or replaced uploads leave nothing behind. The kind of a file is expected
 * to follow from its bytes, not from the name or type the client gives.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { blob, fixtures, startHarness, type Harness } from './harness.js';

function mediaForm(
  file: Buffer | null,
  fields: Record<string, string> = {},
  thumb?: Buffer,
): FormData {
  // `fields` is spread last, so a test can override a default such as the id or the capture time.
  // The file names are built from the final id, which lets a hostile id reach them too.
  const form = new FormData();
  const all = {
    id: 'cap-1',
    recorded_at: '2025-06-01T07:00:10.000Z',
    lat: '47.01',
    lng: '8.5',
    ...fields,
  };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  if (file) form.append('file', blob(file, 'image/jpeg'), `${all.id}.jpg`);
  if (thumb) form.append('thumb', blob(thumb, 'image/jpeg'), `${all.id}_thumb.jpg`);
  return form;
}

describe('photos and clips', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  // The default token is read at call time, after beforeEach has set `ann`.
  const media = (form: FormData, token = ann.key) =>
    h.call('POST', `/v1/sessions/${id}/media`, { token, form });
  // readdirSync throws when the directory is missing, so the checks for an empty list also need
  // the service to have created it.
  const stored = () => readdirSync(path.join(h.dataDir, 'files', 'media'));

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => h.close());

  it('stores a JPEG under a generated name and lists it in the run document', async () => {
    const answer = await media(
      mediaForm(
        fixtures.jpeg(),
        { id: 'cap-1', caption: 'Summit', width: '4000', height: '3000' },
        fixtures.jpeg(16),
      ),
    );
    expect(answer.status).toBe(201);
    const [entry] = (await h.call('GET', `/v1/r/ann-runs/${id}`)).body.media;
    // The form sends width and height as strings and they come back as numbers. `at` is the
    // capture time in seconds since the epoch, hence the division by 1000, and `bytes` counts the
    // photo without its thumbnail.
    expect(entry).toMatchObject({
      id: 'cap-1',
      type: 'image',
      caption: 'Summit',
      width: 4000,
      height: 3000,
      bytes: 64,
      at: Date.parse('2025-06-01T07:00:10.000Z') / 1000,
      recorded_at: '2025-06-01T07:00:10.000Z',
    });
    expect(entry.url).toMatch(/^\/v1\/files\/[0-9a-f]{32}\.jpg$/);
    // Two files are the photo and its thumbnail, and neither name may contain the id the client
    // chose.
    expect(stored().sort()).toHaveLength(2);
    expect(stored().some((name) => name.includes('cap-1'))).toBe(false);
    const file = await fetch(h.base + entry.url);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(fixtures.jpeg())).toBe(true);
  });

  it('recognises a clip as MP4 whatever the part says', async () => {
    // mediaForm labels every file image/jpeg and names it .jpg, so only the bytes can make this
    // one a video.
    const answer = await media(mediaForm(fixtures.mp4(), { id: 'clip-1', duration_ms: '4000' }));
    expect(answer.body.media).toMatchObject({ id: 'clip-1', type: 'video', duration_ms: 4000 });
    expect(answer.body.media.url).toMatch(/\.mp4$/);
  });

  it('answers a repeated upload of the same id with what it stored', async () => {
    const first = await media(mediaForm(fixtures.jpeg()));
    // The second body has another size, so an overwrite or a second copy would show. The answer is
    // 200 instead of 201, with the first URL.
    const again = await media(mediaForm(fixtures.jpeg(128)));
    expect(again.status).toBe(200);
    expect(again.body.media.url).toBe(first.body.media.url);
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['a PNG', fixtures.png(), 415],
    ['plain text', Buffer.from('hello'), 415],
    ['a photo over 25 MiB', fixtures.jpeg(25 * 1024 * 1024 + 1), 413],
  ])('refuses %s and keeps no file', async (_case, file, status) => {
    expect((await media(mediaForm(file))).status).toBe(status);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a path-like id', { id: '../../etc/passwd' }],
    ['no capture time', { recorded_at: 'soon' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const answer = await media(mediaForm(fixtures.jpeg(), fields));
    expect(answer.status).toBe(400);
    expect(stored()).toEqual([]);
  });

  it("refuses another runner's key", async () => {
    const bob = await h.runner('bob@example.com', 'bob-runs');
    expect((await media(mediaForm(fixtures.jpeg()), bob.key)).status).toBe(403);
  });

  it('serves only names it made', async () => {
    // The encoded slash keeps fetch from resolving the dots, so the name arrives as written. The
    // last name has the right 32 hex digits and fails on its extension alone.
    for (const name of [
      '..%2Ftesmo-service.sqlite',
      'passwd',
      '0123456789abcdef0123456789abcdef.exe',
    ]) {
      expect((await fetch(`${h.base}/v1/files/${name}`)).status).toBe(404);
    }
  });
});

describe('avatars', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('takes a JPEG or PNG picture, replaces the old file and removes it on DELETE', async () => {
    const token = await h.signIn('ann@example.com');
    const upload = async (bytes: Buffer) => {
      const form = new FormData();
      // The part is named me.png whatever the bytes are, JPEG and GIF included.
      form.append('avatar', blob(bytes), 'me.png');
      return h.call('POST', '/v1/me/avatar', { token, form });
    };
    const first = await upload(fixtures.png());
    expect(first.body.watcher.avatar_url).toMatch(/^\/v1\/avatars\/[0-9a-f]{32}\.png$/);
    const second = await upload(fixtures.jpeg());
    // The name is noted before the DELETE, because afterwards the answer no longer holds it.
    const files = readdirSync(path.join(h.dataDir, 'files', 'avatars'));
    expect(files).toHaveLength(1);
    expect((await fetch(h.base + second.body.watcher.avatar_url)).status).toBe(200);
    expect((await upload(Buffer.from('GIF89a'))).status).toBe(415);
    const removed = await h.call('DELETE', '/v1/me/avatar', { token });
    expect(removed.body.watcher.avatar_url).toBeNull();
    expect(existsSync(path.join(h.dataDir, 'files', 'avatars', files[0]!))).toBe(false);
  });
});
