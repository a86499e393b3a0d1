/*
 * Lets the user type the code received by SMS and send it for checking. Each input event goes to a
 * controller sequence, a computed value decides whether the button is enabled, and pressing it
 * runs a second sequence; the page keeps no copy of the code.
 */
import { Block, List, ListInput, Navbar, Page } from 'framework7-react';
import { useComputed, useSequence } from '../common/controllerBinding';
import { VerifyButton } from './VerifyButton';
import { typedText } from '../common/typedText';

/** The SMS code entry of sign-up. */
export function SmsVerificationPage() {
  const enabled = useComputed('app.enableVerifyButtonForSmsCode');
  const onInput = useSequence('app.onInputSmsCode');
  const verify = useSequence('app.verifySmsCode');

  return (
    <Page name="SmsVerificationPage">
      <Navbar title="SMS Code" backLink="Back" />
      <Block>
        <p>A code has been sent to you via SMS. Please note it may take a minute or more.</p>
      </Block>
      <List>
        <ListInput
          type="tel"
          placeholder="Verification Code"
          onInput={(event: unknown) => {
            // Sends the text on every input event, since `verify` is later called without it.
            onInput({ code: typedText(event) });
          }}
        />
      </List>
      <VerifyButton className="sms-verify-button" enabled={enabled} onVerify={() => verify()} />
    </Page>
  );
}
