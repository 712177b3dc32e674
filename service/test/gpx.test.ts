/*
 * Tests how a route is read from a GPX file, first by calling the reader directly and then by
 * uploading files with a new run. The reader answers null, or a list of points plus breaks that
 * mark where one track ends and another begins, so that the jump between them is not measured.
 * Malformed files of about 4 MiB must not keep the service from answering others, which is tried
 * against a separate process. The last tests follow the breaks through storage to the run
 * document, including stored values that do not fit the route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { haversineM } from '../src/core/geo.js';
import { routeFromGpx, routeLengthM } from '../src/core/gpx.js';
import { startServiceProcess, type ServiceProcess } from './child.js';
import { blob, point, sessionFields, startHarness, type Harness } from './harness.js';

/** The GPX files the phone's reader is tested with too, and the route both must take from each. */
const routeFiles = path.join(__dirname, 'fixtures', 'gpx-routes');
interface RouteCase {
  readonly file: string;
  readonly what: string;
  readonly route: [number, number][] | null;
  /**
   * Indexes of the points that begin a new part: `[3]` for a track of three points followed by one
   * of two.
   */
  readonly breaks: number[];
}
const routeCases = (
  JSON.parse(readFileSync(path.join(routeFiles, 'cases.json'), 'utf8')) as { cases: RouteCase[] }
).cases;
const routeFile = (file: string) => readFileSync(path.join(routeFiles, file), 'utf8');

/** Route files shaped to make a backtracking reader take time growing with the square of the size. */
const hostile = (bytes: number): [string, string][] => [
  ['track point tags that never close', '<trkpt lat="1" '.repeat(bytes / 15)],
  ['nested opening tags before one close', `${'<trkpt '.repeat(bytes / 7)}>`],
  ['an attribute list without quotes', `<trkpt ${'lat='.repeat(bytes / 4)}>`],
  ['a quote that never closes', `<trkpt lat="${'1'.repeat(bytes)}`],
  ['a name that never ends', `<${'trkpt'.repeat(bytes / 5)}`],
  ['a coordinate of digits that is no number', `<trkpt lon="1" lat="${'1'.repeat(bytes)}x"/>`],
  ['a comment that never closes', `<!--${'<trkpt lat="1" lon="2"/>'.repeat(bytes / 24)}`],
  ['a declaration that never closes', `<!DOCTYPE gpx [${'<!x "<trkpt>"'.repeat(bytes / 13)}`],
];

describe('reading a route file', () => {
  it.each(routeCases)('takes $what ($file)', ({ file, route, breaks }) => {
    const read = routeFromGpx(routeFile(file));
    expect(read === null ? null : [read.points.map((p) => [p.lat, p.lng]), read.breaks]).toEqual(
      route === null ? null : [route, breaks],
    );
  });

  // A track of a single point cannot be followed, so in the route point case the two `rtept` win
  // over the `trkpt`. In the broken tag case the unclosed tag is dropped and reading picks up at
  // the next `<`.
  it.each([
    [
      'track points, in file order',
      '<gpx><trk><trkseg><trkpt lat="47" lon="8.5"><ele>1</ele></trkpt><trkpt lat="47.1" lon="8.6"/></trkseg></trk></gpx>',
      [
        { lat: 47, lng: 8.5 },
        { lat: 47.1, lng: 8.6 },
      ],
    ],
    [
      'prefixed names, single quotes, lon before lat, line breaks',
      '<g:gpx><g:trkpt\n lon=\'8.5\'\n lat=\'47\'/><g:trkpt lon = "8.6" lat = "47.1"></g:trkpt></g:gpx>',
      [
        { lat: 47, lng: 8.5 },
        { lat: 47.1, lng: 8.6 },
      ],
    ],
    [
      'route points when there is no track',
      '<rte><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte><trk><trkpt lat="5" lon="6"/></trk>',
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    ],
    [
      'only the points with both coordinates in range',
      '<trkpt lat="90.5" lon="1"/><trkpt lat="1" lon="-181"/><trkpt lat="" lon="1"/><trkpt lat="x" lon="1"/><trkpt lon="1"/><trkpt lat="1" lon="2"/><trkpt lat="-1" lon="-2"/>',
      [
        { lat: 1, lng: 2 },
        { lat: -1, lng: -2 },
      ],
    ],
    [
      'no points from other tags or a broken tag',
      '<trkptx lat="1" lon="1"/><metadata lat="1" lon="2"/><trkpt lat="1" <trkpt lat="3" lon="4"/><trkpt lat="5" lon="6"/>',
      [
        { lat: 3, lng: 4 },
        { lat: 5, lng: 6 },
      ],
    ],
  ])('takes %s', (_case, xml, expected) => {
    expect(routeFromGpx(xml)?.points).toEqual(expected);
  });

  // One of these holds complete track points inside a comment that never closes; they must not
  // count as a route.
  it.each(hostile(64 * 1024))('reads %s to the end and finds nothing', (_case, xml) => {
    expect(routeFromGpx(xml)).toBeNull();
  });

  it('measures separate tracks along each, without the jump between them', () => {
    const route = routeFromGpx(routeFile('separate-tracks.gpx'))!;
    // Length of the leg that ends at point `i`; `step(3)` is the jump from point 2 to point 3,
    // which `along` leaves out.
    const step = (i: number) => haversineM(route.points[i - 1]!, route.points[i]!);
    const along = step(1) + step(2) + step(4);
    expect(routeLengthM(route)).toBeCloseTo(along, 6);
    // the bus ride between the two stages is far longer than both stages together
    expect(step(3)).toBeGreaterThan(3 * along);
  });
});

