/*
 * Serves the runner's side of a run: starting it, taking its points, ending it, changing its
 * settings and details, and deleting it. Starting, uploading and ending need the broadcast key,
 * while the other routes look the session up and then check the account that owns it. Handlers
 * validate before they write, refuse by throwing, and read the row again after a write when the
 * answer must show what was stored. Changes that watchers should notice are published on the event
 * hub once the database holds them, because listeners may look the session up when the event
 * reaches them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAhead, isLongBefore } from '../core/ingestLimits.js';
import { validLatLng } from '../core/geo.js';
import { routeFromGpx, routeLengthM } from '../core/gpx.js';
import { refuse } from '../core/httpError.js';
import { newId } from '../core/secrets.js';
import {
  activities,
  boundedText,
  finite,
  flag,
  goals,
  instant,
  integer,
  iso,
  mediaUploads,
  objectBody,
  oneOf,
  requireSessionId,
  text,
  visibilities,
  type JsonObject,
  type Visibility,
} from '../core/validate.js';
import { requireAccount, requireBroadcaster, requireOwner } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { takePoints, updateProgress } from '../http/milestones.js';
import { readMultipart } from '../http/multipart.js';
import {
  chatAfter,
  chatById,
  cheersTotal,
  markVoice,
  removeChat,
  removedChatIds,
  unplayedVoice,
} from '../store/chat.js';
import type { IncomingPoint } from '../store/points.js';
import { runnerOfAccount, type RunnerRow } from '../store/runners.js';
import {
  deleteSessionRows,
  endSession,
  insertSession,
  sessionById,
  setSessionDetails,
  setSocialSettings,
  type SessionRow,
} from '../store/sessions.js';
import { chatJson, voiceNoteJson } from '../views/chat.js';
import { isLive, sessionSummaryJson } from '../views/run.js';

/**
 * This is 5,242,880 bytes. The refusal text in createFields spells the limit out as 5 MB, so the
 * two have to change together.
 */
export const gpxLimitBytes = 5 * 1024 * 1024;
const maxPointsPerBatch = 1000;

export function sessionOr404(ctx: Ctx, id: string): SessionRow {
  // The id from the URL passes requireSessionId before it reaches the database. Other route files
  // use this function too, so its refusal is the common answer for a run that has been deleted.
  const session = sessionById(ctx.db, requireSessionId(id));
  if (!session) throw refuse.notFound('That run is not there any more.');
  return session;
}

/** The session, written to only with its own runner's broadcast key. */
function ownSession(
  ctx: Ctx,
  request: FastifyRequest,
  id: string,
): { session: SessionRow; runner: RunnerRow } {
  // The key is checked before the session is looked up, so a caller without a valid one is turned
  // away before learning whether the run exists.
  const runner = requireBroadcaster(ctx, request);
  const session = sessionOr404(ctx, id);
  if (session.runner_id !== runner.id) throw refuse.notYours();
  return { session, runner };
}

/** A private profile never shows a run publicly. */
function allowedVisibility(runner: RunnerRow, wanted: Visibility): Visibility {
  // For a private runner 'public' becomes 'followers', and every other choice passes unchanged.
  // The create route compares the result with what was wanted to decide whether to warn.
  return runner.private === 1 && wanted === 'public' ? 'followers' : wanted;
}

/**
 * The never return type lets this stand after ?? in an expression, and tells the compiler that a
 * value checked just before the call is valid from there on.
 */
function bad(message: string): never {
  throw refuse.badRequest('bad_request', message);
}

/** A start or end time, refused when it lies well ahead of the service's clock. */
function notAhead(ctx: Ctx, atMs: number, field: string): number {
  // The time is returned unchanged, so the call can wrap a value inline. Only times ahead of the
  // clock are refused here; a time in the past passes.
  if (!isAhead(atMs, ctx.options.now())) return atMs;
  throw refuse.badRequest(
    'future_time',
    `${field} is more than 10 minutes ahead of the service's clock. Check the phone's date and time.`,
  );
}

