/*
 * Sends uploads to a running service and checks what is left on disk when a form is cut short,
 * malformed, too large, repeated or sent several times at once. In the first group each test gets
 * a new harness, runner and session, posts raw multipart bytes or FormData, and then compares the
 * answer with a listing of the folder for that kind of file. Temporary files lie in the same
 * folders as stored ones, so an empty listing rules out both. The last group fills a data
 * directory by hand before it starts the service, to see what startup clears.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildService } from '../src/service.js';
import { blob, fixtures, startHarness, type Harness } from './harness.js';
import {
  boundary,
  connect,
  multipartBody,
  multipartLength,
  requestHead,
  type FormPart,
} from './rawHttp.js';

const mediaFields: FormPart[] = [
  { name: 'id', data: 'cap-1' },
  { name: 'recorded_at', data: '2025-06-01T07:00:10.000Z' },
];
const photo: FormPart = { name: 'file', filename: 'cap-1.jpg', data: fixtures.jpeg(256 * 1024) };
const extra: FormPart = { name: 'extra', filename: 'x.bin', data: Buffer.alloc(64 * 1024, 7) };
const avatar: FormPart = { name: 'avatar', filename: 'me.png', data: fixtures.png() };

/** Everything before the middle of the last part's data. */
function cutInLast(parts: FormPart[]): Buffer {
  const last = parts[parts.length - 1]!;
  // Counts back from the end of the last part: half of its data plus 2 bytes for the CRLF that
  // closes a part's data. With `extra` last, that is 32768 + 2 = 32770 bytes, so every part before
  // it is still sent whole.
  return multipartBody(parts, multipartLength(parts, parts.length) - last.data.length / 2 - 2);
}

