/**
 * The broadcaster's side of the web service: sessions, points, inbox, media, end, settings,
 * voice reports, details and voice downloads. Everything it reads is turned into small records.
 */
import { systemClock, type Clock } from '#/core/clock';
import type {
  GoalMember,
  ActivityMember,
  MediaUploadMember,
  RunVisibilityMember,
} from '#/core/vocabulary';
import { RunVisibility } from '#/core/vocabulary';
import type { MediaItem, Trackpoint } from '#/db/rows';
import type {
  HttpBody,
  HttpClient,
  HttpMethod,
  HttpRequest,
  MultipartPart,
} from '#/platform/ports/http';
import { ApiException } from './apiException';
import { isJsonObject, readText, utcTimestamp } from '#/core/jsonReaders';
import { readInbox, readInboxAnswer, type Inbox, type VoiceNote } from './inbox';
import { decodeBody, resolveUrl, sameOrigin } from './requestUrl';
import { readSessionDetails, sessionDetailsEdit, type SessionDetails } from './sessionDetails';

/**
 * What createSession hands back. The id goes into the path of every later call about this session.
 */
export interface CreatedSession {
  readonly sessionId: string;
  /** A notice the service wants shown to the runner. */
  readonly warning: string | null;
  /** The visibility the service actually applied. */
  readonly visibility: RunVisibilityMember | null;
}

/**
 * What postPoints reports: how many points the service took, and any inbox that came back on the
 * same answer.
 */
export interface PointsResult {
  readonly accepted: number;
  /**
   * Null when the answer carried no inbox object, which is different from an inbox with empty
   * lists.
   */
  readonly inbox: Inbox | null;
}

/**
 * Input of createSession. Whether gpx is null decides the body format: JSON without a route file,
 * multipart with one.
 */
export interface NewSession {
  readonly activity: ActivityMember;
  readonly title: string;
  readonly goal: GoalMember;
  /**
   * Null leaves goal_distance_m out of the request altogether; no null is sent in its place.
   */
  readonly goalDistanceM: number | null;
  readonly startedAt: Date;
  readonly recordIntervalS: number;
  readonly broadcastIntervalS: number;
  readonly delayS: number;
  readonly showRouteAhead: boolean;
  readonly mediaUpload: MediaUploadMember;
  readonly visibility: RunVisibilityMember;
  /** Path of the route file for a route goal, or null. */
  readonly gpx: string | null;
  /** The route file's own name; a picked file's address may carry none (a blob id on the web). */
  readonly gpxName?: string | null;
}

export interface ApiClientOptions {
  /** The service base URL; every path is appended to it. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  /** Read on every request: the broadcast key, or null. */
  readonly token: () => string | null;
  /** The app's temporary directory; voice notes go into its "voice" folder. */
  readonly temporaryDirectory: string;
  /**
   * Supplies the read time handed to the inbox readers, so a fixed clock makes their input
   * repeatable. The system clock is used when it is left out.
   */
  readonly clock?: Clock;
}

/**
 * Five minutes to send and two to wait for the answer, since a video can be large and the link
 * slow. Only postMedia passes these two limits.
 */
const mediaSendTimeoutMs = 300_000;
const mediaReceiveTimeoutMs = 120_000;
const voiceReceiveTimeoutMs = 60_000;

// A Map, so that a content type such as "constructor" cannot reach an object's prototype.
const voiceExtensions: ReadonlyMap<string, string> = new Map([
  ['audio/webm', '.webm'],
  ['audio/ogg', '.ogg'],
  ['audio/mp4', '.m4a'],
  ['audio/mpeg', '.mp3'],
]);

/** The file extension for a voice note's content type; parameters after ";" are ignored. */
export function voiceExtension(mime: string | null): string {
  // A missing content type gets the same neutral extension as one the map does not know.
  if (mime === null) return '.audio';
  // "audio/ogg; codecs=opus" is cut at the semicolon to "audio/ogg" and gives ".ogg".
  return voiceExtensions.get(mime.split(';')[0]) ?? '.audio';
}

