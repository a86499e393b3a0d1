/*
 * Runs the suggestion sequences against a controller wired to doubles: a scripted container, an
 * in-memory `http` object, a fake ui and a mounted test database. `setUp` builds a fresh app for
 * each test and returns it with the records the doubles keep, so a test sets state, runs one
 * sequence by name and then reads state, `log`, `posts` and `fetched`. The groups follow the
 * user's path: opening the page, the discovery that fills `view.suggestions`, and the tap that
 * turns a suggestion into a friend. Discovery combines two sources, the encoded filter and the
 * recent sign-up list, and the fixtures are arranged so that each source contributes a name the
 * other cannot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildFilter, encodeFilter } from '../../../../../devstack/service/userFilter';
import { makeConfig } from '../../../../config';
import { failed, ok } from '../../../../platform/container/answer';
import type { AddressBookContact } from '../../../../platform/container/types';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { UserType } from '../../../models/User/User';
import type { HttpProvider, OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { ANDROID_UA, fakeUi } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { contactSequences } from '../contacts/contacts';
import { suggestionSequences } from './suggestions';

const config = makeConfig({});
const NOW = 1_800_000_000_000;

const OWN = '16505550100';
const BOB = '16505550101';
const DAVE = '16505550102'; // already a contact
const EVE = '447700900123';
const FRANK = '16505550103'; // signed up today, not yet in the filter
const NOBODY = '16505550199';

/**
 * FRANK and NOBODY are left out on purpose: FRANK can then be found only through the recent list,
 * and NOBODY through neither source. The last number belongs to no contact in BOOK, so it must
 * never surface.
 */
const FILTER = encodeFilter(buildFilter([OWN, BOB, DAVE, EVE, '16505559999']));

const BOOK: AddressBookContact[] = [
  { id: '1', displayName: 'Bob', phoneNumbers: [{ value: '(650) 555-0101' }] },
  { id: '2', displayName: 'Me', phoneNumbers: [{ value: '+1 650 555 0100' }] },
  { id: '3', displayName: 'Dave', phoneNumbers: [{ value: '650-555-0102' }] },
  { id: '4', displayName: 'Nobody', phoneNumbers: [{ value: '650 555 0199' }] },
  { id: '5', displayName: 'Frank', phoneNumbers: [{ value: '+16505550103' }] },
  // The same number again: the last contact holding it names it.
  { id: '6', displayName: 'Eve (work)', phoneNumbers: [{ value: '+44 7700 900123' }] },
  { id: '7', displayName: 'Eve', phoneNumbers: [{ value: '0044 7700 900123' }] },
];

/**
 * The id comes from the last three digits, so 16505550101 gives `user101`.
 */
const serverUser = (number: string) => ({
  phone_number: number,
  user_id: `user${number.slice(-3)}`,
  public_key: 'cHVibGljLWtleS1vZi10aGUtY29udGFjdC0zMi1ieXQ=',
  display_name: `User ${number.slice(-3)}`,
  display_photo: '',
  cover_photo: '',
});

interface Options {
  readonly android?: boolean;
  readonly filter?: () => Promise<Uint8Array>;
  readonly recent?: () => unknown;
  readonly lookUp?: (number: string) => unknown;
}

/**
 * Each option replaces one answer; without options every source succeeds and the discovery yields
 * EXPECTED.
 */
