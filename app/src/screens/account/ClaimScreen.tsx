/*
 * Draws the form for claiming a runner name and closes itself with true once the account accepts
 * the claim. The text field and the button both lead to one handler, which sends the trimmed name
 * through the request hook; the hook's busy flag disables the button and its failure appears under
 * the field. The watcher, read from the observed account, decides the wording: without a runner it
 * invites a first claim, with one it explains renaming and re-pairing.
 */
import { useState } from 'react';
import type { Account } from '#/account/account';
import { runnerNameMaxLength, runnerNameValid, slugify } from '#/auth/names';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import { useObservable } from '#/screens/hooks/useObservable';
import { AccountPage } from './AccountPage';
import { useApiRequest } from './useApiRequest';

export type ClaimAccount = Pick<Account, 'value' | 'subscribe' | 'claim'>;

interface Props {
  readonly account: ClaimAccount;
  /** The public site's host name, in front of the runner name. */
  readonly siteHost: string;
  /** True after a successful claim; nothing when the person goes back. */
  readonly close: (claimed?: true) => void;
}

/** Claims a runner name, which also pairs this phone as the one that broadcasts. */
export function ClaimScreen({ account, siteHost, close }: Props) {
  const theme = useTesmoTheme();
  const { busy, failure, run } = useApiRequest();
  const { watcher } = useObservable(account);
  const runner = watcher?.runner ?? null;
  // The initialiser runs on the first render only, so a later change of the watcher does not
  // overwrite what has been typed. A watcher that is not named starts with an empty field.
  const [name, setName] = useState(() => (watcher?.named ? slugify(watcher.name ?? '') : ''));
  const canClaim = !busy && runnerNameValid(name);

  const claim = async () => {
    // The keyboard's submit key calls the same handler as the button, without the button's
    // disabled state, so the check is repeated here to stop an invalid name or a second request
    // while busy.
    if (!canClaim) return;
    // A falsy result from run keeps the screen open, so the failure can be read and another name
    // tried.
    if (await run(() => account.claim(name.trim()))) close(true);
  };
  const onClaim = () => {
    // Neither event prop waits for the promise, so a rejection that escapes run is logged here
    // instead of going unhandled.
    claim().catch((error: unknown) => debugLog(`claim: ${String(error)}`));
  };

  return (
    <AccountPage title="Claim a name" onBack={() => close()} screen="claim">
      <TesmoText variant="heading" accessibilityRole="header">
        {runner === null
          ? 'Pick the address your runs live at.'
          : `You are ${siteHost}/${runner.slug}.`}
      </TesmoText>
      <TesmoText variant="body">
        {runner === null
          ? 'Anyone can follow it, and every run you broadcast appears there. Three to thirty-two characters: letters, numbers and single dashes.'
          : 'Claiming a different name renames you and frees the old one. Claiming the same one again just re-pairs this phone.'}
      </TesmoText>
      <TesmoTextInput
        value={name}
        onChangeText={setName}
        left={<TesmoTextInput.Affix text={`${siteHost}/`} />}
        placeholder="your-name"
        accessibilityLabel="Runner name"
        testID="claim.slug.input"
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={runnerNameMaxLength}
        returnKeyType="go"
        onSubmitEditing={onClaim}
      />
      {failure !== null && (
        <TesmoText variant="body" color={theme.colors.error} testID="claim.error.text">
          {failure.message}
        </TesmoText>
      )}
      {failure?.code === 'reserved' && (
        <TesmoText variant="body" color={theme.colors.error} testID="claim.reserved.text">
          Reserved names are held back deliberately — pick another.
        </TesmoText>
      )}
      <TesmoButton
        label={busy ? 'Claiming…' : 'Claim it'}
        accessibilityLabel="Claim it"
        testID="claim.submit.button"
        onPress={onClaim}
        disabled={!canClaim}
      />
      <TesmoText variant="label">
        Claiming pairs this phone as the one that broadcasts. Only one phone at a time can — a
        second one signs the first out, which is better than two feeding the same run.
      </TesmoText>
    </AccountPage>
  );
}
