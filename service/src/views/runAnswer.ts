import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/database.js';
import type { Viewer } from '../http/access.js';
import type { Ctx } from '../http/context.js';
import type { RunnerRow } from '../store/runners.js';
import type { SessionRow } from '../store/sessions.js';
import { runDocumentParts } from './run.js';
import type { CachedTrack } from './trackCache.js';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli, else gzip, when the client takes it; anything else goes out as it is. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  if ((weights.get('br') ?? 0) > 0) return 'br';
  if ((weights.get('gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

/**
 * One answer of the run document, kept while nothing in it changes, with its compressed forms
 * made once (off the event loop) and shared by every request that asks for the same.
 */
export class RunAnswer {
  private readonly packed = new Map<Exclude<Encoding, 'identity'>, Promise<Buffer>>();

  constructor(
    readonly key: string,
    readonly track: CachedTrack,
    readonly count: number,
    readonly text: string,
  ) {}

  body(encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    let body = this.packed.get(encoding);
    if (!body) {
      const raw = Buffer.from(this.text);
      // The lowest levels: on a long track they pack about as tight as the default ones (the
      // coordinates are what takes the room) in a fifth of the time.
      body =
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzip(raw, { level: 1 });
      this.packed.set(encoding, body);
    }
    return body;
  }
}

const keptAnswers = 16;
const answers = new WeakMap<Db, Map<string, RunAnswer>>();

/** The run document for this viewer: the earlier answer while it still holds, else a new one. */
export function runAnswer(
  ctx: Ctx,
  session: SessionRow,
  runner: RunnerRow,
  viewer: Viewer,
): RunAnswer {
  let held = answers.get(ctx.db);
  if (!held) {
    held = new Map();
    answers.set(ctx.db, held);
  }
  const parts = runDocumentParts(ctx, session, runner, viewer);
  const id = `${session.id} ${viewer}`;
  const earlier = held.get(id);
  held.delete(id);
  const answer =
    earlier &&
    earlier.key === parts.key &&
    earlier.track === parts.view.track &&
    earlier.count === parts.view.count
      ? earlier
      : new RunAnswer(parts.key, parts.view.track, parts.view.count, parts.text());
  held.set(id, answer);
  if (held.size > keptAnswers) held.delete(held.keys().next().value!);
  return answer;
}
