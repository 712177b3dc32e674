import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** The map's raster tiles (the OpenStreetMap standard tile service). */
export const defaultTileOrigins = ['https://tile.openstreetmap.org'];

function originOf(url, setting) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting} is not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`${setting} must be an http or https address: ${url}`);
  return parsed.origin;
}

function escapeAttribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The page keeps the account token in browser storage, so only the app's own scripts may run:
 * no inline script, no other script host. SQLite's worker compiles WebAssembly and may start
 * from a blob; the page talks to, shows pictures and clips from, and frames the service.
 * No page may frame the app: a framing site could overlay it and steer a person's taps.
 */
export function contentSecurityPolicy({ serviceOrigin, realtimeOrigin, tileOrigins }) {
  const talkTo = [...new Set([serviceOrigin, realtimeOrigin, ...tileOrigins])];
  const showFrom = [...new Set([serviceOrigin, ...tileOrigins])];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${talkTo.join(' ')}`,
    `img-src 'self' ${showFrom.join(' ')} blob: data:`,
    `media-src 'self' ${serviceOrigin} blob: data:`,
    `frame-src ${serviceOrigin}`,
    "frame-ancestors 'none'",
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** index.html with the base URLs named in meta tags, which the app's config reads at start. */
export function pageWithSettings(html, { serviceUrl, realtimeUrl }) {
  const tags =
    `<meta name="tesmo-service" content="${escapeAttribute(serviceUrl)}" />` +
    `<meta name="tesmo-realtime" content="${escapeAttribute(realtimeUrl)}" />`;
  return html.includes('</head>') ? html.replace('</head>', `${tags}</head>`) : tags + html;
}

/**
 * Serves the exported web build for the service at `serviceUrl` (and its event streams at
 * `realtimeUrl`, by default the same). The browser's SQLite engine needs cross-origin isolation,
 * hence the two isolation headers on every answer.
 */
export function startWebServer(
  root,
  { host = '127.0.0.1', port = 0, serviceUrl, realtimeUrl, tileOrigins = defaultTileOrigins } = {},
) {
  if (!serviceUrl) throw new Error('startWebServer needs the service address (serviceUrl)');
  const base = path.resolve(root);
  const settings = {
    serviceUrl: serviceUrl.replace(/\/+$/, ''),
    realtimeUrl: (realtimeUrl || serviceUrl).replace(/\/+$/, ''),
  };
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    // The same refusal to be framed, for browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': contentSecurityPolicy({
      serviceOrigin: originOf(settings.serviceUrl, 'serviceUrl'),
      realtimeOrigin: originOf(settings.realtimeUrl, 'realtimeUrl'),
      tileOrigins: tileOrigins.map((origin) => originOf(origin, 'tileOrigins')),
    }),
  };
  const index = path.join(base, 'index.html');

  const server = createServer((request, response) => {
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400, headers).end();
      return;
    }
    let file = path.resolve(base, '.' + urlPath);
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403, headers).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = index;
    if (file === index) {
      // Read on every request: a new export is served without a restart.
      let html;
      try {
        html = readFileSync(index, 'utf8');
      } catch {
        unavailable(response);
        return;
      }
      const page = pageWithSettings(html, settings);
      response.writeHead(200, { ...headers, 'Content-Type': types['.html'] }).end(page);
      return;
    }
    const stream = createReadStream(file);
    stream.once('error', () => unavailable(response));
    stream.once('open', () => {
      response.writeHead(200, {
        ...headers,
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      stream.pipe(response);
    });
  });

  // The build went away under the server (an export in progress): say so instead of failing.
  function unavailable(response) {
    if (response.headersSent) response.destroy();
    else response.writeHead(503, headers).end('The web build is not there (being rebuilt?)');
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
