/*
 * Serves the HTML side of the service: a runner's address, the map page of one run, the sign-in
 * link page and the static assets these pages use. The two run routes resolve the slug and the
 * session, then both hand over to runPage, which settles what the viewer may see and builds the
 * page with the run document inside it. Pages and messages go out through one helper, so they
 * share the same security and cache headers. Slugs that cannot belong to a runner are passed to
 * the not-found handler instead of getting a page.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../core/httpError.js';
import { reservedSlugs } from '../core/names.js';
import { isSessionId, isSlug } from '../core/validate.js';
import { canView, viewAccess } from '../http/access.js';
import { optionalAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { contentTypeOf, findPageAssets } from '../pages/assets.js';
import { contentPolicy, mapPage, messagePage, runnerPage } from '../pages/html.js';
import { livePage } from '../pages/livePage.js';
import { runnerBySlug, type RunnerRow } from '../store/runners.js';
import { sessionById, sessionsOfRunner, type SessionRow } from '../store/sessions.js';
import { accountById } from '../store/accounts.js';
import { avatarUrl, runnerName } from '../views/people.js';
import { isLive, runDocument } from '../views/run.js';

/**
 * Cap on the runs listed at a runner's address when none is live. It is applied after the access
 * filter, so hidden runs do not use up places in the list.
 */
const maxListedRuns = 20;

/** Addresses that could be a runner's; the rest (such as /v1/…) keep the service's JSON answers. */
function isPageSlug(slug: string): boolean {
  return isSlug(slug) && !reservedSlugs.has(slug);
}

/**
 * The public web pages: a runner's address (their live run, or their recent runs) and the live
 * map of one run, full or embedded ("?embed=map") in the app's web view or the web build's frame.
 */
