import { Fab, Icon, Link, Navbar, NavRight, Page } from 'framework7-react';
import { type SyntheticEvent, type KeyboardEvent } from 'react';
import { DIALER_INPUT_ID } from '../../main/modules/app/navigation';
import { LOCK_INPUT_ID } from '../../main/modules/privacy/lock/keypad';
import { CountryPickerBar } from '../common/CountryPickerBar';
import { useComputed, useSequence } from '../common/controllerBinding';
import { useKeptFocus } from '../common/useKeptFocus';
import { useStateValue } from '../common/useStateValue';
import { text } from '../common/stateValues';

export { DIALER_INPUT_ID };
/** Above the keyboard by this much. */
export const FAB_GAP_PX = 20;
const DEFAULT_KEYBOARD_HEIGHT = 400;
const DELETE_KEYS = new Set(['Backspace', 'Delete']);
const DELETE_KEY_CODES = new Set([8, 46]);

/** "<n> Credits": a balance that is no number counts as none. */
export function creditsText(credits: unknown): string {
  return `${typeof credits === 'number' && Number.isFinite(credits) ? credits : 0} Credits`;
}

/** The key a change of the hidden input presses: its last character when that is a digit, else the empty key. */
export function keyOfInput(value: string): string {
  const last = value.slice(-1);
  return /^\d$/.test(last) ? last : '';
}

function keyboardHeight(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : DEFAULT_KEYBOARD_HEIGHT;
}

/** The telephone dialer: the device's numeric keyboard types into a hidden input. */
export function PSTNDialer() {
  const press = useSequence('calling.dialerKeyPress');
  const pickContact = useSequence('calling.contacts');
  const nav = useSequence('app.nav');
  const valid = useComputed('app.enablePhoneVerifyButton') === true;
  const selected = useStateValue('common.selectedCountry');
  const prefix =
    typeof selected === 'object' && selected !== null ? text((selected as { prefix?: unknown }).prefix) : '';
  const number = text(useStateValue('calling.phoneNumber'));
  const credits = useStateValue('profile.credits');
  const locked = useStateValue('privacy.locked') === true;
  const bottom = keyboardHeight(useStateValue('messaging._lastKeyboardHeight')) + FAB_GAP_PX;
  // While the lock page is up its own input keeps the keyboard.
  const { input, focus } = useKeptFocus(locked);

  // Every input event counts, also one that leaves the value as it was (a
  // non-digit on a number input reads as empty both times).
  const onInput = (event: SyntheticEvent<HTMLInputElement>) => {
    const key = keyOfInput(event.currentTarget.value);
    event.currentTarget.value = '';
    press({ key });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (locked) {
      event.preventDefault();
      document.getElementById(LOCK_INPUT_ID)?.focus();
      return;
    }
    // Some device keyboards name no key and give only the old key codes.
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
    if (DELETE_KEYS.has(event.key) || DELETE_KEY_CODES.has(event.keyCode)) {
      event.preventDefault();
      press({ key: 'delete' });
    }
  };

  return (
    <Page name="PSTNDialer" className="pstn-dialer">
      <Navbar title="Dialer" backLink="Back">
        <NavRight>
          <Link
            className="pstn-dialer-credits"
            onClick={() => {
              nav({ page: 'CreditPage' });
            }}
          >
            {creditsText(credits)}
          </Link>
        </NavRight>
        <CountryPickerBar />
      </Navbar>
      {/* Any tap on the page brings the keyboard back. */}
      <div
        className="pstn-dialer-body"
        style={{ minHeight: '100%', boxSizing: 'border-box', paddingTop: '10vh', textAlign: 'center' }}
        onClick={focus}
      >
        <div className="pstn-dialer-number" style={{ fontSize: '32px', wordBreak: 'break-all' }}>
          {prefix}
          {number}
        </div>
        <input
          id={DIALER_INPUT_ID}
          ref={input}
          type="number"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label="Telephone number"
          style={{ opacity: 0, pointerEvents: 'none', caretColor: 'transparent', position: 'absolute', left: 0 }}
          onInput={onInput}
          onKeyDown={onKeyDown}
        />
      </div>
      <Fab
        position="left-bottom"
        className="pstn-dialer-contacts"
        style={{ bottom: `${bottom}px` }}
        onClick={() => {
          pickContact();
        }}
      >
        <Icon f7="person_2_fill" />
      </Fab>
      <Fab
        position="right-bottom"
        className={`pstn-dialer-call ${valid ? 'pstn-dialer-call-valid' : 'pstn-dialer-call-invalid'}`}
        color={valid ? 'green' : 'red'}
        style={{ bottom: `${bottom}px` }}
        onClick={() => {
          if (valid) press({ key: 'call' });
        }}
      >
        <Icon f7="phone_fill" />
      </Fab>
    </Page>
  );
}
