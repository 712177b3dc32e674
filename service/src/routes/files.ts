/*
 * Serves stored photos, clips, avatars and voice messages, and lets an account set or remove its
 * picture. The three download routes differ in how they find the file name and whom they let in,
 * then share sendStored, which checks the file and streams it. An avatar passes through a
 * temporary upload, a look at its first bytes, the permanent store and finally the account row.
 * The store and the row are changed in an order that keeps the row from naming a file that is
 * gone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { sniff, type FileKind } from '../core/files.js';
import { refuse } from '../core/httpError.js';
import { integer } from '../core/validate.js';
import { requireAccount, requireOwner } from '../http/callers.js';
import type { Ctx } from '../http/context.js';
import { readMultipart } from '../http/multipart.js';
import { accountById, replaceAccountAvatar } from '../store/accounts.js';
import { chatById } from '../store/chat.js';
import { watcherJson } from '../views/people.js';
import { sessionOr404 } from './broadcast.js';

export const avatarLimitBytes = 5 * 1024 * 1024;

/**
 * Looked up by file extension when a route passes no type of its own. An extension not listed here
 * is sent as application/octet-stream.
 */
const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
};

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, files } = ctx;

  async function sendStored(reply: FastifyReply, kind: FileKind, name: string, type?: string) {
    const file = files.pathOf(kind, name);
    const bytes = await files.size(kind, name);
    // Path and size are settled before any header is set, so a missing file gives a proper 404
    // instead of a response that breaks off midway.
    if (file === null || bytes === null) throw refuse.notFound();
    // "a.jpg" gives "jpg". A name without a dot gives the whole name, since lastIndexOf returns -1
    // and the slice then starts at 0.
    const extension = name.slice(name.lastIndexOf('.') + 1);
    // The web build is cross-origin isolated; it may only show files that allow it.
    return reply
      .header('content-type', type ?? contentTypes[extension] ?? 'application/octet-stream')
      .header('content-length', bytes)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file));
  }

  // Photos and clips: their names are unguessable and only handed out with a run the caller may see.
  app.get<{ Params: { name: string } }>('/v1/files/:name', async (request, reply) =>
    sendStored(reply, 'media', request.params.name),
  );

  app.get<{ Params: { name: string } }>('/v1/avatars/:name', async (request, reply) =>
    sendStored(reply, 'avatars', request.params.name),
  );

  // Voice messages are for the runner only.
  app.get<{ Params: { id: string; noteId: string } }>(
    '/v1/sessions/:id/voice/:noteId/audio',
    async (request, reply) => {
      const session = sessionOr404(ctx, request.params.id);
      requireOwner(ctx, request, session);
      const noteId = integer(request.params.noteId);
      const note = noteId === null ? null : chatById(db, session.id, noteId);
      // A removed note may still have its row, so the flag is checked as well; it gets the same
      // answer as a note that never existed. The lookup is tied to this session, so owning one run
      // does not open the voice messages of another.
      if (!note || note.voice_file === null || note.removed === 1)
        throw refuse.notFound('That voice message is not there any more.');
      return sendStored(reply, 'voice', note.voice_file, note.voice_mime ?? undefined);
    },
  );

  app.post('/v1/me/avatar', async (request) => {
    const account = requireAccount(ctx, request);
    const form = await readMultipart(request, files, 'avatars', {
      avatar: { maxBytes: avatarLimitBytes, tooLargeMessage: 'That picture is larger than 5 MB.' },
    });
    try {
      const upload = form.files.avatar;
      if (!upload) throw refuse.badRequest('bad_request', 'The picture goes in the part "avatar".');
      // The kind is judged from the first bytes of the upload, not from its name or declared type,
      // and it is then handed to the store with the file.
      const kind = sniff(upload.head);
      if (kind !== 'jpg' && kind !== 'png')
        throw refuse.badType('A picture must be a JPEG or PNG image.');
      // The new file is stored before the account row names it. If storing fails, the row and the
      // old picture stay as they were.
      const name = await files.keep('avatars', upload, kind);
      // The picture replaced is the one stored now, not at the start: uploads side by side each
      // remove the one before theirs, so exactly the last one stays.
      await files.remove('avatars', replaceAccountAvatar(db, account.id, name));
    } finally {
      // Runs after a refusal as well as after success, so an upload with the wrong type does not
      // stay behind.
      await form.discardAll();
    }
    // The account fetched at the start still holds the earlier picture, so the row is read again
    // for the answer.
    return { watcher: watcherJson(db, accountById(db, account.id)!) };
  });

  app.delete('/v1/me/avatar', async (request) => {
    const account = requireAccount(ctx, request);
    // The argument is evaluated first: the row is cleared and gives back the earlier name before
    // the file is removed.
    await files.remove('avatars', replaceAccountAvatar(db, account.id, null));
    return { watcher: watcherJson(db, accountById(db, account.id)!) };
  });
}
