/**
 * Everything about a person rather than one run's live state: sign-in, the watcher's record,
 * runner names, pairing, profile, privacy, following, the feed, own runs and push registration.
 */
import type { RunVisibilityMember } from '#/core/vocabulary';
import type { HttpBody, HttpMethod } from '#/platform/ports/http';
import {
  readAccountIdentity,
  readCodeRequested,
  readFeed,
  readFollowRequests,
  readFollowState,
  readMyRuns,
  readPrivacySettings,
  readRunnerProfile,
  readRunnerSummaries,
  readWatcher,
  type AccountIdentity,
  type CodeRequested,
  type Feed,
  type FollowRequest,
  type FollowState,
  type MyRun,
  type PrivacySettings,
  type RunnerProfile,
  type RunnerSummary,
  type Watcher,
} from './accountRecords';
import { isJsonObject, type JsonObject } from '#/core/jsonReaders';
import {
  ApiError,
  readNonEmptyText,
  readSessionDetails,
  type RequestOptions,
  type ServiceTransport,
  type SessionDetails,
} from './transport';
import { idSegment as segment, lastSegment, slugSegment } from './pathSegments';
import { sessionDetailsEdit } from './sessionDetails';

/**
 * Built only when both parts could be read, so holders need no null checks.
 */
export interface ClaimedKey {
  readonly broadcastKey: string;
  readonly runner: RunnerProfile;
}

/**
 * The token is never empty. The watcher may be null even though the sign-in succeeded, when its
 * record could not be read.
 */
export interface SignedIn {
  readonly token: string;
  readonly watcher: Watcher | null;
}

/**
 * Either a code with its email or a link token. The type does not enforce a combination: exchange
 * sends whichever fields are not null.
 */
export interface SignInProof {
  readonly code?: string | null;
  readonly email?: string | null;
  readonly linkToken?: string | null;
}

/**
 * Lets callers look up a key in any body: a list, a text or null becomes an empty object, so the
 * key is undefined and the record reader decides what that means.
 */
function fields(body: unknown): JsonObject {
  return isJsonObject(body) ? body : {};
}

/** The runner and key of a claim or a pairing; "device_token" is the key's older name. */
function readClaimedKey(body: unknown): ClaimedKey {
  const answer = fields(body);
  const runner = readRunnerProfile(answer.runner);
  // Falls back only when broadcast_key is null or absent. An empty broadcast_key does not fall
  // back: it is read as null and refused below.
  const key = readNonEmptyText(answer.broadcast_key ?? answer.device_token);
  if (runner === null || key === null) {
    // The status is null because the request itself went through and only its content is unusable.
    throw new ApiError(null, 'bad_claim', 'The server did not return a key.');
  }
  return Object.freeze({ broadcastKey: key, runner });
}

/**
 * Holds no state besides the transport. Each method builds a path and body, passes them through
 * #send and gives the untyped answer to a reader. Failures reject; gaps in an answer mostly become
 * defaults or null.
 */
export class AccountApi {
  constructor(private readonly transport: ServiceTransport) {}

  /**
   * Null means that the answer held no readable watcher, not that the request failed.
   */
  async me(): Promise<Watcher | null> {
    return readWatcher(fields(await this.#send('GET', '/v1/me')).watcher);
  }

  /** Whose account `token` signs into; without one, the account held now. */
  async identity(token?: string): Promise<AccountIdentity | null> {
    // Only undefined selects the held token; any string given, even an empty one, is used as it
    // is.
    const options = token === undefined ? undefined : bearer(token);
    const body = await this.#send('GET', '/v1/me', undefined, undefined, options);
    return readAccountIdentity(fields(body).watcher);
  }

  async setName(name: string): Promise<Watcher | null> {
    const body = await this.#send('POST', '/v1/me', json({ name }));
    return readWatcher(fields(body).watcher);
  }

  async updateProfile(
    name: string,
    bio: string | null,
    slug?: string | null,
  ): Promise<Watcher | null> {
    const value: Record<string, unknown> = { name };
    // The slug is left out when not given, but bio is always sent, null included. Keys go out in
    // the order they are added: name, slug, bio.
    if (slug != null) value.slug = slug;
    value.bio = bio;
    await this.#send('POST', '/v1/me/profile', json(value));
    // A second request. If it fails, the method rejects although the profile has already been
    // saved; the avatar methods behave the same way.
    return this.me();
  }

  async uploadAvatar(path: string): Promise<Watcher | null> {
    await this.#send('POST', '/v1/me/avatar', {
      kind: 'multipart',
      parts: [{ kind: 'file', name: 'avatar', uri: path, filename: lastSegment(path) }],
    });
    return this.me();
  }

  async removeAvatar(): Promise<Watcher | null> {
    await this.#send('DELETE', '/v1/me/avatar');
    return this.me();
  }