describe('multipart uploads under attack', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  const folder = (kind: string) => readdirSync(path.join(h.dataDir, 'files', kind));
  // Takes ready-made bytes because FormData cannot produce a broken form. Without `type`, the
  // header names the same boundary that the test bodies are built with; a table row that passes
  // undefined gets this default too.
  const post = (urlPath: string, token: string, body: Buffer, type?: string) =>
    h.call('POST', urlPath, {
      token,
      headers: { 'content-type': type ?? `multipart/form-data; boundary=${boundary}` },
      body,
    });

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key);
  });
  afterEach(async () => h.close());

  // In three of the four rows the photo itself has arrived in full before the cut, so a complete
  // file must still be thrown away when the rest of the form fails.
  it.each([
    ['inside an extra file part', [...mediaFields, photo, extra]],
    ['inside a second "file" part', [...mediaFields, photo, { ...photo, filename: 'again.jpg' }]],
    ['inside the "file" part', [...mediaFields, photo]],
    ['inside a text field', [...mediaFields, photo, { name: 'caption', data: 'Summit view' }]],
  ])('refuses a photo upload cut short %s with 400 and keeps nothing', async (_case, parts) => {
    const answer = await post(`/v1/sessions/${id}/media`, ann.key, cutInLast(parts));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String), code: 'bad_form' });
    expect(folder('media')).toEqual([]);
  });

  it('refuses an avatar upload cut short inside an extra part and keeps nothing', async () => {
    const answer = await post('/v1/me/avatar', ann.token, cutInLast([avatar, extra]));
    expect(answer.body.code).toBe('bad_form');
    expect(folder('avatars')).toEqual([]);
    expect((await h.call('GET', '/v1/me', { token: ann.token })).body.watcher.avatar_url).toBe(
      null,
    );
  });

  it.each([
    ['an extra part', [...mediaFields, photo, extra]],
    ['the "file" part', [...mediaFields, photo]],
  ])('removes the temporary file when the client goes away inside %s', async (_case, parts) => {
    const connection = await connect(h.base);
    // Only the length of the full body is used: the head announces it, but fewer bytes follow, so
    // the service goes on waiting for the rest until the connection drops.
    const whole = multipartBody(parts);
    await connection.write(
      requestHead('POST', `/v1/sessions/${id}/media`, {
        authorization: `Bearer ${ann.key}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': whole.length,
      }),
    );
    await connection.write(cutInLast(parts));
    // Waits until the upload has created its file. Destroying the connection earlier could let the
    // test pass without there ever being a file to remove.
    while (folder('media').length === 0) await sleep(10);
    connection.destroy();
    // The service learns of the lost connection on its own time, so the removal has to be polled
    // for as well.
    while (folder('media').length > 0) await sleep(10);
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).body.media).toEqual([]);
  });

  it('reads and drops complete extra and duplicate parts, keeping the first', async () => {
    // The second "file" part is made with a different size from the first, so the byte count in
    // the answer tells which of the two was stored.
    const parts = [...mediaFields, photo, extra, { ...photo, data: fixtures.jpeg(32) }];
    const answer = await post(`/v1/sessions/${id}/media`, ann.key, multipartBody(parts));
    expect(answer.status).toBe(201);
    expect(answer.body.media.bytes).toBe(photo.data.length);
    expect(folder('media')).toHaveLength(1);
  });

  it.each([
    ['no boundary', Buffer.from('--x\r\n'), 'multipart/form-data'],
    ['no parts at all', Buffer.from('just some text, no boundary in sight'), undefined],
    ['a broken part head', Buffer.from(`--${boundary}\r\nnonsense\r\n\r\nx\r\n`), undefined],
  ])('answers a form with %s 400 "bad_form"', async (_case, body, type) => {
    const answer = await post(`/v1/sessions/${id}/media`, ann.key, body, type);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('bad_form');
  });

  // These bodies hold no parts but do not count as malformed: the code is "bad_request", not
  // "bad_form", and the error names the field that is absent.
  it.each([
    ['an empty body', Buffer.alloc(0)],
    ['only the closing boundary', multipartBody([])],
  ])('answers a form with %s as one without the picture', async (_case, body) => {
    const answer = await post('/v1/me/avatar', ann.token, body);
    expect(answer).toMatchObject({ status: 400, body: { code: 'bad_request' } });
    expect(answer.body.error).toMatch(/"avatar"/);
  });

  it.each([
    ['that has all arrived', 6],
    ['still arriving', 40],
  ])(
    'closes the connection with the 413 for an upload %s, so no next request waits behind it',
    async (_case, mebibytes) => {
      const connection = await connect(h.base);
      const body = multipartBody([{ ...avatar, data: Buffer.alloc(mebibytes * 1024 * 1024, 1) }]);
      await connection.write(
        requestHead('POST', '/v1/me/avatar', {
          authorization: `Bearer ${ann.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        }),
      );
      // Not awaited, because the service may refuse and close before it has taken the whole body,
      // and the test must be free to read the answer meanwhile.
      void connection.write(body);
      const refused = await connection.answer();
      expect(refused.status).toBe(413);
      expect(refused.headers.connection).toBe('close');
      expect(JSON.parse(refused.body).code).toBe('too_large');
      // A second request on the same connection. It must not keep the connection open or get stuck
      // behind the unread upload; `closed` has to resolve all the same.
      void connection.write(requestHead('GET', '/v1/me', { authorization: `Bearer ${ann.token}` }));
      await connection.closed;
      expect(folder('avatars')).toEqual([]);
      // The refusal ends one connection only: a separate call with the same token is still served.
      expect((await h.call('GET', '/v1/me', { token: ann.token })).status).toBe(200);
    },
  );

  it('stores one photo for concurrent retries of one id and answers the rest like a repeat', async () => {
    const form = () => {
      const data = new FormData();
      data.append('id', 'cap-1');
      data.append('recorded_at', '2025-06-01T07:00:10.000Z');
      data.append('file', blob(fixtures.jpeg(64 * 1024)), 'cap-1.jpg');
      data.append('thumb', blob(fixtures.jpeg(4096)), 'cap-1_thumb.jpg');
      return data;
    };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        h.call('POST', `/v1/sessions/${id}/media`, { token: ann.key, form: form() }),
      ),
    );
    // Exactly one request creates the photo (201) and the other five are answered as repeats
    // (200). Sorting removes the order in which they happened to finish.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((answer) => answer.body.media.url)).size).toBe(1);
    // One photo and one thumbnail; six separately stored uploads would leave 12 files. Deleting
    // the session below must remove both.
    expect(folder('media')).toHaveLength(2);
    expect((await h.call('DELETE', `/v1/sessions/${id}`, { token: ann.token })).status).toBe(200);
    expect(folder('media')).toEqual([]);
  });

  it('keeps exactly the stored avatar after concurrent uploads', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) => {
        const data = new FormData();
        // Each upload has its own size, so the six pictures differ. Which one wins is left open;
        // the folder must hold just the file that the profile points to.
        data.append('avatar', blob(fixtures.jpeg(256 * 1024 + index)), 'me.jpg');
        return h.call('POST', '/v1/me/avatar', { token: ann.token, form: data });
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const me = await h.call('GET', '/v1/me', { token: ann.token });
    expect(folder('avatars')).toEqual([path.basename(me.body.watcher.avatar_url)]);
  });
});

describe('temporary files of an earlier process', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-stale-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Calls buildService directly, since the leftover files must be in place before the service
  // starts.
  it('are removed at start; stored files stay', async () => {
    const stored = `${'a'.repeat(32)}.jpg`;
    for (const kind of ['media', 'avatars', 'voice']) {
      mkdirSync(path.join(dataDir, 'files', kind), { recursive: true });
      writeFileSync(path.join(dataDir, 'files', kind, `${'0'.repeat(32)}.part`), 'half');
    }
    writeFileSync(path.join(dataDir, 'files', 'media', stored), 'kept');
    // The folders are read as soon as this promise resolves, so the clearing has to be finished by
    // then and not run on in the background.
    const service = await buildService({ dataDir, log: () => undefined });
    try {
      expect(readdirSync(path.join(dataDir, 'files', 'media'))).toEqual([stored]);
      expect(readdirSync(path.join(dataDir, 'files', 'avatars'))).toEqual([]);
      expect(readdirSync(path.join(dataDir, 'files', 'voice'))).toEqual([]);
    } finally {
      // Closes the service even when an expectation fails, before afterEach deletes the directory
      // it works in.
      await service.close();
    }
  });
});
