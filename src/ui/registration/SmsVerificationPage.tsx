import { Block, Button, List, ListInput, Navbar, Page } from 'framework7-react';
import { useComputed, useSequence } from '../common/controllerBinding';
import { isOn, typedText } from './onboarding';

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
            onInput({ code: typedText(event) });
          }}
        />
      </List>
      <Block>
        <Button
          fill
          large
          className="sms-verify-button"
          disabled={!isOn(enabled)}
          onClick={() => {
            verify();
          }}
        >
          Verify
        </Button>
      </Block>
    </Page>
  );
}
