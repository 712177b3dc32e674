import { validLatLng, type GeoPoint } from './geo.js';

const space = /\s/;

/**
 * The start tags of the text, in order, in one pass over it: every character is looked at a
 * bounded number of times, so a file of tags that never close costs no more than a good one.
 */
function* startTags(xml: string): Generator<string> {
  const tagDelimiter = /[<>]/g;
  let open = xml.indexOf('<');
  while (open >= 0) {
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

/** The tag's name without a namespace prefix. */
function localName(tag: string): string {
  let end = 0;
  while (end < tag.length && !space.test(tag[end]!) && tag[end] !== '/') end++;
  const name = tag.slice(0, end);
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
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The route of a GPX file: its track points, or its route points when it has no track. */
export function routeFromGpx(xml: string): GeoPoint[] {
  const track: GeoPoint[] = [];
  const route: GeoPoint[] = [];
  for (const tag of startTags(xml)) {
    const name = localName(tag);
    if (name !== 'trkpt' && name !== 'rtept') continue;
    const values = attributes(tag);
    const lat = coordinate(values.get('lat'));
    const lng = coordinate(values.get('lon'));
    if (lat === null || lng === null || !validLatLng(lat, lng)) continue;
    (name === 'trkpt' ? track : route).push({ lat, lng });
  }
  return track.length >= 2 ? track : route;
}
