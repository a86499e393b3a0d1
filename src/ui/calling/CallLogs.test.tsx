// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CallType, Connected, Direction } from '../../enums';
import { byText, renderLive, stubLayout, tap, type LivePage } from '../common/domRender';
import { CallLogs } from './CallLogs';

/**
 * Shared by render and the hooks: render stores the mounted page here, so afterEach can take it
 * down even when an expectation fails halfway through a test.
 */
let page: LivePage | undefined;
let undoLayout: (() => void) | undefined;
beforeEach(() => {
  // The list draws only the rows in view: the view needs a height.
  undoLayout = stubLayout();
});
// The page goes first, while the stubbed layout is still in place. Clearing the variable keeps a
// later test that renders nothing from unmounting the same page twice.
afterEach(() => {
  page?.unmount();
  page = undefined;
  undoLayout?.();
});

const MINUTE = 60_000;
/**
 * Only this id has a name. Any other peer, such as "ada-id", gets an empty title.
 */
const NAMES: Record<string, string> = { 'bob-id': 'Bob B' };

/**
 * By default an outgoing, connected audio call of level 0, begun five minutes ago and two minutes
 * long. The given fields are spread last, so they win over the defaults; start and duration are
 * text here, which the list turns into numbers.
 */
const entry = (call_id: string, fields: Record<string, unknown>) => ({
  call_id,
  type: CallType.audio,
  direction: Direction.outgoing,
  start: String(Date.now() - 5 * MINUTE),
  duration: String(2 * MINUTE),
  prefix: '',
  to: 'bob-id',
  connected: Connected.connected,
  privacy: 0,
  ...fields,
});

/**
 * The level must equal an entry's privacy strictly, so both are kept as numbers: 0 by default here
 * and in entry.
 */
function render(logs: Record<string, unknown>, level = 0) {
  page = renderLive(
    <div className="page-content">
      <CallLogs />
    </div>,
    { 'calling.logs': logs, 'privacy.currentLevel': level },
    { nameById: ({ id }) => NAMES[id as string] },
  );
  return page;
}

const rows = (p: LivePage) => [...p.container.querySelectorAll<HTMLElement>('li.call-log-row')];
const part = (row: HTMLElement, name: string) => row.querySelector(`.item-${name}`)?.textContent.trim() ?? '';
/** What a row shows: header, title, the footer's lines, and the arrow with its colour. */
function shown(row: HTMLElement) {
  // The icon's name is its text and its colour a "color-" class, so the two join into one string
  // such as "arrow_up_right color-green".
  const arrow = row.querySelector<HTMLElement>('.call-log-arrow');
  const colour = [...(arrow?.classList ?? [])].find((c) => c.startsWith('color-'));
  return {
    header: part(row, 'header'),
    title: part(row, 'title'),
    footer: [...row.querySelectorAll('.call-log-footer > div')].map((d) => d.textContent),
    arrow: `${arrow?.textContent ?? ''} ${colour ?? ''}`,
  };
}

describe('the call log of the shown level', () => {
  // The keys are deliberately out of time order, so the sort has work to do. The conference and
  // video entries start now and would head the list if they were let in.
  const logs = {
    old: entry('old', { start: String(Date.now() - 3 * 86400_000), to: 'ada-id' }),
    newest: entry('newest', { start: String(Date.now() - MINUTE) }),
    middle: entry('middle', {
      type: CallType.pstn,
      to: '6045551234',
      prefix: '+1',
      start: String(Date.now() - 60 * MINUTE),
    }),
    conference: entry('conference', { type: CallType.conference, start: String(Date.now()) }),
    video: entry('video', { type: CallType.video, start: String(Date.now()) }),
    high: entry('high', { privacy: 1, to: 'high-peer' }),
  };

  // Starts of one minute, sixty minutes and three days ago give newest, middle, old. The telephone
  // title is the prefix and number joined: "+1" and "6045551234".
  test('newest first, only this level, only telephone and peer-to-peer entries', () => {
    const p = render(logs);
    // The oldest is a peer without a name.
    expect(rows(p).map((r) => shown(r).title)).toEqual(['Bob B', '+16045551234', '']);
  });

  // The level is set on the page already mounted. The rows are memoised on logs and level, so the
  // change recomputes them and leaves only the entry with privacy 1.
  test('a change of level changes the list at once', () => {
    const p = render(logs);
    p.set('privacy.currentLevel', 1);
    expect(rows(p)).toHaveLength(1);
    expect(p.container.textContent).not.toContain('Bob B');
  });

  // The null entry has no privacy to match level 0, so it is skipped before its other fields are
  // read.
  test.each<[string, Record<string, unknown>]>([
    ['no entry at all', {}],
    ['entries of the other level only', { high: logs.high }],
    ['entries without a row only', { conference: logs.conference }],
    ['no log yet', { broken: null }],
  ])('%s: "Empty Call Logs"', (_, stored) => {
    const p = render(stored);
    expect(rows(p)).toHaveLength(0);
    expect(p.container.querySelector('.block-title')?.textContent).toBe('Empty Call Logs');
  });

  test('entries that start together keep their order', () => {
    const start = String(Date.now() - MINUTE);
    const p = render({
      a: entry('a', { start, to: 'first' }),
      b: entry('b', { start, to: 'second' }),
      c: entry('c', { start, to: 'third' }),
    });
    // None of these peers has a name, so the titles cannot tell the rows apart; the call_id sent
    // by tapping the second row does. Equal starts compare as 0, and the stable sort keeps a, b,
    // c.
    tap(rows(p)[1]?.querySelector('a'));
    expect(p.payloadsOf('calling.clickCallLog')).toEqual([{ call_id: 'b' }]);
  });
});

