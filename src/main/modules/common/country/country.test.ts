/*
 * Pins the country table and its lookups first, then the two ways a choice reaches
 * `common.selectedCountry`: detection from the carrier and a pick from the list. The table tests
 * call the lookups directly. The state tests go through `setUp`, which boots an app around a
 * scripted container and runs sequences by name. An earlier choice has to be put into the state
 * before the run, because several tests check that a bad answer leaves it as it was.
 */
import { describe, expect, test } from 'vitest';
import { failed, ok } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { ANDROID_UA, DESKTOP_UA } from '../../../testing/fakes';
import { makeBootApp } from '../../app/boot/testSupport';
import { chosenCountry, COUNTRIES, countryAt, indexOfAlpha2, selectedCountryAt } from './countries';
import { countrySequences, detectCountry } from './country';

const at = (cca2: string) => indexOfAlpha2(cca2);

describe('the country list', () => {
  test('keeps the stored order: positions written by earlier runs still name the same country', () => {
    // A saved choice holds a position, and `chosenCountry` finds the country by it. Inserting or
    // moving an entry would turn an already saved index into another country.
    expect(COUNTRIES).toHaveLength(250);
    expect([0, 1, 249].map((i) => countryAt(i)?.cca3)).toEqual(['ABW', 'AFG', 'ZWE']);
  });

  test('every entry has unique ISO codes and a flag', () => {
    // A `Set` drops repeats, so its size equals the list length only when no code occurs twice.
    expect(new Set(COUNTRIES.map((c) => c.cca2)).size).toBe(COUNTRIES.length);
    expect(new Set(COUNTRIES.map((c) => c.cca3)).size).toBe(COUNTRIES.length);
    // Collecting the offending entries, instead of testing a boolean, makes a failure print which
    // countries are wrong.
    expect(COUNTRIES.filter((c) => c.flag === '' || !/^[A-Z]{3}$/.test(c.cca3))).toEqual([]);
  });

  test.each([
    ['one suffix joins the root', 'AW', ['297']],
    ['one suffix under +1 is a full code of its own', 'BS', ['1242']],
    ['area codes under +1 give the root', 'US', ['1']],
    ['area codes under +1 give the root', 'CA', ['1']],
    ['area codes under +7 give the root', 'RU', ['7']],
    ['area codes under +7 give the root', 'KZ', ['7']],
    ['several codes under a partial root are each a code', 'SH', ['290', '247']],
    ['a root with no suffix is the code', 'SG', ['65']],
    ['no root, no code', 'AQ', []],
  ])('calling codes: %s (%s)', (_rule, cca2, codes) => {
    // BS keeps its suffix 242 behind the 1 and gives 1242, while US and CA give the bare 1, since
    // their suffixes are area codes and not part of the country code.
    expect(countryAt(at(cca2))?.callingCode).toEqual(codes);
  });

  test.each([
    ['sg', 'SGP'],
    ['Sg', 'SGP'],
    [' GB ', 'GBR'],
  ])('alpha-2 %j is found in any case', (code, cca3) => {
    expect(countryAt(indexOfAlpha2(code))?.cca3).toBe(cca3);
  });

  test.each([['XX'], [''], [undefined], [42]])('alpha-2 %j is no country', (code) => {
    // The -1 may go straight into `selectedCountryAt`, which answers undefined for it.
    // `detectCountry` chains the two lookups and relies on this.
    expect(indexOfAlpha2(code)).toBe(-1);
  });

  test('the stored form takes the first calling code', () => {
    expect(selectedCountryAt(at('SH'))).toEqual({
      index: at('SH'),
      prefix: '+290',
      countryCode: '290',
      countryAbbr: 'SHN',
    });
    // A country without a calling code can still be selected; its prefix is then the bare plus
    // sign.
    expect(selectedCountryAt(at('AQ'))).toMatchObject({ prefix: '+', countryCode: '' });
  });

  test.each([[-1], [250], [1.5], ['3'], [null], [undefined]])('position %j is off the list', (index) => {
    // 250 is one past the last position, 249. The text '3' is refused too, so a position is not
    // converted from a string.
    expect(selectedCountryAt(index)).toBeUndefined();
  });

  test.each([
    ['a stored choice', { index: 0, prefix: '+297' }, 'ABW'],
    ['the wiped value', '', undefined],
    ['nothing stored', undefined, undefined],
    ['a position off the list', { index: 999 }, undefined],
  ])('chosenCountry of %s', (_name, stored, cca3) => {
    expect(chosenCountry(stored)?.cca3).toBe(cca3);
  });
});

