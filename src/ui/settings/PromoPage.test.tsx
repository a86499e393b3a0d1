// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { config } from '../../config';
import { renderLive, stubLayout, tap, type LivePage } from '../common/domRender';
import { PromoPage } from './PromoPage';
import { promoRows } from './promoRows';

const OWN_PICTURE = `${config.objectStorage}promo-white/promo.svg`;
/**
 * Four cases: the first and third pictures lie under the object storage address, the second entry
 * has script addresses and markup as its text, and the fourth has a picture on another host.
 */
const PROMOS = [
  { href: 'https://promo.example/rates', src: OWN_PICTURE, text: 'Rates halved' },
  { href: 'javascript:alert(1)', src: 'javascript:alert(2)', text: '<img src=x onerror=alert(3)>' },
  { href: 'https://promo.example/invite', src: `${config.objectStorage}promo-white/invite.png`, text: 'Invite' },
  { href: 'https://promo.example/cdn', src: 'https://cdn.example/i.png', text: 'Elsewhere' },
];

let page: LivePage | undefined;
let undoLayout: (() => void) | undefined;
beforeEach(() => {
  // jsdom lays nothing out, while the list measures its rows, so the layout is stubbed before each
  // rendering and put back after the page is unmounted.
  undoLayout = stubLayout();
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  undoLayout?.();
});

describe('the promotions page', () => {
  test('one row per stored promotion, in order, with its picture 80 px wide', () => {
    page = renderLive(<PromoPage />, { 'promo.promos': PROMOS });
    const { container } = page;
    expect(container.querySelector('.navbar')?.textContent).toContain('Current Promos');
    const rows = [...container.querySelectorAll('.promo-list li.promo-row')];
    expect(rows.map((row) => row.querySelector('.item-title')?.textContent)).toEqual([
      'Rates halved',
      '<img src=x onerror=alert(3)>',
      'Invite',
      'Elsewhere',
    ]);
    // A picture from elsewhere costs the row only its image: the second and fourth rows stay in
    // place with their titles, and null stands for the img they lack.
    expect(rows.map((row) => row.querySelector('img.promo-picture')?.getAttribute('src') ?? null)).toEqual([
      OWN_PICTURE,
      null,
      `${config.objectStorage}promo-white/invite.png`,
      null,
    ]);
    expect(container.querySelector('img.promo-picture')?.getAttribute('width')).toBe('80');
    // The text is text: no element was made from it.
    expect(container.querySelectorAll('img')).toHaveLength(2);
  });

  test('a tap hands the link to the opening sequence, which checks it', () => {
    page = renderLive(<PromoPage />, { 'promo.promos': PROMOS });
    const links = page.container.querySelectorAll('.promo-row a.item-link');
    // Taps on the second and third rows, not the first, show that each row hands over its own
    // link, unchanged.
    tap(links[1]);
    tap(links[2]);
    expect(page.payloadsOf('promo.openPromoLink')).toEqual([
      { href: 'javascript:alert(1)' },
      { href: 'https://promo.example/invite' },
    ]);
  });

  test('an empty store shows no rows and fetches nothing', () => {
    page = renderLive(<PromoPage />, { 'promo.promos': [] });
    expect(page.container.querySelectorAll('.promo-row')).toHaveLength(0);
    // No sequence is started by opening the page; the rows come from the state alone.
    expect(page.started).toEqual([]);
  });
});

test('stored entries of another shape are left out', () => {
  const stored = [
    { link: 'l' },
    null,
    'x',
    { href: 'https://a.example/', src: 1, text: 0 },
    { href: {}, src: '', text: '' },
  ];
  // Only the fourth entry is kept, since the others have no string as href. Its key "3" is its
  // position in the stored list, not among the rows kept; the number 0 becomes the title "0", and
  // the number given as src leaves the picture undefined.
  expect(promoRows(stored, config.objectStorage)).toEqual([
    { key: '3', title: '0', picture: undefined, href: 'https://a.example/' },
  ]);
  // A stored value that is no list at all gives no rows instead of throwing.
  expect(promoRows('not a list', config.objectStorage)).toEqual([]);
});
