/*
 * Renders the lock page, the privacy page and the lock button to HTML text from given state values
 * and searches that text. Nothing is tapped here. The rules behind the pages, `progressText` and
 * `privacyRows`, are also called directly with the same inputs, so a failure tells whether the
 * rule or its drawing is wrong.
 */
import { describe, expect, test } from 'vitest';
import { renderWithValues as render } from '../common/staticRender';
import { HelperLockButton } from '../common/HelperLockButton';
import { LOCK_INPUT_ID, LockPage, progressText } from './LockPage';
import { PrivacyPage, privacyRows } from './PrivacyPage';

describe('LockPage', () => {
  // The text stays four characters long: a missing count reads as 0, and 7 is held at four stars.
  test.each([
    [0, '____'],
    [1, '*___'],
    [3, '***_'],
    [4, '****'],
    [undefined, '____'],
    [7, '****'],
  ])('%j digits held show %j', (count, shown) => {
    expect(progressText(count)).toBe(shown);
    // The angle brackets make the match cover an element's whole text, so extra characters around
    // the four would fail.
    expect(render(<LockPage />, { 'privacy.keyCount': count })).toContain(`>${shown}<`);
  });

  test.each([
    ['', false, 'lock-icon'],
    ['', true, 'lock-error'],
    ['Please enter it again', false, 'Please enter it again'],
  ])('title %j, error %j: shows %j', (title, error, shown) => {
    const html = render(<LockPage />, { 'privacy.lockPageTitle': title, 'privacy.lockError': error });
    expect(html).toContain(shown);
    // The icon stands in the title's place, so any title text must remove it; an error alone keeps
    // it.
    expect(html.includes('lock-icon')).toBe(title === '');
  });

  test('has the numeric input under the id other pages focus, and no navbar', () => {
    const html = render(<LockPage />);
    expect(LOCK_INPUT_ID).toBe('digit-input');
    expect(html).toMatch(/<input[^>]*id="digit-input"[^>]*inputMode="numeric"/);
    // A lookup by id finds the first match, so a second element with this id could take the focus
    // instead.
    expect(html.match(/id="digit-input"/g)).toHaveLength(1);
    expect(html).not.toContain('navbar-inner');
  });
});

describe('PrivacyPage', () => {
  // Each case gives the low, high and destroy codes, then the expected switches in that order,
  // then whether "Next" shows. A code opens the switch after it: with '1111' alone, high can be
  // touched and destroy is still disabled. The last case has `false` in place of texts, which
  // counts as no code.
  test.each([
    ['', '', '', [false, false, false], [false, true, true], false],
    ['1111', '', '', [true, false, false], [false, false, true], false],
    ['1111', '2222', '', [true, true, false], [false, false, false], false],
    ['1111', '2222', '3333', [true, true, true], [false, false, false], true],
    // A high code without a low one (an older store) shows off and cannot be touched.
    ['', '2222', '3333', [false, false, false], [false, true, true], false],
    [false, false, false, [false, false, false], [false, true, true], false],
  ])('codes %j %j %j: on %j, disabled %j, Next %j', (low, high, destroy, on, disabled, next) => {
    const rows = privacyRows(low, high, destroy);
    expect([rows.low.checked, rows.high.checked, rows.destroy.checked]).toEqual(on);
    expect([rows.low.disabled, rows.high.disabled, rows.destroy.disabled]).toEqual(disabled);
    expect(rows.next).toBe(next);
    // Puts the same codes through the page's state, so that the page and `privacyRows` have to
    // agree on "Next".
    const html = render(<PrivacyPage />, {
      'privacy.lowLevelCode': low,
      'privacy.highLevelCode': high,
      'privacy.destroyCode': destroy,
    });
    expect(html.includes('>Next<')).toBe(next);
  });
});

describe('HelperLockButton', () => {
  test.each([
    [0, 'lock'],
    [1, 'lock_circle'],
  ])('level %i shows %j', (level, icon) => {
    const html = render(<HelperLockButton />, { 'privacy.currentLevel': level });
    expect(html).toContain(`>${icon}<`);
  });
});
