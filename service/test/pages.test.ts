/*
 * Fetches the public HTML pages and their assets as a browser would and checks status, headers,
 * escaping and the JSON settings embedded for the scripts. Each test prepares runs through the API
 * on a fresh harness, then reads the page, usually without a token and so as an anonymous visitor.
 * The settings are parsed back out of the markup, so what the scripts receive is checked
 * separately from what is shown as text.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { point, startHarness, type Harness } from './harness.js';

function config(html: string): Record<string, unknown> {
  // The s flag lets the match run over line breaks, and the lazy group stops at the first closing
  // script tag. A title that put such a tag unescaped into the JSON would cut it short and make
  // JSON.parse throw.
  const match = /<script type="application\/json" id="tesmo-config">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no page config');
  return JSON.parse(match[1]!);
}

describe('public pages', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  beforeEach(async () => {
    // The tile address has an {s} placeholder for the subdomain, which the content security policy
    // has to turn into a wildcard host, or the browser would block the tiles.
    h = await startHarness({ tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => h.close());

  it('serves the embedded live map with the run document, tiles setting and Leaflet', async () => {
    const id = await h.createSession(ann.key, { title: 'Hill <repeats>' });
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: [point(0), point(1)] },
    });
    const page = await h.call('GET', `/ann-runs/${id}?embed=map`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain(
      "img-src 'self' data: https://*.tiles.example",
    );
    const settings = config(page.body);
    expect(settings).toMatchObject({
      embed: true,
      tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      updatesUrl: `/v1/r/ann-runs/${id}/updates`,
      streamUrl: `/sessions/${id}/stream`,
    });
    expect((settings.initial as { track: unknown[] }).track).toHaveLength(2);
    // The raw title may appear nowhere in the body, neither in the markup nor inside the JSON
    // settings.
    expect(page.body).not.toContain('<repeats>');
    expect(page.body).not.toContain('tesmo-head');
    const full = await h.call('GET', `/ann-runs/${id}`);
    expect(full.body).toContain('Hill &#60;repeats&#62;');
    expect(config(full.body).embed).toBe(false);
    for (const asset of [
      'leaflet/leaflet.js',
      'leaflet/leaflet.css',
      'mediaLayout.js',
      'livemap.js',
      'page.css',
    ]) {
      const answer = await fetch(`${h.base}/assets/${asset}`);
      // Comparing the asset name together with the status makes a failure say which asset it was.
      expect([asset, answer.status]).toEqual([asset, 200]);
      expect((await answer.text()).length).toBeGreaterThan(100);
    }
  });

  it('serves the full run page with its people and places as text, and what its scripts read', async () => {
    // The name is changed before the page is fetched, so that it carries markup into the heading
    // and the initials.
    await h.call('POST', '/v1/me', { token: ann.token, json: { name: 'Ann <b>Hill</b>' } });
    const id = await h.createSession(ann.key, { title: '"Ridge" & <loop>', activity: 'ride' });
    const page = await h.call('GET', `/ann-runs/${id}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<h1 id="run-runner">Ann &#60;b&#62;Hill&#60;/b&#62;</h1>');
    expect(page.body).toContain('&#34;Ridge&#34; &#38; &#60;loop&#62; · Ride');
    // The initials are the first characters of the two words, A and <. They have to be cut before
    // escaping, since cutting the escaped name would give A& instead.
    expect(page.body).toContain('<span>A&#60;</span>');
    expect(page.body).not.toContain('<b>Hill');
    // serverNow must equal the harness clock, not the machine's time.
    expect(config(page.body)).toMatchObject({
      embed: false,
      socialUrl: `/v1/sessions/${id}/social`,
      streamUrl: `/sessions/${id}/stream`,
      serverNow: h.now,
    });
    // The list is compared in page order, because scripts like these run one after another and a
    // later one may use what an earlier one set on `window`.
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual([
      '/assets/leaflet/leaflet.js',
      '/assets/mediaLayout.js',
      '/assets/livemap.js',
      '/assets/format.js',
      '/assets/livepage.js',
    ]);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("font-src 'self'");
    expect(policy).toContain("media-src 'self'");
    expect(policy).toContain("script-src 'self'");
    const embedded = await h.call('GET', `/ann-runs/${id}?embed=map`);
    expect(embedded.body).not.toContain('livepage.js');
    expect(embedded.body).not.toContain('run-runner');
  });

  it.each([
    ['fonts/Archivo-88-700.ttf', 'font/ttf'],
    ['fonts/Archivo-125-800.ttf', 'font/ttf'],
    ['fonts/OFL.txt', 'text/plain; charset=utf-8'],
    ['livepage.js', 'text/javascript; charset=utf-8'],
    ['format.js', 'text/javascript; charset=utf-8'],
  ])('serves its own copy of %s', async (asset, type) => {
    const answer = await fetch(`${h.base}/assets/${asset}`);
    expect([asset, answer.status, answer.headers.get('content-type')]).toEqual([asset, 200, type]);
  });

  it('shows the runner picture on the run page when there is one', async () => {
    const form = new FormData();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    form.append('avatar', new Blob([png], { type: 'image/png' }), 'me.png');
    const me = await h.call('POST', '/v1/me/avatar', { token: ann.token, form });
    expect(me.status).toBe(200);
    // With a run in progress, the runner's address opens the run page, which is where the picture
    // is expected.
    await h.createSession(ann.key);
    const page = await h.call('GET', '/ann-runs');
    expect(page.body).toContain(`<img src="${me.body.watcher.avatar_url}" alt="">`);
  });

  // An encoded slash reaches the service as part of a single name, while fetch resolves plain dot
  // segments itself, so the second entry is requested as /package.json. The last entry looks like
  // a font name and the third like a Leaflet file, yet neither is on the list.
  it.each([
    '..%2F..%2Fpackage.json',
    'leaflet/../../package.json',
    'leaflet/leaflet-src.js',
    'fonts%2F..%2F..%2Fpackage.json',
    'fonts/Archivo-999-400.ttf',
  ])('serves no file outside its list: %s', async (asset) => {
    expect((await fetch(`${h.base}/assets/${asset}`)).status).toBe(404);
  });

  it('keeps the viewer delay in the embedded document', async () => {
    const id = await h.createSession(ann.key, { delay_s: 60 });
    await h.call('POST', `/v1/sessions/${id}/points`, {
      token: ann.key,
      json: { points: Array.from({ length: 10 }, (_, i) => point(i)) },
    });
    // At 07:01:40 a delay of 60 s puts the cut-off at 07:00:40, and five of the ten points are old
    // enough to be shown.
    h.now = Date.parse('2025-06-01T07:01:40.000Z');
    const page = await h.call('GET', `/ann-runs/${id}?embed=map`);
    expect((config(page.body).initial as { track: unknown[] }).track).toHaveLength(5);
  });

  // A followers-only run admits that it exists with 403, while a private one answers 404 like an
  // address that was never used.
  it.each([
    ['followers', 403],
    ['private', 404],
  ])(
    'refuses a %s run to an anonymous browser with %i and no run data',
    async (visibility, status) => {
      const id = await h.createSession(ann.key, { visibility });
      const page = await h.call('GET', `/ann-runs/${id}?embed=map`);
      expect(page.status).toBe(status);
      expect(page.body).not.toContain('tesmo-config');
    },
  );

  it("opens a runner's address on the live run, else lists the recent runs", async () => {
    expect((await h.call('GET', '/nobody-here')).status).toBe(404);
    const empty = await h.call('GET', '/ann-runs');
    expect(empty.status).toBe(200);
    expect(empty.body).toContain('No runs to show yet.');
    const id = await h.createSession(ann.key, { title: 'Lunch loop' });
    const live = await h.call('GET', '/ann-runs');
    expect(config(live.body)).toMatchObject({
      embed: false,
      updatesUrl: `/v1/r/ann-runs/${id}/updates`,
    });
    // Ending the run moves the same address from the live page to the list of recent runs.
    await h.call('POST', `/v1/sessions/${id}/end`, { token: ann.key, json: {} });
    // The private run is ended as well, so only its visibility can keep it off the list.
    await h
      .createSession(ann.key, { title: 'Secret', visibility: 'private' })
      .then((secret) => h.call('POST', `/v1/sessions/${secret}/end`, { token: ann.key, json: {} }));
    const after = await h.call('GET', '/ann-runs');
    expect(after.body).not.toContain('tesmo-config');
    expect(after.body).toContain(`href="/ann-runs/${id}"`);
    expect(after.body).toContain('Lunch loop');
    expect(after.body).not.toContain('Secret');
  });

  it('still answers JSON 404 for unknown service addresses', async () => {
    // The path must not be taken for a runner's page, which would answer with HTML.
    const answer = await h.call('GET', '/v1/no-such-thing');
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('not_found');
  });
});
