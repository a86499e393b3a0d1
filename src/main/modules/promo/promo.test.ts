/*
 * Runs the feed's sequences in a test app with a scripted http provider, container and browser,
 * and checks what was requested, stored, announced and opened. The setup leaves the app ready to
 * fetch, with a token and a last pull just over a day old, so a test changes only the condition it
 * is about. An old list is stored beforehand, which lets a run that should change nothing be told
 * from one that stored an empty list.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { makeConfig } from '../../../config';
import { failed } from '../../../platform/container/answer';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { makeBootApp, scriptedHttp } from '../app/boot/testSupport';
import { DAY_MS, promoSequences } from './promo';

const config = makeConfig({});
/**
 * The feed's clock stands still at this value, so the cache buster, the stored time and the day's
 * limit can be compared exactly.
 */
const NOW = 1_800_000_000_000;
/**
 * The second entry has its fields directly on it and is dropped, so three entries give two
 * promotions.
 */
const FILE = [
  { id: 1, card: { href: 'https://promo.example/rates', src: 'https://promo.example/1.png', text: 'Rates halved' } },
  { href: 'https://promo.example/flat', src: 'https://promo.example/2.png', text: 'Dropped: flat' },
  { id: 2, card: { href: 'https://promo.example/invite', src: 'https://promo.example/3.png', text: 'Invite' } },
];
const STORED = [{ href: 'https://promo.example/old', src: 'https://promo.example/old.png', text: 'Old' }];

/**
 * The answer stands for the body of the promotions file; by default it is FILE.
 */
function setUp(answer: (address: string) => Promise<unknown> = () => Promise.resolve(FILE)) {
  const http = scriptedHttp(answer);
  const scripted = createScriptedContainer({ platform: 'android' });
  const opened: unknown[][] = [];
  const browser = { open: (...args: unknown[]) => void opened.push(args) };
  // The patch below puts this feed's pullPromo in place of the app's own, since the fixed clock
  // can only be given when the sequences are built.
  const feed = promoSequences(config, { now: () => NOW });
  const app = makeBootApp({
    config,
    http: http.provider,
    providers: { container: scripted.container, browser },
    patches: { 'promo.pullPromo': feed.sequences.pullPromo },
  });
  const { state } = app.controller;
  state.set('app.token', 'token-1');
  state.set('promo.promos', STORED);
  // One millisecond past the day, the smallest age that is due.
  state.set('promo.lastPulled', NOW - DAY_MS - 1);
  const notices = () => scripted.callsTo('localNotifications.schedule').map((c) => c.args[0]);
  return {
    app,
    state,
    http,
    scripted,
    opened,
    notices,
    run: (name: string, props = {}) => app.controller.run(name, props),
  };
}

