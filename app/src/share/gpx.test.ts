/*
 * Checks which points and breaks GpxRoute.parse takes from a text, and that it answers null
 * instead of throwing when it finds no route. The input comes from fixture files shared with the
 * service's reader, from documents built here with the gpx helper, and from fast-check. The track
 * constant also serves as a control: where a test puts something awkward beside it, the expected
 * answer is still trackPoints.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GpxRoute } from './gpx';

/** The GPX files the service's reader is tested with too, and the route both must take from each. */
const routeFiles = join(__dirname, '..', '..', '..', 'service', 'test', 'fixtures', 'gpx-routes');
/**
 * The route holds [lat, lon] pairs, or null when the file gives none; breaks is then not compared.
 */
interface RouteCase {
  readonly file: string;
  readonly what: string;
  readonly route: [number, number][] | null;
  readonly breaks: number[];
}
/**
 * Read while the module loads, because it.each needs its table when the tests are declared.
 */
const routeCases = (
  JSON.parse(readFileSync(join(routeFiles, 'cases.json'), 'utf8')) as { cases: RouteCase[] }
).cases;

function gpx(
  body: string,
  root = 'gpx',
  namespace = 'xmlns="http://www.topografix.com/GPX/1/1"',
): string {
  // The newline before the root tag matters: declaring finds the place for its DOCTYPE by it.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root} version="1.1" creator="test" ${namespace}>\n${body}\n</${root}>`;
}

const track = `
  <trk><name>Morning</name><trkseg>
    <trkpt lat="47.3769" lon="8.5417"><ele>408</ele><time>2025-06-01T07:00:00Z</time></trkpt>
    <trkpt lat="47.3780" lon="8.5430"><ele>410</ele></trkpt>
  </trkseg><trkseg>
    <trkpt lat="47.3791" lon="8.5444"/>
  </trkseg></trk>`;

const trackPoints = [
  { lat: 47.3769, lon: 8.5417 },
  { lat: 47.378, lon: 8.543 },
  { lat: 47.3791, lon: 8.5444 },
];

