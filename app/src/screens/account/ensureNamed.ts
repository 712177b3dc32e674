import type { Account } from '#/account/account';
import type { AccountFlowContext } from './accountFlow';
import { showNameSheet } from './NameSheet';

export type EnsureNamedAccount = Pick<Account, 'signedIn' | 'named' | 'watcher' | 'setName'>;

/**
 * The gate in front of every social action: signs the person in, then asks for a display name
 * when they have none. True when they may go on.
 */
export async function ensureNamed(
  context: AccountFlowContext,
  account: EnsureNamedAccount,
): Promise<boolean> {
  if (!account.signedIn) {
    const signedIn = await context.openPage('signIn');
    if (signedIn !== true) return false;
  }
  if (account.named) return true;
  if (!context.isShown()) return false;
  return (await showNameSheet(context, account)) === true;
}
