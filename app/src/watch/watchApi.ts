/**
 * The watcher's client: a run's document and social state, the watcher's chat lines, cheers,
 * reactions and voice notes, and the addresses of the embedded map page and of media.
 */
import { ChatMessage } from '#/chat/chatLog';
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import { isJsonObject } from '#/core/jsonReaders';
import type { HttpBody, HttpClient, HttpMethod } from '#/platform/ports/http';
import { SseClient, type StartTimer } from '#/net/sse';
import { idSegment, lastSegment, slugSegment } from '#/api/pathSegments';
import { ServiceTransport, type TokenFunction } from '#/api/transport';
import { readRemoteSession, type RemoteSession } from './remoteSession';
import { readEach, readRunContents, RunSnapshot, type RunContents } from './runSnapshot';
import { parseReactions, SocialSnapshot, type ReactionCounts } from './socialSnapshot';

export interface WatchApiConfig {
  readonly http: HttpClient;
  /** The service's origin. */
  readonly baseUrl: string;
  /** The account token, read on every request. */
  readonly token: TokenFunction;
  readonly clock?: Clock;
}

export class WatchApi {
  readonly #transport: ServiceTransport;
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #clock: Clock;

  constructor(config: WatchApiConfig) {
    this.#transport = new ServiceTransport(config);
    this.#http = config.http;
    this.#baseUrl = config.baseUrl.replace(/\/+$/, '');
    this.#clock = config.clock ?? systemClock;
  }

  /** The run, or the runner's current or latest one when no id is given. */
  async snapshot(slug: string, id?: string | null): Promise<RunSnapshot | null> {
    const path =
      id == null || id.length === 0
        ? `/v1/r/${slugSegment(slug)}`
        : `/v1/r/${slugSegment(slug)}/${idSegment(id)}`;
    return RunSnapshot.fromJson(await this.#send('GET', path), id, slug);
  }

  /** The run's photos, clips and whole track. */
  async contents(slug: string, id: string): Promise<RunContents> {
    return readRunContents(await this.#send('GET', `/v1/r/${slugSegment(slug)}/${idSegment(id)}`));
  }

  async sessions(slug: string): Promise<RemoteSession[]> {
    const body = await this.#send('GET', `/v1/r/${slugSegment(slug)}/sessions`);
    return isJsonObject(body) ? readEach(body.sessions, readRemoteSession) : [];
  }

  /** Chat after the line `after`, when given, and the run's whole social state. */
  async social(id: string, after?: number | null): Promise<SocialSnapshot> {
    const query = after == null ? undefined : { after: String(after) };
    const body = await this.#send('GET', `/v1/sessions/${idSegment(id)}/social`, undefined, query);
    return SocialSnapshot.fromJson(body, this.#clock.now());
  }

  async chat(id: string, text: string): Promise<ChatMessage | null> {
    const body = await this.#send('POST', `/v1/sessions/${idSegment(id)}/chat`, json({ text }));
    return this.#storedLine(body);
  }

  async cheer(id: string): Promise<ChatMessage | null> {
    return this.#storedLine(await this.#send('POST', `/v1/sessions/${idSegment(id)}/cheer`));
  }

  /** The run's new reaction totals. */
  async react(id: string, emoji: string): Promise<ReactionCounts> {
    const body = await this.#send(
      'POST',
      `/v1/sessions/${idSegment(id)}/reactions`,
      json({ emoji }),
    );
    return parseReactions(isJsonObject(body) ? body.counts : null);
  }

  async voice(id: string, file: string, durationMs: number): Promise<ChatMessage | null> {
    const body = await this.#send('POST', `/v1/sessions/${idSegment(id)}/voice`, {
      kind: 'multipart',
      parts: [
        { kind: 'field', name: 'duration_ms', value: String(Math.trunc(durationMs)) },
        {
          kind: 'file',
          name: 'audio',
          uri: file,
          filename: lastSegment(file),
          contentType: 'audio/mp4',
        },
      ],
    });
    return this.#storedLine(body);
  }

  /** The service's live map page of the run, or nothing for a name or id it cannot hold. */
  embeddedMap(slug: string, id: string): string | null {
    try {
      return `${this.#baseUrl}/${slugSegment(slug)}/${idSegment(id)}?embed=map`;
    } catch {
      return null;
    }
  }

  /**
   * A media address resolved against the service, as a browser would; nothing unless it ends up
   * as http or https.
   */
  absolute(url: string): string | null {
    let resolved: URL;
    try {
      resolved = new URL(url, `${this.#baseUrl}/`);
    } catch {
      return null;
    }
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  }

  /** A realtime stream on this client's HTTP connection; anonymous, like the run's page. */
  eventStream(url: string, startTimer?: StartTimer): SseClient {
    return new SseClient(url, { http: this.#http, startTimer });
  }

  #storedLine(body: unknown): ChatMessage | null {
    return isJsonObject(body) ? ChatMessage.fromJson(body.message, this.#clock.now()) : null;
  }

  #send(
    method: HttpMethod,
    path: string,
    data?: HttpBody,
    query?: Readonly<Record<string, string>>,
  ): Promise<unknown> {
    return this.#transport.send(method, path, data, query);
  }
}

function json(value: Record<string, unknown>): HttpBody {
  return { kind: 'json', value };
}
