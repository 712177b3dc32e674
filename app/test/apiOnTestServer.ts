import { ApiClient } from '#/api/apiClient';
import type { Clock } from '#/core/clock';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import type { HttpClient } from '#/platform/ports/http';
import type { HttpTestServer } from './httpTestServer';

export interface ApiOnTestServerOptions {
  readonly temporaryDirectory: string;
  readonly clock: Clock;
  readonly http?: HttpClient;
}

/** The app's broadcast client over real HTTP to a scripted test server, with key "bk-1". */
export function apiOnTestServer(
  server: HttpTestServer,
  { temporaryDirectory, clock, http = nodeHttpClient() }: ApiOnTestServerOptions,
): ApiClient {
  return new ApiClient({
    baseUrl: server.baseUrl,
    http,
    token: () => 'bk-1',
    temporaryDirectory,
    clock,
  });
}