/** A real number as plain decimal text, always with a fraction: 5000 -> "5000.0". */
function realText(value: number): string {
  // String(5000) would drop the fraction, so whole numbers go through toFixed(1); 60.25 already
  // has one and is left to String.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Without a slash, lastIndexOf gives -1 and the slice starts at 0, so the whole text comes back.
 */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Avoids a doubled slash: "/tmp" and "/tmp/" both give "/tmp/voice" for the name "voice".
 */
function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** One JSON object per point, always with all ten keys. */
export function pointJson(point: Trackpoint): Record<string, unknown> {
  // The row's camelCase fields become the service's snake_case keys. A null reading stays in the
  // JSON as null, which keeps the set of keys the same for each point.
  return {
    id: point.id,
    recorded_at: utcTimestamp(point.recordedAt),
    lat: point.lat,
    lng: point.lng,
    altitude_m: point.altitudeM,
    pressure_hpa: point.pressureHpa,
    baro_rel_m: point.baroRelM,
    accuracy_m: point.accuracyM,
    speed_mps: point.speedMps,
    battery_pct: point.batteryPct,
  };
}

/**
 * Most methods describe their request as a RequestPlan and pass it to #call, which sends it,
 * decodes the answer and throws ApiException unless the status is 2xx. downloadVoice shares
 * #request but checks the status itself, because its answer is a file. The client keeps no session
 * state: the caller passes the session id each time, and the key is read afresh for each request.
 */
export class ApiClient {
  readonly #baseUrl: string;
  readonly #http: HttpClient;
  readonly #token: () => string | null;
  readonly #temporaryDirectory: string;
  readonly #clock: Clock;

  constructor(options: ApiClientOptions) {
    this.#baseUrl = options.baseUrl;
    this.#http = options.http;
    this.#token = options.token;
    this.#temporaryDirectory = options.temporaryDirectory;
    this.#clock = options.clock ?? systemClock;
  }

  async createSession(session: NewSession): Promise<CreatedSession> {
    // One list of pairs feeds both body formats. The values keep their own types here, so JSON
    // carries real numbers and booleans, while multipart turns them into text below.
    const fields: [string, string | number | boolean][] = [
      ['title', session.title],
      ['goal', session.goal.name],
      ['activity', session.activity.name],
    ];
    if (session.goalDistanceM !== null) fields.push(['goal_distance_m', session.goalDistanceM]);
    fields.push(
      ['started_at', utcTimestamp(session.startedAt)],
      ['record_interval_s', session.recordIntervalS],
      ['broadcast_interval_s', session.broadcastIntervalS],
      ['delay_s', session.delayS],
      ['show_route_ahead', session.showRouteAhead],
      ['media_upload', session.mediaUpload.name],
      ['visibility', session.visibility.name],
    );
    // A route file can only travel as a multipart part, so its presence switches the whole body.
    // An empty gpxName counts as missing, and the file name is then taken from the end of the
    // file's address.
    const body: HttpBody =
      session.gpx === null
        ? { kind: 'json', value: Object.fromEntries(fields) }
        : {
            kind: 'multipart',
            parts: [
              ...fields.map(([name, value]): MultipartPart => {
                // Only the distance is written as a real number: 10000 becomes "10000.0", while a
                // delay of 60 stays "60" and true becomes "true". The cast holds because the
                // distance is pushed only when it is not null.
                const text = name === 'goal_distance_m' ? realText(value as number) : String(value);
                return { kind: 'field', name, value: text };
              }),
              {
                kind: 'file',
                name: 'gpx',
                uri: session.gpx,
                filename: session.gpxName || lastSegment(session.gpx),
                contentType: 'application/gpx+xml',
              },
            ],
          };
    const answer = await this.#call('POST /v1/sessions', {
      method: 'POST',
      path: '/v1/sessions',
      body,
    });
    // Without an id no later call could address the session, so a 2xx answer lacking one is a
    // TypeError, distinct from the ApiException of a refusal.
    if (!isJsonObject(answer) || typeof answer.session_id !== 'string') {
      throw new TypeError('POST /v1/sessions: the answer has no session_id');
    }
    return Object.freeze({
      sessionId: answer.session_id,
      warning: readText(answer.warning),
      visibility: RunVisibility.parse(readText(answer.visibility)),
    });
  }

  /**
   * Sends a batch of points and picks up the inbox in the same round trip, which spares a separate
   * fetchInbox call.
   */
  async postPoints(
    sessionId: string,
    points: readonly Trackpoint[],
    chatAfter?: number | null,
    clientDistanceM?: number | null,
  ): Promise<PointsResult> {
    const value: Record<string, unknown> = { points: points.map(pointJson) };
    // The loose comparison drops both null and undefined but still sends 0, which is a valid
    // distance. The chat_after line works the same way.
    if (clientDistanceM != null) value.client_distance_m = clientDistanceM;
    if (chatAfter != null) value.chat_after = chatAfter;
    const answer = await this.#call('POST points', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/points`,
      body: { kind: 'json', value },
    });
    // A 2xx answer with an empty or plain-text body counts as an empty object: every point is then
    // taken as accepted and the inbox is null.
    const object = isJsonObject(answer) ? answer : {};
    const accepted = object.accepted;
    // A missing or null count is allowed, but 2.5 or "3" is rejected before it can be returned as
    // a number of points.
    if (accepted != null && !Number.isInteger(accepted)) {
      throw new TypeError('POST points: "accepted" is not an integer');
    }
    // With 12 points sent and no count in the answer, accepted is 12. An explicit 0 survives,
    // because ?? replaces only null and undefined.
    return Object.freeze({
      accepted: (accepted as number | null | undefined) ?? points.length,
      inbox: readInbox(object.inbox, this.#clock.now()),
    });
  }

  /**
   * Reads the inbox without sending points. Without chatAfter no query is added to the URL.
   */
  async fetchInbox(sessionId: string, chatAfter?: number | null): Promise<Inbox | null> {
    const answer = await this.#call('GET inbox', {
      method: 'GET',
      path: `${sessionPath(sessionId)}/inbox`,
      query: chatAfter != null ? { chat_after: String(chatAfter) } : undefined,
    });
    // Null when the body is not a JSON object, for example when it is empty.
    return readInboxAnswer(answer, this.#clock.now());
  }

  /**
   * Uploads one photo or video as multipart: its fields first, then the file, then the thumbnail
   * if there is one. It resolves only on a 2xx answer.
   */
  async postMedia(
    file: string,
    item: MediaItem,
    progress: ((sentBytes: number, totalBytes: number) => void) | null,
    sessionId: string,
    thumb: string | null,
  ): Promise<void> {
    const parts: MultipartPart[] = [
      { kind: 'field', name: 'id', value: item.id },
      { kind: 'field', name: 'recorded_at', value: utcTimestamp(item.recordedAt) },
    ];
    // Each entry is ready-made text or null, and the loop below leaves the nulls out. Coordinates
    // keep a fraction, so 52 is sent as "52.0", while sizes and duration are plain. An empty
    // caption is still sent, since only null is dropped.
    const optional: [string, string | null][] = [
      ['lat', item.lat === null ? null : realText(item.lat)],
      ['lng', item.lng === null ? null : realText(item.lng)],
      ['caption', item.caption],
      ['duration_ms', item.durationMs === null ? null : String(item.durationMs)],
      ['width', item.width === null ? null : String(item.width)],
      ['height', item.height === null ? null : String(item.height)],
    ];
    for (const [name, value] of optional) {
      if (value !== null) parts.push({ kind: 'field', name, value });
    }
    // Any type other than 'video' is named and labelled as a JPEG.
    const video = item.type === 'video';
    parts.push({
      kind: 'file',
      name: 'file',
      uri: file,
      filename: `${item.id}.${video ? 'mp4' : 'jpg'}`,
      contentType: video ? 'video/mp4' : 'image/jpeg',
    });
    if (thumb !== null) {
      parts.push({
        kind: 'file',
        name: 'thumb',
        uri: thumb,
        filename: `${item.id}_thumb.jpg`,
        contentType: 'image/jpeg',
      });
    }
    // The answer's body is not used. A null progress callback becomes undefined, because the
    // plan's field is optional and does not accept null.
    await this.#call('POST media', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/media`,
      body: { kind: 'multipart', parts },
      sendTimeoutMs: mediaSendTimeoutMs,
      receiveTimeoutMs: mediaReceiveTimeoutMs,
      onUploadProgress: progress ?? undefined,
    });
  }

  /**
   * The caller supplies the end time, so a late or repeated call can still report the moment the
   * run really ended.
   */
  async endSession(sessionId: string, endedAt: Date): Promise<void> {
    await this.#call('POST end', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/end`,
      body: { kind: 'json', value: { ended_at: utcTimestamp(endedAt) } },
    });
  }

  async postSocialSettings(sessionId: string, voiceEnabled: boolean): Promise<void> {
    await this.#call('POST settings', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/settings`,
      body: { kind: 'json', value: { voice_enabled: voiceEnabled } },
    });
  }

  /**
   * The skipped flag is sent only when true; a note played to its end is reported with an empty
   * JSON object.
   */
  async markVoicePlayed(sessionId: string, noteId: number, skipped: boolean): Promise<void> {
    await this.#call('POST voice played', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/voice/${encodeURIComponent(String(noteId))}/played`,
      body: { kind: 'json', value: skipped ? { skipped: true } : {} },
    });
  }

  /**
   * Null or undefined details are left out of the request, while an empty text is sent. A
   * TypeError here means the service answered 2xx in an unexpected shape, so the edit may already
   * have been applied.
   */
  async updateSessionDetails(
    sessionId: string,
    title?: string | null,
    description?: string | null,
    visibility?: RunVisibilityMember | null,
  ): Promise<SessionDetails> {
    const value = sessionDetailsEdit(title, description, visibility);
    const answer = await this.#call('POST details', {
      method: 'POST',
      path: `${sessionPath(sessionId)}/details`,
      body: { kind: 'json', value },
    });
    return readSessionDetails(answer);
  }

  /**
   * Fetches a voice note into the temporary "voice" folder and answers the file's path. The
   * download port creates the folder and leaves no partial file behind when it fails.
   */
  async downloadVoice(note: VoiceNote): Promise<string> {
    const folder = joinPath(this.#temporaryDirectory, 'voice');
    // Note 7 with type "audio/mp4" goes to voice/7.m4a. The name depends only on the id and type,
    // so fetching the same note again targets the same file.
    const target = joinPath(folder, `${note.id}${voiceExtension(note.mime)}`);
    // note.url may be relative or absolute. Building the request through #request handles both and
    // applies the same rule for the key as the other calls.
    const response = await this.#http.download(
      this.#request({ method: 'GET', path: note.url, receiveTimeoutMs: voiceReceiveTimeoutMs }),
      target,
    );
    // Dividing by 100 and truncating keeps the status class: 206 gives 2 and passes, 404 gives 4
    // and throws. No decoded body exists here, so the exception gets null.
    if (Math.trunc(response.status / 100) !== 2) {
      throw new ApiException(`GET voice ${note.id}`, response.status, null);
    }
    return target;
  }

  /**
   * The body is decoded before the status is checked, so that a refusal's own error text reaches
   * the exception. If the send itself rejects, that error goes to the caller unchanged.
   */
  async #call(operation: string, plan: RequestPlan): Promise<unknown> {
    const response = await this.#http.send(this.#request(plan));
    const body = decodeBody(response.text);
    if (Math.trunc(response.status / 100) !== 2) {
      throw new ApiException(operation, response.status, body);
    }
    return body;
  }

  /** The key goes only to the service itself, never to another host a URL may point at. */
  #request(plan: RequestPlan): HttpRequest {
    // The URL must be final before the headers are built, because its origin decides whether the
    // key is attached.
    const url = resolveUrl(this.#baseUrl, plan.path, plan.query);
    const token = this.#token();
    const headers: Record<string, string> = {};
    // The truthiness test covers an empty key as well as null, so a bare "Bearer " is never sent.
    if (token && sameOrigin(url, this.#baseUrl)) headers.Authorization = `Bearer ${token}`;
    return {
      method: plan.method,
      url,
      headers,
      body: plan.body,
      sendTimeoutMs: plan.sendTimeoutMs,
      receiveTimeoutMs: plan.receiveTimeoutMs,
      onUploadProgress: plan.onUploadProgress,
    };
  }
}

/**
 * What a method tells #request about its call. Optional fields left out reach the HTTP port as
 * undefined.
 */
interface RequestPlan {
  readonly method: HttpMethod;
  /** A path under the base URL, or an absolute URL. */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
function sessionPath(sessionId: string): string {
  return `/v1/sessions/${encodeURIComponent(sessionId)}`;
}
