/*
 * Renders a two-step sign-in form on top of a SignInFlow, which holds the address, the code, the
 * busy flag and the error. Input events call the flow's setters, the observed state comes back
 * through useObservable, and its step decides which half is drawn; the error and the closing note
 * sit below both. The flow reports success through the callback it was built with, and that closes
 * the page with true, whereas the back button closes it with nothing.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { codeLength, SignInFlow, type SignInAccount } from '#/auth/signInFlow';
import { TesmoButton } from '#/brand/TesmoButton';
import { TesmoMark } from '#/brand/TesmoMark';
import { TesmoText } from '#/brand/TesmoText';
import { TesmoTextInput } from '#/brand/TesmoTextInput';
import { TesmoType } from '#/brand/type';
import { useTesmoTheme } from '#/brand/theme';
import { debugLog } from '#/core/log';
import { useObservable } from '#/screens/hooks/useObservable';
import { AccountPage } from './AccountPage';

interface Props {
  readonly account: SignInAccount;
  /** True after a successful sign-in; nothing when the person goes back. */
  readonly close: (signedIn?: true) => void;
}

/**
 * Rejections from the flow's requests end here because the event props do not wait for the
 * promises. Errors meant for the person arrive in state.error instead.
 */
const logFailure = (error: unknown) => debugLog(`sign-in: ${String(error)}`);

/** Signing in with an emailed six-digit code; no passwords. */
export function SignInScreen({ account, close }: Props) {
  const theme = useTesmoTheme();
  // Created lazily so that a re-render keeps the same flow, with the typed address and step. It
  // keeps the account and close of the first render: new props passed later do not reach it.
  const [flow] = useState(() => new SignInFlow(account, () => close(true)));
  // Ends the flow when the page unmounts, for example when the person goes back in the middle of a
  // request.
  useEffect(() => () => flow.dispose(), [flow]);
  // This subscription also keeps the buttons current: canSend and canSubmit are read from the flow
  // during render, so they need a re-render to show a new value.
  const state = useObservable(flow);
  const errorColor = theme.colors.error;

  const send = () => flow.requestCode().catch(logFailure);
  // Used by the button. Typing the last digit also submits, but that starts inside the flow's
  // setCode and does not pass through this function.
  const submit = () => flow.submitCode().catch(logFailure);

  return (
    <AccountPage onBack={() => close()} screen="signIn">
      {state.step === 'email' ? (
        <>
          <TesmoMark size={52} />
          <TesmoText variant="display" accessibilityRole="header">
            Sign in
          </TesmoText>
          <TesmoText variant="body">
            No password. We send a six-digit code — and a link, for signing in on the web.
          </TesmoText>
          <TesmoTextInput
            label="Email"
            accessibilityLabel="Email"
            testID="signIn.email.input"
            value={state.email}
            onChangeText={(text) => flow.setEmail(text)}
            placeholder="name@example.com"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            returnKeyType="go"
            onSubmitEditing={send}
          />
          <TesmoButton
            label={state.busy ? 'Sending…' : 'Send me a code'}
            accessibilityLabel="Send me a code"
            testID="signIn.send.button"
            onPress={send}
            disabled={!flow.canSend}
          />
        </>
      ) : (
        <>
          <TesmoText variant="display" accessibilityRole="header">
            Check your email
          </TesmoText>
          <TesmoText variant="body" testID="signIn.sentTo.text">
            {`We sent a code to ${state.email.trim()}. It is good for fifteen minutes.`}
          </TesmoText>
          <TesmoTextInput
            label="Six-digit code"
            accessibilityLabel="Six-digit code"
            testID="signIn.code.input"
            value={state.code}
            onChangeText={(text) => flow.setCode(text)}
            keyboardType="number-pad"
            maxLength={codeLength}
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            autoFocus
            style={styles.code}
            contentStyle={[TesmoType.stat(28, theme.brand.text.stat), styles.codeDigits]}
          />
          {state.devCode !== null && (
            <TesmoText variant="label" testID="signIn.devCode.text">
              {`Local server: the code is ${state.devCode}. Mail is in log mode, so nothing was actually sent.`}
            </TesmoText>
          )}
          <TesmoButton
            label={state.busy ? 'Signing in…' : 'Sign in'}
            accessibilityLabel="Sign in"
            testID="signIn.submit.button"
            onPress={submit}
            disabled={!flow.canSubmit}
          />
          <TesmoButton
            kind="text"
            label="Use a different address"
            testID="signIn.differentAddress.button"
            onPress={() => flow.useDifferentAddress()}
            disabled={state.busy}
          />
        </>
      )}
      {state.error !== null && (
        <TesmoText variant="body" color={errorColor} testID="signIn.error.text">
          {state.error}
        </TesmoText>
      )}
      <TesmoText variant="label">
        Watching a run needs no account at all. Signing in is for chatting, following people, and
        broadcasting your own runs.
      </TesmoText>
    </AccountPage>
  );
}

/**
 * The wide letter spacing sets the digits of the code apart; it applies to the field's content,
 * while code stretches the field itself.
 */
const styles = StyleSheet.create({
  code: { alignSelf: 'stretch' },
  codeDigits: { letterSpacing: 8 },
});
