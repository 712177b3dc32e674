/*
 * Runs a whole broadcast end to end: a separate phone process records against a running service,
 * and the test reads the result back over HTTP as a second account. The steps depend on each
 * other: the phone must report that it records before the friend signs in and follows, and the
 * follower count is checked only after that follow. One slug ties the service settings, the phone
 * and the requests together.
 */
import path from 'path';
import { serviceForFile } from './serviceForFile';
import { spawnSimulatedPhone } from './simulatedPhoneProcess';

// The demo of `npm start`: the simulated phone broadcasts a trail run "now" while the service's
// demo watchers follow its runner, so a signed-in follower finds it live in the feed.
const runner = 'demo-trail';
const local = serviceForFile('tesmo-demo-', {
  TESMO_DEMO_WATCHERS: runner,
  TESMO_DEMO_WATCHER_INTERVAL_S: '0.2',
});

/**
 * Expects a 2xx status before reading the body, so a refused request fails the test at that call.
 */
async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const response = await fetch(url, init);
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signs in without a mailbox: the first answer carries the code itself, which the second request
 * exchanges for the token.
 */
async function signIn(email: string): Promise<string> {
  const post = (p: string, body: unknown) =>
    json(local.service.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { dev_code: code } = await post('/v1/auth/code', { email });
  const { token } = await post('/v1/auth/token', { email, code });
  return String(token);
}

it("the demo runner is live in a follower's feed, and the demo watchers follow it", async () => {
  const phone = spawnSimulatedPhone({
    serviceUrl: local.service.url,
    dir: path.join(local.dir, 'phone'),
    fixture: 'road-run',
    speed: 20,
    email: 'demo-trail@tesmo.test',
    slug: runner,
    more: ['--now'],
  });
  try {
    // Waits until the phone prints its recording event. An exit before that fails the test at once
    // instead of waiting out the timeout; an exit afterwards changes nothing, as the promise is
    // already settled.
    await new Promise<void>((resolve, reject) => {
      phone.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString('utf8').includes('"event":"recording"')) resolve();
      });
      phone.once('exit', (code) => reject(new Error(`the phone exited with ${code}`)));
    });

    const token = await signIn('friend@tesmo.test');
    const auth = { authorization: `Bearer ${token}` };
    await json(`${local.service.url}/v1/runners/${runner}/follow`, {
      method: 'POST',
      headers: auth,
    });

    let live: unknown[] = [];
    // Asks up to 50 times, 200 ms apart, so about 10 s plus request time, and stops at the first
    // non-empty list.
    for (let attempt = 0; attempt < 50 && live.length === 0; attempt++) {
      const feed = await json(`${local.service.url}/v1/feed`, { headers: auth });
      live = Array.isArray(feed.live) ? feed.live : [];
      if (live.length === 0) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(JSON.stringify(live)).toContain(runner);

    const followers = async () => {
      const run = await json(`${local.service.url}/v1/r/${runner}`);
      return (run.runner as { followers?: number }).followers;
    };
    // The three demo watchers follow on their first round; with the friend that makes four.
    let count = await followers();
    for (let attempt = 0; attempt < 50 && count !== 4; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      count = await followers();
    }
    expect(count).toBe(4);
    const run = await json(`${local.service.url}/v1/r/${runner}`);
    expect(run.session).toMatchObject({
      live: true,
      title: expect.stringMatching(/^(Morning|Afternoon|Evening|Night) run$/),
    });
    expect(run.stale).toBe(false);
  } finally {
    // Runs after a failed expectation too, so the child process does not outlive the test.
    phone.kill('SIGKILL');
  }
}, 60_000);
