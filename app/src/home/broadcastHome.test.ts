/*
 * Checks which work the broadcast home does when it opens and closes, and in what order, using
 * fakes that append their calls to one shared list instead of touching a database or service.
 */
import { BroadcastHome, drainPeriodMs, type BroadcastHomeParts } from './broadcastHome';

function parts(slug: string | null, calls: string[]): BroadcastHomeParts {
  const ticks: (() => unknown)[] = [];
  return {
    db: {
      // The comma expression records the call, then gives the result. This is the first query of
      // load(), so each load leaves one entry.
      recentSessions: async () => (calls.push('load'), []),
      activeSession: async () => null,
      countPendingFromFinishedRuns: async () => 0,
      allPoints: async () => [],
      endSession: async () => 0,
    },
    uploader: { drainFinished: async () => (calls.push('drain points'), 0) },
    media: { drainAll: async () => void calls.push('drain media') },
    api: { endSession: async () => undefined },
    owedEnds: {
      send: async () => (calls.push('send ends'), 0),
      remember: async () => undefined,
      list: async () => [],
    },
    sync: { pullList: async (s) => (calls.push(`restore ${s}`), 2) },
    runnerSlug: () => slug,
    relink: async () => (calls.push('relink'), 0),
    scheduler: {
      every: (periodMs, tick) => {
        calls.push(`every ${periodMs}`);
        ticks.push(tick);
        return () => void calls.push('timer cancelled');
      },
    },
  };
}

describe('opening the broadcast home', () => {
  it.each([
    ['with a runner name', 'hill', ['restore hill']],
    ['without one', null, []],
  ])('%s restores runs only then', async (_case, slug, restores) => {
    const calls: string[] = [];
    const home = new BroadcastHome(parts(slug, calls));
    await home.open();
    // open() does not wait for the drain it starts; drainNow joins that one if it still runs, else
    // starts another.
    await home.drainNow();
    expect(calls.filter((c) => c.startsWith('restore'))).toEqual(restores);
    expect(calls.indexOf('relink')).toBeGreaterThan(calls.indexOf('load'));
    expect(calls).toContain(`every ${drainPeriodMs}`);
    // Order is left open here because the drain runs alongside the load, restore and re-link
    // chain.
    expect(calls).toEqual(expect.arrayContaining(['drain points', 'send ends', 'drain media']));
    home.close();
    expect(calls.at(-1)).toBe('timer cancelled');
  });
});
