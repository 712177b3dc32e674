/*
 * Runs the demo watchers against a service started by the harness, one `tick()` at a time, and
 * checks what a round leaves behind in the follower count, the run's event stream and the stored
 * messages. The random source is scripted, so the watcher and the action picked are known
 * beforehand. `build` keeps the newest instance in `demo`, which the teardown stops before it
 * closes the service they act on.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { DemoWatchers } from '../src/demo/watchers.js';
import { startHarness, type Harness } from './harness.js';
import { openStream } from './sse.js';

/** A random source that plays back the given values in a loop. */
function scripted(values: number[]): () => number {
  let i = 0;
  // The counter runs on and the remainder wraps it, so `[0.1]` gives 0.1 on every call. An extra
  // draw in one round shifts the picks of the rounds after it.
  return () => values[i++ % values.length]!;
}

describe('demo watchers', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let demo: DemoWatchers | null = null;
  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
  });
  afterEach(async () => {
    demo?.stop();
    await h.close();
  });

  const build = (random: () => number) =>
    (demo = new DemoWatchers(h.service.ctx, {
      baseUrl: h.base,
      runnerSlug: 'ann-runs',
      intervalMs: 60_000,
      random,
    }));

  it('follow the runner and stay quiet while there is no live run', async () => {
    const watchers = build(scripted([0.1]));
    expect(await watchers.tick()).toBeNull();
    const me = await h.call('GET', '/v1/me', { token: ann.token });
    // Following does not wait for a live run: the tick has returned null, yet the count is already
    // 3.
    expect(me.body.watcher.runner.followers).toBe(3);
  });

  it('chat, cheer and react on a followers-only live run, seen on its stream', async () => {
    const id = await h.createSession(ann.key, { visibility: 'followers' });
    const stream = await openStream(`${h.base}/sessions/${id}/stream`, {
      authorization: `Bearer ${ann.token}`,
    });
    // per round: which watcher, which action, which line or emoji
    const watchers = build(scripted([0.0, 0.1, 0.0, 0.5, 0.5, 0.9, 0.9, 0.0]));
    expect(await watchers.tick()).toBe('Mia chatted on ann-runs');
    expect(await watchers.tick()).toBe('Jonas cheered on ann-runs');
    expect(await watchers.tick()).toBe('Priya reacted on ann-runs');
    // Four events are awaited for three rounds because the stream also carries a presence event,
    // which the filter drops.
    const events = (await stream.waitFor(4)).filter((e) => e.type !== 'presence');
    expect(events.map((e) => e.type)).toEqual(['chat', 'chat', 'reaction']);
    expect(JSON.parse(events[0]!.data)).toMatchObject({
      kind: 'text',
      text: 'Looking strong!',
      from: { name: 'Mia', runner: false },
    });
    // A cheer travels as a `chat` event and is told apart by its `kind`, hence two chats in the
    // list above.
    expect(JSON.parse(events[1]!.data)).toMatchObject({ kind: 'cheer', from: { name: 'Jonas' } });
    expect(JSON.parse(events[2]!.data)).toEqual({ counts: { '\u{1F525}': 1 } });
    stream.close();
  });

  it('respect the runner switching chat off: a chat round does nothing', async () => {
    const id = await h.createSession(ann.key);
    await h.call('POST', `/v1/sessions/${id}/settings`, {
      token: ann.key,
      json: { chat_enabled: false },
    });
    // A second value of 0.1 made Mia chat in the test above, so the null here comes from the
    // setting and not from a different action.
    expect(await build(scripted([0.0, 0.1, 0.0])).tick()).toBeNull();
    expect((await h.call('GET', `/v1/sessions/${id}/social`)).body.messages).toEqual([]);
  });
});
