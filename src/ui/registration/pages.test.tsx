/*
 * Renders the sign-up pages, the country picker and the restore page to HTML strings and checks
 * the text and attributes in them. State and computed values are handed to `render` by path, and
 * no test clicks anything. Small helpers cut a single button or checklist row out of the markup,
 * so that a `disabled` or `checked` elsewhere on the page does not affect the result.
 */
import { describe, expect, test } from 'vitest';
import { renderWithValues as render } from '../common/staticRender';
import { indexOfAlpha2 } from '../../main/modules/common/country/countries';
import { CountryPickerPage } from '../info/CountryPickerPage';
import { NewUserPage } from './NewUserPage';
import { PermissionRequestPage } from './PermissionRequestPage';
import { PhoneVerificationPage } from './PhoneVerificationPage';
import { RestorePage } from './RestorePage';
import { SmsVerificationPage } from './SmsVerificationPage';
import { WelcomePage } from './WelcomePage';

/** The markup of the first button whose text is `text`. */
function button(html: string, text: string): string {
  // The text must fill its element, so looking for 'Verify' does not stop at the heading 'Verify
  // Your Phone Number'.
  const at = html.indexOf(`>${text}</`);
  if (at < 0) throw new Error(`no ${text} in ${html}`);
  // Goes back from the end of the opening tag to its start, so the result holds the tag's name and
  // attributes but not its content. Callers search it for `disabled`, which matches a class and an
  // attribute alike.
  return html.slice(html.lastIndexOf('<', at), at);
}

const SCREENSHOT_IDS = ['SeedForScreenShots', 'openInCallUIForShots', 'openGroupShot'];

describe('WelcomePage', () => {
  test.each([
    [false, true],
    [true, false],
  ])('white label %j: video %j', (whiteLabel, video) => {
    const html = render(<WelcomePage />, { 'internal.whiteLabel': whiteLabel });
    expect(html.includes('<iframe')).toBe(video);
    expect(html.includes('Stay connected') && html.includes('Around the world')).toBe(!video);
    expect(html).toContain('>Info<');
    expect(html).toContain('>Skip<');
    expect(html).toContain('>Welcome<');
  });

  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('simulator %j shows the screenshot buttons: %j', (isSimulator, shown) => {
    const html = render(<WelcomePage />, { 'device.isSimulator': isSimulator });
    for (const id of SCREENSHOT_IDS) expect(html.includes(`id="${id}"`)).toBe(shown);
  });
});

describe('PhoneVerificationPage', () => {
  // An undefined computed value leaves the button off, just like false. The second flag is enough
  // to enable it even when the first is false.
  test.each([
    [true, undefined, false],
    [false, undefined, true],
    [undefined, undefined, true],
    // The captcha is done and no country chosen: the press says so.
    [false, true, false],
  ])('app.enablePhoneVerifyButton %j, asks for the country %j: Verify disabled %j', (enabled, asks, disabled) => {
    const html = render(<PhoneVerificationPage />, {
      'app.enablePhoneVerifyButton': enabled,
      'app.phoneVerifyAsksForCountry': asks,
    });
    expect(button(html, 'Verify').includes('disabled')).toBe(disabled);
  });

  test('has the number input, the captcha container and the country bar', () => {
    const html = render(<PhoneVerificationPage />);
    expect(html).toMatch(/<input[^>]*id="PhoneInput"[^>]*>/);
    // The part `[^>]*` cannot run past the end of a tag, so both attributes must belong to one
    // input, with `type` written before `placeholder`.
    expect(html).toMatch(/<input[^>]*type="tel"[^>]*placeholder="Phone"/);
    expect(html).toContain('id="recaptcha-container"');
    expect(html).toContain('Verify Your Phone Number');
    expect(html).toContain('>Country<');
  });

  test('the country bar shows the chosen country', () => {
    const html = render(<PhoneVerificationPage />, { 'common.selectedCountry': { index: indexOfAlpha2('SG') } });
    expect(html).toContain('Singapore (+65)');
    expect(html).toContain('🇸🇬');
  });
});

describe('SmsVerificationPage', () => {
  test.each([
    [true, false],
    [false, true],
  ])('app.enableVerifyButtonForSmsCode %j: Verify disabled %j', (enabled, disabled) => {
    const html = render(<SmsVerificationPage />, { 'app.enableVerifyButtonForSmsCode': enabled });
    expect(button(html, 'Verify').includes('disabled')).toBe(disabled);
    expect(html).toContain('A code has been sent to you via SMS. Please note it may take a minute or more.');
    expect(html).toMatch(/<input[^>]*type="tel"[^>]*placeholder="Verification Code"/);
  });
});

