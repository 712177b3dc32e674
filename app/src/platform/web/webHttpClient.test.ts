/*
 * Checks web downloads against a running HttpTestServer, looking both at what the client answers
 * and at what the in-memory file store holds afterwards. One server is shared by the tests, and
 * each test sets the answer before it sends its request.
 */
import { HttpTestServer } from '#test/httpTestServer';
import { HttpTransportError } from '#/platform/ports/http';
import { fileExists } from './files';
import { storedFileUrl } from './memoryFiles';
import { webHttpClient } from './webHttpClient';

let server: HttpTestServer;

beforeAll(async () => {
  server = await HttpTestServer.start();
});

afterAll(() => server.close());

describe('web downloads into the in-memory file store', () => {
  const http = webHttpClient();

  it('keeps a whole 2xx body under the path, readable through an object URL', async () => {
    server.answer({ body: Buffer.from('voice bytes'), headers: { 'content-type': 'audio/mp4' } });
    const response = await http.download(
      {
        method: 'GET',
        url: `${server.baseUrl}/v1/voice/1`,
        headers: { Authorization: 'Bearer k' },
      },
      'voice/1.m4a',
    );
    expect(response.status).toBe(200);
    expect(server.last.headers.authorization).toBe('Bearer k');
    expect(await fileExists('voice/1.m4a')).toBe(true);
    const url = storedFileUrl('voice/1.m4a');
    expect(url).toMatch(/^blob:/);
    // Reading the object URL back shows that the stored blob holds the body, not merely that the
    // path is taken.
    expect(await (await fetch(url!)).text()).toBe('voice bytes');
  });

  it.each([
    ['a refusal', { status: 404, json: { error: 'gone' } }],
    ['a body cut halfway', { body: Buffer.alloc(4096, 1), cutAfterBytes: 100 }],
  ])('stores nothing for %s', async (_, answer) => {
    server.answer(answer);
    const attempt = http.download(
      { method: 'GET', url: `${server.baseUrl}/v1/voice/2` },
      'voice/2.m4a',
    );
    // A 404 is an ordinary answer, so the download resolves with it. A body cut after 100 of 4096
    // bytes fails while it is being read, so that download rejects. Neither gets as far as storing
    // a file.
    if ('status' in answer) {
      expect((await attempt).status).toBe(404);
    } else {
      await expect(attempt).rejects.toBeInstanceOf(HttpTransportError);
    }
    expect(await fileExists('voice/2.m4a')).toBe(false);
  });
});
