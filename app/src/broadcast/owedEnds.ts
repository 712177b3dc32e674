/**
 * Ends of runs that did not reach the service, kept in the preference store with their end time
 * and sent again until the service takes them. The store is read afresh on every call.
 */
import type { ApiClient } from '#/api/apiClient';
import { ApiException } from '#/api/apiException';
import { isJsonObject } from '#/core/jsonReaders';
import { debugLog } from '#/core/log';
import type { PreferenceStore } from '#/platform/ports/preferences';

export const owedEndsKey = 'tesmo.ends.owed';

export interface OwedEnd {
  readonly sessionId: string;
  readonly endedAt: Date;
}

export type EndApi = Pick<ApiClient, 'endSession'>;

/** The stored map of session id to end time (ISO text); a damaged entry is dropped. */
function readStored(text: string | null): Map<string, Date> {
  const owed = new Map<string, Date>();
  if (text === null) return owed;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return owed;
  }
  if (!isJsonObject(value)) return owed;
  for (const [sessionId, at] of Object.entries(value)) {
    const endedAt = typeof at === 'string' ? new Date(at) : null;
    if (endedAt !== null && !Number.isNaN(endedAt.getTime())) owed.set(sessionId, endedAt);
  }
  return owed;
}

/** The service no longer knows the run: there is nothing left to end. */
function runGone(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 404 || error.status === 410);
}

export class OwedEnds {
  readonly #prefs: PreferenceStore;
  readonly #api: EndApi;
  #sending: Promise<number> | null = null;

  constructor(prefs: PreferenceStore, api: EndApi) {
    this.#prefs = prefs;
    this.#api = api;
  }

  async list(): Promise<OwedEnd[]> {
    const owed = readStored(await this.#prefs.read(owedEndsKey));
    return [...owed].map(([sessionId, endedAt]) => Object.freeze({ sessionId, endedAt }));
  }

  async remember(sessionId: string, endedAt: Date): Promise<void> {
    const owed = readStored(await this.#prefs.read(owedEndsKey));
    owed.set(sessionId, endedAt);
    await this.#write(owed);
  }

  /** Sends every owed end once; keeps those the service did not take. Answers how many went. */
  send(): Promise<number> {
    this.#sending ??= this.#send().finally(() => (this.#sending = null));
    return this.#sending;
  }

  async #send(): Promise<number> {
    let sent = 0;
    try {
      for (const { sessionId, endedAt } of await this.list()) {
        try {
          await this.#api.endSession(sessionId, endedAt);
          sent += 1;
        } catch (error) {
          if (!runGone(error)) {
            debugLog(`owed end ${sessionId}: ${String(error)}`);
            continue;
          }
        }
        await this.#forget(sessionId);
      }
    } catch (error) {
      debugLog('owed ends: ' + String(error));
    }
    return sent;
  }

  async #forget(sessionId: string): Promise<void> {
    const owed = readStored(await this.#prefs.read(owedEndsKey));
    if (owed.delete(sessionId)) await this.#write(owed);
  }

  async #write(owed: ReadonlyMap<string, Date>): Promise<void> {
    const value = Object.fromEntries([...owed].map(([id, at]) => [id, at.toISOString()]));
    await this.#prefs.write(owedEndsKey, owed.size === 0 ? null : JSON.stringify(value));
  }
}
