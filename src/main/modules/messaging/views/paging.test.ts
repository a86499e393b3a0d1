/*
 * Runs the paging sequences in a test app and checks the state, the started `loadMore` runs and
 * the calls made on the two lists. Render reports go through `pagingApp`, which opens a chat and
 * by default replaces `messaging.loadMore` with a step that only notes its thread. The load-more
 * tests use the real sequence instead, mostly over rows inserted into a test database. Waits and
 * debounces run on fake timers, so a run is started first, the clock is moved on, and only then is
 * the run awaited. The row pushes have no waits and use real time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import type { AppSequence } from '../../../appTypes';
import { BOB } from '../../../models/Message/testKeys';
import { CHAT_NOW, chatApp, type ChatAppOptions } from './testSupport';

// Puts back the real timers and the silenced `console.warn`, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const DAY = 86_400_000;
/**
 * An undefined time leaves the `time` key out altogether, which gives the floating date a row with
 * nothing to read.
 */
const rowsAt = (times: readonly (number | undefined)[]) =>
  times.map((time, i) => ({
    id: `r${String(i)}`,
    subtype: MessageSubType.text,
    ...(time === undefined ? {} : { time }),
  }));

function fakeTimers() {
  // Only `setTimeout` and `clearTimeout` are replaced. `Date` and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** A chat with Bob open; `loadMore` starts are noted unless the real one is asked for. */
async function pagingApp(options: ChatAppOptions & { realLoadMore?: boolean } = {}) {
  // Collects the thread of each noted start, so a test can check both that paging started and how
  // often.
  const started: unknown[] = [];
  const noteLoadMore: AppSequence = [({ props }) => void started.push(props.thread)];
  const app = await chatApp({
    ...options,
    extra: options.realLoadMore === true ? {} : { 'messaging.loadMore': noteLoadMore },
  });
  app.state.set('messaging.thread', BOB.id);
  app.state.set('messaging.type', MessageType.chat);
  // Without the first touch `reportCounts` takes its false path and a report changes nothing, so
  // it is on by default here.
  app.state.set('messaging.firstTouch', true);
  // The run pauses for 100 ms before the paging test. Awaiting it before the clock moves would
  // hang, so the time is advanced first.
  const report = async (props: Record<string, unknown>) => {
    const run = app.run('onItemsRendered', props);
    await vi.advanceTimersByTimeAsync(100);
    await run;
  };
  return { ...app, started, report };
}

describe('render reports', () => {
  test('before the first touch nothing changes', async () => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.firstTouch', false);
    // A hundred rows make a full first page, so with the top in view only the missing first touch
    // keeps paging from starting.
    app.state.set('messaging.messages', rowsAt(Array.from({ length: 100 }, (_, i) => i + 1)));
    app.state.set('messaging.windowDate', 5);
    await app.report({ visibleStartIndex: 0, visibleStopIndex: 10 });
    expect([app.get('messaging.windowDate'), app.get('messaging._showScrollDown'), app.started]).toEqual([
      5,
      undefined,
      [],
    ]);
    // The same report after the first touch does start paging, which shows that the touch was the
    // only thing missing.
    await app.run('firstTouchOn');
    await app.report({ visibleStartIndex: 0, visibleStopIndex: 10 });
    expect(app.started).toEqual([BOB.id]);
  });

  // Columns are the row times, the start index, the stop index and the expected date. In the
  // second case row 0 has no time, so the row before stop 3, index 2, gives 30. In the third
  // neither row has one, and the 7 set below stays.
  test.each([
    ['the first visible row', [10, 20, 30, 40], 1, 3, 20],
    ['a first row without time falls back to the row before the stop', [undefined, 20, 30, 40], 0, 3, 30],
    // Never the epoch: the date shown stays.
    ['no times at all', [undefined, undefined], 0, 2, 7],
  ])('floating date: %s', async (_name, times, start, stop, date) => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.messages', rowsAt(times));
    app.state.set('messaging.windowDate', 7);
    await app.report({ visibleStartIndex: start, visibleStopIndex: stop });
    expect(app.get('messaging.windowDate')).toBe(date);
  });

  // Start 0 and stop 1 both lead to the separator in row 0. It has no `time`, so its `date` is
  // used.
  test('floating date: one message under the "Today" a send added reads that day, not 1970', async () => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.messages', [
      { subtype: MessageSubType.dateSeperator, body: 'Today', date: 1_767_000_000_000 },
      { id: 'm1' },
    ]);
    app.state.set('messaging.windowDate', 7);
    await app.report({ visibleStartIndex: 0, visibleStopIndex: 1 });
    expect(app.get('messaging.windowDate')).toBe(1_767_000_000_000);
  });

  // Row 0 has the time 10, so the 7 survives only because a stop of 0 ends the step before any row
  // is looked at.
  test('floating date: a report with stop 0 keeps the date', async () => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.messages', rowsAt([10]));
    app.state.set('messaging.windowDate', 7);
    await app.report({ visibleStartIndex: 0, visibleStopIndex: 0 });
    expect(app.get('messaging.windowDate')).toBe(7);
  });

  // Exactly the size of a full first page; `slice(1)` below leaves 99 rows, one too few to page.
  const full = rowsAt(Array.from({ length: 100 }, (_, i) => i + 1));
  // The first page pages when it is full and its first visible index is 0. The load-more list
  // pages when its last row is visible: with three rows, stop 2 plus 1 equals 3, while stop 1
  // falls short.
  test.each([
    ['first page, full, top in view', { messages: full }, { visibleStartIndex: 0, visibleStopIndex: 20 }, true],
    ['first page one row short', { messages: full.slice(1) }, { visibleStartIndex: 0, visibleStopIndex: 20 }, false],
    ['first page, top not in view', { messages: full }, { visibleStartIndex: 1, visibleStopIndex: 20 }, false],
    [
      'first page, end reached',
      { messages: full, endReached: true },
      { visibleStartIndex: 0, visibleStopIndex: 20 },
      false,
    ],
    [
      'load-more list, oldest row in view',
      { moreMessages: rowsAt([3, 2, 1]) },
      { visibleStartIndex: 0, visibleStopIndex: 2, inLoadMore: true },
      true,
    ],
    [
      'load-more list, oldest row not in view',
      { moreMessages: rowsAt([3, 2, 1]) },
      { visibleStartIndex: 0, visibleStopIndex: 1, inLoadMore: true },
      false,
    ],
    [
      'load-more list, end reached',
      { moreMessages: rowsAt([3, 2, 1]), endReached: true },
      { visibleStartIndex: 0, visibleStopIndex: 2, inLoadMore: true },
      false,
    ],
  ])('paging: %s', async (_name, setup, report, pages) => {
    fakeTimers();
    const app = await pagingApp();
    for (const [key, value] of Object.entries(setup)) app.state.set(`messaging.${key}`, value);
    await app.report(report);
    expect(app.started).toEqual(pages ? [BOB.id] : []);
  });

  // The flag changes after the report but before the 100 ms are over. It still prevents the start,
  // because `pageWhenAtTop` reads it after the wait and not with the report.
  test('paging reads the end flag 100 ms after the report', async () => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.messages', full);
    const run = app.run('onItemsRendered', { visibleStartIndex: 0, visibleStopIndex: 20 });
    await vi.advanceTimersByTimeAsync(99);
    expect(app.started).toEqual([]);
    app.state.set('messaging.endReached', true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(app.started).toEqual([]);
  });

  // Columns are the name, `inLoadMore`, stop, start and the expected button. With 10 first-page
  // rows the limit is 10 - 3 = 7, so stop 6 shows the button and stop 7 does not. The load-more
  // list looks only at its first visible index, which has to be 10 or more.
  test.each([
    ['first page, three rows below the last visible', false, 6, 0, true],
    ['first page, two rows below', false, 7, 0, false],
    ['load-more list, first visible index 10', true, 30, 10, true],
    ['load-more list, first visible index 9', true, 30, 9, false],
  ])('scroll-down button: %s', async (_name, inLoadMore, stop, start, shown) => {
    fakeTimers();
    const app = await pagingApp();
    app.state.set('messaging.messages', rowsAt(Array.from({ length: 10 }, (_, i) => i + 1)));
    app.state.set('messaging.moreMessages', rowsAt(Array.from({ length: 40 }, (_, i) => 40 - i)));
    // Not awaited yet: the button is set before the first wait of the sequence, so it can be read
    // straight after the start.
    const run = app.run('onItemsRendered', { visibleStartIndex: start, visibleStopIndex: stop, inLoadMore });
    // At once, before the paging test.
    expect(app.get('messaging._showScrollDown')).toBe(shown);
    await vi.advanceTimersByTimeAsync(100);
    await run;
  });
});

