/*
 * Starts the static web server in this process over a temporary build folder and checks statuses,
 * headers and page content over real HTTP. The `before` hook writes the folder and starts one
 * server that most tests share without changing it; the tests of start-up and of a missing build
 * call `startWebServer` themselves. Shared requests go through `get`, which takes its port from
 * the started server's address.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startWebServer } from '../../scripts/webServer.mjs';

// The static server alone, over a two-file build: no browser needed.
let dist;
let web;

before(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'tesmo-web-'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><title>T</title></head><body></body></html>',
  );
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  // The service address carries a quote and a script tag so the tests can see how the value is
  // written into the page; the realtime address ends in a slash to show that it is dropped.
  web = await startWebServer(dist, {
    serviceUrl: 'http://127.0.0.1:4000/"><script>x</script>',
    realtimeUrl: 'http://127.0.0.1:4001/',
  });
});

after(() => {
  // If `before` failed ahead of the assignment, `web` is still undefined; the optional call lets
  // the folder be removed anyway.
  web?.server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, so that paths reach the server exactly as written. */
function get(rawPath) {
  return new Promise((resolve, reject) => {
    // `new URL` parses just the server's own address. Parsing `rawPath` with it would collapse
    // `/../../etc/passwd` to `/etc/passwd` before sending.
    const { hostname, port } = new URL(web.url);
    const call = request({ hostname, port, path: rawPath }, (answer) => {
      let body = '';
      answer.on('data', (chunk) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

// A deep route has no file in the build, yet it gets the page with status 200. In the tag, `"`
// becomes `&quot;` and `<` becomes `&lt;`, while `>` stays as it is.
test('index.html names the service in meta tags, escaped, on every app path', async () => {
  for (const address of ['/', '/auth/verify?token=abc', '/some/deep/route']) {
    const { status, headers, body } = await get(address);
    assert.equal(status, 200, address);
    assert.equal(headers['content-type'], 'text/html; charset=utf-8');
    assert.ok(
      body.includes(
        '<meta name="tesmo-service" content="http://127.0.0.1:4000/&quot;>&lt;script>x&lt;/script>" />',
      ),
      body,
    );
    assert.ok(body.includes('<meta name="tesmo-realtime" content="http://127.0.0.1:4001" />'));
    assert.ok(!body.includes('<script>'), 'no markup from the setting');
  }
});

test('every answer carries the isolation headers and the content policy', async () => {
  const { status, headers, body } = await get('/app.js');
  assert.equal(status, 200);
  assert.equal(body, 'console.log(1)');
  assert.equal(headers['cross-origin-opener-policy'], 'same-origin');
  assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');
  const policy = headers['content-security-policy'];
  assert.match(policy, /script-src 'self' 'wasm-unsafe-eval';/);
  assert.match(policy, /connect-src 'self' http:\/\/127\.0\.0\.1:4000 http:\/\/127\.0\.0\.1:4001 /);
  assert.match(policy, /frame-src http:\/\/127\.0\.0\.1:4000;/);
});

test('no other site may frame the app: its pages, its files and its refusals say so', async () => {
  // The last path is a cut-off percent escape that is refused with 400, so it shows the headers on
  // an error answer too.
  for (const address of ['/', '/auth/verify?token=abc', '/app.js', '/%E0%A4%A']) {
    const { headers } = await get(address);
    assert.equal(headers['x-frame-options'], 'DENY', address);
    assert.match(headers['content-security-policy'], /(^|; )frame-ancestors 'none'(;|$)/, address);
  }
});

// `%2F` is no separator until it is decoded, so the first path climbs out of the folder after
// decoding and gets 403. The second cannot be decoded at all and gets 400.
for (const [name, rawPath, status] of [
  ['an escaped path out of the build', '/..%2F..%2Fetc%2Fpasswd', 403],
  ['a malformed escape', '/%E0%A4%A', 400],
]) {
  test(`refuses ${name}`, async () => {
    assert.equal((await get(rawPath)).status, status);
  });
}

test('dot segments stay inside the build: the app page answers', async () => {
  const { status, body } = await get('/../../etc/passwd');
  assert.equal(status, 200);
  assert.ok(body.includes('<meta name="tesmo-service"'));
});

// `assert.throws` needs a synchronous throw, so the address must be checked before a promise is
// returned; a rejection would fail this test.
test('refuses to start without an http(s) service address', () => {
  assert.throws(() => startWebServer(dist, {}), /serviceUrl/);
  assert.throws(() => startWebServer(dist, { serviceUrl: 'javascript:alert(1)' }), /http or https/);
});

test('a build that is not there answers 503 and the server keeps serving', async () => {
  const empty = mkdtempSync(path.join(os.tmpdir(), 'tesmo-web-empty-'));
  const bare = await startWebServer(empty, { serviceUrl: 'http://127.0.0.1:4000' });
  try {
    for (const address of ['/', '/app.js'])
      assert.equal((await fetch(new URL(address, bare.url))).status, 503, address);
    // The page is written while the server runs and is found on the next request, so an earlier
    // 503 must not be remembered.
    writeFileSync(path.join(empty, 'index.html'), '<html><head></head></html>');
    assert.equal((await fetch(bare.url)).status, 200);
  } finally {
    bare.server.close();
    rmSync(empty, { recursive: true, force: true });
  }
});