describe('PermissionRequestPage', () => {
  const AUTOSTART = 'Open manufacturer autostart permission manager';
  const ON_TOP = 'Open appear on top settings';

  test.each([
    ['Android 8 with the maker manager', { 'device.version': 8, 'app.isAppMaybeAppBlackListed': true }, [AUTOSTART]],
    ['Android 9', { 'device.version': 9, 'app.isAppMaybeAppBlackListed': true }, []],
    ['Android 10', { 'device.version': 10 }, [ON_TOP]],
  ])('%s', (_name, values, shown) => {
    const html = render(<PermissionRequestPage />, { 'device.isAndroid': true, ...values });
    // Both texts are checked in each row: the listed ones must appear and the others must be
    // absent. The Android 9 row, with its empty list, therefore expects neither, even with the
    // autostart flag on.
    for (const text of [AUTOSTART, ON_TOP]) expect(html.includes(text)).toBe(shown.includes(text));
  });

  test('the "Appear on top" hint keeps its inner quotes', () => {
    const html = render(<PermissionRequestPage />, { 'device.isAndroid': true, 'device.version': 10 });
    expect(html).toContain('On Android 10 you will need to allow &quot;Appear on top&quot; under settings');
  });

  test.each([
    [{}, false, 0],
    [{ 'view.cameraPermissionGranted': true }, false, 1],
    [{ 'view.cameraPermissionGranted': true, 'view.microphonePermissionGranted': true }, true, 2],
  ])('flags %j: Next %j, toggles on %j', (values, next, on) => {
    const html = render(<PermissionRequestPage />, values);
    expect(html.includes('>Next<')).toBe(next);
    // A global `match` returns null when nothing matches; the empty array lets the row without
    // permissions compare a length of 0.
    expect(html.match(/<input type="checkbox"[^>]*checked/g) ?? []).toHaveLength(on);
    expect(html).toContain('Request Camera Authorization');
    expect(html).toContain('Request Microphone Authorization');
  });
});

describe('NewUserPage', () => {
  test('has no back link and an always enabled button', () => {
    const html = render(<NewUserPage />);
    expect(html).toContain('>New User<');
    // Searches the whole markup, so a class or style containing `back`, such as an inline
    // `background`, would fail this too.
    expect(html).not.toContain('back');
    expect(html).toContain('Register an ID');
    expect(html).toMatch(/placeholder="User ID"/);
    expect(button(html, 'Register User ID')).not.toContain('disabled');
  });
});

describe('CountryPickerPage', () => {
  test('lists every country by name and hides "Nothing found"', () => {
    const html = render(<CountryPickerPage />);
    expect(html).toContain('Select Country');
    expect(html).not.toContain('Nothing found');
    // Takes only titles that hold plain text, in page order; a title with a nested element would
    // be skipped and lower the count.
    const titles = [...html.matchAll(/<div class="item-title">([^<]*)<\/div>/g)].map((m) => m[1]);
    expect(titles).toHaveLength(250);
    // Åland between Afghanistan and Albania shows that Å sorts with A; a plain string comparison
    // would put it after Z.
    expect(titles.slice(0, 3)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
  });
});

describe('RestorePage', () => {
  /** The markup of the checklist row whose class is `name`. */
  function row(html: string, name: string): string {
    // The closing quote is left off so that further classes may follow, but `name` must come first
    // in the attribute.
    const at = html.indexOf(`class="${name}`);
    if (at < 0) throw new Error(`no ${name} in ${html}`);
    return html.slice(at, html.indexOf('</li>', at));
  }
  const ticked = (html: string, name: string) => /<input[^>]*checked/.test(row(html, name));
  // `row` starts inside the row's own opening tag, and the `replace` drops the rest of that tag.
  // Only a `disabled` class on an element within the row counts, not one on the row itself.
  const disabled = (html: string, name: string) => /class="[^"]*disabled/.test(row(html, name).replace(/^[^>]*>/, ''));

  test('before "Yes" only the question shows', () => {
    const html = render(<RestorePage />);
    expect(html).toContain('>No<');
    expect(html).toContain('>Yes<');
    expect(html).not.toContain('Scan QR Backup Key');
    expect(html).not.toContain('Restore Backup');
  });

  const me = '6590001111';
  // The ticks are for scan, file and owner; then come the disabled flags of scan and file, and
  // last that of the restore button. The file row opens once a key is there. The owner '659' is
  // the start of this user's number, so that case shows a matching prefix is not enough: all three
  // rows are ticked, yet the restore stays disabled.
  test.each([
    ['nothing yet', {}, [false, false, false], [false, true], true],
    ['a key', { 'app.restoreDbKey': 'k:s' }, [true, false, false], [false, false], true],
    [
      'a staged file of another number',
      { 'app.restoreDbKey': 'k:s', 'app.restoreDbFile': true, 'app.restoreDbOwner': '659' },
      [true, true, true],
      [false, false],
      true,
    ],
    [
      'a staged file of this number',
      { 'app.restoreDbKey': 'k:s', 'app.restoreDbFile': true, 'app.restoreDbOwner': me },
      [true, true, true],
      [false, false],
      false,
    ],
  ])('%s: ticks, rows 1-2 disabled, restore disabled', (_name, values, ticks, rowsDisabled, restoreDisabled) => {
    // Answers the opening question with yes; without that, the test above expects neither the scan
    // text nor the restore button.
    const html = render(<RestorePage />, { yesBackupState: true, 'profile.id': me, ...values });
    expect(['restore-scan', 'restore-file', 'restore-owner'].map((name) => ticked(html, name))).toEqual(ticks);
    expect(['restore-scan', 'restore-file'].map((name) => disabled(html, name))).toEqual(rowsDisabled);
    // Row 3 is a status row only.
    expect(disabled(html, 'restore-owner')).toBe(true);
    expect(button(html, 'Restore Backup').includes('disabled')).toBe(restoreDisabled);
    expect(html).toContain('placeholder="or paste the key"');
  });
});