/**
 * Both ends are allowed. The delay passes min 0, meaning no delay, while the recording and
 * broadcast intervals pass 1, so 0 is refused for them.
 */
function intervalS(value: unknown, field: string, min: number): number {
  const seconds = integer(value);
  if (seconds === null || seconds < min || seconds > 3600)
    bad(`${field} must be whole seconds from ${min} to 3600.`);
  return seconds;
}

/**
 * Turns one uploaded point into a store row, or null when its id, time or position is unusable.
 * The caller counts the nulls as unreadable and carries on with the rest of the batch.
 */
function readPoint(value: unknown): IncomingPoint | null {
  const p = objectBody(value);
  const id = text(p.id);
  const recordedAt = instant(p.recorded_at);
  const lat = typeof p.lat === 'number' ? p.lat : null;
  const lng = typeof p.lng === 'number' ? p.lng : null;
  // The id must have 1 to 64 characters. Without an id, a time or a valid position the whole point
  // is dropped, whereas a bad optional reading below costs only that reading.
  if (id === null || id.length === 0 || id.length > 64 || recordedAt === null) return null;
  if (lat === null || lng === null || !validLatLng(lat, lng)) return null;
  // Anything but a finite number becomes null, so a missing sensor reading stays distinct from a
  // reading of 0.
  const optional = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // Battery is stored as a whole number, so 87.6 becomes 88.
  const battery = optional(p.battery_pct);
  return {
    id,
    recordedAt,
    lat,
    lng,
    altitudeM: optional(p.altitude_m),
    pressureHpa: optional(p.pressure_hpa),
    baroRelM: optional(p.baro_rel_m),
    accuracyM: optional(p.accuracy_m),
    speedMps: optional(p.speed_mps),
    batteryPct: battery === null ? null : Math.round(battery),
  };
}

/** What the runner's phone receives with every upload: chat, cheers, voice notes, switches. */
export function inboxJson(ctx: Ctx, session: SessionRow, after: number | null) {
  // The cursor narrows only the chat lines. Voice notes, the cheer total and the removed ids do
  // not depend on it, so a line the phone already holds can still be reported as removed.
  return {
    voice: unplayedVoice(ctx.db, session.id).map(voiceNoteJson),
    cheers_total: cheersTotal(ctx.db, session.id),
    chat: chatAfter(ctx.db, session.id, after).map(chatJson),
    removed_ids: removedChatIds(ctx.db, session.id),
    settings: {
      voice_enabled: session.voice_enabled === 1,
      chat_enabled: session.chat_enabled === 1,
    },
  };
}

/**
 * A negative or unreadable cursor becomes null instead of an error, so a bad chat_after never
 * blocks the upload that carries it. Zero is kept as a real cursor.
 */
function chatCursor(value: unknown): number | null {
  const after = integer(value);
  return after === null || after < 0 ? null : after;
}

async function createFields(
  ctx: Ctx,
  request: FastifyRequest,
): Promise<{ fields: JsonObject; gpx: string | null }> {
  // A run without a route file may come as a plain body. Both shapes end as the same fields
  // object, so the create route validates them alike.
  if (!request.isMultipart()) return { fields: objectBody(request.body), gpx: null };
  const form = await readMultipart(request, ctx.files, 'media', {
    gpx: { maxBytes: gpxLimitBytes, tooLargeMessage: 'The route file is larger than 5 MB.' },
  });
  // The route is read into memory as text before the finally block discards the stored uploads.
  // The discard also runs when reading fails, so no temporary file is left behind by a failed
  // request.
  try {
    const upload = form.files.gpx;
    const gpx = upload ? (await ctx.files.readUpload('media', upload)).toString('utf8') : null;
    return { fields: form.fields, gpx };
  } finally {
    await form.discardAll();
  }
}

