import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { BackgroundMeasurer } from './db/backgroundMeasurer.js';
import { openDatabase } from './db/database.js';
import { RunEvents } from './core/events.js';
import { FileStore } from './core/files.js';
import { HttpError } from './core/httpError.js';
import { defaultMaxRunPoints } from './core/ingestLimits.js';
import { Limiter } from './core/limiter.js';
import { limitBodyTime, refuseConnection } from './http/connections.js';
import type { Ctx } from './http/context.js';
import { remeasured } from './http/milestones.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { broadcastRoutes } from './routes/broadcast.js';
import { feedRoutes } from './routes/feed.js';
import { fileRoutes } from './routes/files.js';
import { mediaRoutes } from './routes/media.js';
import { pageRoutes } from './routes/pages.js';
import { pushRoutes } from './routes/push.js';
import { runnerRoutes } from './routes/runners.js';
import { streamRoutes } from './routes/streams.js';
import { watchRoutes } from './routes/watch.js';
import { RealtimeHub } from './realtime/hub.js';
import { DemoWatchers } from './demo/watchers.js';
import {
  defaultBodyTimeoutMs,
  defaultHeadersTimeoutMs,
  defaultIdleTimeoutMs,
  defaultMaxStreamsPerAccount,
  defaultMaxStreamsPerAddress,
  defaultRequestTimeoutMs,
  defaultStreamCommentMs,
  defaultStreamRetentionMs,
  defaultTileUrl,
  defaultWebOrigins,
  type ServiceOptions,
} from './settings.js';

/** JSON bodies: 500 points of the uploader fit many times over. */
export const jsonBodyLimitBytes = 1024 * 1024;

export interface Service {
  readonly app: FastifyInstance;
  readonly ctx: Ctx;
  readonly hub: RealtimeHub;
  /** Starts listening; answers the address, for example http://127.0.0.1:8787. */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

export type BuildOptions = Partial<ServiceOptions> & Pick<ServiceOptions, 'dataDir'>;

/**
 * Without a public address the service is named after the address it listens on, which is only
 * known once it listens (PORT=0 picks any free port): hence the two addresses are read late.
 */
function withDefaults(options: BuildOptions, listening: () => string | null): ServiceOptions {
  const publicUrl = () => options.publicUrl ?? listening() ?? 'http://localhost:8787';
  return {
    dataDir: options.dataDir,
    get publicUrl() {
      return publicUrl();
    },
    get realtimeUrl() {
      return options.realtimeUrl ?? publicUrl();
    },
    localDev: options.localDev ?? false,
    webOrigins: options.webOrigins ?? defaultWebOrigins,
    now: options.now ?? (() => Date.now()),
    log: options.log ?? ((line) => console.log(line)),
    logRequests: options.logRequests ?? false,
    maxRunPoints: options.maxRunPoints ?? defaultMaxRunPoints,
    headersTimeoutMs: options.headersTimeoutMs ?? defaultHeadersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? defaultRequestTimeoutMs,
    bodyTimeoutMs: options.bodyTimeoutMs ?? defaultBodyTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? defaultIdleTimeoutMs,
    tileUrl: options.tileUrl ?? defaultTileUrl,
    streamCommentMs: options.streamCommentMs ?? defaultStreamCommentMs,
    streamRetentionMs: options.streamRetentionMs ?? defaultStreamRetentionMs,
    demoWatchersFor: options.demoWatchersFor ?? null,
    demoWatcherIntervalMs: options.demoWatcherIntervalMs ?? 20_000,
    maxStreamsPerAddress: options.maxStreamsPerAddress ?? defaultMaxStreamsPerAddress,
    maxStreamsPerAccount: options.maxStreamsPerAccount ?? defaultMaxStreamsPerAccount,
    trustProxyHops: options.trustProxyHops ?? 0,
  };
}

function errorBody(error: FastifyError | HttpError): {
  status: number;
  code: string;
  message: string;
} {
  if (error instanceof HttpError)
    return { status: error.status, code: error.code, message: error.message };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, code: 'too_large', message: 'That is too large to send.' };
  if (status === 415)
    return { status, code: 'bad_type', message: 'That kind of content is not accepted here.' };
  if (status >= 400 && status < 500) {
    return { status, code: 'bad_request', message: 'The request could not be read.' };
  }
  return {
    status: 500,
    code: 'server_error',
    message: 'Something broke on the service. Try again shortly.',
  };
}

