/** People on a local development service, made over plain HTTP: runners, watchers, runs. */
import { call } from '../../bench/service/client';

/** Signs in with the code a local-mode service hands back and sets the display name. */
export async function signedIn(serviceUrl: string, email: string, name: string): Promise<string> {
  const { dev_code: code } = await call(serviceUrl, 'POST', '/v1/auth/code', null, { email });
  const answer = await call(serviceUrl, 'POST', '/v1/auth/token', null, {
    email,
    code,
    device: 'Android phone',
  });
  const token = String(answer.token);
  await call(serviceUrl, 'POST', '/v1/me', token, { name });
  return token;
}

/** A signed-in runner with a claimed name: the broadcast key. */
export async function runner(
  serviceUrl: string,
  email: string,
  name: string,
  slug: string,
): Promise<string> {
  const token = await signedIn(serviceUrl, email, name);
  const claimed = await call(serviceUrl, 'POST', '/v1/runners', token, { slug });
  return String(claimed.broadcast_key);
}

export async function follow(serviceUrl: string, token: string, slug: string): Promise<void> {
  await call(serviceUrl, 'POST', `/v1/runners/${slug}/follow`, token);
}

export interface RunStart {
  readonly startedAt?: Date;
  readonly activity?: string;
}

/** Starts a public run, by default a run started now; its session id. */
export async function startRun(
  serviceUrl: string,
  key: string,
  title: string,
  { startedAt = new Date(), activity = 'run' }: RunStart = {},
): Promise<string> {
  const created = await call(serviceUrl, 'POST', '/v1/sessions', key, {
    title,
    goal: 'free',
    activity,
    started_at: startedAt.toISOString(),
    record_interval_s: 5,
    broadcast_interval_s: 30,
    delay_s: 0,
    show_route_ahead: false,
    media_upload: 'immediate',
    visibility: 'public',
  });
  return String(created.session_id);
}
