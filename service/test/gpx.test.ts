/*
 * Checks the route reader on ordinary and on malformed GPX text, first by calling it directly and
 * then through a running service. The malformed inputs come from `hostile`, which repeats a
 * fragment until the text is about as long as asked; `repeat` drops the fraction of a count. The
 * small size shows the result is an empty route, the 4 MiB size that the service still answers
 * other requests.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { routeFromGpx } from '../src/core/gpx.js';
import { startServiceProcess, type ServiceProcess } from './child.js';
import { blob, sessionFields } from './harness.js';

/** Route files shaped to make a backtracking reader take time growing with the square of the size. */
const hostile = (bytes: number): [string, string][] => [
  ['track point tags that never close', '<trkpt lat="1" '.repeat(bytes / 15)],
  ['nested opening tags before one close', `${'<trkpt '.repeat(bytes / 7)}>`],
  ['an attribute list without quotes', `<trkpt ${'lat='.repeat(bytes / 4)}>`],
  ['a quote that never closes', `<trkpt lat="${'1'.repeat(bytes)}`],
  ['a name that never ends', `<${'trkpt'.repeat(bytes / 5)}`],
];

describe('reading a route file', () => {
  // The inputs are fragments, mostly without a proper GPX root, so the reader has to find points
  // by their tags and not by a valid document around them.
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
    // An empty `lat` has to be refused by itself, since `Number('')` is 0 and in range. In the
    // broken-tag case the unfinished tag is dropped and reading goes on at the next `<`. Two route
    // points are taken although the same text holds one track point.
    expect(routeFromGpx(xml)).toEqual(expected);
  });

  // No duration is checked: a reader whose time grows with the square of the size would run into
  // Jest's own time limit.
  it.each(hostile(64 * 1024))('reads %s to the end and finds nothing', (_case, xml) => {
    expect(routeFromGpx(xml)).toEqual([]);
  });
});

// In a process of its own, so that a frozen service fails the test instead of freezing it.
describe('a 4 MiB hostile route file sent with a new run', () => {
  let service: ServiceProcess;
  let key: string;
  // One process serves all the cases, and starting it may take longer than Jest allows by default,
  // hence the limit of 20 s.
  beforeAll(async () => {
    service = await startServiceProcess();
    key = await service.runnerKey('ann@example.com', 'ann-runs');
  }, 20_000);
  afterAll(async () => service.stop());

  it.each(hostile(4 * 1024 * 1024))(
    'made of %s gets the no-track warning, and other requests are answered meanwhile',
    async (_case, xml) => {
      const form = new FormData();
      // Form fields are text, so numbers and booleans are turned into strings, unlike in the JSON
      // that the harness sends.
      for (const [name, value] of Object.entries(sessionFields({ goal: 'route' })))
        form.append(name, String(value));
      form.append('gpx', blob(Buffer.from(xml)), 'route.gpx');
      // Deliberately not awaited: the upload has to be under way while the next request asks for
      // the feed.
      const creating = fetch(`${service.base}/v1/sessions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}` },
        body: form,
      });
      const feed = await fetch(`${service.base}/v1/feed`);
      expect(feed.status).toBe(200);
      const created = await creating;
      // A route that cannot be read does not stop the run from being created; the runner gets a
      // warning instead.
      expect(created.status).toBe(201);
      expect(((await created.json()) as { warning: string }).warning).toMatch(/no track/);
      // The rejected file must not stay on disk. As the process is shared, this also covers the
      // cases before.
      expect(readdirSync(path.join(service.dataDir, 'files', 'media'))).toEqual([]);
    },
  );
});
