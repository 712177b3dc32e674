/*
 * Checks over HTTP who may read a run's inbox. Each test gets a fresh harness with a runner Ann,
 * one session and a chat line from Bob, and the tests then ask for the inbox with different
 * credentials.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { startHarness, type Harness } from './harness.js';

describe("who reads a run's inbox", () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let id: string;
  const inbox = (token: string | null) => h.call('GET', `/v1/sessions/${id}/inbox`, { token });

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    id = await h.createSession(ann.key);
    const bob = await h.signIn('bob@example.com', 'Bob');
    await h.call('POST', `/v1/sessions/${id}/chat`, { token: bob, json: { text: 'Go Ann!' } });
  });
  afterEach(async () => h.close());

  // The credentials are functions because this table is built before beforeEach has filled in
  // `ann`.
  it.each([
    ['broadcast key', () => ann.key],
    ['account token', () => ann.token],
  ])("gives the runner's %s the chat", async (_case, credential) => {
    const answer = await inbox(credential());
    expect(answer.status).toBe(200);
    expect(answer.body.chat.map((line: { text: string }) => line.text)).toEqual(['Go Ann!']);
  });

  it('refuses everybody else', async () => {
    // Cat is a valid runner but owns another account, so she gets not_yours, while a missing or
    // unknown token gets 401.
    const cat = await h.runner('cat@example.com', 'cat-runs');
    expect((await inbox(cat.key)).body.code).toBe('not_yours');
    expect((await inbox(cat.token)).body.code).toBe('not_yours');
    expect((await inbox(null)).status).toBe(401);
    expect((await inbox('at_unknown')).status).toBe(401);
  });
});
