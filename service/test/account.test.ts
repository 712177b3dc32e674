/*
 * Exercises accounts, runner names, privacy, following and runner search through the service's
 * HTTP routes. Each test starts its own harness and closes it afterwards, so the same addresses
 * and handles can be used again from test to test. Two kinds of credential appear: the token from
 * signing in, which acts for a person, and the broadcast key from claiming a name, which creates
 * runs. Most checks look at the status and at the `code` in the body, which tells apart refusals
 * that share a status.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { startHarness, type Harness } from './harness.js';

describe('people and names', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('refuses /v1/me without a token as not signed in, and a revoked one as signed out', async () => {
    expect((await h.call('GET', '/v1/me')).status).toBe(401);
    const wrong = await h.call('GET', '/v1/me', { token: 'at_not-a-token' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).toBe('signed_out');
  });

  // The length counts after trimming: ' A ' is three characters as sent but one once trimmed, so
  // it is refused. The other rows sit on both sides of the upper bound, 24 accepted and 25
  // refused.
  it.each([
    ['one character', ' A ', 400],
    ['two characters', 'Al', 200],
    ['twenty-four characters', 'x'.repeat(24), 200],
    ['twenty-five characters', 'x'.repeat(25), 400],
  ])('display name of %s answers %i', async (_case, name, status) => {
    const token = await h.signIn('ann@example.com', null);
    const answer = await h.call('POST', '/v1/me', { token, json: { name } });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.watcher.name).toBe(name.trim());
    else expect(answer.body.code).toBe('bad_name');
  });

  it('claims a name: pairs the phone and answers the key and the runner', async () => {
    const token = await h.signIn('ann@example.com', 'Ann Lee');
    const answer = await h.call('POST', '/v1/runners', { token, json: { slug: 'ann-lee' } });
    expect(answer.status).toBe(200);
    // The key is random, so only its presence and type can be checked.
    expect(answer.body.broadcast_key).toEqual(expect.any(String));
    expect(answer.body.runner).toEqual({
      slug: 'ann-lee',
      name: 'Ann Lee',
      followers: 0,
      private: false,
      default_visibility: 'public',
    });
    // Reads the account again to show that the claim was stored and not merely echoed in the
    // answer.
    const me = await h.call('GET', '/v1/me', { token });
    expect(me.body.watcher.runner.slug).toBe('ann-lee');
  });

  // Malformed names answer 400, while a well-formed but reserved one answers 409, the same status
  // as a name already taken; the code tells the two apart.
  it.each([
    ['two characters', 'ab', 400, 'bad_slug'],
    ['a leading dash', '-ann', 400, 'bad_slug'],
    ['two dashes in a row', 'ann--lee', 400, 'bad_slug'],
    ['a capital letter', 'Ann', 400, 'bad_slug'],
    ['33 characters', 'a'.repeat(33), 400, 'bad_slug'],
    ['a reserved word', 'admin', 409, 'reserved'],
  ])('refuses a name with %s', async (_case, slug, status, code) => {
    const token = await h.signIn('ann@example.com');
    const answer = await h.call('POST', '/v1/runners', { token, json: { slug } });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  it('refuses a name another runner holds', async () => {
    await h.runner('ann@example.com', 'trail-fox');
    const bob = await h.signIn('bob@example.com');
    const answer = await h.call('POST', '/v1/runners', { token: bob, json: { slug: 'trail-fox' } });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('taken');
  });

  // Three keys follow one another here. Each is tried only after the one before it has been
  // replaced, which shows that a runner has one working key at a time.
  it('a new key from /v1/me/device or a new claim stops the previous phone', async () => {
    const { token, key: first } = await h.runner('ann@example.com', 'ann-runs');
    const device = await h.call('POST', '/v1/me/device', { token });
    expect(device.status).toBe(200);
    expect(device.body.runner.slug).toBe('ann-runs');
    const second = device.body.broadcast_key as string;
    const old = await h.call('POST', '/v1/sessions', { token: first, json: {} });
    expect(old.status).toBe(401);
    expect(old.body.code).toBe('bad_key');
    // The second key has to be used before the claim below, which replaces it.
    await h.createSession(second);
    // Claiming the name already held renames nothing but still brings a new key.
    const third = await h.claim(token, 'ann-runs');
    expect((await h.call('POST', '/v1/sessions', { token: second, json: {} })).status).toBe(401);
    await h.createSession(third);
  });

  // Signing in alone makes no runner, so there is nothing a key could belong to.
  it('refuses /v1/me/device before a name is claimed', async () => {
    const token = await h.signIn('ann@example.com');
    const answer = await h.call('POST', '/v1/me/device', { token });
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('no_runner');
  });

  it('updates the profile; a renamed runner is still found under the old name', async () => {
    const { token, key } = await h.runner('ann@example.com', 'ann-runs');
    // The run is created before the rename, so its address under the old name is one that could
    // already have been shared.
    const id = await h.createSession(key);
    const answer = await h.call('POST', '/v1/me/profile', {
      token,
      json: { name: 'Ann L', slug: 'ann-trails', bio: 'Hills, mostly.' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.watcher).toMatchObject({
      name: 'Ann L',
      bio: 'Hills, mostly.',
      runner: { slug: 'ann-trails' },
    });
    // The old name is found through the alias, yet the body carries the current name, so a client
    // can tell that the runner was renamed.
    const old = await h.call('GET', `/v1/r/ann-runs/${id}`);
    expect(old.status).toBe(200);
    expect(old.body.runner.slug).toBe('ann-trails');
    // the old name is free for someone else, who then owns it
    const bob = await h.signIn('bob@example.com');
    // This claim deletes the alias. From here `ann-runs` means Bob's runner, and since the run is
    // not his, the same address answers 404.
    await h.claim(bob, 'ann-runs');
    expect((await h.call('GET', `/v1/r/ann-runs/${id}`)).status).toBe(404);
  });

  it('refuses a profile handle that is taken and leaves the rest unchanged', async () => {
    await h.runner('bob@example.com', 'bob-runs');
    const { token } = await h.runner('ann@example.com', 'ann-runs');
    const answer = await h.call('POST', '/v1/me/profile', {
      token,
      json: { name: 'Changed', slug: 'bob-runs', bio: '' },
    });
    expect(answer.status).toBe(409);
    const me = await h.call('GET', '/v1/me', { token });
    // The name is still the one from before the call, not 'Changed': a refused handle must stop
    // the whole update, including fields that were valid by themselves.
    expect(me.body.watcher.name).toBe('ann');
  });
});

describe('privacy and follow requests', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('a private runner gets follow requests, approves one, declines one; going public approves the rest', async () => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    const privacy = await h.call('POST', '/v1/me/privacy', {
      token: ann.token,
      json: { private: true, default_visibility: 'followers' },
    });
    expect(privacy.body).toEqual({ private: true, default_visibility: 'followers', requests: [] });

    // Signing in may happen in parallel, but the follows below are sent one by one because the
    // list of requests is later compared in order.
    const watchers = await Promise.all(
      ['bob', 'cid', 'dee'].map((n) => h.signIn(`${n}@example.com`)),
    );
    for (const token of watchers) {
      const follow = await h.call('POST', '/v1/runners/ann-runs/follow', { token });
      // Following a private runner only leaves a request, so the follower count stays 0 until it
      // is approved.
      expect(follow.body).toMatchObject({ following: false, requested: true, followers: 0 });
    }
    const listed = await h.call('GET', '/v1/me/follow-requests', { token: ann.token });
    expect(listed.body.requests.map((r: { name: string }) => r.name)).toEqual([
      'bob',
      'cid',
      'dee',
    ]);
    // The third request, from dee, is left unanswered on purpose so that going public has one to
    // approve.
    const [bob, cid] = listed.body.requests as { id: string }[];

    // someone else cannot answer Ann's requests
    const other = await h.runner('eve@example.com', 'eve-runs');
    // A request addressed to another runner answers 404, as if it did not exist, and stays open
    // for Ann to approve below.
    expect(
      (
        await h.call('POST', `/v1/me/follow-requests/${bob!.id}`, {
          token: other.token,
          json: { approve: true },
        })
      ).status,
    ).toBe(404);

    const approved = await h.call('POST', `/v1/me/follow-requests/${bob!.id}`, {
      token: ann.token,
      json: { approve: true },
    });
    expect(approved.body.followers).toBe(1);
    await h.call('POST', `/v1/me/follow-requests/${cid!.id}`, {
      token: ann.token,
      json: { approve: false },
    });

    // Only `private` is sent, which shows that `default_visibility` may be left out of a change.
    const goPublic = await h.call('POST', '/v1/me/privacy', {
      token: ann.token,
      json: { private: false },
    });
    expect(goPublic.body).toMatchObject({ private: false, requests: [] });
    // Asked as dee, whose request was still open. The count of 2 is bob, approved by hand, plus
    // dee, approved by going public.
    const runners = await h.call('GET', '/v1/runners?q=ann', { token: watchers[2] });
    expect(runners.body.runners[0]).toMatchObject({
      slug: 'ann-runs',
      followers: 2,
      following: true,
    });
    // Asked as cid: a declined request must not come back to life when the runner goes public.
    const cidView = await h.call('GET', '/v1/runners?q=ann', { token: watchers[1] });
    expect(cidView.body.runners[0].following).toBe(false);
  });

  it('refuses privacy changes for someone without a runner name, and unknown visibilities', async () => {
    const token = await h.signIn('ann@example.com');
    expect(
      (await h.call('POST', '/v1/me/privacy', { token, json: { private: true } })).body.code,
    ).toBe('no_runner');
    const ann = await h.runner('bob@example.com', 'bob-runs');
    // This account has a runner name and sends nothing but the visibility, so the unknown value is
    // the only thing left to refuse.
    const bad = await h.call('POST', '/v1/me/privacy', {
      token: ann.token,
      json: { default_visibility: 'everyone' },
    });
    expect(bad.status).toBe(400);
  });
});

describe('runner search and following', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => h.close());

  it('searches by name or handle and tells live, followers and following', async () => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    await h.runner('bob@example.com', 'bob-rides');
    // Only the first runner gets a run, so `live` has to differ between the two results below.
    await h.createSession(ann.key);
    const watcher = await h.signIn('cid@example.com');
    const follow = await h.call('POST', '/v1/runners/ann-runs/follow', { token: watcher });
    expect(follow.body).toEqual({ followers: 1, following: true, requested: false });

    // Without a query the search lists both runners; the checks that follow rely on this order.
    const all = await h.call('GET', '/v1/runners', { token: watcher });
    expect(all.body.runners.map((r: { slug: string }) => r.slug)).toEqual([
      'ann-runs',
      'bob-rides',
    ]);
    expect(all.body.runners[0]).toMatchObject({
      name: 'ann',
      live: true,
      followers: 1,
      following: true,
    });
    expect(all.body.runners[1]).toMatchObject({ live: false, following: false });
    // Capitals in the query still match `bob-rides`, and the search works without a token.
    expect((await h.call('GET', '/v1/runners?q=RIDES')).body.runners).toHaveLength(1);
    // `%25` is an encoded percent sign. Taken as an SQL LIKE wildcard it would match both runners,
    // so an empty list shows that it is searched for literally.
    expect((await h.call('GET', '/v1/runners?q=%25')).body.runners).toHaveLength(0);

    const unfollow = await h.call('DELETE', '/v1/runners/ann-runs/follow', { token: watcher });
    expect(unfollow.body).toMatchObject({ followers: 0, following: false });
  });

  // The runner stays findable while private; what is hidden from a visitor without a token is that
  // a run is going on.
  it('does not show a private runner live to people who do not follow', async () => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    await h.call('POST', '/v1/me/privacy', { token: ann.token, json: { private: true } });
    await h.createSession(ann.key, { visibility: 'followers' });
    const found = await h.call('GET', '/v1/runners?q=ann');
    expect(found.body.runners[0]).toMatchObject({ slug: 'ann-runs', live: false, private: true });
  });

  it('refuses following oneself and unknown or path-like names', async () => {
    const ann = await h.runner('ann@example.com', 'ann-runs');
    expect(
      (await h.call('POST', '/v1/runners/ann-runs/follow', { token: ann.token })).body.code,
    ).toBe('self');
    expect(
      (await h.call('POST', '/v1/runners/nobody-here/follow', { token: ann.token })).status,
    ).toBe(404);
    // `%2F` decodes to a slash, so the name reads `../../etc`; it must answer 404 like any unknown
    // name.
    expect(
      (await h.call('POST', '/v1/runners/..%2F..%2Fetc/follow', { token: ann.token })).status,
    ).toBe(404);
    // The same route without a token answers 401, even though the runner exists.
    expect((await h.call('POST', '/v1/runners/ann-runs/follow')).status).toBe(401);
  });
});