let warn: MockInstance<typeof console.warn>;
// Set anew before each test, because restoring the mocks afterwards removes the spy along with its
// recorded calls.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the daily fetch', () => {
  // Each row takes away one condition for a fetch. At exactly a day the difference equals DAY_MS,
  // and the gate wants it to be greater.
  test.each<[string, (t: ReturnType<typeof setUp>) => void]>([
    ['no token', (t) => t.state.set('app.token', undefined)],
    ['an empty token', (t) => t.state.set('app.token', '')],
    ['less than a day since the last', (t) => t.state.set('promo.lastPulled', NOW - DAY_MS + 1)],
    ['exactly a day since the last', (t) => t.state.set('promo.lastPulled', NOW - DAY_MS)],
  ])('%s: nothing is fetched and nothing changes', async (_name, arrange) => {
    const t = setUp();
    arrange(t);
    // Read after the arrangement, since two of the rows set this time themselves.
    const before = t.state.get('promo.lastPulled');
    await t.run('promo.pullPromo');
    expect(t.http.calls).toEqual([]);
    expect(t.state.get('promo.promos')).toEqual(STORED);
    expect(t.state.get('promo.lastPulled')).toBe(before);
    expect(t.notices()).toEqual([]);
  });

  // For the time ahead of the clock the difference is -60,000, which is not over a day; it is due
  // only through the separate check for a later time.
  test.each<[string, number | false]>([
    ['never fetched', false],
    ['more than a day ago', NOW - DAY_MS - 1],
    ['a time ahead of the clock', NOW + 60_000],
  ])('%s: fetched, reduced, stored, timed and announced', async (_name, lastPulled) => {
    const t = setUp();
    t.state.set('promo.lastPulled', lastPulled);
    await t.run('promo.pullPromo');
    // The request is marked anonymous although the app holds a token, as the file lies in object
    // storage and not behind the API.
    expect(t.http.calls).toEqual([{ address: `${config.promoUrl}?v=${NOW}`, options: { anonymous: true } }]);
    expect(t.state.get('promo.promos')).toEqual([
      { href: 'https://promo.example/rates', src: 'https://promo.example/1.png', text: 'Rates halved' },
      { href: 'https://promo.example/invite', src: 'https://promo.example/3.png', text: 'Invite' },
    ]);
    expect(t.state.get('promo.lastPulled')).toBe(NOW);
    // No data: a tap opens no page.
    expect(t.notices()).toEqual([{ title: 'Promo!', text: 'Rates halved', foreground: true }]);
  });

  // In these rows the fetch action takes its error path, which is empty, so neither the list nor
  // the time is written. The old time stays more than a day back and the gate remains open. The
  // last row has 101 entries, one over the bound of 100.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a failed request', () => Promise.reject(new Error('offline')), 'could not be fetched'],
    ['an answer that is no list', () => Promise.resolve({ promos: FILE }), 'refused (not-a-list)'],
    ['a page in place of the file', () => Promise.resolve('<html>'), 'refused (not-a-list)'],
    [
      'too many entries',
      () => Promise.resolve(Array.from({ length: 101 }, () => FILE[0])),
      'refused (too-many-entries)',
    ],
  ])('%s changes nothing, so the next start tries again', async (_name, answer, logged) => {
    const t = setUp(answer);
    await t.run('promo.pullPromo');
    expect(t.http.calls).toHaveLength(1);
    expect(t.state.get('promo.promos')).toEqual(STORED);
    expect(t.state.get('promo.lastPulled')).toBe(NOW - DAY_MS - 1);
    expect(t.notices()).toEqual([]);
    expect(String(warn.mock.calls[0]?.[0])).toContain(logged);
  });

  // A successful pull sets the time even when nothing is left to show, so an empty file is not
  // fetched again the same day. In the last row the empty values count as found and the promotion
  // is kept, but its empty text gives the notice nothing to say.
  test.each<[string, unknown, unknown[]]>([
    ['no entry qualifies', [FILE[1]], []],
    ['an empty answer', '', []],
    [
      'the first text is empty',
      [{ card: { href: 'https://a.example/', src: '', text: '' } }],
      [{ href: 'https://a.example/', src: '', text: '' }],
    ],
  ])('%s: stored, timed, but no notice', async (_name, answer, stored) => {
    const t = setUp(() => Promise.resolve(answer));
    await t.run('promo.pullPromo');
    expect(t.state.get('promo.promos')).toEqual(stored);
    expect(t.state.get('promo.lastPulled')).toBe(NOW);
    expect(t.notices()).toEqual([]);
  });

  // The notice is the last step, after the list and the time are stored, so its failure cannot
  // undo them. It is logged as information because a user may have turned notifications off.
  test('a notice the device refuses is logged; the list is stored all the same', async () => {
    const t = setUp();
    t.scripted.answer('localNotifications.schedule', failed('notifications off'));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await t.run('promo.pullPromo');
    expect(t.state.get('promo.lastPulled')).toBe(NOW);
    expect(info).toHaveBeenCalledWith('promotions: the notice was not shown: notifications off');
  });
});

describe('opening a promotion', () => {
  test('an https link opens encoded in the system browser', async () => {
    const t = setUp();
    await t.run('promo.openPromoLink', { href: 'https://promo.example/sale now/ü?a=b c' });
    expect(t.opened).toEqual([['https://promo.example/sale%20now/%C3%BC?a=b%20c', '_system']]);
  });

  // The object in the last row is turned into undefined by the action before the link check sees
  // it, while the number 7 is passed on; both end as no text.
  test.each([
    ['javascript:alert(document.cookie)', 'scheme javascript:'],
    ['http://promo.example/a?token=secret', 'scheme http:'],
    ['file:///data/data/app/db', 'scheme file:'],
    ['::', 'unparsable'],
    [7, 'not-a-text'],
    [{ href: 'https://a.example/' }, 'not-a-text'],
  ])('%s is refused, logged by kind only', async (href, kind) => {
    const t = setUp();
    await t.run('promo.openPromoLink', { href });
    expect(t.opened).toEqual([]);
    // Comparing the full list of calls shows that one line was logged and that it holds nothing of
    // the link beyond its scheme, such as the query in the http row.
    expect(warn.mock.calls).toEqual([[`promotions: a link was refused (${kind})`]]);
  });
});
