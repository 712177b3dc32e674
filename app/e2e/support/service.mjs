import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { e2eEnv } from './harness.mjs';

/** An address nobody else in this run uses, so per-address limits start afresh. */
export function freshEmail(label) {
  return `${label}-${randomBytes(4).toString('hex')}@example.com`;
}

/** Calls the local service; answers the status and the parsed JSON body. */
export async function callService(method, urlPath, { token, json } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(new URL(urlPath, e2eEnv().serviceUrl), {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: answer.status, body: await answer.json() };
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