export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options } = ctx;
  // Looked up once, at registration, from the directory the process was started in. The content
  // policy below is likewise built once, so a different tile address takes effect only when the
  // routes are registered again.
  const assets = findPageAssets(process.cwd());
  const policy = contentPolicy(options.tileUrl);

  // Pages are framed by the cross-origin isolated web build, and isolated themselves without
  // demanding that the tile host opt in.
  function html(reply: FastifyReply, status: number, body: string) {
    // no-store because the same address gives different pages to different viewers, and a live run
    // changes between two requests.
    return reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cross-origin-embedder-policy', 'credentialless')
      .send(body);
  }

  // Turns an access refusal into a readable page with the same status code. Only 403 gets the
  // followers text; any other status is worded as a run that is gone.
  function refused(reply: FastifyReply, error: HttpError) {
    const text =
      error.status === 403
        ? 'Only people who follow this runner can watch this run.'
        : 'That run is not there any more.';
    return html(reply, error.status, messagePage(text));
  }

  function runPage(
    request: FastifyRequest,
    reply: FastifyReply,
    runner: RunnerRow,
    session: SessionRow,
    embed: boolean,
  ) {
    // viewAccess hands the refusal back as a value where requireView would throw it, which lets
    // this page answer in HTML. The access value is also what limits the run document on the next
    // line, so the document must not be built without it.
    const access = viewAccess(db, session, runner, optionalAccount(ctx, request));
    if (access instanceof HttpError) return refused(reply, access);
    const doc = runDocument(ctx, session, runner, access);
    const name = runnerName(db, runner);
    // Settings shared by both kinds of page. The addresses are relative to the page's own origin
    // and must keep matching the updates and stream routes, and initial holds the run as this
    // viewer may see it at this moment.
    const config = {
      embed,
      tileUrl: options.tileUrl,
      updatesUrl: `/v1/r/${runner.slug}/${session.id}/updates`,
      // This service serves the streams itself: same origin, whatever address the page was opened on.
      streamUrl: `/sessions/${session.id}/stream`,
      initial: doc,
    };
    // The embedded map stops here: it gets the shared settings only, without the social address
    // and the server clock that the full page adds below.
    if (embed) {
      const heading = session.title ? `${name} · ${session.title}` : name;
      return html(reply, 200, mapPage(`${heading} on Tesmo`, config));
    }
    const account = accountById(db, runner.account_id);
    return html(
      reply,
      200,
      livePage({
        name,
        title: session.title,
        activity: session.activity,
        avatarUrl: avatarUrl(account?.avatar_file ?? null),
        config: {
          ...config,
          socialUrl: `/v1/sessions/${session.id}/social`,
          serverNow: options.now(),
        },
      }),
    );
  }

  function runnerAt(slug: string): RunnerRow | null {
    return runnerBySlug(db, slug);
  }

  app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
    // fileFor decides whether a requested path is a known asset; null means there is nothing to
    // serve, and no stream is opened.
    const file = assets.fileFor(request.params['*']);
    if (file === null) return html(reply, 404, messagePage('Not found.'));
    // Unlike the pages, assets are the same for everyone, so shared caches may hold them for 3600
    // seconds, one hour. A changed asset under the same name can therefore take that long to reach
    // a browser.
    return reply
      .header('content-type', contentTypeOf(file))
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(createReadStream(file));
  });

  // The address of sign-in mails. The token only means something to the app: locally the web
  // build is that app, elsewhere the phone is.
  app.get<{ Querystring: { token?: string } }>('/auth/verify', async (request, reply) => {
    // A parameter given twice, as in ?token=a&token=b, arrives as an array whatever the type says.
    // It is treated like a missing token.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (token === '')
      return html(
        reply,
        400,
        messagePage('This sign-in link is not complete. Ask the app for a new code.'),
      );
    const webApp = options.webOrigins[0];
    // Both conditions are needed: without a configured web origin there is nowhere to redirect to,
    // and the page below is shown even in local development. Encoding keeps characters such as &
    // or + in the token from changing the query.
    if (options.localDev && webApp !== undefined)
      return reply.redirect(`${webApp}/auth/verify?token=${encodeURIComponent(token)}`, 302);
    return html(
      reply,
      200,
      messagePage(
        'Open this link on the phone where you asked for the code: the Tesmo app signs you in there.',
      ),
    );
  });

  app.get<{ Params: { slug: string } }>('/:slug', async (request, reply) => {
    // This pattern matches any single path segment, so reserved names have to be turned away
    // before the runner lookup.
    if (!isPageSlug(request.params.slug)) return reply.callNotFound();
    const runner = runnerAt(request.params.slug);
    if (!runner) return html(reply, 404, messagePage('No runner by that name.'));
    const viewer = optionalAccount(ctx, request);
    // Filter first, choose after: a live run the viewer may not see is skipped silently, and the
    // page falls back to the runs that are visible to them.
    const visible = sessionsOfRunner(db, runner.id).filter((s) => canView(db, s, runner, viewer));
    const current = visible.find(isLive);
    if (current) return runPage(request, reply, runner, current, false);
    // An empty title is replaced as well as a missing one, hence || and not ??. The day in the
    // label is the UTC day, since toISOString does not use local time.
    const runs = visible.slice(0, maxListedRuns).map((s) => ({
      href: `/${runner.slug}/${s.id}`,
      label: `${s.title || 'Untitled run'} · ${new Date(s.started_at).toISOString().slice(0, 10)}`,
    }));
    return html(reply, 200, runnerPage(runnerName(db, runner), runs));
  });

  app.get<{ Params: { slug: string; id: string }; Querystring: { embed?: string } }>(
    '/:slug/:id',
    async (request, reply) => {
      // The service's own address space answers its own (JSON) not-found.
      if (!isPageSlug(request.params.slug)) return reply.callNotFound();
      const runner = runnerAt(request.params.slug);
      // The id's form is checked before the database is asked; a malformed id ends up as the same
      // 404 page as an unknown one.
      const session = isSessionId(request.params.id) ? sessionById(db, request.params.id) : null;
      // A run opened under another runner's slug is answered exactly like a missing run, so the
      // page does not reveal that the id exists elsewhere.
      if (!runner || !session || session.runner_id !== runner.id)
        return html(reply, 404, messagePage('That run is not there any more.'));
      // Only the exact value "map" selects the embedded page; anything else shows the full one.
      return runPage(request, reply, runner, session, request.query.embed === 'map');
    },
  );
}
