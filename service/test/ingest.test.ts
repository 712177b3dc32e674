import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { startHarness, type Harness } from './harness.js';

describe('the database', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('syncs every commit to disk, so an answered batch survives a power cut', () => {
    expect(h.service.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