describe('load more', () => {
  // Three messages, one to three days before `CHAT_NOW`, lie in the database. The four first-page
  // rows are there for their number, which decides where the load-more list is placed.
  async function withHistory() {
    const app = await pagingApp({ db: true, realLoadMore: true });
    const times = [1, 2, 3].map((d) => CHAT_NOW - d * DAY);
    for (const [i, time] of times.entries()) {
      await app.db.run(
        'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [`m${String(i)}`, BOB.id, 0, 0, MessageSubType.text, `day ${String(i + 1)}`, time, 0],
      );
    }
    app.state.set('messaging.messages', rowsAt([1, 2, 3, 4]));
    return app;
  }

  // Leaves out the date separators so that the tests can compare the message texts alone.
  const bodies = (rows: unknown) =>
    (rows as { subtype: number; body?: string }[])
      .filter((r) => r.subtype !== MessageSubType.dateSeperator)
      .map((r) => r.body);

  // The starts come at 0, 150, 300, 450 and 600 ms, each inside the 700 ms debounce of the one
  // before. Only the last goes on, at 1300 ms, and the clock ends at 1450.
  test('five starts within 700 ms read one window; the list keeps the reached row in place', async () => {
    fakeTimers();
    const app = await withHistory();
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 5; i += 1) {
      runs.push(app.run('loadMore', { thread: BOB.id }));
      // The loading flag goes up before the debounce, so even a start that is later discarded
      // shows it.
      expect(app.get('messaging.loadingMore')).toBe(true);
      await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(700);
    await Promise.all(runs);
    expect(bodies(app.get('messaging.moreMessages'))).toEqual(['day 1', 'day 2', 'day 3']);
    expect(app.get('messaging.loadMoreTopEdge')).toBe(14);
    expect(app.get('messaging.loadingMore')).toBe(false);
    expect(app.get('app.blockUntilFinished')).toBe(false);
    // The first window resets the list and then scrolls to index 3, the last of the four
    // first-page rows.
    expect(app.more.calls).toEqual(['reset 0', 'end 3']);
  });

  test('a later window goes further up and does not move the list', async () => {
    fakeTimers();
    const app = await withHistory();
    // Starts as if the first window had been read: the edge is already at 14 and one row is in the
    // list. The messages of the last three days are not read again, only the ten-day-old one.
    app.state.set('messaging.loadMoreTopEdge', 14);
    app.state.set('messaging.moreMessages', [{ id: 'kept', subtype: MessageSubType.text, body: 'kept' }]);
    await app.db.run(
      'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ['old', BOB.id, 0, 0, MessageSubType.text, 'ten days', CHAT_NOW - 10 * DAY, 0],
    );
    const run = app.run('loadMore', { thread: BOB.id });
    await vi.advanceTimersByTimeAsync(800);
    await run;
    expect(bodies(app.get('messaging.moreMessages'))).toEqual(['kept', 'ten days']);
    // No `end` call follows the reset, because only the first window places the list.
    expect(app.more.calls).toEqual(['reset 0']);
  });

  test('a failed read adds nothing and releases the guard and the loading flag', async () => {
    fakeTimers();
    // No `db` option here, so the window cannot be read. `readWindow` then warns and returns no
    // rows, which also keeps `placeMoreList` from touching the list.
    const app = await pagingApp({ realLoadMore: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = app.run('loadMore', { thread: BOB.id });
    await vi.advanceTimersByTimeAsync(800);
    await run;
    expect(app.get('messaging.moreMessages')).toEqual([]);
    expect([app.get('messaging.loadingMore'), app.get('app.blockUntilFinished')]).toEqual([false, false]);
    expect(app.more.calls).toEqual([]);
  });

  test('while another guarded run goes on nothing is read', async () => {
    fakeTimers();
    const app = await withHistory();
    // The guard is already held by another run. The load adds no rows and still clears its own
    // loading flag, but the guard has to stay true because it is not this run's to release.
    app.state.set('app.blockUntilFinished', true);
    const run = app.run('loadMore', { thread: BOB.id });
    await vi.advanceTimersByTimeAsync(800);
    await run;
    expect(app.get('messaging.moreMessages')).toEqual([]);
    expect(app.get('messaging.loadingMore')).toBe(false);
    expect(app.get('app.blockUntilFinished')).toBe(true);
  });
});

describe('row pushes', () => {
  test('a Today separator comes once, before the first pushed row', async () => {
    const app = await chatApp();
    app.state.set('messaging.messages', []);
    app.state.set('messaging.noTodaySeperator', true);
    await app.run('pushMessageTextToMessageData', { message: { id: 'a', body: 'one' } });
    // The first push has set `noTodaySeperator` to false, so this one adds its row without a
    // second separator.
    await app.run('pushMessageTextToMessageData', { message: { id: 'b', body: 'two' } });
    expect(app.get('messaging.messages')).toEqual([
      { subtype: MessageSubType.dateSeperator, body: 'Today', date: CHAT_NOW },
      { id: 'a', body: 'one' },
      { id: 'b', body: 'two' },
    ]);
    expect(app.get('messaging.noTodaySeperator')).toBe(false);
  });

  // `preQueueMessage` wins over `message` when both are given. The push is dropped only when a
  // queued message exists and neither side has a body, so the last case, with nothing queued,
  // still shows its row.
  test.each([
    [
      'the queued message is shown, not the queue head',
      { message: { id: 'head', body: 'h' }, preQueueMessage: { id: 'mine', body: 'm' } },
      ['mine'],
    ],
    ['no body on either side: nothing', { message: { id: 'head' }, preQueueMessage: { id: 'mine' } }, []],
    ['a head without body and nothing queued is still shown', { message: { id: 'head' } }, ['head']],
  ])('%s', async (_name, props, ids) => {
    const app = await chatApp();
    app.state.set('messaging.messages', []);
    await app.run('pushMessageTextToMessageData', props);
    expect((app.get('messaging.messages') as { id: string }[]).map((r) => r.id)).toEqual(ids);
  });

  test('a sticker row is appended and the first list re-measured', async () => {
    const app = await chatApp();
    app.state.set('messaging.messages', [{ id: 'a' }]);
    app.state.set('messaging.noTodaySeperator', true);
    await app.run('pushMessageStickerToMessageData', {
      message: { id: 's', subtype: 4, body: 'stickers/coco/icon.png' },
    });
    // The separator flag is on, yet the expected ids are just the old row and the sticker.
    expect((app.get('messaging.messages') as { id: string }[]).map((r) => r.id)).toEqual(['a', 's']);
    expect(app.first.calls).toEqual(['reset 0']);
  });

  test('the pushed row is a copy: a later change of the message does not reach the list', async () => {
    const app = await chatApp();
    app.state.set('messaging.messages', []);
    const message = { id: 'a', body: 'one' };
    await app.run('pushMessageTextToMessageData', { message });
    // The list holds a JSON copy of the plain message, so changing the caller's object must leave
    // the shown row alone.
    message.body = 'changed';
    expect(app.get('messaging.messages')).toEqual([{ id: 'a', body: 'one' }]);
  });
});
