// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import type { FixSrc } from '../../helpers/paths';
import { byText, renderLive, settle, tap, type LivePage } from '../common/domRender';
import { FixSrcContext } from '../common/Photo';
import { MyProfilePage } from './MyProfilePage';

const ID = '6591110001';
// The container's answer for the files it has; any other name is not there.
const FILES: Readonly<Record<string, string>> = { 'd1.jpg': 'blob:app/d1', 'c1.jpg': 'blob:app/c1' };
/**
 * A name missing from the table gives false, which OwnPhoto takes as "draw the placeholder".
 */
const fixSrc: FixSrc = (name) => FILES[name] ?? false;

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation throws
 * halfway.
 */
let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * The values of a test are spread last and so replace the defaults: passing an empty
 * 'profile.userId' takes the place of "ann".
 */
function open(values: Record<string, unknown> = {}) {
  page = renderLive(
    <FixSrcContext.Provider value={fixSrc}>
      <MyProfilePage />
    </FixSrcContext.Provider>,
    { 'profile.id': ID, 'profile.userId': 'ann', ...values },
  );
  return page;
}

const q = (p: LivePage, selector: string) => p.container.querySelector<HTMLElement>(selector);
const input = (p: LivePage, selector: string) => p.container.querySelector<HTMLInputElement>(selector);
const nameInput = (p: LivePage) => input(p, 'input[placeholder="Your display name"]');
const toggle = (p: LivePage) => input(p, '.profile-searchable input[type=checkbox]');

/**
 * Types the way a browser does, replacing the whole text of the field rather than adding one key.
 */
function type(p: LivePage, value: string) {
  const field = nameInput(p);
  if (field === null) throw new Error('no name field');
  settle(() => {
    // React puts its own value setter on the element to remember the last value. Assigning
    // field.value would go through it, and the event after it would look like no change; the
    // prototype's setter goes around that, so onInput fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
    // React listens at the root of its tree, so the event has to bubble to be seen.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('MyProfilePage', () => {
  test('a fresh install: the texts, the number and handle, searchable on, placeholders for both photos', () => {
    const p = open();
    const shown = p.container.textContent;
    for (const part of [
      'My Profile',
      'Save',
      'Enter your display name and add optional display photo and cover photo',
      'Display name',
      'Edit display photo',
      'Edit cover photo',
      'Phone number',
      `+${ID}`,
      'ID',
      '@ann',
      'Allow users to find you',
    ]) {
      expect(shown).toContain(part);
    }
    expect(nameInput(p)?.value).toBe('');
    // The state holds no 'profile.isSearchable' here, and the page takes anything but false as on.
    expect(toggle(p)?.checked).toBe(true);
    expect(p.container.querySelectorAll('.profile-photos img')).toHaveLength(0);
    expect(p.container.querySelectorAll('.profile-photos svg.profile-photo-placeholder')).toHaveLength(2);
  });

  test('without a handle the ID row shows "@" alone', () => {
    const p = open({ 'profile.userId': '' });
    expect(byText(p.container, '.profile-id .item-title', '@')).toBeDefined();
  });

  test.each([
    ['kept photos', { displayPhoto: 'd1.jpg', coverPhoto: 'c1.jpg' }, ['blob:app/d1', 'blob:app/c1']],
    // A name the container does not know (or that is not ours) is never put into the page as an address.
    ['names not there', { displayPhoto: 'gone.jpg', coverPhoto: 'javascript:alert(1)' }, []],
  ])('%s', (_name, photos, sources) => {
    const p = open({ 'profile.displayPhoto': photos.displayPhoto, 'profile.coverPhoto': photos.coverPhoto });
    const images = [...p.container.querySelectorAll<HTMLImageElement>('.profile-photos img')];
    // With names not there no img is drawn at all, so the expected list is empty and the width
    // loop below has nothing to check.
    expect(images.map((img) => img.getAttribute('src'))).toEqual(sources);
    for (const img of images) expect(img.getAttribute('width')).toBe('80');
  });

  test('every input starts the name sequence with the text, clearing included', () => {
    const p = open({ 'profile.displayName': 'An' });
    expect(nameInput(p)?.value).toBe('An');
    expect(nameInput(p)?.maxLength).toBe(100);
    type(p, 'Ann');
    type(p, '');
    // Each payload carries the full text, and an emptied field is reported like any other input
    // rather than skipped.
    expect(p.payloadsOf('profile.onInputDisplayName')).toEqual([{ displayName: 'Ann' }, { displayName: '' }]);
    // The field began with "An"; that it is empty now comes from the component's own copy of the
    // text, which each input sets.
    expect(nameInput(p)?.value).toBe('');
  });

  test('"Save" saves; the photo rows edit their photo with its ratio', () => {
    const p = open();
    tap(byText(p.container, '.navbar a', 'Save'));
    tap(q(p, '.profile-displayPhoto a'));
    tap(q(p, '.profile-coverPhoto a'));
    // One undefined means one start without a payload: the click event must not be handed on to
    // the sequence.
    expect(p.payloadsOf('profile.saveProfile')).toEqual([undefined]);
    // The subtype is written as a number here, so a changed value of MessageSubType.picture fails
    // this test. The ratios follow the rows: 1 to 1 for the display photo, 3 to 2 for the cover.
    expect(p.payloadsOf('profile.editPhoto')).toEqual([
      { type: 'displayPhoto', subtype: 8, widthRatio: 1, heightRatio: 1 },
      { type: 'coverPhoto', subtype: 8, widthRatio: 3, heightRatio: 2 },
    ]);
  });

  test.each([
    [true, 'profile.setSearchableFalse'],
    [false, 'profile.setSearchableTrue'],
  ])('searchable %s: a tap on the row starts %s', (searchable, sequence) => {
    // The state is given as a real boolean, so both sides of the switch are covered; the missing
    // value is covered by the fresh install above.
    const p = open({ 'profile.isSearchable': searchable });
    expect(toggle(p)?.checked).toBe(searchable);
    tap(q(p, '.profile-searchable a'));
    // The full list of started sequences is compared, so this also shows that opening the page
    // starts none and that one tap starts just one.
    expect(p.started.map(([name]) => name)).toEqual([sequence]);
  });
});