describe('a row', () => {
  // Each case overrides a few defaults. An empty duration counts as 0 ms and reads "a few
  // seconds", while an empty start drops the second footer line altogether. A duration of 3 *
  // 3600_000 is 10,800,000 ms, shown as "3 hours".
  test.each<[string, Record<string, unknown>, ReturnType<typeof shown>]>([
    [
      'a telephone call',
      { type: CallType.pstn, to: '6045551234', prefix: '+1' },
      {
        header: 'Out-Call',
        title: '+16045551234',
        footer: ['2 minutes', '5 minutes ago'],
        arrow: 'arrow_up_right color-green',
      },
    ],
    [
      'an outgoing peer-to-peer call',
      {},
      { header: 'P2P', title: 'Bob B', footer: ['2 minutes', '5 minutes ago'], arrow: 'arrow_up_right color-green' },
    ],
    [
      'an incoming peer-to-peer call',
      { direction: Direction.incoming },
      { header: 'P2P', title: 'Bob B', footer: ['2 minutes', '5 minutes ago'], arrow: 'arrow_down_left color-blue' },
    ],
    [
      'an incoming call that never connected',
      { direction: Direction.incoming, connected: Connected.notConnected },
      {
        header: 'P2P',
        title: 'Bob B',
        footer: ['Did not connect', '5 minutes ago'],
        arrow: 'arrow_down_left color-red',
      },
    ],
    [
      'a telephone call without its connected mark',
      { type: CallType.pstn, to: '5550100', connected: null },
      {
        header: 'Out-Call',
        title: '5550100',
        footer: ['Did not connect', '5 minutes ago'],
        arrow: 'arrow_up_right color-red',
      },
    ],
    [
      'a connected call without a duration or a start',
      { duration: '', start: '' },
      { header: 'P2P', title: 'Bob B', footer: ['a few seconds'], arrow: 'arrow_up_right color-green' },
    ],
    [
      'a duration stored as a number',
      { duration: 3 * 3600_000 },
      { header: 'P2P', title: 'Bob B', footer: ['3 hours', '5 minutes ago'], arrow: 'arrow_up_right color-green' },
    ],
  ])('%s', (_, fields, expected) => {
    const p = render({ one: entry('one', fields) });
    const [row] = rows(p);
    expect(row && shown(row)).toEqual(expected);
  });

  test('a tap calls again, Delete deletes without asking', () => {
    const p = render({ one: entry('one', {}) });
    tap(rows(p)[0]?.querySelector('a.item-link'));
    tap(byText(p.container, '.swipeout-actions-right a', 'Delete'));
    // Comparing the whole list also shows that tapping Delete starts nothing else, neither a
    // second call nor a question first.
    expect(p.started).toEqual([
      ['calling.clickCallLog', { call_id: 'one' }],
      ['calling.deleteCall', { call_id: 'one' }],
    ]);
  });
});

// At the estimated 96 px a row, 500 entries would be 48,000 px high. The upper bound is loose,
// leaving room for rows drawn just outside the view; the lower one catches a list that draws
// nothing, which would otherwise pass.
test('a long log draws only the rows near the view', () => {
  const many = Object.fromEntries(
    Array.from({ length: 500 }, (_, i) => [`c${i}`, entry(`c${i}`, { start: String(Date.now() - i * MINUTE) })]),
  );
  const p = render(many);
  const drawn = rows(p).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(50);
});
