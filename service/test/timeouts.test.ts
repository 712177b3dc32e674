/*
 * Checks that requests arriving too slowly are ended while slow ones within their limit succeed.
 * Each test starts a harness with short limits, writes the request over a raw TCP connection at a
 * chosen pace and reads the answer from the same socket. The head announces the full length of the
 * upload, so the service expects more bytes until the last one is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BuildOptions } from '../src/service.js';
import { fixtures, startHarness, type Harness } from './harness.js';
import { boundary, connect, multipartBody, requestHead, type RawConnection } from './rawHttp.js';

const avatarBody = multipartBody([
  { name: 'avatar', filename: 'me.jpg', data: fixtures.jpeg(4096) },
]);

/** Sends `data` a few bytes at a time, `pauseMs` apart, until it is all out or the service hangs up. */
async function trickle(connection: RawConnection, data: Buffer, bytes: number, pauseMs: number) {
  let hungUp = false;
  // The flag is looked at between writes. A write to a destroyed socket resolves instead of
  // failing, so without the flag the loop would run to the end of the data.
  void connection.closed.then(() => (hungUp = true));
  for (let at = 0; at < data.length && !hungUp; at += bytes) {
    await connection.write(data.subarray(at, at + bytes));
    await sleep(pauseMs);
  }
}

describe('time-outs for requests that trickle in', () => {
  let h: Harness;
  let token: string;
  const start = async (options: Partial<BuildOptions>) => {
    h = await startHarness(options);
    token = await h.signIn('ann@example.com');
  };
  const uploadHead = () =>
    requestHead('POST', '/v1/me/avatar', {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': avatarBody.length,
    });
  // Polls because the files may be removed shortly after the connection closes. There is no
  // deadline here: a file left behind makes the test time out.
  const noTemporaryFiles = async () => {
    const folder = path.join(h.dataDir, 'files', 'avatars');
    while (readdirSync(folder).length > 0) await sleep(20);
  };
  afterEach(async () => h.close());

  describe('with a 1.5 s request time-out', () => {
    beforeEach(() => start({ headersTimeoutMs: 1000, requestTimeoutMs: 1500 }));

    it('end a body still arriving with 408 "timeout", answering others meanwhile', async () => {
      const connection = await connect(h.base);
      await connection.write(uploadHead());
      // Not awaited, so that other requests can run meanwhile. At 16 bytes every 50 ms, about 480
      // bytes are out when the 1.5 s have passed.
      const sending = trickle(connection, avatarBody, 16, 50);
      expect((await h.call('GET', '/v1/me', { token })).status).toBe(200);
      const refused = await connection.answer();
      expect(refused.status).toBe(408);
      expect(refused.headers.connection).toBe('close');
      expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String), code: 'timeout' });
      await connection.closed;
      await sending;
      await noTemporaryFiles();
      expect((await h.call('GET', '/v1/me', { token })).body.watcher.avatar_url).toBeNull();
    });

    it('end a request head still arriving with 408', async () => {
      const connection = await connect(h.base);
      // The 400 lines of 11 bytes would take at least 8 s at this pace, and no blank line ever
      // ends the head.
      const head = Buffer.from(
        `GET /v1/feed HTTP/1.1\r\nHost: x\r\n${'X-Slow: 1\r\n'.repeat(400)}`,
      );
      void trickle(connection, head, 11, 20);
      expect((await connection.answer()).status).toBe(408);
      await connection.closed;
    });

    it('let through a slow upload that arrives within the time', async () => {
      const connection = await connect(h.base);
      await connection.write(uploadHead());
      // Five pieces with 60 ms after each take about 300 ms, well within the 1.5 s.
      await trickle(connection, avatarBody, Math.ceil(avatarBody.length / 5), 60);
      const answer = await connection.answer();
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).watcher.avatar_url).toMatch(/^\/v1\/avatars\//);
      connection.destroy();
    });
  });

  it('end a JSON body after the body time-out, while an upload may take longer', async () => {
    await start({ bodyTimeoutMs: 400 });
    // More than 400 bytes sent 10 at a time, 50 ms apart, need over 2 s, far beyond the 400 ms
    // limit.
    const json = Buffer.from(JSON.stringify({ name: 'Ann', padding: 'x'.repeat(400) }));
    const slowJson = await connect(h.base);
    await slowJson.write(
      requestHead('POST', '/v1/me', {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': json.length,
      }),
    );
    void trickle(slowJson, json, 10, 50);
    const upload = await connect(h.base);
    await upload.write(uploadHead());
    // Five pieces 200 ms apart take about a second, so this upload passes only if the 400 ms limit
    // does not apply to it.
    const uploading = trickle(upload, avatarBody, Math.ceil(avatarBody.length / 5), 200);
    const refused = await slowJson.answer();
    expect(refused.status).toBe(408);
    expect(JSON.parse(refused.body).code).toBe('timeout');
    await uploading;
    expect((await upload.answer()).status).toBe(200);
    upload.destroy();
  });

  it('close a connection on which nothing moves, keeping no half upload', async () => {
    await start({ idleTimeoutMs: 300 });
    const connection = await connect(h.base);
    await connection.write(uploadHead());
    // Only the start of the body is sent and then nothing more, so the 300 ms idle limit has to
    // end the connection.
    await connection.write(avatarBody.subarray(0, 1000));
    await connection.closed;
    await noTemporaryFiles();
  });
});