// In a process of its own, so that a frozen service fails the test instead of freezing it.
describe('a 4 MiB hostile route file sent with a new run', () => {
  let service: ServiceProcess;
  let key: string;
  // Starting a process that loads TypeScript can outlast Jest's default limit of 5 s, hence the
  // longer one.
  beforeAll(async () => {
    service = await startServiceProcess();
    key = await service.runnerKey('ann@example.com', 'ann-runs');
  }, 20_000);
  afterAll(async () => service.stop());

  it.each(hostile(4 * 1024 * 1024))(
    'made of %s gets the no-route warning, and other requests are answered meanwhile',
    async (_case, xml) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(sessionFields({ goal: 'route' })))
        form.append(name, String(value));
      form.append('gpx', blob(Buffer.from(xml)), 'route.gpx');
      // Not awaited yet, so that the feed is asked for while the upload is under way. A reader
      // that blocks the event loop would hold up the feed as well, and the test would time out.
      const creating = fetch(`${service.base}/v1/sessions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}` },
        body: form,
      });
      const feed = await fetch(`${service.base}/v1/feed`);
      expect(feed.status).toBe(200);
      const created = await creating;
      expect(created.status).toBe(201);
      expect(((await created.json()) as { warning: string }).warning).toMatch(
        /no track, route or waypoints/,
      );
      // A file without a usable route leaves nothing behind in the media folder.
      expect(readdirSync(path.join(service.dataDir, 'files', 'media'))).toEqual([]);
    },
  );
});

describe('a route file sent with a new run', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => h.close());

  // Expects 201 for every file, since a route that cannot be read costs the run its route and not
  // its creation; the reason comes back in `warning`.
  async function createWith(file: string, fields: Record<string, unknown> = {}) {
    const form = new FormData();
    for (const [name, value] of Object.entries(sessionFields({ goal: 'route', ...fields })))
      form.append(name, String(value));
    form.append('gpx', blob(Buffer.from(routeFile(file)), 'application/gpx+xml'), file);
    const answer = await h.call('POST', '/v1/sessions', { token: ann.key, form });
    expect(answer.status).toBe(201);
    return answer.body as { session_id: string; warning?: string };
  }

  // Reads as the owner by default. Null reads without a token, because a default value replaces
  // only undefined.
  const runDocument = async (id: string, token: string | null = ann.token) =>
    (await h.call('GET', `/v1/r/ann-runs/${id}`, { token })).body;

  it('carries separate tracks as one route with its breaks, and measures progress without the jump', async () => {
    const created = await createWith('separate-tracks.gpx');
    expect(created.warning).toBeUndefined();
    await h.call('POST', `/v1/sessions/${created.session_id}/points`, {
      token: ann.key,
      json: { points: Array.from({ length: 16 }, (_, i) => point(i, 50)) },
    });
    const doc = await runDocument(created.session_id);
    expect(doc.route).toEqual([
      [46, 8],
      [46.009, 8],
      [46.018, 8],
      [46.1, 8.1],
      [46.109, 8.1],
    ]);
    expect(doc.route_breaks).toEqual([3]);
    // 750 m of a route of three 1 000 m steps; joined up, the route would be almost 15 km
    expect(doc.stats.progress).toBeCloseTo(750 / 3002.3, 2);
  });

  it.each([
    ['waypoints only', 'waypoints-only.gpx', 3],
    ['a lone track point beside a five-point route', 'lone-track-point-and-route.gpx', 5],
  ])('takes a file of %s as the phone does', async (_case, file, points) => {
    const created = await createWith(file);
    expect(created.warning).toBeUndefined();
    const doc = await runDocument(created.session_id);
    expect(doc.route).toHaveLength(points);
    // A route in one piece leaves the field out instead of sending an empty list.
    expect(doc).not.toHaveProperty('route_breaks');
  });

  it('says the file has no route when it has no track, route or waypoints to follow', async () => {
    const created = await createWith('one-usable-point-of-each-kind.gpx');
    expect(created.warning).toBe(
      'The route file has no track, route or waypoints to follow, so this run has no route.',
    );
    const doc = await runDocument(created.session_id);
    // No route is an empty list, with no progress to measure; null in its place means that the
    // route is hidden, as in the next test.
    expect([doc.route, doc.stats.progress]).toEqual([[], null]);
    expect(doc).not.toHaveProperty('route_breaks');
  });

  it('gives watchers no breaks when the route ahead is hidden', async () => {
    const created = await createWith('separate-tracks.gpx', { show_route_ahead: false });
    const doc = await runDocument(created.session_id, null);
    expect(doc.route).toBeNull();
    expect(doc).not.toHaveProperty('route_breaks');
  });

  it.each([
    ['none stored, as in a run from before breaks were kept', null, undefined],
    ['breaks that are not a list', '{"at":3}', undefined],
    ['breaks that are not JSON', '[3', undefined],
    ['breaks outside the route, repeated, falling or not whole', '[0,2,2,1,3.5,"4",4,5,9]', [2, 4]],
  ])('reads a stored route with %s', async (_case, stored, expected) => {
    const created = await createWith('separate-tracks.gpx');
    // Written straight to the table, because these are values that uploading this file would not
    // store.
    h.service.ctx.db
      .prepare('UPDATE sessions SET route_breaks_json = ? WHERE id = ?')
      .run(stored, created.session_id);
    const doc = await runDocument(created.session_id);
    expect(doc.route).toHaveLength(5);
    // In the last row 0 goes because no part can begin anew at the start of the route; 2 stays,
    // its repeat and the 1 after it go, 3.5 and the text "4" are not whole numbers, 4 stays, and 5
    // and 9 lie beyond the last index, 4. When nothing usable is left the field is missing, but
    // the five points are still sent.
    expect(doc.route_breaks).toEqual(expected);
  });
});
