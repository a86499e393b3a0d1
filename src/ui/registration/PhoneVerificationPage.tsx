import { useEffect, useRef } from 'react';
import { Block, List, ListInput, Navbar, Page } from 'framework7-react';
import { CountryPickerBar } from '../common/CountryPickerBar';
import { useComputed, useSequence } from '../common/controllerBinding';
import { useStateValue } from '../common/useStateValue';
import { VerifyButton } from './VerifyButton';
import { typedText } from '../common/typedText';
import { isOn, needsCaptcha } from './onboarding';

/** The number entry of sign-up: country, number, captcha, "Verify". */
export function PhoneVerificationPage() {
  const enabled = useComputed('app.enablePhoneVerifyButton');
  // With the captcha done and no country, the press says the country is missing.
  const asksForCountry = useComputed('app.phoneVerifyAsksForCountry');
  const captchaResponse = useStateValue('app.captchaResponse');
  const captcha = useSequence('app.captcha');
  const onInput = useSequence('app.phoneVerificationOnInput');
  const verify = useSequence('app.verifyPhone');

  // A draw is the opening and every change of these two values; the ref keeps
  // a development double-run of the effect from asking for a second captcha.
  const drawn = useRef<readonly unknown[] | undefined>(undefined);
  useEffect(() => {
    const draw = [enabled, captchaResponse] as const;
    const last = drawn.current;
    if (last !== undefined && last[0] === draw[0] && last[1] === draw[1]) return;
    drawn.current = draw;
    if (needsCaptcha(captchaResponse)) captcha();
  }, [enabled, captchaResponse, captcha]);

  return (
    <Page name="PhoneVerificationPage">
      <Navbar title="Verify Your Phone Number" backLink="Back">
        <CountryPickerBar />
      </Navbar>
      <List>
        <ListInput
          inputId="PhoneInput"
          type="tel"
          placeholder="Phone"
          onInput={(event: unknown) => {
            onInput({ phoneNumber: typedText(event) });
          }}
        />
      </List>
      <Block>
        <div id="recaptcha-container" />
      </Block>
      <VerifyButton
        className="phone-verify-button"
        enabled={isOn(enabled) || isOn(asksForCountry)}
        onVerify={() => verify()}
      />
    </Page>
  );
}