/** Builds the whole service over a data folder; nothing listens until `listen`. */
export async function buildService(given: BuildOptions): Promise<Service> {
  let listeningAt: string | null = null;
  const options = withDefaults(given, () => listeningAt);
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(options.dataDir);
  const measurer = new BackgroundMeasurer(
    db,
    (id, shown) => remeasured(ctx, id, shown),
    options.log,
  );
  const ctx: Ctx = {
    db,
    measurer,
    options,
    limiter: new Limiter(options.now),
    files: new FileStore(path.join(options.dataDir, 'files')),
    events: new RunEvents(),
  };
  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimitBytes,
    // Per-address limits read request.ip: X-Forwarded-For entries count only as far as the
    // proxies in front are trusted (Fastify refuses a bare hop count, so it is a function).
    trustProxy:
      options.trustProxyHops > 0 ? (_address, hop) => hop < options.trustProxyHops : false,
    forceCloseConnections: true,
    // Requests that trickle in are cut off; the limits are in settings.ts.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    http: {
      headersTimeout: options.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(30_000, options.headersTimeoutMs / 4, options.requestTimeoutMs / 4),
      ),
    },
    clientErrorHandler: (error, socket) => refuseConnection(error, socket as Socket, options.log),
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'bad_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || options.webOrigins.includes(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    // The event stream client sends these with every (re)connection; a browser asks first.
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Cache-Control', 'Last-Event-ID'],
  });
  // JSON answers and pages go out compressed when the client takes it (event streams never).
  await app.register(compress, { threshold: 1024 });
  await app.register(multipart, {
    limits: { fileSize: 200 * 1024 * 1024, files: 4, fields: 40, fieldSize: 64 * 1024, parts: 48 },
  });
  limitBodyTime(app, options.bodyTimeoutMs, options.log);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, code, message } = errorBody(error);
    if (status >= 500) {
      options.log(`error ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}`);
    }
    // A refused upload may leave part of its body unread, which would hold up the next request
    // on this connection: the connection ends with the answer.
    if (!request.raw.complete || request.isMultipart()) void reply.header('connection', 'close');
    void reply.status(status).send({ error: message, code });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ error: 'Not found.', code: 'not_found' });
  });
  // Refusals and failures are logged, every answer only when asked, so that the sign-in mail of
  // local development stands out. The route pattern is logged, never the address itself: queries
  // and ids stay out of the log.
  app.addHook('onResponse', (request, reply, done) => {
    if (options.logRequests || reply.statusCode >= 400) {
      const route = request.routeOptions.url ?? '(no route)';
      options.log(
        `${request.method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    }
    done();
  });

  for (const routes of [
    authRoutes,
    accountRoutes,
    runnerRoutes,
    broadcastRoutes,
    mediaRoutes,
    watchRoutes,
    feedRoutes,
    pushRoutes,
    fileRoutes,
    pageRoutes,
  ]) {
    routes(app, ctx);
  }
  const hub = new RealtimeHub(ctx.events, {
    now: options.now,
    commentMs: options.streamCommentMs,
    retentionMs: options.streamRetentionMs,
  });
  streamRoutes(app, ctx, hub);
  let demo: DemoWatchers | null = null;
  // Open streams end before the server waits for its connections to finish.
  app.addHook('preClose', (done) => {
    demo?.stop();
    hub.close();
    done();
  });

  return {
    app,
    ctx,
    hub,
    async listen(port, host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`;
      listeningAt = url;
      if (options.demoWatchersFor !== null && demo === null) {
        demo = new DemoWatchers(ctx, {
          baseUrl: url,
          runnerSlug: options.demoWatchersFor,
          intervalMs: options.demoWatcherIntervalMs,
          random: Math.random,
        });
        demo.start();
      }
      return url;
    },
    async close() {
      await app.close();
      measurer.close();
      db.close();
    },
  };
}
