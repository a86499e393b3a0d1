/*
 * Checks the shape table directly, by giving checkPersisted values that must fit or must not, and
 * through hydrate, by filling a memory storage and reading the state after the sequence. The
 * direct half also holds the initial values to their own shapes. The hydrate half shows that a
 * misfit leaves the initial value in place and is reported under its key.
 */
import { describe, expect, test } from 'vitest';
import { checkPersisted, PersistedShapeError } from './persistedShapes';
import { hydrate, sync, type PersistedKey } from './sync';
import { makeTestApp, memoryStorage } from './testing/fakes';

const country = { index: 80, prefix: '+49', countryCode: '49', countryAbbr: 'DEU' };
const turn = { username: '1700000000:u1', credential: 'c2VjcmV0', expiry: '1700000000' };

describe('shapes of persisted values', () => {
  test('every initial value fits its own key', () => {
    const { controller } = makeTestApp();
    const misfits = sync.filter((key) => {
      const initial = controller.state.get(key);
      // A key that starts undefined is passed over, because no shape accepts undefined and it
      // would count as a misfit.
      return initial !== undefined && checkPersisted(key, initial) !== undefined;
    });
    expect(misfits).toEqual([]);
  });

  // Each row holds a key, values its shape must accept and values it must refuse. Several refused
  // ones sit just past the border: index 1.5 is a number but no integer, -1 an integer below 0,
  // and the expiry 1_700_000_000 fails as a number where the text '1700000000' passes.
  test.each<[PersistedKey, unknown[], unknown[]]>([
    ['app.theme', ['dark', ''], [1, null, ['dark'], { theme: 'dark' }]],
    ['messaging.queue', [{}, { m1: { id: 'm1' } }], [[], 'queue', null, 3]],
    ['messaging._lastKeyboardHeight', [0, 312.5], ['400', Number.NaN, Infinity, null]],
    ['promo.promos', [[], [{ link: 'l' }]], [{}, 'promos']],
    ['promo.lastPulled', [false, 1_700_000_000_000], [true, '1700000000000', null]],
    ['app.lastOpened', [false, 0], [true, {}]],
    [
      'app.maintainanceMode',
      [{ api: false, pstn: false, conference: false, chat: false }, { pstn: true }],
      [{ api: 'yes' }, [true], true, null],
    ],
    ['app.token', ['tok', '', null], [42, { token: 'x' }, ['tok']]],
    ['profile.isSearchable', [true, false, null], ['true', 1]],
    ['profile.credits', [0, 120], ['120', null, false]],
    ['profile.points', [7, null], ['7', false]],
    [
      'calling.turnCredential',
      [turn, { username: '', credential: '', expiry: '' }],
      [{ username: 'u', credential: 'c' }, { ...turn, expiry: 1_700_000_000 }, 'u:c'],
    ],
    [
      'common.selectedCountry',
      [country, '', null],
      [{ ...country, index: -1 }, { ...country, index: 1.5 }, { index: 3 }, 4],
    ],
    ['common.strangers', [{}, { u1: { id: 'u1' } }], [[], 'x']],
    ['privacy.on', [true, false, null], ['on', 1]],
    ['privacy.lowLevelCode', ['', '1234'], [1234, null]],
    ['privacy.privateKey', ['', 'a2V5'], [{ kty: 'x' }]],
    ['privacy.darkMode', [true, false], ['false', 0, null]],
  ])('%s', (key, fits, misfits) => {
    // Both filters keep only the values judged wrongly, so a failure shows which they were.
    expect(fits.filter((v) => checkPersisted(key, v) !== undefined)).toEqual([]);
    expect(misfits.filter((v) => checkPersisted(key, v) === undefined)).toEqual([]);
  });

  test('the error names the key and the kind found, never the value', () => {
    const error = checkPersisted('app.token', { secret: 'tok-very-secret' });
    expect(error).toBeInstanceOf(PersistedShapeError);
    expect(error?.message).toContain('app.token');
    expect(error?.message).toContain('record');
    expect(error?.message).not.toContain('tok-very-secret');
  });
});

describe('hydrate with values of the wrong shape', () => {
  // Two values fit, those of app.theme and privacy.darkMode. The others break their shapes: a list
  // for a record, the text '120' for a number, a record for a text, and a credential without its
  // credential and expiry fields.
  const stored = {
    'app.theme': 'dark',
    'messaging.queue': ['not', 'a', 'record'],
    'profile.credits': '120',
    'app.token': { leaked: 'tok-very-secret' },
    'calling.turnCredential': { username: 'u' },
    'privacy.darkMode': true,
  };

  test.each(['web', 'device'] as const)('%s: those are skipped and reported without the value', async (kind) => {
    const { controller, reported } = makeTestApp({ storage: memoryStorage(kind, stored) });
    // Taken before hydrate runs, so the skipped keys are compared with what this app started with
    // and the test needs no copy of the initial values.
    const before = controller.state.snapshot();
    await controller.runSequence([hydrate]);
    const s = controller.state.snapshot();
    expect({
      theme: s.app.theme,
      dark: s.privacy.darkMode,
      queue: s.messaging.queue,
      credits: s.profile.credits,
      token: s.app.token,
      turn: s.calling.turnCredential,
    }).toEqual({
      theme: 'dark',
      dark: true,
      queue: before.messaging.queue,
      credits: before.profile.credits,
      token: before.app.token,
      turn: before.calling.turnCredential,
    });
    // Sorted on both sides, so the order in which hydrate goes through the keys does not matter.
    expect(reported.map((r) => r.extra.where).sort()).toEqual([
      'hydrate app.token',
      'hydrate calling.turnCredential',
      'hydrate messaging.queue',
      'hydrate profile.credits',
    ]);
    // JSON.stringify leaves out an Error's message, so String puts it into the searched text; a
    // leak there would otherwise go unseen.
    expect(JSON.stringify(reported.map((r) => [String(r.error), r.extra]))).not.toContain('tok-very-secret');
  });

  test('a device store may give back null for a key whose initial value is none', async () => {
    const { controller, reported } = makeTestApp({
      storage: memoryStorage('device', { 'app.token': null, 'profile.points': null }),
    });
    // Both keys have an orNone shape, which accepts null before it asks for a text or a number.
    // The empty list of reports shows that null was taken as a fitting value and not skipped as a
    // misfit.
    await controller.runSequence([hydrate]);
    expect([controller.state.get('app.token'), controller.state.get('profile.points'), reported]).toEqual([
      null,
      null,
      [],
    ]);
  });
});
