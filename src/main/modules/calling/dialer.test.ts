/*
 * Drives the dialer's key and address-book sequences through a booted app and checks the typed
 * number, the selected country and the calls made to the outside. setUp swaps the container for a
 * scripted double, the tones for a recorder and the telephone call sequence for one that only
 * notes its props, so no call is placed. Key tests go through press; address-book tests queue the
 * picker's and the sheet's answers with pick, which then runs the contacts sequence. Canada is the
 * selected country unless a test changes it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CallType, Direction } from '../../../enums';
import { failed, ok } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import type { AddressBookContact } from '../../../platform/container/types';
import { detectPlatformFlags } from '../../../platform/flags';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { makeBootApp } from '../app/boot/testSupport';
import { indexOfAlpha2, selectedCountryAt } from '../common/country/countries';

beforeEach(() => {
  // Refused keys and failed picks warn on the console, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const CANADA = selectedCountryAt(indexOfAlpha2('CA'));
const UK = selectedCountryAt(indexOfAlpha2('GB'));

function setUp(platform: 'android' | 'ios' | 'desktop' = 'desktop') {
  const played: [string, boolean | undefined][] = [];
  const started: Record<string, unknown>[] = [];
  // The desktop case gets the Android container as well; it differs by passing no flags, so the
  // boot app's own stay in force.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  // The patch must carry the full name that startPstnCall calls, or the recorder would not be
  // reached.
  const app = makeBootApp({
    ...(platform === 'desktop' ? {} : { flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0) }),
    providers: {
      container: double.container,
      tones: { play: (key, runInNative) => void played.push([key, runInNative]) },
    },
    patches: { 'calling.pstnCallSequence': [({ props }) => void started.push({ ...props })] },
  });
  const { state } = app.controller;
  state.set('common.selectedCountry', CANADA as never);
  // Keys are awaited one by one because each press edits the number the press before it left.
  const press = async (...keys: string[]) => {
    for (const key of keys) await app.controller.run('calling.dialerKeyPress', { key });
  };
  return { ...app, state, double, played, started, press };
}

describe('dialer keys', () => {
  test('6, 0, 4 and backspace leave 6 and 0; each digit sounds, the delete does not', async () => {
    const t = setUp();
    await t.press('6', '0', '4', 'delete');
    // The number grows 6, 60, 604, and the delete cuts the last digit again.
    expect(t.state.get('calling.phoneNumber')).toBe('60');
    // The dialer asks for the page's own tones on every platform.
    expect(t.played).toEqual([
      ['6', undefined],
      ['0', undefined],
      ['4', undefined],
    ]);
  });

  // Each row gives the number before, the keys and the number after. The one-character limit
  // spares the word "delete", and an empty key passes it with length 0 and appends nothing.
  test.each([
    ['delete on an empty number keeps it empty', '', ['delete'], ''],
    ['an empty key adds nothing', '60', [''], '60'],
    ['a sign key is appended as it comes', '60', ['*', '#'], '60*#'],
    ['"contact" does nothing here', '60', ['contact'], '60'],
    ['a key of more than one character is refused', '60', ['12'], '60'],
  ])('%s', async (_name, before, keys, after) => {
    const t = setUp();
    t.state.set('calling.phoneNumber', before);
    await t.press(...keys);
    expect(t.state.get('calling.phoneNumber')).toBe(after);
  });
});

describe('the call key', () => {
  test('a valid number sets up an outgoing telephone call with the country prefix and starts it', async () => {
    // Needs iOS for the keyboard check below; on Android the same step makes no hideKeyboard call,
    // as the last test shows.
    const t = setUp('ios');
    t.state.set('calling.phoneNumber', '6045550134');
    await t.press('call');
    expect(t.ui.calls).toContain('hideKeyboard');
    expect(t.state.get('calling')).toMatchObject({
      type: CallType.pstn,
      direction: Direction.outgoing,
      prefix: '+1',
      phoneNumber: '6045550134',
    });
    expect(t.started).toHaveLength(1);
    // The "call" branch has no tone step, so the key is silent.
    expect(t.played).toEqual([]);
  });

  test.each([
    ['too short', '604', CANADA],
    ['no area code of the plan', '1045550134', CANADA],
    ['no country selected', '6045550134', ''],
  ])('is ignored while the number is invalid: %s', async (_name, number, country) => {
    const t = setUp();
    t.state.set('common.selectedCountry', country as never);
    t.state.set('calling.phoneNumber', number);
    await t.press('call');
    expect(t.started).toEqual([]);
    // The calling state starts without a prefix, so undefined shows that the sequence stopped
    // before the setup steps and not just before the start of the call.
    expect(t.state.get('calling.prefix')).toBeUndefined();
  });

  test('during maintenance it only says so', async () => {
    const t = setUp();
    t.state.set('maintenance', true);
    // The number has to be valid, since an invalid one ends the sequence before the maintenance
    // guard and no toast would appear.
    t.state.set('calling.phoneNumber', '6045550134');
    await t.press('call');
    expect(t.started).toEqual([]);
    expect(t.ui.toasts.map((toast) => [toast.text, toast.position])).toEqual([
      ['Sorry we are doing maintainance, please try again later', 'top'],
    ]);
  });
});

describe('the address-book pick', () => {
  // The cast lets tests hand over lists of the wrong shape, as the code under test accepts an
  // unknown value there.
  const contact = (phoneNumbers: unknown): AddressBookContact =>
    ({ id: '1', displayName: 'Bob', phoneNumbers }) as AddressBookContact;
  // One number with its own country code, one in national form, and one spelled in letters whose
  // empty type gives the label "Main".
  const BOB = contact([
    { type: 'mobile', value: '+44 7700 900123' },
    { type: 'work', value: '604-555-0134' },
    { type: '', value: '1-800-FLOWERS' },
  ]);

  // Both answers are in place before the sequence runs. The third argument is the full label of
  // the button pressed; left out, the sheet closes without a choice.
  const pick = async (
    t: ReturnType<typeof setUp>,
    picked: Parameters<typeof t.double.answer<'addressBook.pick'>>[1],
    pressed?: string,
  ) => {
    t.double.answer('addressBook.pick', picked);
    t.ui.actionSheetAnswers.push(pressed);
    await t.controller.run('calling.contacts');
  };
  // The UI double notes other calls in the same list, such as hideKeyboard, so only the sheets are
  // kept.
  const sheets = (t: ReturnType<typeof setUp>) => t.ui.calls.filter((call) => call.startsWith('actionSheet'));

  test('offers one button per number, labelled by its type or "Main", above a red Cancel', async () => {
    const t = setUp();
    await pick(t, ok(BOB));
    expect(sheets(t)).toEqual([
      'actionSheet Mobile: +44 7700 900123, Work: 604-555-0134, Main: 1-800-FLOWERS, Cancel (red)',
    ]);
  });

  // In the wrapped label the change from small to capital letter splits HomeFAX into two words,
  // the signs around it fall away, and FAX keeps its capitals. The type 7 is read as empty text,
  // hence "Main".
  test.each([
    ['a label of several words', 'work_fax', 'Work Fax'],
    ["iOS's wrapped label", '_$!<HomeFAX>!$_', 'Home FAX'],
    ['a label that is no text', 7, 'Main'],
  ])('%s', async (_name, type, label) => {
    const t = setUp();
    await pick(t, ok(contact([{ type, value: '5550100' }])));
    expect(sheets(t)).toEqual([`actionSheet ${label}: 5550100, Cancel (red)`]);
  });

  // FLOWERS is 3569377 on the keypad, and the leading 1 is dropped as Canada's country code, which
  // leaves 8003569377.
  test.each([
    ['a vanity number becomes its keypad digits', 'Main: 1-800-FLOWERS', '8003569377', CANADA],
    ['a national number keeps the selected country', 'Work: 604-555-0134', '6045550134', CANADA],
    // The number's own country code is dialled, not the one selected before.
    ['a number with a country code selects its country', 'Mobile: +44 7700 900123', '7700900123', UK],
  ])('%s', async (_name, pressed, number, country) => {
    const t = setUp();
    // A number already typed shows that the pick replaces it and does not append to it.
    t.state.set('calling.phoneNumber', '99');
    await pick(t, ok(BOB), pressed);
    expect(t.state.get('calling.phoneNumber')).toBe(number);
    expect(t.state.get('common.selectedCountry')).toEqual(country);
  });

  // The picker's failure, its empty result, an unusable list and a sheet without a choice all take
  // the "exit" path. In the list of holes and blanks, null is no object, a space trims to nothing
  // and the last entry has no value, so no button is left and no sheet opens.
  test.each<[string, Parameters<ReturnType<typeof setUp>['double']['answer']>[1], string | undefined]>([
    ['the picker fails', failed('permission denied'), undefined],
    ['the picker is backed out of', ok(undefined), undefined],
    ['the contact has no numbers', ok(contact(undefined)), undefined],
    ['the contact has an empty list', ok(contact([])), undefined],
    ['the contact has only holes and blanks', ok(contact([null, { value: ' ' }, { type: 'home' }])), undefined],
    ['the sheet is closed without a button', ok(BOB), undefined],
    ['Cancel is pressed', ok(BOB), 'Cancel'],
  ])('the number stays as it was when %s', async (_name, picked, pressed) => {
    const t = setUp();
    t.state.set('calling.phoneNumber', '604');
    await pick(t, picked as never, pressed);
    expect(t.state.get('calling.phoneNumber')).toBe('604');
    // The country must survive too, because parseSelectedNumber can change both and neither may
    // move without a chosen number.
    expect(t.state.get('common.selectedCountry')).toEqual(CANADA);
  });

  // The last two columns are the privacy pause and the keyboard call; undefined means that the
  // pause was not set at all on iOS.
  test.each([
    ['Android pauses the lock before the picker', 'android', true, false],
    ['iOS closes the keyboard', 'ios', undefined, true],
  ] as const)('%s', async (_name, platform, paused, keyboardClosed) => {
    const t = setUp(platform);
    let before: unknown[] = [];
    // The values are read inside the picker's answer, because a check after the run would also
    // pass if the steps came too late.
    t.double.answer('addressBook.pick', () => {
      // Both happen before the picker takes the screen.
      before = [t.state.get('privacy.pausePrivacy'), t.ui.calls.includes('hideKeyboard')];
      return ok(undefined);
    });
    await t.controller.run('calling.contacts');
    expect(before).toEqual([paused, keyboardClosed]);
  });
});