/** `carrier`: the country code the SIM reports, or fails for a failed service; unset, the double's own failure. */
function setUp(options: { ua?: string; carrier?: string } = {}) {
  const flags = detectPlatformFlags(options.ua ?? ANDROID_UA, 0);
  const scripted = createScriptedContainer({ platform: 'android' });
  // Compared with undefined because an empty string is a carrier answer of its own and must be
  // scripted as well.
  if (options.carrier !== undefined) {
    scripted.answer(
      'carrier.countryCode',
      options.carrier === 'fails' ? failed(new Error('no SIM')) : ok(options.carrier),
    );
  }
  // `detectCountry` is a bare action and not among `countrySequences`, so it gets a one-step
  // sequence that the controller can run by name.
  const patches: Record<string, AppSequence> = { 'common.testDetectCountry': [detectCountry] };
  for (const [name, steps] of Object.entries(countrySequences)) patches[`common.${name}`] = steps;
  const app = makeBootApp({ flags, patches, providers: { container: scripted.container } });
  const { state } = app.controller;
  return {
    ...app,
    scripted,
    state,
    run: (name: string, props: Record<string, unknown> = {}) => app.controller.run(name, props),
    selected: () => state.get('common.selectedCountry'),
  };
}

const PREVIOUS = { index: 0, prefix: '+297', countryCode: '297', countryAbbr: 'ABW' };

describe('detectCountry', () => {
  test("a device takes the carrier's country", async () => {
    const t = setUp({ carrier: 'sg' });
    await t.run('common.testDetectCountry');
    expect(t.selected()).toEqual({ index: at('SG'), prefix: '+65', countryCode: '65', countryAbbr: 'SGP' });
  });

  test.each([
    ['a country off the list', 'XX'],
    ['an empty answer', ''],
    ['a failed service', 'fails'],
  ])('%s keeps the country chosen before', async (_name, carrier) => {
    // The cases leave `detectCountry` at different points: the failed service at the `ok` check,
    // the other two when the lookup finds no country.
    const t = setUp({ carrier });
    t.state.set('common.selectedCountry', PREVIOUS);
    await t.run('common.testDetectCountry');
    expect(t.selected()).toEqual(PREVIOUS);
  });

  test('the desktop asks no carrier', async () => {
    const t = setUp({ ua: DESKTOP_UA, carrier: 'sg' });
    await t.run('common.testDetectCountry');
    expect(t.selected()).toBeUndefined();
    // The carrier is scripted to answer 'sg', so an empty call list shows that the action returned
    // before asking, not that the answer was unusable.
    expect(t.scripted.callsTo('carrier')).toEqual([]);
  });
});

describe('common.selectCountry', () => {
  test('stores the picked country and closes the picker', async () => {
    const t = setUp();
    // The picker has to be the last page here: `back` takes off one entry, which leaves the page
    // that opened the picker.
    t.nav.history = ['/', 'PhoneVerificationPage', 'CountryPickerPage'];
    await t.run('common.selectCountry', { index: at('US') });
    expect(t.selected()).toEqual({ index: at('US'), prefix: '+1', countryCode: '1', countryAbbr: 'USA' });
    expect(t.nav.history).toEqual(['/', 'PhoneVerificationPage']);
  });

  test('a position off the list keeps the country chosen before', async () => {
    const t = setUp();
    t.state.set('common.selectedCountry', PREVIOUS);
    await t.run('common.selectCountry', { index: 250 });
    expect(t.selected()).toEqual(PREVIOUS);
  });
});
