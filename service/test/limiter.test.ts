/*
 * Exercises the sliding-window limiter with a hand-moved clock, so that no test waits for real
 * time. `take` records an event and says whether it was let through, `note` only records, and
 * `exhausted` asks without recording.
 */
import { describe, expect, it } from '@jest/globals';
import { Limiter } from '../src/core/limiter.js';

describe('Limiter', () => {
  const clock = () => {
    const state = { now: 1_000_000 };
    return { state, now: () => state.now };
  };

  it('lets `max` events through per window, and more once the oldest has left it', () => {
    const { state, now } = clock();
    const limiter = new Limiter(now);
    expect([1, 2, 3].map(() => limiter.take('a', 2, 1000))).toEqual([true, true, false]);
    expect(limiter.exhausted('a', 2, 1000)).toBe(true);
    expect(limiter.take('b', 2, 1000)).toBe(true);
    // At exactly 1000 ms the events have left the window, so the boundary counts as outside.
    state.now += 1000;
    expect(limiter.exhausted('a', 2, 1000)).toBe(false);
    expect(limiter.take('a', 2, 1000)).toBe(true);
  });

  it('counts noted events and forgets a key on request', () => {
    const { now } = clock();
    const limiter = new Limiter(now);
    for (let i = 0; i < 3; i++) limiter.note('a', 1000);
    expect(limiter.exhausted('a', 3, 1000)).toBe(true);
    limiter.forget('a');
    expect(limiter.exhausted('a', 3, 1000)).toBe(false);
  });

  it('drops keys whose window has passed', () => {
    const { state, now } = clock();
    const limiter = new Limiter(now);
    for (let i = 0; i < 10_000; i++) limiter.take(`address-${i}`, 5, 60_000);
    expect(limiter.size).toBe(10_000);
    state.now += 60_000;
    // One call for a new key is enough to clear out the 10,000 expired ones.
    limiter.take('late', 5, 60_000);
    expect(limiter.size).toBe(1);
  });

  it('keeps at most `maxKeys` keys, forgetting the longest-quiet ones first', () => {
    const { state, now } = clock();
    const limiter = new Limiter(now, 100);
    limiter.note('busy', 60_000);
    for (let i = 0; i < 150; i++) {
      state.now += 1;
      limiter.take(`address-${i}`, 5, 60_000);
      if (i % 10 === 0) limiter.note('busy', 60_000);
    }
    // 151 keys were used within 150 ms, so none has expired and only the cap removes them.
    expect(limiter.size).toBe(100);
    expect(limiter.exhausted('address-49', 1, 60_000)).toBe(false);
    expect(limiter.exhausted('address-149', 1, 60_000)).toBe(true);
    // One note before the loop plus one for each i of 0, 10, up to 140 makes 16.
    expect(limiter.exhausted('busy', 16, 60_000)).toBe(true);
  });
});
