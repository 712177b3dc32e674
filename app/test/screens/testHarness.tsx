import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Account, type AccountOptions } from '#/account/account';
import { Credentials } from '#/account/credentials';
import type { AccountApi } from '#/api/accountApi';
import { tesmoTheme } from '#/brand/theme';
import { MemorySecretStore } from '#test/fakes/memorySecretStore';
import { SnackHost } from '#/widgets/SnackHost';
import type { OpenPage } from '#/navigation/routes';
import { ShellContext, type Shell } from '#/screens/shell/ShellContext';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** A shell whose pages answer what the test scripts, by page name. */
export function fakeShell(answers: Record<string, unknown> = {}): Shell & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: () => undefined,
    openPage: (async (name: string) => {
      opened.push(name);
      if (!(name in answers)) throw new Error(`no page "${name}" is registered`);
      return answers[name];
    }) as OpenPage,
  };
}

/** Theme, safe area, snack host and shell, as the app gives them to its screens. */
export function inApp(element: ReactElement, shell: Shell = fakeShell()): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={tesmoTheme()}>
        <SnackHost>
          <ShellContext.Provider value={shell}>{element}</ShellContext.Provider>
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type FakeApi = { [K in keyof AccountApi]?: jest.Mock };

/** A real Account over an in-memory secret store and an account client the test scripts. */
export async function accountWith(
  api: FakeApi,
  secrets: { accountToken?: string; broadcastKey?: string } = {},
  options: AccountOptions = {},
): Promise<Account> {
  const store = new MemorySecretStore();
  if (secrets.accountToken) await store.write('tesmo.account_token', secrets.accountToken);
  if (secrets.broadcastKey) await store.write('tesmo.broadcast_key', secrets.broadcastKey);
  const account = new Account(api as unknown as AccountApi, new Credentials(store), options);
  await account.boot();
  return account;
}

function waitInAct(ms: number): Promise<void> {
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Paper's text fields show their placeholder 50 ms after they appear; let that happen in act. */
export function letFieldsSettle(): Promise<void> {
  return waitInAct(60);
}

/** A list draws the cells of new items in a batch 50 ms after the change; let that happen in act. */
export function letListSettle(): Promise<void> {
  return waitInAct(60);
}