export function broadcastRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, options, events } = ctx;

  app.post('/v1/sessions', async (request, reply) => {
    // The key is checked before the body is parsed, so an upload without a valid key writes no
    // file.
    const runner = requireBroadcaster(ctx, request);
    const { fields, gpx } = await createFields(ctx, request);
    const activity = oneOf(activities, fields.activity) ?? bad('Unknown activity.');
    const goal = oneOf(goals, fields.goal) ?? bad('Unknown goal.');
    const startedAt = notAhead(
      ctx,
      instant(fields.started_at) ?? bad('started_at must be an ISO 8601 time.'),
      'started_at',
    );
    // A missing visibility takes the runner's default, but an unknown one is refused rather than
    // replaced. The default goes through allowedVisibility as well, so a private runner whose
    // default is public also gets the warning.
    const wantedVisibility =
      fields.visibility === undefined
        ? runner.default_visibility
        : (oneOf(visibilities, fields.visibility) ?? bad('Unknown visibility.'));
    // A distance that is missing, unreadable, zero or negative is stored as null further down,
    // meaning no distance goal, and does not refuse the run.
    const goalDistance = finite(fields.goal_distance_m);
    const delayS = fields.delay_s === undefined ? 0 : intervalS(fields.delay_s, 'delay_s', 0);
    const warnings: string[] = [];
    const visibility = allowedVisibility(runner, wantedVisibility);
    if (visibility !== wantedVisibility)
      warnings.push('Your profile is private, so this run is shown to your followers only.');
    // There are three cases: no file, a file with nothing to follow, and a usable route. Only the
    // last stores a route; the middle one adds a warning, since a poor route file should not stop
    // the run from starting.
    const route = gpx === null ? null : routeFromGpx(gpx);
    if (gpx !== null && route === null)
      warnings.push(
        'The route file has no track, route or waypoints to follow, so this run has no route.',
      );
    if (goal === 'route' && gpx === null)
      warnings.push('No route file came with this run, so watchers see no progress.');
    const id = newId();
    // Some fields are still validated inside this object. Its values are worked out before
    // insertSession is called, so a bad title or interval refuses the request with nothing
    // written.
    insertSession(db, {
      id,
      runner_id: runner.id,
      title: boundedText(fields.title, 200, 'The title') ?? '',
      activity,
      goal,
      goal_distance_m: goalDistance !== null && goalDistance > 0 ? goalDistance : null,
      started_at: startedAt,
      record_interval_s: intervalS(fields.record_interval_s, 'record_interval_s', 1),
      broadcast_interval_s: intervalS(fields.broadcast_interval_s, 'broadcast_interval_s', 1),
      delay_s: delayS,
      show_route_ahead: flag(fields.show_route_ahead) === false ? 0 : 1,
      media_upload: oneOf(mediaUploads, fields.media_upload) ?? 'immediate',
      visibility,
      route_json: route === null ? null : JSON.stringify(route.points),
      route_breaks_json:
        route === null || route.breaks.length === 0 ? null : JSON.stringify(route.breaks),
      route_length_m: route === null ? null : routeLengthM(route),
      created_at: options.now(),
    });
    // Published after the insert, because the feed looks the session up by id to describe it and
    // would find nothing any earlier.
    events.publish({ sessionId: id, type: 'session', payload: { live: true } });
    return reply.status(201).send({
      session_id: id,
      visibility,
      ...(warnings.length > 0 ? { warning: warnings.join(' ') } : {}),
    });
  });

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/points', async (request) => {
    const { session } = ownSession(ctx, request, request.params.id);
    const body = objectBody(request.body);
    if (!Array.isArray(body.points)) bad('points must be a list.');
    // An oversized batch is refused whole, unlike a single bad point, so the phone has to split
    // its backlog into lists of 1000 or fewer.
    if (body.points.length > maxPointsPerBatch)
      bad(`Send at most ${maxPointsPerBatch} points at a time.`);
    // A point that cannot be read, or dated well ahead of our clock or before the run, is skipped
    // on its own: a refused batch would be sent again for ever, and one bad fix must not block
    // the run.
    const readable = body.points.map(readPoint).filter((p): p is IncomingPoint => p !== null);
    const now = options.now();
    // The filters run one after the other, so each point is counted under one reason at most. With
    // 10 sent, 8 readable, 7 not ahead and 5 not too early, the answer reports unreadable 2,
    // future 1 and early 2.
    const inTime = readable.filter((p) => !isAhead(p.recordedAt, now));
    const points = inTime.filter((p) => !isLongBefore(p.recordedAt, session.started_at));
    // A negative or unreadable distance is passed on as null, and the points are still taken.
    const clientDistance = finite(body.client_distance_m);
    const batch = takePoints(
      ctx,
      session,
      points,
      clientDistance !== null && clientDistance >= 0 ? clientDistance : null,
    );
    if (batch.lateFrom !== null) ctx.measurer.wake(session.id);
    return {
      accepted: batch.accepted,
      skipped: {
        unreadable: body.points.length - readable.length,
        future: readable.length - inTime.length,
        early: inTime.length - points.length,
        over_cap: batch.overCap,
      },
      inbox: inboxJson(ctx, sessionById(db, session.id)!, chatCursor(body.chat_after)),
    };
  });

  app.get<{ Params: { id: string }; Querystring: { chat_after?: string } }>(
    '/v1/sessions/:id/inbox',
    async (request) => {
      const session = sessionOr404(ctx, request.params.id);
      requireOwner(ctx, request, session);
      return inboxJson(ctx, session, chatCursor(request.query.chat_after));
    },
  );

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/end', async (request) => {
    const { session, runner } = ownSession(ctx, request, request.params.id);
    // Ending a run that is already over changes nothing and publishes nothing, so a phone that got
    // no answer can send the request again and receive the same summary without moving the end
    // time.
    if (isLive(session)) {
      const endedAt = notAhead(
        ctx,
        instant(objectBody(request.body).ended_at) ?? options.now(),
        'ended_at',
      );
      // The end is never stored before the start. A run started at 10:00 with an ended_at of 09:58
      // ends at 10:00.
      endSession(db, session.id, Math.max(endedAt, session.started_at));
      updateProgress(ctx, session, Infinity);
      events.publish({ sessionId: session.id, type: 'session', payload: { live: false } });
    }
    return { session: sessionSummaryJson(sessionById(db, session.id)!, runner) };
  });

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/settings', async (request) => {
    const session = sessionOr404(ctx, request.params.id);
    requireOwner(ctx, request, session);
    const body = objectBody(request.body);
    const voice = body.voice_enabled === undefined ? null : flag(body.voice_enabled);
    const chat = body.chat_enabled === undefined ? null : flag(body.chat_enabled);
    // Null stands for a switch that was not given. One usable switch is enough; the request is
    // refused only when both are null.
    if (voice === null && chat === null)
      bad('Send "voice_enabled" or "chat_enabled" as true or false.');
    setSocialSettings(db, session.id, voice, chat);
    // The row is read again because the request may carry one switch, while the event and the
    // answer always carry both.
    const updated = sessionById(db, session.id)!;
    const settings = {
      voice_enabled: updated.voice_enabled === 1,
      chat_enabled: updated.chat_enabled === 1,
    };
    events.publish({ sessionId: session.id, type: 'settings', payload: settings });
    return { settings };
  });

  app.post<{ Params: { id: string; noteId: string } }>(
    '/v1/sessions/:id/voice/:noteId/played',
    async (request) => {
      const session = sessionOr404(ctx, request.params.id);
      requireOwner(ctx, request, session);
      const noteId = integer(request.params.noteId);
      const note = noteId === null ? null : chatById(db, session.id, noteId);
      if (!note || note.kind !== 'voice')
        throw refuse.notFound('That voice message is not there any more.');
      // Only an explicit true counts as skipped; a body without the field means the note was
      // played.
      const skipped = flag(objectBody(request.body).skipped) === true;
      markVoice(db, session.id, note.id, skipped, options.now());
      // Watchers see "heard" only for a note that was played; a skipped one stays unheard.
      if (!skipped) {
        // The note is read again for its heard_at, since the copy fetched above predates
        // markVoice.
        const marked = chatById(db, session.id, note.id)!;
        events.publish({
          sessionId: session.id,
          type: 'voice-heard',
          payload: { id: note.id, skipped: false, heard_at: iso(marked.heard_at) },
        });
      }
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/details', async (request) => {
    const session = sessionOr404(ctx, request.params.id);
    const runner = requireOwner(ctx, request, session);
    const body = objectBody(request.body);
    const title = boundedText(body.title, 200, 'The title');
    const description = boundedText(body.description, 2000, 'The description');
    const visibility =
      body.visibility === undefined
        ? null
        : (oneOf(visibilities, body.visibility) ?? bad('Unknown visibility.'));
    // Fields left out of the request are left out of the update too. A description sent as blank
    // text is trimmed to nothing and stored as null, which is how a runner clears it.
    setSessionDetails(db, session.id, {
      ...(title !== null ? { title: title.trim() } : {}),
      ...(body.description !== undefined ? { description: description?.trim() || null } : {}),
      ...(visibility !== null ? { visibility: allowedVisibility(runner, visibility) } : {}),
    });
    const updated = sessionSummaryJson(sessionById(db, session.id)!, runner);
    return {
      session: {
        id: updated.id,
        title: updated.title,
        description: updated.description,
        visibility: updated.visibility,
      },
    };
  });

  app.delete<{ Params: { id: string; chatId: string } }>(
    '/v1/sessions/:id/chat/:chatId',
    async (request) => {
      const session = sessionOr404(ctx, request.params.id);
      requireOwner(ctx, request, session);
      const chatId = integer(request.params.chatId);
      // An unreadable id and a line that removeChat does not find get the same refusal, and the
      // removal event goes out only when a line was really removed.
      if (chatId === null || !removeChat(db, session.id, chatId))
        throw refuse.notFound('That line is not there any more.');
      events.publish({ sessionId: session.id, type: 'chat-remove', payload: { ids: [chatId] } });
      return { ok: true, removed_ids: [chatId] };
    },
  );

  app.delete<{ Params: { id: string } }>('/v1/sessions/:id', async (request) => {
    const account = requireAccount(ctx, request);
    const session = sessionOr404(ctx, request.params.id);
    // Deletion goes by the signed-in account, not the broadcast key. An account with no runner is
    // refused just like the owner of another run.
    const runner = runnerOfAccount(db, account.id);
    if (!runner || runner.id !== session.runner_id) throw refuse.notYours();
    // A run whose end never reached the service still looks live; deleting it ends it first, so
    // watchers and the feed hear that it is over.
    if (isLive(session)) {
      endSession(db, session.id, Math.max(options.now(), session.started_at));
      events.publish({ sessionId: session.id, type: 'session', payload: { live: false } });
    }
    // Deleting the rows yields the names of the files that belonged to the run, so this has to
    // come before the files are removed. The ending picks the folder: .m4a names are in voice, all
    // others in media.
    const files = deleteSessionRows(db, session.id);
    for (const name of files) {
      await ctx.files.remove(name.endsWith('.m4a') ? 'voice' : 'media', name);
    }
    // The deleted flag sets this event apart from a plain end, which also carries live false.
    events.publish({
      sessionId: session.id,
      type: 'session',
      payload: { live: false, deleted: true },
    });
    return { ok: true, deleted: session.id };
  });
}
