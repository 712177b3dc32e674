/*
 * Takes a photo or clip, with an optional thumbnail, into a run on behalf of the runner who owns
 * it. The route checks the caller before it reads the form, then vets the form's fields and files,
 * and lets storeOnce give the files their final names and insert the row. The media id comes from
 * the client and makes retries repeatable: a first upload is answered with 201, a repeat with 200
 * and the row already stored. Uploaded files are temporary until they are kept, and the route
 * discards the form's leftovers before it replies.
 */
import type { FastifyInstance } from 'fastify';
import { sniff, type SavedUpload, type Sniffed } from '../core/files.js';
import { refuse } from '../core/httpError.js';
import { boundedText, finite, instant, integer, isClientId } from '../core/validate.js';
import { validLatLng } from '../core/geo.js';
import { requireBroadcaster } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { readMultipart } from '../http/multipart.js';
import { insertMediaOnce, mediaById, type MediaRow } from '../store/media.js';
import { mediaJson } from '../views/run.js';
import { sessionOr404 } from './broadcast.js';

/**
 * Limits are in binary megabytes: 200 * 1024 * 1024 is 209,715,200 bytes. This one is also the cap
 * for the whole "file" part, because photo or clip is only known once the first bytes are looked
 * at.
 */
export const videoLimitBytes = 200 * 1024 * 1024;
export const photoLimitBytes = 25 * 1024 * 1024;
export const thumbLimitBytes = 2 * 1024 * 1024;

/**
 * Reads an optional measure sent as form text. A missing, unreadable or negative value becomes
 * null and does not refuse the upload; zero is kept.
 */
function size(value: string | undefined): number | null {
  const number = integer(value);
  return number !== null && number >= 0 ? number : null;
}

/**
 * Gives the uploaded files their final names and stores the row. Retries that arrived side by side
 * race here: the first one stored wins, the others are answered like a repeat and leave no files.
 */
async function storeOnce(
  ctx: Ctx,
  upload: SavedUpload,
  kind: Sniffed,
  thumb: SavedUpload | null,
  draft: Omit<MediaRow, 'file' | 'thumb_file'>,
): Promise<{ status: number; body: { media: ReturnType<typeof mediaJson> } }> {
  const { db, files } = ctx;
  // Names of the files this call has put in place, added right after each step so that the catch
  // block removes what exists and no more. If keeping the thumbnail fails, only the main file is
  // listed.
  const kept: string[] = [];
  try {
    const file = await files.keep('media', upload, kind);
    kept.push(file);
    const thumbFile = thumb ? await files.keep('media', thumb, 'jpg') : null;
    if (thumbFile !== null) kept.push(thumbFile);
    // The run may have been deleted while the upload came in.
    sessionOr404(ctx, draft.session_id);
    const row: MediaRow = { ...draft, file, thumb_file: thumbFile };
    // The insert decides the race: null means this row went in, otherwise the earlier row comes
    // back and the files kept here belong to nobody.
    const earlier = insertMediaOnce(db, row);
    if (earlier === null) return { status: 201, body: { media: mediaJson(row) } };
    for (const name of kept) await files.remove('media', name);
    return { status: 200, body: { media: mediaJson(earlier) } };
  } catch (error) {
    for (const name of kept) await files.remove('media', name);
    throw error;
  }
}

export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, files, options } = ctx;

  app.post<{ Params: { id: string } }>('/v1/sessions/:id/media', async (request, reply) => {
    const runner = requireBroadcaster(ctx, request);
    const session = sessionOr404(ctx, request.params.id);
    // Being a broadcaster is not enough; the run must be the caller's own. This stands before
    // readMultipart so that a stranger's upload is refused without its form being read.
    if (session.runner_id !== runner.id) throw refuse.notYours();
    const form = await readMultipart(request, files, 'media', {
      file: { maxBytes: videoLimitBytes, tooLargeMessage: 'That clip is larger than 200 MB.' },
      thumb: { maxBytes: thumbLimitBytes, tooLargeMessage: 'That thumbnail is larger than 2 MB.' },
    });
    // The temporary files are gone before the answer goes out.
    const answer = await (async () => {
      try {
        const id = form.fields.id ?? '';
        if (!isClientId(id))
          throw refuse.badRequest(
            'bad_id',
            'A media id is up to 64 letters, digits, dots, dashes or underscores.',
          );
        const recordedAt = instant(form.fields.recorded_at);
        if (recordedAt === null)
          throw refuse.badRequest('bad_request', 'recorded_at must be an ISO 8601 time.');
        const upload = form.files.file;
        if (!upload)
          throw refuse.badRequest('bad_request', 'The photo or clip goes in the part "file".');
        // The type is taken from the file's first bytes, not from what the client claims about it.
        const kind = sniff(upload.head);
        if (kind !== 'jpg' && kind !== 'mp4')
          throw refuse.badType('Only JPEG photos and MP4 clips are accepted.');
        // The form reader let up to 200 MB through, so photos need their own check: a 30 MB JPEG
        // gets this far and is refused here.
        if (kind === 'jpg' && upload.bytes > photoLimitBytes)
          throw refuse.tooLarge('That photo is larger than 25 MB.');
        const thumb = form.files.thumb;
        if (thumb && sniff(thumb.head) !== 'jpg')
          throw refuse.badType('A thumbnail must be a JPEG picture.');
        // A retried upload of something already stored is answered with what is stored.
        const existing = mediaById(db, session.id, id);
        // The lookup is by run and id together. It comes after the file checks, so a retry must
        // still carry a valid file, but its caption and measures are not looked at again.
        if (existing) return { status: 200, body: { media: mediaJson(existing) } };
        const caption = boundedText(form.fields.caption, 500, 'The caption');
        const lat = finite(form.fields.lat);
        const lng = finite(form.fields.lng);
        // A position is stored whole or not at all: a latitude without a longitude, or a pair out
        // of range, leaves both columns null and the upload still goes through.
        const placed = lat !== null && lng !== null && validLatLng(lat, lng);
        // The await matters: with a bare return the finally block would start discarding the
        // temporary files while storeOnce is still keeping them.
        return await storeOnce(ctx, upload, kind, thumb ?? null, {
          session_id: session.id,
          id,
          type: kind === 'mp4' ? 'video' : 'image',
          recorded_at: recordedAt,
          lat: placed ? lat : null,
          lng: placed ? lng : null,
          caption,
          duration_ms: size(form.fields.duration_ms),
          width: size(form.fields.width),
          height: size(form.fields.height),
          bytes: upload.bytes,
          created_at: options.now(),
        });
      } finally {
        await form.discardAll();
      }
    })();
    return reply.status(answer.status).send(answer.body);
  });
}
