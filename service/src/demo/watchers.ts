/*
 * Plays a small audience for one runner. The constructor prepares an account and a token for each
 * demo person, and `start` runs `tick` on a timer. A tick first makes sure that everybody follows
 * the runner, then reads the runner's page and, if a run is live, lets one watcher act on it.
 * Accounts and tokens are handled directly in the database, but everything a watcher does goes
 * through `call` over HTTP. `stop` ends the timer and revokes the tokens.
 */
import type { Ctx } from '../http/context.js';
import {
  accountForEmail,
  issueAccountToken,
  revokeAccountToken,
  setAccountName,
} from '../store/accounts.js';

const demoPeople = ['Mia', 'Jonas', 'Priya'] as const;
const demoLines = [
  'Looking strong!',
  'Keep that pace',
  'Nice climb',
  'Go go go',
  'Watching from the sofa, respect',
  'Almost there',
];
/**
 * The same six values as `reactionEmoji` in core/validate.ts; keep the two lists in step.
 */
const demoEmoji = [
  '\u{1F525}',
  '\u{1F44F}',
  '\u{1F4AA}',
  '\u26F0\uFE0F',
  '\u{1F3C3}',
  '\u2764\uFE0F',
];

export interface DemoWatchersOptions {
  /** Where this service answers, for example http://127.0.0.1:8787. */
  readonly baseUrl: string;
  /** The runner they follow and cheer on. */
  readonly runnerSlug: string;
  readonly intervalMs: number;
  /** 0 ≤ value < 1; injectable so tests choose the actions. */
  readonly random: () => number;
}

interface DemoWatcher {
  readonly name: string;
  readonly token: string;
}

/**
 * A few demo accounts that follow one runner and, while that runner is live, now and then chat,
 * cheer or react. They call the service over HTTP like any app, so every rule (visibility,
 * chat switched off, rate limits) and every stream event applies to them as to anybody.
 */
export class DemoWatchers {
  private readonly watchers: DemoWatcher[];
  /**
   * Names of the watchers whose follow was answered with 200. It lives in memory only, so a new
   * instance sends the follows again.
   */
  private readonly following = new Set<string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly options: DemoWatchersOptions,
  ) {
    const now = ctx.options.now();
    this.watchers = demoPeople.map((name, i) => {
      // The address is numbered by position in `demoPeople`, so reordering that list gives the
      // names to different addresses.
      const account = accountForEmail(ctx.db, `demo-watcher-${i + 1}@demo.tesmo.invalid`, now);
      setAccountName(ctx.db, account.id, name);
      return { name, token: issueAccountToken(ctx.db, account.id, 'demo watcher', now) };
    });
  }

  start(): void {
    // A second call while the timer runs does nothing, so rounds are not doubled.
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), this.options.intervalMs);
    // The timer alone does not keep the process alive.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    // The tokens were issued in the constructor and `start` issues no new ones, so create a new
    // instance to resume after stopping.
    for (const watcher of this.watchers) revokeAccountToken(this.ctx.db, watcher.token);
  }

  /** One round: follow the runner, and when they are live, one watcher says something. */
  async tick(): Promise<string | null> {
    try {
      const slug = encodeURIComponent(this.options.runnerSlug);
      // Draws from `random` come in a fixed order that tests can rely on: the watcher, then the
      // action, then the line or emoji if one is needed. With 0.5 each time, Jonas is picked and
      // cheers.
      const watcher = this.watchers[this.pick(this.watchers.length)]!;
      for (const each of this.watchers) {
        if (this.following.has(each.name)) continue;
        const followed = await this.call(each, 'POST', `/v1/runners/${slug}/follow`);
        // Any other status leaves the name out, so the follow is tried again next round.
        if (followed.status === 200) this.following.add(each.name);
      }
      const doc = await this.call(watcher, 'GET', `/v1/r/${slug}`);
      const session =
        doc.status === 200 ? (doc.body.session as { id?: unknown; live?: unknown } | null) : null;
      if (!session || session.live !== true || typeof session.id !== 'string') return null;
      const run = `/v1/sessions/${session.id}`;
      const roll = this.options.random();
      // Below 0.4 the watcher chats, from 0.4 to below 0.7 they cheer, and from 0.7 they react.
      // The label below repeats these limits and must change with them.
      const answer =
        roll < 0.4
          ? await this.call(watcher, 'POST', `${run}/chat`, {
              text: demoLines[this.pick(demoLines.length)],
            })
          : roll < 0.7
            ? await this.call(watcher, 'POST', `${run}/cheer`)
            : await this.call(watcher, 'POST', `${run}/reactions`, {
                emoji: demoEmoji[this.pick(demoEmoji.length)],
              });
      const did = roll < 0.4 ? 'chatted' : roll < 0.7 ? 'cheered' : 'reacted';
      if (answer.status >= 300) return null;
      const line = `${watcher.name} ${did} on ${this.options.runnerSlug}`;
      this.ctx.options.log(`demo: ${line}`);
      return line;
    } catch (error) {
      // Nothing awaits the rounds started by the timer, so a failure such as a refused connection
      // is logged here instead of becoming an unhandled rejection.
      this.ctx.options.log(`demo: round failed: ${String(error)}`);
      return null;
    }
  }

  private pick(count: number): number {
    // For six entries 0.99 gives 5, the last index. The `Math.min` keeps the index in range even
    // if `random` returns exactly 1.
    return Math.min(count - 1, Math.floor(this.options.random() * count));
  }

  private async call(
    watcher: DemoWatcher,
    method: 'GET' | 'POST',
    url: string,
    json?: Record<string, unknown>,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    // `fetch` rejects on network failures but not on error statuses, so callers have to check
    // `status` themselves.
    const answer = await fetch(this.options.baseUrl + url, {
      method,
      headers: {
        authorization: `Bearer ${watcher.token}`,
        ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(json === undefined ? {} : { body: JSON.stringify(json) }),
    });
    const body: unknown = answer.headers.get('content-type')?.includes('json')
      ? await answer.json()
      : {};
    return {
      status: answer.status,
      body: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {},
    };
  }
}
