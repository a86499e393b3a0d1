import { Icon, Page } from 'framework7-react';
import { type ChangeEvent, type KeyboardEvent } from 'react';
import { CODE_LENGTH, LOCK_INPUT_ID } from '../../main/modules/privacy/lock/keypad';
import { useSequence } from '../common/controllerBinding';
import { useKeptFocus } from '../common/useKeptFocus';
import { useStateValue } from '../common/useStateValue';

// The hidden input keeps the numeric keyboard up; the dialer types into it while the app is locked.
export { LOCK_INPUT_ID };
const DELETE_KEYS = new Set(['Backspace', 'Delete']);
const DELETE_KEY_CODES = new Set([8, 46]);

/** "____" to "****": one star per digit held. */
export function progressText(keyCount: unknown): string {
  const held = typeof keyCount === 'number' ? Math.max(0, Math.min(CODE_LENGTH, Math.trunc(keyCount))) : 0;
  return '*'.repeat(held) + '_'.repeat(CODE_LENGTH - held);
}

/** The passcode screen: unlocks the application, or takes a new code twice during a set-up. */
export function LockPage() {
  const onKey = useSequence('privacy.onKey');
  const abandonSetup = useSequence('privacy.abandonSetup');
  const title = useStateValue('privacy.lockPageTitle');
  const keyCount = useStateValue('privacy.keyCount');
  const lockError = useStateValue('privacy.lockError') === true;
  const { input, focus } = useKeptFocus();

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    event.target.value = '';
    for (const key of typed.replace(/\D/g, '')) onKey({ key });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Some device keyboards name no key and give only the old key codes.
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
    if (DELETE_KEYS.has(event.key) || DELETE_KEY_CODES.has(event.keyCode)) {
      event.preventDefault();
      onKey({ key: 'del' });
    }
  };

  return (
    <Page
      name="LockPage"
      className="lock-page"
      noNavbar
      noToolbar
      noSwipeback
      onPageBeforeOut={() => {
        // Leaving a set-up half done drops it; after an unlock there is nothing left to drop.
        abandonSetup();
      }}
    >
      {/* Any tap on the page brings the keyboard back. */}
      <div
        className="lock-page-body"
        style={{ textAlign: 'center', paddingTop: '25vh', minHeight: '100%', boxSizing: 'border-box' }}
        onClick={focus}
      >
        <div className="lock-title" style={{ minHeight: '48px', fontSize: '20px' }}>
          {typeof title === 'string' && title !== '' ? (
            <span className="lock-page-title">{title}</span>
          ) : (
            <Icon f7="lock" size={44} className={lockError ? 'lock-icon lock-error' : 'lock-icon'} />
          )}
        </div>
        <div className="lock-progress" style={{ fontSize: '32px', letterSpacing: '12px', marginTop: '24px' }}>
          {progressText(keyCount)}
        </div>
        <input
          ref={input}
          id={LOCK_INPUT_ID}
          className="lock-input"
          type="tel"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label="Passcode"
          style={{ opacity: 0, caretColor: 'transparent', position: 'absolute', left: 0, width: '1px', height: '1px' }}
          onChange={onChange}
          onKeyDown={onKeyDown}
        />
      </div>
    </Page>
  );
}
