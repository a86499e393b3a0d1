/*
 * Checks, without drawing anything, which settings rows are offered for a set of values and which
 * sequence a tap on them starts. The helpers lay a test's changes over `BASE` and flatten the
 * lists into rows; grouping and order have a test of their own. The last test compares the
 * sequence names with a real controller from the test app, which catches a row that points to a
 * name nobody registered.
 */
import { describe, expect, test } from 'vitest';
import { makeTestApp } from '../../main/testing/fakes';
import { aboutLists, settingsLists, tapOf, type SettingsRow, type SettingsValues } from './settingsRows';

/**
 * The plainest case: level 0, no QA mode, and a handle, so "Register User ID" is absent.
 * `devTools` is on because two of the developer rows depend on it.
 */
const BASE: SettingsValues = {
  customer: 'tarvic',
  whiteLabel: false,
  level: 0,
  qaMode: false,
  userId: 'ann',
  connected: true,
  darkMode: false,
  debug: false,
  debugHost: '',
  debugReconnect: false,
  p2pDebug: false,
  devTools: true,
};

/**
 * The order matters. The first ten rows form the "developer" list, which a test below takes with
 * `slice(0, 10)`; the last three each stand in a list of their own.
 */
const QA_ROWS = [
  'debugDatabase',
  'debugPstn',
  'debugState',
  'debug',
  'debugReconnect',
  'debugP2p',
  'resetP2pLogs',
  'qa',
  'theme',
  'maintainance',
  'testConference',
  'disconnect',
  'connect',
];
/**
 * The rows expected in every combination of the table below. "register" is not among them, as it
 * depends on the handle and not on those four values.
 */
const ALWAYS = ['trust', 'credits', 'rates', 'about', 'tellAFriend'];

/**
 * Flattening loses the list borders and the `profile` flag, so tests about these call
 * `settingsLists` directly.
 */
const rows = (values: Partial<SettingsValues>): SettingsRow[] =>
  settingsLists({ ...BASE, ...values }).flatMap((list) => list.rows);
const keys = (values: Partial<SettingsValues>) => rows(values).map((row) => row.key);
/**
 * Gives undefined for a row that is not shown, so callers read it with `?.` or check it first.
 */
const row = (values: Partial<SettingsValues>, key: string) => rows(values).find((r) => r.key === key);

describe('which settings rows show', () => {
  // customer, white label, level, QA mode -> the rows beyond the ones always there ("qa": all developer rows).
  test.each([
    ['tarvic', false, 0, false, 'helpAndFeedback'],
    ['tarvic', false, 0, true, 'helpAndFeedback qa'],
    ['tarvic', false, 1, false, 'changeKeys darkMode backup helpAndFeedback'],
    ['tarvic', false, 1, true, 'changeKeys darkMode backup helpAndFeedback qa'],
    ['tarvic', true, 0, false, 'promotions'],
    ['tarvic', true, 0, true, 'promotions qa'],
    ['tarvic', true, 1, false, 'promotions changeKeys darkMode backup'],
    ['tarvic', true, 1, true, 'promotions changeKeys darkMode backup qa'],
    ['operator', false, 0, false, 'backup helpAndFeedback'],
    ['operator', false, 0, true, 'backup helpAndFeedback qa'],
    ['operator', false, 1, false, 'backup helpAndFeedback'],
    ['operator', false, 1, true, 'backup helpAndFeedback qa'],
    ['operator', true, 0, false, 'promotions backup'],
    ['operator', true, 0, true, 'promotions backup qa'],
    ['operator', true, 1, false, 'promotions backup'],
    ['operator', true, 1, true, 'promotions backup qa'],
  ])('%s, white label %s, level %i, QA mode %s: %s', (customer, whiteLabel, level, qaMode, extra) => {
    // The word "qa" stands for all thirteen developer rows here, although one of those rows has
    // the key "qa" as well.
    const expected = new Set([...ALWAYS, ...extra.split(' ').flatMap((key) => (key === 'qa' ? QA_ROWS : [key]))]);
    // Compares sets, since this table is about which rows show; their order is fixed by the next
    // test.
    expect(new Set(keys({ customer, whiteLabel, level, qaMode }))).toEqual(expected);
  });

  test('everything shown, in the order of the page and its lists', () => {
    // The values that bring out the most rows at once. "helpAndFeedback" is still absent, because
    // white label shows "promotions" in its place.
    const lists = settingsLists({ ...BASE, userId: '', level: 1, whiteLabel: true, qaMode: true });
    expect(lists.map((list) => [list.key, list.rows.map((r) => r.key)])).toEqual([
      ['profile', ['register']],
      ['promotions', ['promotions']],
      ['main', ['changeKeys', 'trust', 'credits', 'rates', 'darkMode', 'backup']],
      ['developer', QA_ROWS.slice(0, 10)],
      ['about', ['about', 'tellAFriend']],
      ['testConference', ['testConference']],
      ['disconnect', ['disconnect']],
      ['connect', ['connect']],
    ]);
    // The profile row is always there, after "Register User ID" while there is no handle.
    expect(settingsLists({ ...BASE, userId: 'ann' })[0]).toEqual({ key: 'profile', profile: true, rows: [] });
  });

  test.each([
    ['no handle yet', { userId: '' }, true],
    ['a handle', { userId: 'ann' }, false],
  ])('"Register User ID" with %s', (_name, values, shown) => {
    expect(keys(values).includes('register')).toBe(shown);
  });

  // The disabled row is the one with nothing left to do. Both flags are compared with a plain true
  // or false, so a row that lacks the flag would fail too.
  test.each([
    [true, { disconnect: false, connect: true }],
    [false, { disconnect: true, connect: false }],
  ])('connected %s: which XMPP row is disabled', (connected, disabled) => {
    const values = { qaMode: true, connected };
    expect({ disconnect: row(values, 'disconnect')?.disabled, connect: row(values, 'connect')?.disabled }).toEqual(
      disabled,
    );
  });

  test('the "Info" page: the About group alone, QA rows in QA mode only', () => {
    expect(aboutLists(BASE).flatMap((l) => l.rows.map((r) => r.key))).toEqual([
      'about',
      'helpAndFeedback',
      'tellAFriend',
    ]);
    // Even in QA mode this page has no lists for the test conference or the XMPP connection; they
    // belong to the settings page.
    expect(aboutLists({ ...BASE, qaMode: true, whiteLabel: true }).map((l) => l.key)).toEqual(['developer', 'about']);
  });
});

