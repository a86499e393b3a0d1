// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderLive, settle, tap, type LivePage } from '../common/domRender';
import { CreditHistories } from './CreditHistories';
import { CreditPage } from './CreditPage';
import { HistoriesFooter } from './HistoriesFooter';
import { CHOOSE, forgetEmptyChoice, HistoriesMonthSelector } from './HistoriesMonthSelector';

/**
 * Holds the page the running test has mounted, so that `afterEach` can unmount it even after a
 * failed expectation.
 */
let page: LivePage | undefined;
beforeEach(() => {
  // The selector remembers between mounts that it has drawn its empty choice. Without this reset,
  // whether a test sees that choice would depend on the tests run before it.
  forgetEmptyChoice();
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  // Two of the month tests set a fixed date, which would otherwise carry over into the tests that
  // follow.
  vi.useRealTimers();
});

/**
 * Mounts `node` with the given state values and records the page for clean-up. A second call in
 * one test overwrites the record, so such a test has to unmount its first page itself.
 */
function open(node: Parameters<typeof renderLive>[0], values: Record<string, unknown> = {}) {
  page = renderLive(node, values);
  return page;
}
const all = (p: LivePage, selector: string) => [...p.container.querySelectorAll<HTMLElement>(selector)];
const texts = (p: LivePage, selector: string) => all(p, selector).map((el) => el.textContent.trim());

/**
 * Four packs for three icon names: the last pack shows that the icons start over, index 3 getting
 * the same one as index 0.
 */
const PACKS = [
  { id: 'org.plindor.white.a', type: 'consumable', alias: '100 Credits', cost: '0.99' },
  { id: 'org.plindor.white.b', type: 'consumable', alias: '200 Credits', cost: '1.99' },
  { id: 'org.plindor.white.c', type: 'consumable', alias: '500 Credits', cost: '4.99' },
  { id: 'org.plindor.white.d', type: 'consumable', alias: '900 Credits', cost: '8.99' },
] as const;

describe('the credit page', () => {
  test('shows the balance in state; its row opens the history', () => {
    const p = open(<CreditPage items={PACKS} />, { 'profile.credits': 42 });
    expect(texts(p, '.block-title')).toEqual(['Balances', 'Buy Credits']);
    const row = p.container.querySelector('.credit-history-row');
    expect(row?.querySelector('.item-title')?.textContent).toBe('Credits (History)');
    expect(row?.querySelector('.item-after')?.textContent).toBe('42');
    expect(row?.querySelector('i')?.textContent).toBe('calendar');
    tap(row?.querySelector('a'));
    // Compares the whole list of started sequences, so this also proves that mounting the page
    // starts nothing by itself.
    expect(p.started).toEqual([['app.nav', { page: 'CreditHistories' }]]);
  });

  test('one row per pack in order, icons by position, a tap buys that pack', () => {
    const p = open(<CreditPage items={PACKS} />);
    expect(texts(p, '.credit-pack .item-title')).toEqual(['100 Credits', '200 Credits', '500 Credits', '900 Credits']);
    expect(texts(p, '.credit-pack .item-after')).toEqual(['0.99', '1.99', '4.99', '8.99']);
    expect(texts(p, '.credit-pack i')).toEqual([
      'money_dollar',
      'money_dollar_round',
      'money_dollar_round_fill',
      'money_dollar',
    ]);
    // Taps the second pack rather than the first, so a row bound to the wrong pack would show up
    // in the payload's id.
    tap(all(p, '.credit-pack a')[1]);
    expect(p.payloadsOf('app.buyCredits')).toEqual([{ id: 'org.plindor.white.b' }]);
  });

  test('a balance that is no number shows as 0', () => {
    const p = open(<CreditPage items={[]} />, { 'profile.credits': 'lots' });
    expect(p.container.querySelector('.credit-history-row .item-after')?.textContent).toBe('0');
    expect(all(p, '.credit-pack')).toEqual([]);
  });
});

/**
 * Throws when the select is missing, which gives the callers a non-null element and a clear
 * message.
 */
const select = (p: LivePage) => {
  const el = p.container.querySelector('select');
  if (el === null) throw new Error('no select');
  return el;
};
const options = (p: LivePage) => [...select(p).options].map((o) => [o.value, o.textContent]);