async function setUp(options: Options = {}) {
  const log: string[] = [];
  const posts: { address: string; body: unknown }[] = [];
  const fetched: string[] = [];
  const http: HttpProvider = {
    setToken: () => {},
    // The filter download goes through `fetchBytes`, so a GET on this provider is unexpected and
    // rejects.
    get: () => Promise.reject(new Error('no gets here')),
    async post(address, body) {
      // Recorded before the answer is worked out, so a request that then fails still shows in
      // `posts`.
      posts.push({ address, body });
      // Any address but the recent list is answered as a number look-up. The default recent text
      // also holds an empty item, the own number and an existing contact, all of which the
      // discovery has to drop, leaving FRANK.
      const data =
        address === config.api.getLast24HoursUsers
          ? await (options.recent ?? (() => ({ last24: `${FRANK},,${OWN},${DAVE}` })))()
          : await (options.lookUp ?? ((n: string) => ({ user: serverUser(n) })))(
              String((body as { phone_number?: unknown }).phone_number),
            );
      return { status: 200, headers: {}, data };
    },
  };
  const suggestions = suggestionSequences(
    { config },
    {
      fetchBytes(address) {
        fetched.push(address);
        // Logged before the outcome is known, so a failing download leaves its `fetch` entry too.
        log.push('fetch');
        return (options.filter ?? (() => Promise.resolve(FILTER)))();
      },
      wait(ms) {
        log.push(`wait ${ms}`);
        return Promise.resolve();
      },
      // A fixed clock makes the `?v=` part of the download address exact.
      now: () => NOW,
    },
  );
  const contacts = contactSequences({ config }, { wait: () => Promise.resolve() });
  const patches: Record<string, AppSequence> = {};
  for (const [name, steps] of Object.entries(contacts.sequences)) patches[`common.${name}`] = steps;
  // Applied after the contact sequences, so a suggestion sequence would win if both used the same
  // name.
  for (const [name, steps] of Object.entries(suggestions.common)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(suggestions.app)) patches[`app.${name}`] = steps;

  const scripted = createScriptedContainer({ platform: 'android' });
  scripted.answer('addressBook.find', () => {
    log.push('addressBook');
    return ok(BOOK);
  });
  const ui = fakeUi();
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) };
  const app = makeBootApp({
    config,
    http,
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { container: scripted.container, ui, xmpp: xmpp as unknown as XmppProvider },
    patches,
  });
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', OWN);
  state.set('connected', true);
  // Only this state flag follows the option; the scripted container stays on `android` in either
  // case.
  state.set('device.isAndroid', options.android ?? true);
  // DAVE is in the filter and in the default recent list, so being a key of `common.users` is the
  // only thing that keeps him out of the suggestions.
  state.set('common.users', { [DAVE]: { ...serverUser(DAVE), type: UserType.friend } } as never);
  // The preloader calls land in the same log as the waits and the fetch.
  ui.showPreloader = () => log.push('showPreloader');
  ui.hidePreloader = () => log.push('hidePreloader');
  return {
    ...app,
    state,
    ui,
    log,
    posts,
    fetched,
    scripted,
    run: (name: string, props: Record<string, unknown> = {}) => app.controller.run(name, props),
  };
}

// The failures are logged on purpose; keep the output readable.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keys are digits without the plus: "(650) 555-0101" loses its separators, gains the country code
 * 1 and becomes 16505550101, while "0044 7700 900123" loses the 00 prefix and becomes
 * 447700900123. Bob and Eve come from the filter, Frank from the recent list.
 */
const EXPECTED = { [BOB]: 'Bob', [EVE]: 'Eve', [FRANK]: 'Frank' };