  async setPrivacy(
    defaultVisibility?: RunVisibilityMember | null,
    isPrivate?: boolean | null,
  ): Promise<PrivacySettings> {
    // Null and undefined leave a setting out of the request, while false is a real value and is
    // sent.
    const value: Record<string, unknown> = {};
    if (isPrivate != null) value.private = isPrivate;
    if (defaultVisibility != null) value.default_visibility = defaultVisibility.name;
    return readPrivacySettings(await this.#send('POST', '/v1/me/privacy', json(value)));
  }

  async followRequests(): Promise<FollowRequest[]> {
    return readFollowRequests(fields(await this.#send('GET', '/v1/me/follow-requests')).requests);
  }

  async answerFollowRequest(id: string, approve: boolean): Promise<void> {
    // A segment that is refused throws while the path is built, so the promise rejects and nothing
    // is sent.
    await this.#send('POST', `/v1/me/follow-requests/${segment(id)}`, json({ approve }));
  }

  async runners(query: string): Promise<RunnerSummary[]> {
    const q = query.length > 0 ? { q: query } : undefined;
    return readRunnerSummaries(await this.#send('GET', '/v1/runners', undefined, q));
  }

  async claim(slug: string): Promise<ClaimedKey> {
    return readClaimedKey(await this.#send('POST', '/v1/runners', json({ slug })));
  }

  /**
   * Following and unfollowing share one path and differ only in the HTTP method. A malformed slug
   * is refused before sending.
   */
  async setFollowing(slug: string, follow: boolean): Promise<FollowState> {
    const body = await this.#send(
      follow ? 'POST' : 'DELETE',
      `/v1/runners/${slugSegment(slug)}/follow`,
    );
    return readFollowState(body);
  }

  async feed(since?: string | null): Promise<Feed> {
    // An empty since is treated like none, so no blank parameter goes out.
    const query = since != null && since.length > 0 ? { since } : undefined;
    return readFeed(await this.#send('GET', '/v1/feed', undefined, query));
  }

  async mySessions(): Promise<MyRun[]> {
    return readMyRuns(await this.#send('GET', '/v1/me/sessions'));
  }

  async deleteSession(id: string): Promise<void> {
    await this.#send('DELETE', `/v1/sessions/${segment(id)}`);
  }

  async updateSessionDetails(
    id: string,
    title?: string | null,
    description?: string | null,
    visibility?: RunVisibilityMember | null,
  ): Promise<SessionDetails> {
    // Details that are not given stay out of the body; setting only description and visibility
    // sends just those two keys.
    const value = sessionDetailsEdit(title, description, visibility);
    const body = await this.#send('POST', `/v1/sessions/${segment(id)}/details`, json(value));
    return readSessionDetails(body);
  }

  /**
   * Shares its reader with claim, so it too rejects with bad_claim when the runner or the key is
   * missing.
   */
  async newBroadcastKey(): Promise<ClaimedKey> {
    return readClaimedKey(await this.#send('POST', '/v1/me/device'));
  }

  /** Goes out without authorization, whoever is signed in. */
  async requestCode(email: string): Promise<CodeRequested> {
    return readCodeRequested(
      await this.#send('POST', '/v1/auth/code', json({ email }), undefined, anonymous),
    );
  }

  /** Goes out without authorization, whoever is signed in. */
  async exchange(proof: SignInProof): Promise<SignedIn> {
    // Filled in a fixed order whatever the proof's own order: a proof of code and email goes out
    // as email, code, device.
    const value: Record<string, unknown> = {};
    if (proof.linkToken != null) value.link_token = proof.linkToken;
    if (proof.email != null) value.email = proof.email;
    if (proof.code != null) value.code = proof.code;
    value.device = 'Android phone';
    const body = await this.#send('POST', '/v1/auth/token', json(value), undefined, anonymous);
    const answer = fields(body);
    const token = readNonEmptyText(answer.token);
    // Without a token there is no sign-in, so this rejects, whereas an unreadable watcher is let
    // through as null.
    if (token === null) throw new ApiError(null, 'no_token', 'The server did not return a token.');
    return Object.freeze({ token, watcher: readWatcher(answer.watcher) });
  }

  /** Revokes `token` on the service; without one, the token held now. */
  async appLogout(token?: string): Promise<void> {
    const options = token === undefined ? undefined : bearer(token);
    await this.#send('POST', '/v1/auth/app-logout', undefined, undefined, options);
  }

  async registerPush(token: string): Promise<boolean> {
    const body = await this.#send(
      'POST',
      '/v1/push/register',
      json({ token, platform: 'android' }),
    );
    // Compares with true itself, so a text 'true' or a missing key counts as not enabled.
    // PushRegistration keeps this result as serverCanPush.
    return fields(body).enabled === true;
  }

  /**
   * The token travels in the body of the DELETE, not in the path, so it needs no escaping.
   */
  async unregisterPush(token: string): Promise<void> {
    await this.#send('DELETE', '/v1/push/register', json({ token }));
  }

  /**
   * The one way out to the transport. It returns unknown, so each caller has to run the answer
   * through a reader or a check before using it.
   */
  #send(
    method: HttpMethod,
    path: string,
    data?: HttpBody,
    query?: Readonly<Record<string, string>>,
    options?: RequestOptions,
  ): Promise<unknown> {
    // With options undefined the held token is used; an object, even an empty one, replaces that
    // choice, which is how the sign-in calls go out anonymously.
    return this.transport.send(method, path, data, query, options);
  }
}

/** No authorization, whoever is signed in. */
const anonymous: RequestOptions = {};

/** Authorized by the given token instead of the one held. */
function bearer(token: string): RequestOptions {
  return { headers: { Authorization: `Bearer ${token}` } };
}

function json(value: Record<string, unknown>): HttpBody {
  return { kind: 'json', value };
}
