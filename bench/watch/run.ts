/**
 * What watching a 12-hour run costs the phone every 10 seconds: the run document and the social
 * snapshot (43,200 points, 500 chat lines, 50 photos) fetched from the local service and read
 * into records. Prints, for each answer, the time to fetch and read it and its size on the wire
 * without compression, with gzip (what the phone's HTTP client asks for), with brotli (what a
 * browser asks for), and as the app's JSON reader sees it.
 * The run document is read whole although the snapshot uses none of its track.
 * Run: node --import tsx bench/watch/run.ts [--repeats=30]
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildService } from '../../service/src/service';
import { nodeHttpClient } from '../../app/src/platform/node/nodeHttpClient';
import { RunSnapshot } from '../../app/src/watch/runSnapshot';
import { SocialSnapshot } from '../../app/src/watch/socialSnapshot';
import { WatchApi } from '../../app/src/watch/watchApi';
import { call, createRun, postPoints, runnerKey, summary } from '../service/client';

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  const value = given === undefined ? NaN : Number(given.split('=')[1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const pointCount = 43_200;
const chatLines = 500;
const mediaCount = 50;
/** The service lets one watcher say 30 things a minute on a run. */
const linesPerWatcher = 25;
const repeats = option('repeats', 30);

interface Wire {
  readonly encoding: string;
  readonly bytes: Buffer;
}

function fetchRaw(url: string, acceptEncoding: string | null): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding
      ? { 'accept-encoding': acceptEncoding }
      : {};
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decode(wire: Wire): string {
  if (wire.encoding === 'gzip') return gunzipSync(wire.bytes).toString('utf8');
  if (wire.encoding === 'br') return brotliDecompressSync(wire.bytes).toString('utf8');
  return wire.bytes.toString('utf8');
}

/** Sizes of one answer as sent for each encoding asked for, and as the reader gets it. */
async function sizes(url: string) {
  const plain = await fetchRaw(url, null);
  const gzip = await fetchRaw(url, 'gzip');
  const br = await fetchRaw(url, 'gzip, deflate, br');
  return {
    identityBytes: plain.bytes.length,
    gzip: { encoding: gzip.encoding, bytes: gzip.bytes.length },
    browser: { encoding: br.encoding, bytes: br.bytes.length },
    decodedBytes: Buffer.byteLength(decode(gzip), 'utf8'),
  };
}

/** Fetch and read as the phone does (gzip asked for, decoded, parsed, read into the record). */
async function phoneCycle(url: string, read: (json: unknown) => unknown) {
  const whole: number[] = [];
  const reading: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    const text = decode(await fetchRaw(url, 'gzip'));
    const received = performance.now();
    read(JSON.parse(text));
    const done = performance.now();
    whole.push(done - started);
    reading.push(done - received);
  }
  return { totalMs: summary(whole), parseAndReadMs: summary(reading) };
}

/** The same through the app's own client and WatchApi (Node's client asks for no compression). */
async function appCycle(fetchAndRead: () => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await fetchAndRead();
    times.push(performance.now() - started);
  }
  return summary(times);
}

async function fillChat(base: string, sessionId: string): Promise<void> {
  for (let watcher = 0; watcher * linesPerWatcher < chatLines; watcher++) {
    const email = `watcher-${watcher}@example.com`;
    const code = await call(base, 'POST', '/v1/auth/code', null, { email });
    const signedIn = await call(base, 'POST', '/v1/auth/token', null, {
      email,
      code: code.dev_code,
    });
    const token = signedIn.token as string;
    await call(base, 'POST', '/v1/me', token, { name: `Watcher ${watcher}` });
    const first = watcher * linesPerWatcher;
    for (let line = first; line < Math.min(chatLines, first + linesPerWatcher); line++) {
      await call(base, 'POST', `/v1/sessions/${sessionId}/chat`, token, {
        text: `Keep going! Line ${line} of the cheering section, you are doing great.`,
      });
    }
  }
}

async function fillMedia(base: string, key: string, sessionId: string, startedAt: Date) {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2_000, 7)]);
  for (let i = 0; i < mediaCount; i++) {
    const form = new FormData();
    form.append('id', `photo-${i}`);
    form.append('recorded_at', new Date(startedAt.getTime() + i * 800_000).toISOString());
    form.append('caption', `View number ${i}`);
    form.append('width', '1920');
    form.append('height', '1080');
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), `p${i}.jpg`);
    const answer = await fetch(`${base}/v1/sessions/${sessionId}/media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}` },
      body: form,
    });
    if (!answer.ok) throw new Error(`media upload answered ${answer.status}`);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tesmo-bench-watch-'));
  const service = await buildService({ dataDir, localDev: true, log: () => undefined });
  const base = await service.listen(0, '127.0.0.1');
  try {
    const slug = 'bench-runner';
    const key = await runnerKey(base, slug);
    const startedAt = new Date(Date.now() - pointCount * 1000);
    const sessionId = await createRun(base, key, startedAt);
    await postPoints(base, key, sessionId, startedAt, 0, pointCount);
    await fillChat(base, sessionId);
    await fillMedia(base, key, sessionId, startedAt);

    const api = new WatchApi({ http: nodeHttpClient(), baseUrl: base, token: () => null });
    const snapshot = await api.snapshot(slug, sessionId);
    const social = await api.social(sessionId);
    const contents = await api.contents(slug, sessionId);
    const show = (name: string, value: unknown) => console.log(name, JSON.stringify(value));
    show('run', {
      points: contents.track.length,
      media: snapshot?.media.length,
      chatLines: social.messages.length,
      repeats,
    });

    const documentUrl = `${base}/v1/r/${slug}/${sessionId}`;
    const socialUrl = `${base}/v1/sessions/${sessionId}/social`;
    show('runDocument.size', await sizes(documentUrl));
    show(
      'runDocument.phone',
      await phoneCycle(documentUrl, (json) => RunSnapshot.fromJson(json, sessionId, slug)),
    );
    show('runDocument.watchApiMs', await appCycle(() => api.snapshot(slug, sessionId)));
    show('social.size', await sizes(socialUrl));
    show('social.phone', await phoneCycle(socialUrl, (json) => SocialSnapshot.fromJson(json)));
    show('social.watchApiMs', await appCycle(() => api.social(sessionId)));
    // A poll or catch-up asks only for the lines after the last one held.
    const lastId = social.messages[social.messages.length - 1]?.id ?? 0;
    show('socialAfterLast.size', await sizes(`${socialUrl}?after=${lastId}`));
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
