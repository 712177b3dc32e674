/*
 * Builds the account stack for tests, wired to a scripted server over real HTTP. The server starts
 * first because the transport needs its base URL, and one `Credentials` object serves both the
 * transport and the account. Nothing here stops the server, so it is handed back to the caller.
 */
import { Account } from '#/account/account';
import { Credentials } from '#/account/credentials';
import { AccountApi } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import type { SecretStore } from '#/platform/ports/secretStore';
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
    // Read through a function, so a token that changes after this setup is picked up without a new
    // transport.
    token: () => credentials.accountToken,
  });
  return { server, credentials, account: new Account(new AccountApi(transport), credentials) };
}