test('a release build shows QA mode without the state debugger switches', () => {
  const developer = keys({ qaMode: true, devTools: false }).filter((key) => QA_ROWS.includes(key));
  // Filtering `QA_ROWS` keeps its order, so this also proves that the other eleven rows stay in
  // place when the two switches go.
  expect(developer).toEqual(QA_ROWS.filter((key) => key !== 'debug' && key !== 'debugReconnect'));
});

describe('what a tap starts', () => {
  // Each case gives the changed values, the row to tap and the expected start. Some changes are
  // there just to make the row appear: level 1 for "darkMode", QA mode for the debug rows.
  test.each([
    ['a row that opens a page', {}, 'credits', { sequence: 'app.nav', payload: { page: 'CreditPage' } }],
    [
      'Trust goes the way that draws the QR',
      {},
      'trust',
      { sequence: 'app.betterNav', payload: { page: 'TrustPage' } },
    ],
    [
      'dark mode off: on, strictly',
      { level: 1 },
      'darkMode',
      { sequence: 'privacy.darkModeOn', payload: { strict: true } },
    ],
    ['dark mode on: off', { level: 1, darkMode: true }, 'darkMode', { sequence: 'privacy.darkModeOff' }],
    ['debug on: off', { qaMode: true, debug: true }, 'debug', { sequence: 'app.debugOff' }],
    ['debug reconnect off: on', { qaMode: true }, 'debugReconnect', { sequence: 'app.debugReconnectOn' }],
    [
      'P2P debug: the same toggle either way',
      { qaMode: true, p2pDebug: true },
      'debugP2p',
      { sequence: 'qa.toggleP2pDebug' },
    ],
    ['help', {}, 'helpAndFeedback', { sequence: 'app.helpAndFeedback' }],
  ])('%s', (_name, values: Partial<SettingsValues>, key, expected) => {
    const found = row(values, key);
    // A missing row ends the test with its key in the message, and `tapOf` below gets a row that
    // is surely defined.
    if (found === undefined) throw new Error(`no row ${key}`);
    expect(tapOf(found)).toEqual(expected);
  });

  // The titles are put together from the values as they are, so an empty host leaves "Debug " with
  // its trailing space.
  test.each([
    [
      'host and reconnect value in the titles',
      { debugHost: 'dev.example', debugReconnect: true },
      'Debug dev.example',
      'Debug Reconnect true',
    ],
    ['no host, reconnect off', { debugReconnect: false }, 'Debug ', 'Debug Reconnect false'],
  ])('%s', (_name, values: Partial<SettingsValues>, debug, reconnect) => {
    expect([
      row({ qaMode: true, ...values }, 'debug')?.title,
      row({ qaMode: true, ...values }, 'debugReconnect')?.title,
    ]).toEqual([debug, reconnect]);
  });

  test('every sequence a row starts is registered', () => {
    const all = rows({ userId: '', level: 1, whiteLabel: true, qaMode: true });
    // Tries each row both checked and unchecked, because a toggle names a different sequence
    // either way: "darkMode" gives `privacy.darkModeOff` and `privacy.darkModeOn`.
    const toggles = all.flatMap((r) => [tapOf({ ...r, checked: true }), tapOf({ ...r, checked: false })]);
    // The second call, without white label, brings in "helpAndFeedback", which the first set of
    // rows cannot contain.
    const names = new Set([...toggles.map((t) => t.sequence), ...rows({ qaMode: true }).map((r) => tapOf(r).sequence)]);
    const { controller } = makeTestApp();
    // Collects the unknown names instead of stopping at the first, so a failure lists all of them
    // together.
    const missing = [...names].filter((name) => !controller.hasSequence(name));
    expect(missing).toEqual([]);
  });
});
