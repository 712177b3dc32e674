import { haversineM, validLatLng, type GeoPoint } from './geo.js';

/**
 * A planned route read from a GPX file: one list of points, and where it breaks into the file's
 * separate tracks, segments or routes, so nobody measures or draws the jump between two of them.
 */
export interface PlannedRoute {
  /** In file order; at least 2. */
  readonly points: readonly GeoPoint[];
  /** The indexes in `points` where a new piece starts, rising; empty for one piece. */
  readonly breaks: readonly number[];
}

type PointKind = 'trkpt' | 'rtept' | 'wpt';
/** The first kind with two usable points is the route. */
const preference: readonly PointKind[] = ['trkpt', 'rtept', 'wpt'];
/** The elements whose start or end separates pieces of a kind; waypoints are one piece. */
const pieceEdges: ReadonlyMap<string, PointKind> = new Map([
  ['trk', 'trkpt'],
  ['trkseg', 'trkpt'],
  ['rte', 'rtept'],
]);

const space = /\s/;
// No two ways to match the same digits, so a long run of them is read in linear time.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Where a part of the text that holds no elements ends, for a `<` that starts one, else null. */
function skippedUntil(xml: string, open: number): number | null {
  if (xml.startsWith('<!--', open)) return endOf(xml, '-->', open + 4);
  if (xml.startsWith('<![CDATA[', open)) return endOf(xml, ']]>', open + 9);
  if (xml.startsWith('<?', open)) return endOf(xml, '?>', open + 2);
  if (xml.startsWith('<!', open)) return declarationEnd(xml, open + 2);
  return null;
}

function endOf(xml: string, close: string, from: number): number {
  const at = xml.indexOf(close, from);
  return at < 0 ? xml.length : at + close.length;
}

/** The end of a declaration such as a DOCTYPE, whose quoted values and subset may hold `<` and `>`. */
function declarationEnd(xml: string, from: number): number {
  let at = from;
  let inSubset = false;
  while (at < xml.length) {
    const char = xml[at]!;
    if (char === '"' || char === "'") at = endOf(xml, char, at + 1);
    else if (inSubset && xml.startsWith('<!--', at)) at = endOf(xml, '-->', at + 4);
    else {
      if (char === '[') inSubset = true;
      else if (char === ']') inSubset = false;
      else if (char === '>' && !inSubset) return at + 1;
      at++;
    }
  }
  return at;
}

/**
 * The tags of the text, start and end tags alike, in order, in one pass over it: every character
 * is looked at a bounded number of times, so a file of tags that never close costs no more than a
 * good one. Comments, character data, processing instructions and declarations yield none.
 */
function* tags(xml: string): Generator<string> {
  const tagDelimiter = /[<>]/g;
  let open = xml.indexOf('<');
  while (open >= 0) {
    const skipped = skippedUntil(xml, open);
    if (skipped !== null) {
      open = xml.indexOf('<', skipped);
      continue;
    }
    tagDelimiter.lastIndex = open + 1;
    const next = tagDelimiter.exec(xml);
    if (next === null) return;
    // A '<' before the '>' means this tag is broken: it is skipped and the scan goes on from there.
    if (next[0] === '<') {
      open = next.index;
      continue;
    }
    yield xml.slice(open + 1, next.index);
    open = xml.indexOf('<', next.index + 1);
  }
}

/** The tag's name without a namespace prefix or the slash of an end tag. */
function localName(tag: string): string {
  const start = tag.startsWith('/') ? 1 : 0;
  let end = start;
  while (end < tag.length && !space.test(tag[end]!) && tag[end] !== '/') end++;
  const name = tag.slice(start, end);
  return name.slice(name.lastIndexOf(':') + 1);
}

/** The quoted attribute values of a tag, read left to right without going back. */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  let at = 0;
  for (;;) {
    const equals = tag.indexOf('=', at);
    if (equals < 0) return found;
    const name = tag.slice(at, equals).trim().split(/\s+/).pop() ?? '';
    let quoteAt = equals + 1;
    while (quoteAt < tag.length && space.test(tag[quoteAt]!)) quoteAt++;
    const quote = tag[quoteAt];
    if (quote !== '"' && quote !== "'") {
      at = quoteAt;
      continue;
    }
    const close = tag.indexOf(quote, quoteAt + 1);
    if (close < 0) return found;
    found.set(name, tag.slice(quoteAt + 1, close));
    at = close + 1;
  }
}

function coordinate(value: string | undefined): number | null {
  const text = value?.trim() ?? '';
  if (!decimal.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function usablePoint(tag: string): GeoPoint | null {
  const values = attributes(tag);
  const lat = coordinate(values.get('lat'));
  const lng = coordinate(values.get('lon'));
  return lat === null || lng === null || !validLatLng(lat, lng) ? null : { lat, lng };
}

/** The usable points of one kind so far, and whether a piece ended since the last of them. */
interface Gathered {
  readonly points: GeoPoint[];
  readonly breaks: number[];
  pieceEnded: boolean;
}

/**
 * The route of a GPX file: its track points, else its route points, else its waypoints — the
 * first kind with at least two usable points — or null when no kind has two.
 */
export function routeFromGpx(xml: string): PlannedRoute | null {
  const gathered = new Map<PointKind, Gathered>(
    preference.map((kind) => [kind, { points: [], breaks: [], pieceEnded: false }]),
  );
  for (const tag of tags(xml)) {
    const name = localName(tag);
    const edgeOf = pieceEdges.get(name);
    if (edgeOf !== undefined) {
      gathered.get(edgeOf)!.pieceEnded = true;
      continue;
    }
    const ofKind = gathered.get(name as PointKind);
    if (ofKind === undefined || tag.startsWith('/')) continue;
    const point = usablePoint(tag);
    if (point === null) continue;
    if (ofKind.pieceEnded && ofKind.points.length > 0) ofKind.breaks.push(ofKind.points.length);
    ofKind.pieceEnded = false;
    ofKind.points.push(point);
  }
  const chosen = preference.map((kind) => gathered.get(kind)!).find((g) => g.points.length >= 2);
  return chosen === undefined ? null : { points: chosen.points, breaks: chosen.breaks };
}

/** The route's length along its pieces, leaving out the jump from one piece to the next. */
export function routeLengthM(route: PlannedRoute): number {
  const breaks = new Set(route.breaks);
  let total = 0;
  for (let i = 1; i < route.points.length; i++) {
    if (!breaks.has(i)) total += haversineM(route.points[i - 1]!, route.points[i]!);
  }
  return total;
}