describe('GpxRoute.parse', () => {
  it.each(routeCases)('takes $what ($file)', ({ file, route, breaks }) => {
    const read = GpxRoute.parse(readFileSync(join(routeFiles, file), 'utf8'));
    expect(read === null ? null : [read.points.map((p) => [p.lat, p.lon]), read.breaks]).toEqual(
      route === null ? null : [route, breaks],
    );
  });

  it('reads track points across segments, in file order, breaking where a segment starts', () => {
    expect(GpxRoute.parse(gpx(track))?.points).toEqual(trackPoints);
    // Opening tags mark a piece edge too, but no break is recorded before the first point. The
    // first segment's end and the second's start together give just one break, at index 2.
    expect(GpxRoute.parse(gpx(track))?.breaks).toEqual([2]);
  });

  it('matches elements by local name whatever the namespace prefix', () => {
    const prefixed = gpx(
      track.replace(/<(\/?)(trk|trkseg|trkpt|name|ele|time)\b/g, '<$1g:$2'),
      'g:gpx',
      'xmlns:g="http://www.topografix.com/GPX/1/1"',
    );
    expect(GpxRoute.parse(prefixed)?.points).toEqual(trackPoints);
  });

  it('prefers track points over route points and waypoints', () => {
    // The waypoints and the route come first in the text, so only the preference order can make
    // the track win.
    const text = gpx(`
      <wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>
      <rte><rtept lat="3" lon="3"/><rtept lat="4" lon="4"/></rte>
      ${track}`);
    expect(GpxRoute.parse(text)?.points).toEqual(trackPoints);
  });

  it('takes route points when there is no track, then waypoints', () => {
    const routeAndWaypoints = gpx(`
      <wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>
      <rte><rtept lat="3" lon="3"/><rtept lat="4" lon="4"/></rte>`);
    expect(GpxRoute.parse(routeAndWaypoints)?.points).toEqual([
      { lat: 3, lon: 3 },
      { lat: 4, lon: 4 },
    ]);
    const waypointsOnly = gpx(
      '<wpt lat="45.9" lon="7.6"><name>Hut</name></wpt><wpt lat="46" lon="7.7"/>',
    );
    expect(GpxRoute.parse(waypointsOnly)?.points).toEqual([
      { lat: 45.9, lon: 7.6 },
      { lat: 46, lon: 7.7 },
    ]);
  });

  it('takes the route points when the track points lack "lon"', () => {
    const text = gpx(`
      <trk><trkseg><trkpt lat="47.1"/><trkpt lat="47.2"/></trkseg></trk>
      <rte><rtept lat="3" lon="3"/><rtept lat="4" lon="4"/></rte>`);
    expect(GpxRoute.parse(text)?.points).toEqual([
      { lat: 3, lon: 3 },
      { lat: 4, lon: 4 },
    ]);
  });

  it('reads a coordinate of many digits that is no number in linear time', () => {
    // The track would win over this waypoint anyway, but the walk reads the coordinates of every
    // kind before it chooses, so a pattern that backtracks heavily over the 300,000 digits would
    // stall here.
    const text = gpx(`<wpt lat="${'1'.repeat(300_000)}x" lon="1"/>${track}`);
    expect(GpxRoute.parse(text)?.points).toEqual(trackPoints);
  });

  it('skips points out of range or without a usable number, and keeps the bounds', () => {
    // Number() alone would read "" as 0 and "0x10" as 16, so the decimal pattern has to refuse
    // them first. The last three points are kept: the bounds are inclusive, " -90 " is trimmed,
    // "1.8e2" is 180, "+.5" is 0.5 and "5." is 5.
    const text = gpx(`<trk><trkseg>
      <trkpt lat="90.5" lon="0"/>
      <trkpt lat="0" lon="-181"/>
      <trkpt lat="-90.01" lon="0"/>
      <trkpt lat="0" lon="180.5"/>
      <trkpt lat="abc" lon="1"/>
      <trkpt lat="" lon="1"/>
      <trkpt lat="NaN" lon="1"/>
      <trkpt lat="1" lon="Infinity"/>
      <trkpt lat="0x10" lon="1"/>
      <trkpt lon="1"/>
      <trkpt lat="90" lon="-180"/>
      <trkpt lat=" -90 " lon="1.8e2"/>
      <trkpt lat="+.5" lon="5."/>
    </trkseg></trk>`);
    expect(GpxRoute.parse(text)?.points).toEqual([
      { lat: 90, lon: -180 },
      { lat: -90, lon: 180 },
      { lat: 0.5, lon: 5 },
    ]);
  });

  it.each([
    ['constructor', '<constructor><__proto__ prototype="1"/></constructor>'],
    ['__proto__', '<__proto__/>'],
    ['prototype', '<prototype>x</prototype>'],
    ['toString and hasOwnProperty', '<toString/><hasOwnProperty a="1"></hasOwnProperty>'],
    ['prefixed reserved names', '<x:constructor xmlns:x="u"><x:__proto__/></x:constructor>'],
    ['reserved attribute names', '<e constructor="1" __proto__="2" toString="3"/>'],
    ['nesting deeper than a hundred levels', `${'<n>'.repeat(150)}${'</n>'.repeat(150)}`],
  ])('reads the route of a well-formed file with %s in its extensions', (_name, extension) => {
    // The extensions stand before the track, so the parser and the walk must get through them to
    // reach the points.
    const text = gpx(`<extensions>${extension}</extensions>${track}`);
    expect(GpxRoute.parse(text)?.points).toEqual(trackPoints);
  });

  const declaring = (body: string): string =>
    gpx(body).replace('\n<gpx', '\n<!DOCTYPE gpx [<!ENTITY deg "46">]>\n<gpx');
  // Two more usable points, so there is still a route when the point under test is skipped.
  const others = '<wpt lat="1" lon="2"/><wpt lat="3" lon="4"/>';
  const otherPoints = [
    { lat: 1, lon: 2 },
    { lat: 3, lon: 4 },
  ];

  // The reference &#52; is the character 4, so the first latitude becomes "46.5"; &#x2E; is the
  // dot and &#x2d; the minus sign. The decimal pattern sees the text only after decoding.
  it.each([
    ['decimal references', '&#52;6.5', '&#55;.25', { lat: 46.5, lon: 7.25 }],
    [
      'hex references, digits in either case',
      '&#x34;6.5',
      '&#x37;&#x2E;25',
      { lat: 46.5, lon: 7.25 },
    ],
    ['a sign written as a reference', '&#x2d;46.5', '&#43;7.25', { lat: -46.5, lon: 7.25 }],
    ['an entity the document declares', '&deg;.5', '7.25', { lat: 46.5, lon: 7.25 }],
  ])('decodes %s in the coordinates', (_name, lat, lon, decoded) => {
    const text = declaring(`<wpt lat="${lat}" lon="${lon}"/>${others}`);
    expect(GpxRoute.parse(text)?.points).toEqual([decoded, ...otherPoints]);
  });

  // One pass turns &amp;#52;6.5 into the text &#52;6.5; a second would make it 46.5. The other two
  // references stay as written, and their & fails the decimal pattern.
  it.each([
    ['an escaped ampersand, decoded only once', '&amp;#52;6.5'],
    ['a reference to no character', '&#0;46.5'],
    ['an entity nobody declared', '&nbsp;46.5'],
  ])('skips a point whose latitude holds %s', (_name, lat) => {
    const text = declaring(`<wpt lat="${lat}" lon="7.25"/>${others}`);
    expect(GpxRoute.parse(text)?.points).toEqual(otherPoints);
  });

  // Not all of these are malformed: the texts with one usable point or none are well-formed XML
  // and fail only on the minimum of 2.
  it.each([
    ['empty text', ''],
    ['whitespace', '  \n'],
    [
      'one usable point',
      gpx('<trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="x" lon="1"/></trkseg></trk>'),
    ],
    ['no points at all', gpx('<metadata><name>x</name></metadata>')],
    ['an unclosed element', gpx(track).replace('</gpx>', '')],
    ['mismatched tags', gpx(track).replace('</trkseg></trk>', '</trk></trkseg>')],
    ['a tag cut off at the end', '<x/'],
    ['two root elements', `${gpx(track)}${gpx(track)}`],
    ['an attribute without quotes', gpx('<wpt lat=1 lon=2/><wpt lat="1" lon="2"/>')],
    ['plain text', 'lat=1 lon=2 lat=3 lon=4'],
    ['JSON', '[{"lat":1,"lon":2},{"lat":3,"lon":4}]'],
  ])('gives none for %s', (_name, text) => {
    expect(GpxRoute.parse(text)).toBeNull();
  });

  it('never throws on random text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(() => GpxRoute.parse(text)).not.toThrow();
      }),
    );
  });

  it('never throws on text made of markup characters', () => {
    // Random characters rarely form a tag, so this draws from markup characters alone and runs
    // 2000 times instead of fast-check's default 100.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'<>/a:"= !-[]?&;#x'), maxLength: 80 }),
        (text) => {
          expect(() => GpxRoute.parse(text)).not.toThrow();
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps the in-range points of the first kind with two of them, whatever the prefix', () => {
    // The ranges reach past 90 and 180, so that some points have to be dropped.
    const element = fc.record({
      kind: fc.constantFrom('trkpt', 'rtept', 'wpt'),
      prefix: fc.constantFrom('', 'g:'),
      lat: fc.integer({ min: -100, max: 100 }),
      lon: fc.integer({ min: -200, max: 200 }),
    });
    fc.assert(
      fc.property(fc.array(element, { maxLength: 12 }), (elements) => {
        const body = elements
          .map((e) => `<${e.prefix}${e.kind} lat="${e.lat}" lon="${e.lon}"/>`)
          .join('<!-- between -->');
        const text = gpx(body, 'gpx', 'xmlns="u" xmlns:g="u"');
        const inRange = (kind: string) =>
          elements
            .filter((e) => e.kind === kind && Math.abs(e.lat) <= 90 && Math.abs(e.lon) <= 180)
            .map(({ lat, lon }) => ({ lat, lon }));
        // States the rule a second, simpler way to compare against: filter each kind by range,
        // then take the first kind with at least 2 points.
        const kept = ['trkpt', 'rtept', 'wpt'].map(inRange).find((points) => points.length >= 2);
        expect(GpxRoute.parse(text)?.points ?? null).toEqual(kept ?? null);
      }),
    );
  });
});