describe('the month selector', () => {
  test('in June: July round to June, then the empty choice on its first drawing only', () => {
    // Replaces the clock's date alone; timeouts stay real, so code that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A date and time without a zone is read as local time, so the month is June wherever the
    // tests run.
    vi.setSystemTime(new Date('2027-06-15T12:00:00'));
    const first = open(<HistoriesMonthSelector />);
    // The values are zero-based months, as `Date` counts them. June is 5, so the list begins at 6,
    // wraps from 11 to 0 and ends with the current month, 5; the empty choice follows.
    expect(options(first).map(([value]) => value)).toEqual([
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '',
    ]);
    expect(options(first)[0]).toEqual(['6', 'July']);
    expect(options(first).at(-1)).toEqual(['', CHOOSE]);
    expect(select(first).value).toBe('');
    // Has to happen before the second `open`, which overwrites `page` and would leave this first
    // page mounted.
    first.unmount();
    const again = open(<HistoriesMonthSelector />);
    // Twelve months and no empty choice this time, so the select falls on its first option, July,
    // and not on the current month.
    expect(options(again)).toHaveLength(12);
    expect(select(again).value).toBe('6');
  });

  test('in December: January to December', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // December is month 11, the edge of the wrap: the month after it is 0, so the list runs in
    // calendar order.
    vi.setSystemTime(new Date('2026-12-31T09:00:00'));
    const p = open(<HistoriesMonthSelector />);
    expect(options(p).map(([, name]) => name)).toEqual([
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
      CHOOSE,
    ]);
  });

  test('a change starts over with the chosen month', () => {
    const p = open(<HistoriesMonthSelector />);
    // The value is set before the event because the handler reads the select at that moment. The
    // event has to bubble, as React listens at the root and not on the select.
    settle(() => {
      select(p).value = '3';
      select(p).dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The month goes out as the option's text, '3' for April, and not as a number.
    expect(p.started).toEqual([['profile.onSelectMonth', { selectedMonth: '3' }]]);
  });
});

describe('the paging footer', () => {
  // The columns after the name are the current page, the last-page flag, and whether "previous"
  // and "next" are expected to be disabled.
  test.each<[string, unknown, unknown, boolean, boolean]>([
    ['page 1', 1, false, true, false],
    ['page 2', 2, false, false, false],
    ['page 2, the last one', 2, true, false, true],
    ['page 1, the only one', 1, true, true, true],
    ['a page that is no number counts as 1', 'x', false, true, false],
  ])('%s', (_name, currentPage, lastPage, previousOff, nextOff) => {
    const p = open(<HistoriesFooter />, { 'view.currentPage': currentPage, 'view.lastPage': lastPage });
    const previous = p.container.querySelector('.histories-previous');
    const next = p.container.querySelector('.histories-next');
    expect([previous?.classList.contains('disabled'), next?.classList.contains('disabled')]).toEqual([
      previousOff,
      nextOff,
    ]);
    // Both links are tapped whatever their state, since a disabled one must start nothing besides
    // looking disabled.
    tap(previous);
    tap(next);
    // Follows the footer's fallback: for 'x' the page counts as 1, so the forward tap asks for
    // page 2.
    const page = typeof currentPage === 'number' ? currentPage : 1;
    // Backward comes first because it is tapped first. On page 2 of more, the two payloads ask for
    // pages 1 and 3.
    expect(p.payloadsOf('profile.getNextHistories')).toEqual([
      ...(previousOff ? [] : [{ direction: 'backward', getPage: page - 1 }]),
      ...(nextOff ? [] : [{ direction: 'forward', getPage: page + 1 }]),
    ]);
  });
});

describe('the credit history page', () => {
  // A call, a purchase, and a row whose texts contain markup and which has neither usage nor cost.
  const ROWS = [
    {
      created_at: '2026-12-03T14:05:09.000Z',
      usage: 1_500_000_000,
      extra_fields: '{"ActionId":"SIP_1"}',
      cost: 12.9,
      destination: '447700900123',
    },
    {
      created_at: '2026-12-02T08:00:00Z',
      usage: 0,
      extra_fields: '{"ActionId":"IAP_a"}',
      cost: '100',
      destination: '',
    },
    { created_at: '<b>x</b>T', extra_fields: '{"ActionId":"<img src=x onerror=alert(1)>"}', destination: '<i>1</i>' },
  ];

  test('a line per row, labelled for the collapsed layout; texts are never markup', () => {
    const p = open(<CreditHistories />, { 'view.histories': ROWS, 'view.currentPage': 2 });
    expect(p.container.querySelector('.data-table-title')?.textContent).toBe('Credits');
    expect(texts(p, 'thead th')).toEqual(['Date', 'Usage', 'Description', 'Cost', 'Destination']);
    const lines = all(p, 'tbody tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // The third row's date is cut at its "T", which leaves the tags as plain text. Its usage is
    // empty although it has a destination, because the field is missing.
    expect(lines).toEqual([
      ['2026-12-03', '1.5 Seconds', '', '12 Credits', '447700900123'],
      ['2026-12-02', '', 'In-App Purchase', '100 Credits', ''],
      ['<b>x</b>', '', '', '', '<i>1</i>'],
    ]);
    // Comparing texts would miss an image, which has no text of its own, so this looks for the
    // elements themselves.
    expect(p.container.querySelector('tbody b, tbody i, tbody img')).toBeNull();
    expect(all(p, 'tbody tr:first-child td').map((td) => td.dataset.collapsibleTitle)).toEqual([
      'Date',
      'Usage',
      'Description',
      'Cost',
      'Destination',
    ]);
    expect(p.container.querySelector('.histories-previous')?.classList.contains('disabled')).toBe(false);
  });

  test('no rows: an empty table; not a list counts as none', () => {
    // An object with a key 0 resembles a list but is no array, so its row must not be drawn.
    const p = open(<CreditHistories />, { 'view.histories': { 0: ROWS[0] } });
    expect(all(p, 'tbody tr')).toEqual([]);
  });

  test('fetches nothing; the accessory bar is shown while mounted and hidden after', () => {
    const p = open(<CreditHistories />, { 'view.histories': [] });
    expect(p.started).toEqual([['profile.formAccessoryBar', { visible: true }]]);
    p.unmount();
    expect(p.started).toEqual([
      ['profile.formAccessoryBar', { visible: true }],
      ['profile.formAccessoryBar', { visible: false }],
    ]);
    // The page is already unmounted here; clearing the record keeps `afterEach` from doing it a
    // second time.
    page = undefined;
  });
});
