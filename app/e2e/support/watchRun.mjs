import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { e2eEnv } from './harness.mjs';
import { callService, claimRunner, freshEmail, namedAccount, startRun } from './service.mjs';

/** The runner's side of a watched run, driven over HTTP as the runner's phone would. */

async function ok(method, urlPath, options) {
  const answer = await callService(method, urlPath, options);
  assert.ok(
    answer.status < 300,
    `${method} ${urlPath}: ${answer.status} ${JSON.stringify(answer.body)}`,
  );
  return answer.body;
}

/** A point `index` steps of 100 m north of the start, 10 s apart from `startMs` on. */
function point(index, startMs) {
  return {
    id: `p-${index}`,
    recorded_at: new Date(startMs + index * 10_000).toISOString(),
    lat: 47 + (index * 100) / 111_195,
    lng: 8.5,
    altitude_m: 400 + index,
    accuracy_m: 5,
    speed_mps: 3,
    battery_pct: 80,
  };
}

/** A runner with a claimed name and a live public run; answers what the test drives it with. */
export async function liveRunner(name, title) {
  const token = await namedAccount(freshEmail('runner'), name);
  const slug = `${name.toLowerCase().replace(/[^a-z]+/g, '-')}-${randomBytes(3).toString('hex')}`;
  const key = await claimRunner(token, slug);
  const id = await startRun(key, title);
  // Far enough back that every point the test sends lies in the past.
  const startMs = Date.now() - 10 * 60_000;
  let sent = 0;
  return {
    slug,
    id,
    key,
    /** Sends the next `count` points of the track. */
    async walk(count) {
      const points = Array.from({ length: count }, (_, i) => point(sent + i, startMs));
      sent += count;
      return ok('POST', `/v1/sessions/${id}/points`, { token: key, json: { points } });
    },
    /** A photo (JPEG) or clip (MP4) taken beside the track's first point. */
    async media(bytes, caption, { type = 'image/jpeg', width, height } = {}) {
      const form = new FormData();
      form.append('id', `media-${randomBytes(3).toString('hex')}`);
      form.append('recorded_at', new Date(startMs + 5_000).toISOString());
      form.append('lat', '47.0004');
      form.append('lng', '8.5');
      form.append('caption', caption);
      if (width !== undefined) form.append('width', String(width));
      if (height !== undefined) form.append('height', String(height));
      const name = type === 'video/mp4' ? 'clip.mp4' : 'photo.jpg';
      form.append('file', new Blob([bytes], { type }), name);
      return (await ok('POST', `/v1/sessions/${id}/media`, { token: key, form })).media;
    },
    removeChat: (chatId) => ok('DELETE', `/v1/sessions/${id}/chat/${chatId}`, { token: key }),
    settings: (json) => ok('POST', `/v1/sessions/${id}/settings`, { token: key, json }),
    inbox: () => ok('GET', `/v1/sessions/${id}/inbox`, { token: key }),
    /** The voice note's recording as the runner's phone downloads it. */
    async audio(noteId) {
      const url = new URL(`/v1/sessions/${id}/voice/${noteId}/audio`, e2eEnv().serviceUrl);
      const answer = await fetch(url, { headers: { authorization: `Bearer ${key}` } });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'audio/mp4');
      return Buffer.from(await answer.arrayBuffer());
    },
    played: (noteId) =>
      ok('POST', `/v1/sessions/${id}/voice/${noteId}/played`, { token: key, json: {} }),
    end: () =>
      ok('POST', `/v1/sessions/${id}/end`, {
        token: key,
        json: { ended_at: new Date().toISOString() },
      }),
  };
}

/** Another watcher, named, writing to the run over HTTP. */
export async function otherWatcher(name, runId) {
  const token = await namedAccount(freshEmail('watcher'), name);
  return {
    chat: async (text) =>
      (await ok('POST', `/v1/sessions/${runId}/chat`, { token, json: { text } })).message,
    react: (emoji) => ok('POST', `/v1/sessions/${runId}/reactions`, { token, json: { emoji } }),
  };
}

/**
 * Uses up an account's writes to the run (30 a minute) with cheers, through a token of its own;
 * answers how many went through before the 429.
 */
export async function useUpWrites(token, runId) {
  for (let sent = 0; sent < 40; sent++) {
    const answer = await callService('POST', `/v1/sessions/${runId}/cheer`, { token });
    if (answer.status === 429) return sent;
    assert.ok(answer.status < 300, `cheer: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  assert.fail('the service never refused a write');
}

/** Signs an existing account in once more over HTTP; answers the new token. */
export async function anotherToken(email) {
  const { dev_code: code } = await ok('POST', '/v1/auth/code', { json: { email } });
  return (await ok('POST', '/v1/auth/token', { json: { email, code } })).token;
}
