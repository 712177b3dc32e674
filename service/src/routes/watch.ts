/*
 * Everything a spectator does with a run: reading its document, list, updates and social state,
 * and writing chat, cheers, reactions and voice messages. Reads are open to anonymous callers as
 * far as the run's access rules allow. Writes first pass through writeTarget, which yields the
 * account, session and runner together. Chat, cheer and voice then go through say, which stores a
 * chat line and publishes it to the event bus, while reactions store and publish their own counts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sniff } from '../core/files.js';
import { HttpError, refuse } from '../core/httpError.js';
import { integer, objectBody, reactionEmoji, text } from '../core/validate.js';
import { canView, requireView, viewAccess, type Viewer } from '../http/access.js';
import { optionalAccount, requireAccount } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { readMultipart } from '../http/multipart.js';
import type { AccountRow } from '../store/accounts.js';
import {
  addChat,
  addReaction,
  chatAfter,
  cheersTotal,
  reactionCounts,
  removedChatIds,
  type ChatRow,
  type NewChat,
} from '../store/chat.js';
import { runnerById, type RunnerRow } from '../store/runners.js';
import { sessionsOfRunner, type SessionRow } from '../store/sessions.js';
import { chatJson } from '../views/chat.js';
import { avatarUrl, runnerName } from '../views/people.js';
import {
  isLive,
  isStale,
  lastPointAt,
  mediaJson,
  runView,
  visibleSummaryJson,
} from '../views/run.js';
import { chooseEncoding, runAnswer } from '../views/runAnswer.js';
import { mediaOf } from '../store/media.js';
import { accountById } from '../store/accounts.js';
import { sessionOr404 } from './broadcast.js';
import { runnerAtSlug } from './runners.js';

/**
 * One MiB for the upload. The 15 second limit below is tested against the duration the client
 * states, not one measured from the recording.
 */
export const voiceLimitBytes = 1024 * 1024;
export const voiceMaxMs = 15_000;

/**
 * What a write has established before it starts. Holding one means the account has a name, may see
 * the run, and the run was live when checked.
 */
interface WriteTarget {
  readonly account: AccountRow;
  readonly session: SessionRow;
  readonly runner: RunnerRow;
}

