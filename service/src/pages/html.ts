/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a script element without ending it early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The origins a tile address template loads from, for the page's content policy. */
export function tileOrigin(tileUrl: string): string | null {
  const match = /^(https?:\/\/[^/]+)/.exec(tileUrl);
  return match ? match[1]!.replace('{s}', '*') : null;
}

export function contentPolicy(tileUrl: string): string {
  const tiles = tileOrigin(tileUrl);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${tiles ? ` ${tiles}` : ''}`,
    "media-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The brand mark on its 64 × 64 grid: the ridge, the climbed part and the climber. */
export const mark = `<svg class="mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false"><polyline points="5,53 19,45 33,9 45,35 51,28 61,41" fill="none" stroke="#AFC4D0" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><polyline points="5,53 19,45 28.4,20.9" fill="none" stroke="#131C2E" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/><circle cx="28.4" cy="20.9" r="4.2" fill="#FFD400"/></svg>`;

/** Mark and wordmark side by side, heading the short pages. */
const lockup = `<div class="lockup">${mark}<span>tesmo</span></div>`;

export function shell(title: string, bodyClass: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<link rel="stylesheet" href="/assets/page.css">
</head>
<body class="${bodyClass}">
${body}
</body>
</html>
`;
}

/** What the page scripts read: the first run document, where to refresh it, tiles, stream. */
export interface MapPageConfig {
  readonly embed: boolean;
  readonly tileUrl: string;
  /** Answers what moved and the points after those the page holds. */
  readonly updatesUrl: string;
  readonly streamUrl: string;
  readonly initial: unknown;
}

export const leafletHead = '<link rel="stylesheet" href="/assets/leaflet/leaflet.css">\n';

/** The map's element, the page settings and the map scripts; `more` follows them. */
export function mapScripts(config: object, more = ''): string {
  return `<script type="application/json" id="tesmo-config">${scriptJson(config)}</script>
<script src="/assets/leaflet/leaflet.js"></script>
<script src="/assets/mediaLayout.js"></script>
<script src="/assets/livemap.js"></script>${more}`;
}

/** The bare map the app's web view and the web build's frame show. */
export function mapPage(title: string, config: MapPageConfig): string {
  return shell(title, 'embed', `<div id="map"></div>\n${mapScripts(config)}`, leafletHead);
}

export interface RunLink {
  readonly href: string;
  readonly label: string;
}

export function runnerPage(name: string, runs: readonly RunLink[]): string {
  const list =
    runs.length === 0
      ? '<p>No runs to show yet.</p>'
      : `<ul>${runs.map((r) => `<li><a href="${escapeHtml(r.href)}">${escapeHtml(r.label)}</a></li>`).join('')}</ul>`;
  return shell(
    `${name} on Tesmo`,
    'list',
    `<main class="tesmo-list">${lockup}<h1>${escapeHtml(name)}</h1><p>Not out right now. Recent runs:</p>${list}</main>`,
  );
}

export function messagePage(text: string): string {
  return shell(
    'Tesmo',
    'list',
    `<main class="tesmo-list">${lockup}<p>${escapeHtml(text)}</p></main>`,
  );
}
