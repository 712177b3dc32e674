import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { e2eEnv } from './harness.mjs';

/** An address nobody else in this run uses, so per-address limits start afresh. */
export function freshEmail(label) {
  return `${label}-${randomBytes(4).toString('hex')}@example.com`;
}

/** Calls the local service with a JSON or multipart body; answers the status and parsed body. */
export async function callService(method, urlPath, { token, json, form } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(new URL(urlPath, e2eEnv().serviceUrl), {
    method,
    headers,
    body: json === undefined ? form : JSON.stringify(json),
  });
  return { status: answer.status, body: await answer.json() };
}

/** Calls the service and fails the test unless it answers 2xx; answers the body. */
export async function expectOk(method, urlPath, options) {
  const answer = await callService(method, urlPath, options);
  assert.ok(
    answer.status < 300,
    `${method} ${urlPath}: ${answer.status} ${JSON.stringify(answer.body)}`,
  );
  return answer.body;
}

/** A named account made through the service's own sign-in; answers its token. */
export async function namedAccount(email, name) {
  const { dev_code: code } = await expectOk('POST', '/v1/auth/code', { json: { email } });
  const { token } = await expectOk('POST', '/v1/auth/token', { json: { email, code } });
  await expectOk('POST', '/v1/me', { token, json: { name } });
  return token;
}

/** Claims a runner name for the account; answers the broadcast key. */
export async function claimRunner(token, slug) {
  return (await expectOk('POST', '/v1/runners', { token, json: { slug } })).broadcast_key;
}

/** Starts a public run, now unless told when it started; answers its id. */
export async function startRun(key, title, startedAt = new Date()) {
  const body = await expectOk('POST', '/v1/sessions', {
    token: key,
    json: {
      title,
      activity: 'run',
      goal: 'free',
      started_at: startedAt.toISOString(),
      record_interval_s: 5,
      broadcast_interval_s: 10,
      visibility: 'public',
    },
  });
  return body.session_id;
}

/** Gives the account a picture; answers its address on the service. */
export async function uploadAvatar(token, png) {
  const form = new FormData();
  form.append('avatar', new Blob([png], { type: 'image/png' }), 'me.png');
  const { watcher } = await expectOk('POST', '/v1/me/avatar', { token, form });
  return new URL(watcher.avatar_url, e2eEnv().serviceUrl).href;
}

const mailLine =
  /^mail to (\S+): your Tesmo code is (\d{6}) \(15 minutes\); or sign in with (\S+) /;

/**
 * The latest sign-in mail the service wrote to its log for this address (code and link), once
 * at least `count` mails to it are there.
 */
export async function latestMail(email, count = 1) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = readFileSync(e2eEnv().serviceLog, 'utf8')
      .split('\n')
      .map((line) => mailLine.exec(line))
      .filter((match) => match !== null && match[1] === email);
    const last = mails.at(-1);
    if (mails.length >= count) return { code: last[2], link: last[3] };
    await sleep(100);
  }
  assert.fail(`no sign-in mail to ${email} in the service log`);
}
