/*
 * Covers two ways a runner turns people away: declining a follow request and removing a follower.
 * On a private profile a declined person cannot ask again for 24 hours, timed by the harness's
 * clock; making the profile public lifts that wait. Removing a follower ends that person's open
 * stream of a followers-only run and leaves public runs and other followers alone. Each test
 * starts from a fresh harness in which Ann is the runner, and the other accounts ask, follow or
 * watch.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { startHarness, type Harness } from './harness.js';
import { openStream, type RawStream } from './sse.js';

const dayMs = 24 * 60 * 60 * 1000;

describe('a declined follow request', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let sam: string;
  const ask = (token: string) => h.call('POST', '/v1/runners/ann-runs/follow', { token });
  const requests = async () =>
    (await h.call('GET', '/v1/me/follow-requests', { token: ann.token })).body.requests as {
      id: string;
      name: string;
    }[];
  const answer = (id: string, approve: boolean) =>
    h.call('POST', `/v1/me/follow-requests/${id}`, { token: ann.token, json: { approve } });
  // Sam asks and Ann declines. The first request is taken without a search, so Sam's must be the
  // only one pending.
  const decline = async () => {
    expect((await ask(sam)).body.requested).toBe(true);
    const [request] = await requests();
    expect((await answer(request!.id, false)).body).toMatchObject({ approved: false });
  };

  beforeEach(async () => {
    h = await startHarness();
    ann = await h.runner('ann@example.com', 'ann-runs');
    // On a private profile a follow becomes a request; without this, `ask` would follow at once
    // and there would be nothing to decline.
    await h.call('POST', '/v1/me/privacy', { token: ann.token, json: { private: true } });
    sam = await h.signIn('sam@example.com');
  });
  afterEach(async () => h.close());

  it('can be sent again only a day after it was declined', async () => {
    await decline();
    const refused = await ask(sam);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: 'declined_recently',
      error: 'ann declined your follow request. You can ask again in 24 hours.',
    });
    expect(refused.headers.get('retry-after')).toBe(String(dayMs / 1000));
    // Withdrawing (unfollowing) does not wipe the decline.
    await h.call('DELETE', '/v1/runners/ann-runs/follow', { token: sam });
    h.now += dayMs - 90 * 60_000;
    // 90 minutes remain, and the message rounds up to 2 hours, so that nobody is told to come back
    // too early.
    expect((await ask(sam)).body.error).toBe(
      'ann declined your follow request. You can ask again in 2 hours.',
    );
    h.now += 89 * 60_000;
    expect((await ask(sam)).body.error).toMatch(/ask again in 1 minute\.$/);
    // Refused attempts must not leave requests for the runner to see.
    expect(await requests()).toEqual([]);

    h.now += 60_000;
    // This is exactly 24 hours after the decline, so the wait is over at the limit itself and not
    // just past it.
    expect((await ask(sam)).body).toMatchObject({ requested: true, following: false });
    expect((await requests()).map((r) => r.name)).toEqual(['sam']);
  });

  it('is remembered only for that person and while the profile is private', async () => {
    await decline();
    const pat = await h.signIn('pat@example.com');
    expect((await ask(pat)).body).toMatchObject({ requested: true });
    // The decline is neither a request nor a follow anywhere the runner or the asker look.
    expect((await requests()).map((r) => r.name)).toEqual(['pat']);
    const seen = await h.call('GET', '/v1/runners?q=ann', { token: sam });
    expect(seen.body.runners[0]).toMatchObject({ following: false, requested: false });

    // Going public approves the pending requests only; anyone may follow a public profile.
    await h.call('POST', '/v1/me/privacy', { token: ann.token, json: { private: false } });
    // Pat's pending request became the one follower; Sam's declined one was not approved with it.
    expect(
      (await h.call('GET', '/v1/runners?q=ann', { token: sam })).body.runners[0],
    ).toMatchObject({ followers: 1, following: false });
    // The day has not passed, but the wait applies to requests, and a public profile needs none.
    expect((await ask(sam)).body).toMatchObject({ following: true, followers: 2 });
  });
});

describe('removing a follower', () => {
  let h: Harness;
  let ann: { token: string; key: string };
  let fay: string;
  const open: RawStream[] = [];
  beforeEach(async () => {
    h = await startHarness({ streamCommentMs: 25 });
    ann = await h.runner('ann@example.com', 'ann-runs');
    fay = await h.signIn('fay@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: fay });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its streams, so the next test does
    // not close them again. They are closed before the server they are connected to.
    for (const s of open.splice(0)) s.close();
    await h.close();
  });
  const followers = async (token = ann.token) =>
    (await h.call('GET', '/v1/me/followers', { token })).body.followers as {
      id: string;
      name: string;
      avatar_url: string | null;
      followed_at: string;
    }[];

  it('lists followers by account id and ends their followers-only streams of the runner', async () => {
    const pat = await h.signIn('pat@example.com');
    await h.call('POST', '/v1/runners/ann-runs/follow', { token: pat });
    const listed = await followers();
    expect(listed).toEqual([
      { id: expect.any(String), name: 'fay', avatar_url: null, followed_at: expect.any(String) },
      { id: expect.any(String), name: 'pat', avatar_url: null, followed_at: expect.any(String) },
    ]);
    const fayId = (await h.call('GET', '/v1/me', { token: fay })).body.watcher.id as string;
    expect(listed[0]!.id).toBe(fayId);

    const followersRun = await h.createSession(ann.key, { visibility: 'followers' });
    const publicRun = await h.createSession(ann.key);
    const stream = async (id: string, token: string) => {
      const s = await openStream(`${h.base}/sessions/${id}/stream`, {
        authorization: `Bearer ${token}`,
      });
      open.push(s);
      // The first presence event shows that the stream is connected; a removal sent earlier might
      // come before there is a stream to end.
      await s.waitFor(1, 'presence');
      return s;
    };
    const fayFollowersOnly = await stream(followersRun, fay);
    const fayPublic = await stream(publicRun, fay);
    const patFollowersOnly = await stream(followersRun, pat);

    const removed = await h.call('DELETE', `/v1/me/followers/${fayId}`, { token: ann.token });
    expect(removed.body).toEqual({ ok: true, followers: 1 });
    // Nothing in the test has closed this stream, so its body can be complete only if the removal
    // ended it.
    await fayFollowersOnly.body();
    expect((await followers()).map((f) => f.name)).toEqual(['pat']);
    expect(
      (await h.call('GET', `/v1/sessions/${followersRun}/social`, { token: fay })).status,
    ).toBe(403);
    // The public run and the other follower are untouched.
    await h.call('POST', `/v1/sessions/${publicRun}/chat`, { token: pat, json: { text: 'On' } });
    await h.call('POST', `/v1/sessions/${followersRun}/chat`, { token: pat, json: { text: 'In' } });
    // These messages were sent after the removal, so their arrival proves that both streams still
    // deliver.
    expect((await fayPublic.waitFor(1, 'chat')).length).toBe(1);
    expect((await patFollowersOnly.waitFor(1, 'chat')).length).toBe(1);
    // Pat's stream is the one left; Fay's no longer counts as watching.
    expect(h.service.hub.watching(followersRun)).toBe(1);
  });

  // The cases start from a removal that would succeed, Ann's token with Fay's id, and `who` picks
  // what is changed: the id in the path, the sender, or an earlier removal that makes this one the
  // second.
  it.each([
    ['somebody who does not follow', 'stranger', 404, 'not_found'],
    ['a follower twice', 'again', 404, 'not_found'],
    ['a follower of another runner', 'other-runner', 404, 'not_found'],
    ['anyone without a runner name', 'no-runner', 409, 'no_runner'],
  ])('refuses removing %s', async (_name, who, status, code) => {
    const fayId = (await h.call('GET', '/v1/me', { token: fay })).body.watcher.id as string;
    let token = ann.token;
    let id = fayId;
    if (who === 'stranger') {
      const sam = await h.signIn('sam@example.com');
      id = (await h.call('GET', '/v1/me', { token: sam })).body.watcher.id as string;
    }
    if (who === 'again') await h.call('DELETE', `/v1/me/followers/${fayId}`, { token });
    // Fay follows Ann, not Eve, so Eve's token must not reach Ann's follower.
    if (who === 'other-runner') token = (await h.runner('eve@example.com', 'eve-runs')).token;
    if (who === 'no-runner') token = await h.signIn('sam@example.com');
    const refused = await h.call('DELETE', `/v1/me/followers/${id}`, { token });
    expect(refused.status).toBe(status);
    expect(refused.body.code).toBe(code);
    expect(refused.body.error).toEqual(expect.any(String));
    // A refusal must leave Ann's list as it was; in the `again` case Fay is already gone from it.
    if (who !== 'again') expect(await followers()).toHaveLength(1);
  });
});