export function watchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options, events, limiter } = ctx;

  function runnerOf(session: SessionRow): RunnerRow {
    const runner = runnerById(db, session.runner_id);
    if (!runner) throw refuse.notFound('That run is not there any more.');
    return runner;
  }

  /** Watch writes: a signed-in, named account that may see the live run, at a human pace. */
  function writeTarget(request: FastifyRequest, id: string): WriteTarget {
    const account = requireAccount(ctx, request);
    // The display name is required because say copies it into each chat line.
    if (!account.name) throw refuse.conflict('name_required', 'Pick a display name first.');
    const session = sessionOr404(ctx, id);
    const runner = runnerOf(session);
    requireView(db, session, runner, account);
    // Comes after requireView, so a caller without access learns nothing about whether the run has
    // ended.
    if (!isLive(session))
      throw refuse.conflict('ended', 'This run has finished. The chat is closed.');
    // The key joins account and run, so chat, cheers, reactions and voice on one run draw on the
    // same allowance while another run has its own. It is taken before the body is looked at, so a
    // message refused for its length has still counted.
    if (!limiter.take(`watch:${account.id}:${session.id}`, 30, 60_000)) throw refuse.tooMany();
    return { account, session, runner };
  }

  function say(
    target: WriteTarget,
    line: Omit<NewChat, 'accountId' | 'name' | 'runner' | 'createdAt'>,
  ): ChatRow {
    // The author, the runner mark and the time are set after the spread and come from the server.
    // A caller of say cannot supply them; the type leaves them out too.
    const row = addChat(db, target.session.id, {
      ...line,
      accountId: target.account.id,
      name: target.account.name,
      runner: target.account.id === target.runner.account_id,
      createdAt: options.now(),
    });
    // Published after the row is stored, with the same JSON shape the routes return, so watchers
    // and the sender receive the same message.
    events.publish({ sessionId: target.session.id, type: 'chat', payload: chatJson(row) });
    return row;
  }

  /** The run document, compressed when the client takes it, from the answer cache. */
  async function sendDocument(
    request: FastifyRequest,
    reply: FastifyReply,
    session: SessionRow,
    runner: RunnerRow,
    viewer: Viewer,
  ) {
    const answer = runAnswer(ctx, session, runner, viewer);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // vary is set for the uncompressed answer too. Without it a cache could give a compressed body
    // to a client that did not ask for one.
    void reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding');
    // Only a compressed body has to be awaited; identity sends the text as it is and sets no
    // content-encoding.
    if (encoding === 'identity') return reply.send(answer.text);
    const body = await answer.body(encoding);
    return reply.header('content-encoding', encoding).send(body);
  }

  /** The run at /v1/r/{slug}/{id}, with how this caller may see it. */
  function visibleRun(request: FastifyRequest<{ Params: { slug: string; id: string } }>) {
    const runner = runnerAtSlug(db, request.params.slug);
    const session = sessionOr404(ctx, request.params.id);
    // The run must belong to the runner in the path. A mismatch is refused before access is
    // considered, in the same words as a run that is gone.
    if (session.runner_id !== runner.id) throw refuse.notFound('That run is not there any more.');
    return {
      runner,
      session,
      viewer: requireView(db, session, runner, optionalAccount(ctx, request)),
    };
  }

  app.get<{ Params: { slug: string } }>('/v1/r/:slug', async (request, reply) => {
    const runner = runnerAtSlug(db, request.params.slug);
    const viewer = optionalAccount(ctx, request);
    const visible = sessionsOfRunner(db, runner.id).filter((s) => canView(db, s, runner, viewer));
    // A live run wins wherever it stands in the list; otherwise the first visible one is shown.
    const current = visible.find(isLive) ?? visible[0];
    if (current)
      return sendDocument(
        request,
        reply,
        current,
        runner,
        requireView(db, current, runner, viewer),
      );
    // Reached when there is no run this viewer may see, whether none exists or all are hidden. The
    // answer looks the same in both cases, and still carries the runner's name and picture.
    const account = accountById(db, runner.account_id);
    return {
      runner: {
        slug: runner.slug,
        name: runnerName(db, runner),
        avatar_url: avatarUrl(account?.avatar_file ?? null),
      },
      session: null,
      stats: null,
      stale: false,
      media: [],
      track: [],
    };
  });

  app.get<{ Params: { slug: string } }>('/v1/r/:slug/sessions', async (request) => {
    const runner = runnerAtSlug(db, request.params.slug);
    const viewer = optionalAccount(ctx, request);
    // flatMap filters and converts in one pass: a refused run adds nothing, and an allowed one
    // passes its access value straight on to the summary, so access is worked out once per run.
    const sessions = sessionsOfRunner(db, runner.id).flatMap((s) => {
      const access = viewAccess(db, s, runner, viewer);
      return access instanceof HttpError ? [] : [visibleSummaryJson(ctx, s, runner, access)];
    });
    return { sessions };
  });

  app.get<{ Params: { slug: string; id: string } }>('/v1/r/:slug/:id', async (request, reply) => {
    const { runner, session, viewer } = visibleRun(request);
    return sendDocument(request, reply, session, runner, viewer);
  });

  // The live map page's refresh: what moves, and only the points after those it holds
  // ("points" of them, the last recorded at "last" seconds); otherwise the whole track again.
  app.get<{
    Params: { slug: string; id: string };
    Querystring: { points?: string; last?: string };
  }>('/v1/r/:slug/:id/updates', async (request) => {
    const { session, viewer } = visibleRun(request);
    // The view is already cut to what this viewer may see. The count, stats, last point and media
    // limit below all come from it; reading the session's points directly would go past that cut.
    const view = runView(ctx, session, viewer);
    const held = integer(request.query.points);
    const last = integer(request.query.last);
    // The client's points are trusted as a prefix only if the count fits and the last one has the
    // same second. With times 1000, 2500 and 4999 ms, points=3 and last=4 match, since 4999 / 1000
    // rounds down to 4. A count above the view's, as after a track got shorter, fails and brings
    // the whole track. The range tests must come first, as they keep held - 1 a valid index.
    const continues =
      held !== null &&
      held > 0 &&
      held <= view.count &&
      last !== null &&
      Math.floor(view.track.at[held - 1]! / 1000) === last;
    // In that example, with five points in view, from is 3 and the entries at 3 and 4 are sent.
    // When held equals the count the track is empty, which means nothing new.
    const from = continues ? held : 0;
    const { lat, lng, at } = view.track;
    const track: number[][] = [];
    for (let i = from; i < view.count; i++)
      track.push([lat[i]!, lng[i]!, Math.floor(at[i]! / 1000)]);
    // track_from tells the client what to do with the track: 0 replaces what it holds, a higher
    // number appends after that many points. Times are whole seconds, the same unit the client
    // sends back as last.
    return {
      live: isLive(session),
      stale: isStale(session, options.now()),
      stats: view.stats,
      last_point_at: lastPointAt(view),
      media: mediaOf(db, session.id, view.until).map(mediaJson),
      track_from: from,
      track,
    };
  });

  app.get<{ Params: { id: string }; Querystring: { after?: string } }>(
    '/v1/sessions/:id/social',
    async (request) => {
      const session = sessionOr404(ctx, request.params.id);
      // Chat and reactions follow the run's own access rules, so this check has to precede the
      // reads below.
      requireView(db, session, runnerOf(session), optionalAccount(ctx, request));
      // A missing, unreadable or negative value is passed on as null, meaning no starting point,
      // rather than refused.
      const after = integer(request.query.after);
      return {
        messages: chatAfter(db, session.id, after !== null && after >= 0 ? after : null).map(
          chatJson,
        ),
        removed_ids: removedChatIds(db, session.id),
        reactions: reactionCounts(db, session.id),
        cheers_total: cheersTotal(db, session.id),
        voice_enabled: session.voice_enabled === 1,
        chat_enabled: session.chat_enabled === 1,
        live: isLive(session),
        realtime_url: options.realtimeUrl,
      };
    },
  );

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/chat', async (request, reply) => {
    const target = writeTarget(request, request.params.id);
    const words = (text(objectBody(request.body).text) ?? '').trim();
    // Spreading counts code points, not UTF-16 units, so an emoji such as a single smiley counts
    // as one where .length would say two. The text is trimmed first, which makes a message of
    // spaces too short.
    const length = [...words].length;
    if (length < 1 || length > 280)
      throw refuse.badRequest('bad_text', 'A message is one to 280 characters.');
    if (target.session.chat_enabled !== 1) {
      throw refuse.conflict(
        'chat_off',
        'The runner has chat switched off. Cheers still reach them.',
      );
    }
    const row = say(target, { kind: 'text', text: words });
    return reply.status(201).send({ message: chatJson(row) });
  });

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/cheer', async (request, reply) => {
    // There is no look at chat_enabled here, so cheers work on a run whose chat is switched off.
    // The total in the answer is read after the cheer has been stored.
    const target = writeTarget(request, request.params.id);
    const row = say(target, { kind: 'cheer', text: 'cheered' });
    return reply
      .status(201)
      .send({ message: chatJson(row), cheers_total: cheersTotal(db, target.session.id) });
  });

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/reactions', async (request) => {
    const target = writeTarget(request, request.params.id);
    const emoji = text(objectBody(request.body).emoji);
    // Only emoji from the fixed list are stored, which keeps the set of counted reactions closed.
    if (emoji === null || !reactionEmoji.includes(emoji)) {
      throw refuse.badRequest('bad_emoji', 'That reaction is not one of the six on offer.');
    }
    addReaction(db, target.session.id, emoji, options.now());
    const counts = reactionCounts(db, target.session.id);
    // Sends the full counts rather than the one reaction added, so a watcher who missed an event
    // is right again with the next one.
    events.publish({ sessionId: target.session.id, type: 'reaction', payload: { counts } });
    return { counts };
  });

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/voice', async (request, reply) => {
    const target = writeTarget(request, request.params.id);
    // Checked before the form is read, so a recording nobody can receive is not taken in first.
    if (target.session.voice_enabled !== 1) {
      throw refuse.conflict('voice_off', 'The runner has voice messages switched off.');
    }
    const form = await readMultipart(request, ctx.files, 'voice', {
      audio: { maxBytes: voiceLimitBytes, tooLargeMessage: 'That voice message is too large.' },
    });
    const answer = await (async () => {
      // The finally block discards the form's temporary files on success and on each refusal in
      // here. The reply is sent only after that has finished.
      try {
        const durationMs = integer(form.fields.duration_ms);
        if (durationMs === null || durationMs <= 0)
          throw refuse.badRequest('bad_request', 'duration_ms is the length in milliseconds.');
        if (durationMs > voiceMaxMs)
          throw refuse.badRequest('too_long', 'A voice message is at most 15 seconds.');
        const audio = form.files.audio;
        if (!audio)
          throw refuse.badRequest('bad_request', 'The recording goes in the part "audio".');
        // Recordings share the MP4 container with clips, so the same signature is expected here;
        // the kept file is given the m4a ending.
        if (sniff(audio.head) !== 'mp4')
          throw refuse.badType('Voice messages are MPEG-4 audio (audio/mp4).');
        const file = await ctx.files.keep('voice', audio, 'm4a');
        // Runs after the file is kept, because the published line names it: watchers may ask for
        // the recording as soon as the event arrives.
        const row = say(target, {
          kind: 'voice',
          text: 'sent a voice message',
          voiceFile: file,
          voiceMime: 'audio/mp4',
          durationMs,
        });
        return { message: chatJson(row) };
      } finally {
        await form.discardAll();
      }
    })();
    return reply.status(201).send(answer);
  });
}
