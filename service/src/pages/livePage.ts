import { escapeHtml, leafletHead, mapScripts, mark, shell, type MapPageConfig } from './html.js';

export interface LivePageInput {
  readonly name: string;
  readonly title: string;
  readonly activity: string;
  readonly avatarUrl: string | null;
  readonly config: MapPageConfig & {
    /** The run's chat and reactions, read without an account. */
    readonly socialUrl: string;
    /** The service clock when the page was made (ms), so ages do not depend on the phone's. */
    readonly serverNow: number;
  };
}

const activityLabels: Record<string, string> = { walk: 'Walk / hike', run: 'Run', ride: 'Ride' };

/** Up to two initials: the first character of the name's first two words. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => ([...word][0] ?? '').toUpperCase())
    .join('');
}

function stat(id: string, label: string): string {
  return `<div class="stat"><dt id="${id}-label">${label}</dt><dd id="${id}">—</dd></div>`;
}

/**
 * The page a shared run address opens, for somebody without the app: the map, the figures, the
 * photos and clips and what people are saying, all kept current by its scripts.
 */
export function livePage(input: LivePageInput): string {
  const subtitle = [input.title, activityLabels[input.activity] ?? 'Run']
    .filter((part) => part !== '')
    .join(' · ');
  const avatar = input.avatarUrl
    ? `<img src="${escapeHtml(input.avatarUrl)}" alt="">`
    : `<span>${escapeHtml(initials(input.name))}</span>`;
  const body = `<div class="page">
<header class="run-head">
<div class="avatar" id="run-avatar">${avatar}</div>
<div class="who"><h1 id="run-runner">${escapeHtml(input.name)}</h1><p id="run-title">${escapeHtml(subtitle)}</p></div>
<div class="status"><span id="run-state" class="state"><i class="dot"></i><span id="run-state-text"></span></span><span id="run-watching"></span></div>
</header>
<div class="map-wrap"><div id="map"></div></div>
<main class="panel">
<p id="run-last" class="last" aria-live="polite"></p>
<dl class="stats">${stat('stat-distance', 'Distance')}${stat('stat-elapsed', 'Elapsed')}${stat('stat-effort', 'Pace')}${stat('stat-climb', 'Climb')}</dl>
<div id="run-progress" class="progress" hidden><div class="bar"><i id="run-progress-fill"></i></div><p id="run-progress-text"></p></div>
<p id="run-delay" class="delay" hidden></p>
<section id="run-media" class="media" hidden><h2>Photos and clips</h2><div id="run-strip" class="strip"></div></section>
<section class="talk"><h2>What people are saying</h2><p id="run-reactions" class="reactions" hidden></p><ol id="run-chat" class="chat" aria-live="polite"></ol><p id="run-chat-empty" class="chat-empty"></p></section>
<aside class="join">${mark}<p><b>Join in with the Tesmo app.</b> Chat, cheers and voice notes need the app and an account; this page only watches.</p></aside>
</main>
</div>
<dialog id="viewer" class="viewer" aria-label="Photo or clip"><button type="button" id="viewer-close" class="viewer-close">Close</button><div id="viewer-media" class="viewer-media"></div><p id="viewer-caption" class="viewer-caption"></p></dialog>
${mapScripts(
  input.config,
  `
<script src="/assets/format.js"></script>
<script src="/assets/livepage.js"></script>`,
)}`;
  const heading = input.title ? `${input.name} · ${input.title}` : input.name;
  return shell(`${heading} on Tesmo`, 'full', body, leafletHead);
}
