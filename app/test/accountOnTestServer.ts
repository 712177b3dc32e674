/*
 * Wires the account classes to a scripted HTTP server started for the caller, so tests exercise
 * the real transport as well. The server comes back with the account, and nothing here stops it.
 */
import { Account } from '../src/account/account';
import { Credentials } from '../src/account/credentials';
import { AccountApi } from '../src/api/accountApi';
import { ServiceTransport } from '../src/api/transport';
import { nodeHttpClient } from '../src/platform/node/nodeHttpClient';
import type { SecretStore } from '../src/platform/ports/secretStore';
import { HttpTestServer } from './httpTestServer';

export interface AccountOnTestServer {
  readonly server: HttpTestServer;
  readonly credentials: Credentials;
  readonly account: Account;
}

/** A real Account over real HTTP to a scripted test server, its secrets in the given store. */
export async function accountOnTestServer(store: SecretStore): Promise<AccountOnTestServer> {
  const server = await HttpTestServer.start();
  const credentials = new Credentials(store);
  const transport = new ServiceTransport({
    http: nodeHttpClient(),
    baseUrl: server.baseUrl,
    // Read through a function, so the transport asks the credentials for their current token
    // instead of keeping the one from set-up.
    token: () => credentials.accountToken,
  });
  return { server, credentials, account: new Account(new AccountApi(transport), credentials) };
}