describe('opening the suggestions', () => {
  test('offline: only the toast at the top, no page, no download', async () => {
    const t = await setUp();
    t.state.set('connected', false);
    await t.run('app.FriendSuggestionsPage');
    expect(t.ui.toasts.map((x) => [x.text, x.position])).toEqual([['You are not connected', 'top']]);
    expect(t.nav.opened).toEqual([]);
    expect(t.log).toEqual([]);
  });

  test('online on Android: pause, page, waits around the preloader, discovery, preloader closed', async () => {
    const t = await setUp();
    await t.run('common.FriendSuggestionsPage');
    expect(t.state.get('privacy.pausePrivacy')).toBe(true);
    expect(t.scripted.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(1);
    expect(t.nav.opened.map((o) => o.page)).toEqual(['FriendSuggestionsPage']);
    expect(t.state.get('view.page')).toBe('FriendSuggestionsPage');
    // The recent sign-up request does not appear here because `post` writes to `posts`, not to
    // this log.
    expect(t.log).toEqual(['wait 500', 'showPreloader', 'wait 1000', 'fetch', 'addressBook', 'hidePreloader']);
    expect(t.state.get('view.suggestions')).toEqual(EXPECTED);
  });

  test('on another platform the privacy pause is left alone', async () => {
    const t = await setUp({ android: false });
    await t.run('app.FriendSuggestionsPage');
    // Accepts an unset value as well as false; what matters is that the pause was not switched on.
    expect(t.state.get('privacy.pausePrivacy')).not.toBe(true);
    expect(t.scripted.callsTo('AndroidPlugin')).toEqual([]);
    expect(t.state.get('view.suggestions')).toEqual(EXPECTED);
  });
});

describe('the discovery', () => {
  test('filter matches and recent sign-ups, without contacts or the own number', async () => {
    const t = await setUp();
    await t.run('common.getUserFilter');
    expect(t.state.get('view.suggestions')).toEqual(EXPECTED);
    // NOBODY is in the address book, so a false positive of the filter for that number would show
    // up here.
    expect(Object.keys(t.state.get('view.suggestions'))).not.toContain(NOBODY);
    expect(t.fetched).toEqual([`${config.userFilterLocation}?v=${NOW}`]);
    // Nothing of the address book is sent: the one request carries an empty object.
    expect(t.posts).toEqual([{ address: '/getLast24HoursUsers', body: {} }]);
  });

  // The last column is what remains of the log without waits and preloader calls. A lone `fetch`
  // shows that the address book is not even asked for when the filter is unusable. An `fpSize` of
  // 5 is refused because the hash yields only four bytes.
  test.each([
    ['a failed download', { filter: () => Promise.reject(new Error('HTTP 404')) }, ['fetch']],
    [
      'a refused file (fpSize 5)',
      { filter: () => Promise.resolve(encodeFilter({ ...buildFilter([BOB]), fpSize: 5 })) },
      ['fetch'],
    ],
    ['a file that is no CBOR', { filter: () => Promise.resolve(Uint8Array.of(0x1c)) }, ['fetch']],
  ])('%s ends it and keeps the previous list', async (_name, options, log) => {
    const t = await setUp(options);
    t.state.set('view.suggestions', { [BOB]: 'Earlier' });
    await t.run('app.FriendSuggestionsPage');
    expect(t.log.filter((l) => !l.startsWith('wait') && !l.endsWith('Preloader'))).toEqual(log);
    // `getUserFilter` returns normally after a failure, so the sequence still reaches the step
    // that closes the preloader.
    expect(t.log.at(-1)).toBe('hidePreloader');
    expect(t.state.get('view.suggestions')).toEqual({ [BOB]: 'Earlier' });
    expect(t.posts).toEqual([]);
  });

  test('a refused address book ends it the same way', async () => {
    const t = await setUp();
    // Replaces the logging answer from `setUp`, so this run has no `addressBook` entry.
    t.scripted.answer('addressBook.find', failed('permission denied'));
    t.state.set('view.suggestions', { [BOB]: 'Earlier' });
    await t.run('app.FriendSuggestionsPage');
    expect(t.state.get('view.suggestions')).toEqual({ [BOB]: 'Earlier' });
    expect(t.log.at(-1)).toBe('hidePreloader');
  });

  // A rejected request is caught and leaves the recent set empty; a reply whose `last24` is
  // missing or not a string is read as an empty list. FRANK therefore drops out in all three
  // cases, even when his number sits in the array.
  test.each([
    ['fails', () => Promise.reject(new Error('HTTP 500'))],
    ['answers without last24', () => ({})],
    ['answers last24 that is no text', () => ({ last24: [FRANK] })],
  ])('when the recent list %s, the filter matches still count', async (_name, recent) => {
    const t = await setUp({ recent });
    await t.run('common.getUserFilter');
    expect(t.state.get('view.suggestions')).toEqual({ [BOB]: 'Bob', [EVE]: 'Eve' });
  });

  test('a later discovery replaces the list as a whole', async () => {
    const t = await setUp();
    // This number is in neither source nor the address book, so it would survive only if the new
    // matches were merged into the old list.
    t.state.set('view.suggestions', { '19995550000': 'Gone' });
    await t.run('common.getUserFilter');
    expect(t.state.get('view.suggestions')).toEqual(EXPECTED);
  });
});

describe('adding a suggestion', () => {
  // `addFriend` sets `user_type` and `removeFromSuggestions` itself after spreading the props, so
  // these two values match what it passes on anyway.
  const tap = (number: string) => ({
    phoneNumber: number,
    name: 'Bob',
    removeFromSuggestions: true,
    user_type: UserType.friend,
  });

  test('a found number becomes a friend and leaves the list', async () => {
    const t = await setUp();
    t.state.set('view.suggestions', { [BOB]: 'Bob', [EVE]: 'Eve' });
    await t.run('common.addUserFromSuggestion', tap(BOB));
    expect(t.posts).toEqual([{ address: '/searchUserByPhone', body: { phone_number: BOB } }]);
    expect(t.state.get('common.users')[BOB]).toMatchObject({ phone_number: BOB, type: UserType.friend });
    expect(t.state.get('view.suggestions')).toEqual({ [EVE]: 'Eve' });
    // `keepStranger` puts the looked-up user here before `common.addUser` is called, so an empty
    // map shows that the entry was taken out again.
    expect(t.state.get('common.strangers')).toEqual({});
    expect(t.ui.toasts).toEqual([]);
    // State alone would not prove that the friend was stored, so the row is read back from the
    // database.
    const rows = await t.db.run('SELECT type FROM users WHERE phone_number = ?', [BOB]);
    expect(rows).toEqual([{ type: UserType.friend }]);
  });

  // The `error` path of the sequence has no steps, so neither `keepStranger` nor `addFriend` runs
  // and the suggestion can be tapped again.
  test.each([
    ['the look-up fails', () => Promise.reject(new Error('network down'))],
    ['no user has the number (a false positive)', () => ({ error: 'not-found' })],
  ])('when %s, nothing is added and the row stays', async (_name, lookUp) => {
    const t = await setUp({ lookUp });
    t.state.set('view.suggestions', { [BOB]: 'Bob' });
    await t.run('common.addUserFromSuggestion', tap(BOB));
    // DAVE is the contact seeded by `setUp`; any second key would be a wrongly added user.
    expect(Object.keys(t.state.get('common.users'))).toEqual([DAVE]);
    expect(t.state.get('view.suggestions')).toEqual({ [BOB]: 'Bob' });
    expect(t.ui.toasts).toEqual([]);
  });
});
