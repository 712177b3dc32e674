import path from 'node:path';
import { defaultMaxRunPoints } from './core/ingestLimits.js';

/** Everything the service needs to know from outside; tests build it directly. */
export interface ServiceOptions {
  /** Folder holding the database file and every stored upload. */
  readonly dataDir: string;
  /** Base address of the public site: sign-in links and run addresses are built on it. */
  readonly publicUrl: string;
  /** Base address of the realtime server announced to clients. */
  readonly realtimeUrl: string;
  /** Local development: sign-in mail goes to the log and answers carry "dev_code". */
  readonly localDev: boolean;
  /**
   * Browser origins allowed by CORS. The first is the web app's own: in local development the
   * service's sign-in links lead on to it.
   */
  readonly webOrigins: readonly string[];
  /** Milliseconds since the epoch; injectable so tests can move time. */
  readonly now: () => number;
  /** One line of service log. */
  readonly log: (line: string) => void;
  /** A log line for every answer; otherwise only refusals and failures are logged. */
  readonly logRequests: boolean;
  /** Time allowed for a request's head to arrive. */
  readonly headersTimeoutMs: number;
  /** Time allowed for a whole request, body included, to arrive. */
  readonly requestTimeoutMs: number;
  /** Time allowed for a body other than an upload (JSON, at most 1 MiB) to arrive. */
  readonly bodyTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  readonly idleTimeoutMs: number;
  /** Points one run may store; further points are skipped (and said once in the log). */
  readonly maxRunPoints: number;
  /** Raster tile address for the live map page ({z}/{x}/{y}, optional {s}); empty: no tiles. */
  readonly tileUrl: string;
  /** Interval of the comment line that keeps idle event streams open. */
  readonly streamCommentMs: number;
  /** How long a stream's events stay available for resumption with "Last-Event-ID". */
  readonly streamRetentionMs: number;
  /** Runner name whose live runs a few demo watchers follow and cheer on; null: no demo watchers. */
  readonly demoWatchersFor: string | null;
  /** How often one of the demo watchers does something. */
  readonly demoWatcherIntervalMs: number;
  /** Open event streams allowed from one client address at once. */
  readonly maxStreamsPerAddress: number;
  /** Open event streams allowed for one account at once. */
  readonly maxStreamsPerAccount: number;
  /**
   * Proxies in front of the service whose X-Forwarded-For entries are believed, counted from the
   * service outwards; 0 (the default): the client address is the connection's.
   */
  readonly trustProxyHops: number;
}

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const defaultStreamCommentMs = 15_000;
export const defaultStreamRetentionMs = 10 * 60 * 1000;
// A 200 MB clip over a poor mobile link (about 1 Mbit/s) takes some 27 minutes; a request that
// trickles in slower than that is cut off. A JSON body gets two minutes (the app itself gives up
// after 30 s), and so does a phone stalled in a dead spot.
export const defaultHeadersTimeoutMs = 30_000;
export const defaultRequestTimeoutMs = 30 * 60 * 1000;
export const defaultBodyTimeoutMs = 2 * 60 * 1000;
export const defaultIdleTimeoutMs = 2 * 60 * 1000;
// A household behind one address, each person with a few run screens and the feed open.
export const defaultMaxStreamsPerAddress = 50;
export const defaultMaxStreamsPerAccount = 20;

export const defaultWebOrigins: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

/** The service settings as the environment gives them; unset addresses are left to the service. */
export type EnvServiceOptions = Omit<ServiceOptions, 'publicUrl' | 'realtimeUrl'> & {
  readonly publicUrl: string | undefined;
  readonly realtimeUrl: string | undefined;
};

export interface ListenSettings {
  readonly port: number;
  readonly host: string;
}

function positiveWhole(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value > 0 ? value : null;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function positiveSeconds(text: string | undefined): number | null {
  const seconds = Number(text);
  return text !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

function wholeNumber(text: string | undefined, least: number): number | null {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value >= least ? value : null;
}

/** Reads the service settings from environment variables. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv,
  cwd: string,
): { options: EnvServiceOptions; listen: ListenSettings } {
  const port = Number.parseInt(env.PORT ?? '', 10);
  const listenPort = Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787;
  // Unset: the service names itself after the address it listens on (also the port PORT=0 got).
  const publicUrl = env.TESMO_PUBLIC_URL ? trimSlash(env.TESMO_PUBLIC_URL) : undefined;
  const extraOrigins = (env.TESMO_WEB_ORIGIN ?? '')
    .split(',')
    .map((origin: string) => trimSlash(origin.trim()))
    .filter((origin: string) => origin.length > 0);
  return {
    options: {
      dataDir: path.resolve(cwd, env.TESMO_DATA_DIR || path.join('service', 'data')),
      publicUrl,
      realtimeUrl: env.TESMO_REALTIME_URL ? trimSlash(env.TESMO_REALTIME_URL) : publicUrl,
      localDev: env.TESMO_LOCAL_DEV === '1',
      // The configured web app first, so that sign-in links lead there.
      webOrigins: [...new Set([...extraOrigins, ...defaultWebOrigins])],
      now: () => Date.now(),
      log: (line) => console.log(line),
      logRequests: env.TESMO_LOG_REQUESTS === '1',
      maxRunPoints: positiveWhole(env.TESMO_MAX_RUN_POINTS) ?? defaultMaxRunPoints,
      headersTimeoutMs: defaultHeadersTimeoutMs,
      requestTimeoutMs: defaultRequestTimeoutMs,
      bodyTimeoutMs: defaultBodyTimeoutMs,
      idleTimeoutMs: defaultIdleTimeoutMs,
      tileUrl: env.TESMO_TILE_URL === undefined ? defaultTileUrl : env.TESMO_TILE_URL.trim(),
      streamCommentMs: defaultStreamCommentMs,
      streamRetentionMs: defaultStreamRetentionMs,
      demoWatchersFor: env.TESMO_DEMO_WATCHERS?.trim() || null,
      demoWatcherIntervalMs: positiveSeconds(env.TESMO_DEMO_WATCHER_INTERVAL_S) ?? 20_000,
      maxStreamsPerAddress:
        wholeNumber(env.TESMO_MAX_STREAMS_PER_ADDRESS, 1) ?? defaultMaxStreamsPerAddress,
      maxStreamsPerAccount:
        wholeNumber(env.TESMO_MAX_STREAMS_PER_ACCOUNT, 1) ?? defaultMaxStreamsPerAccount,
      trustProxyHops: wholeNumber(env.TESMO_TRUST_PROXY, 0) ?? 0,
    },
    // Loopback by default: local-development mode writes sign-in codes to the log.
    listen: { port: listenPort, host: env.HOST || '127.0.0.1' },
  };
}
