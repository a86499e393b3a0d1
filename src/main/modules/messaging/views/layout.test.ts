/*
 * Runs the chat page's layout sequences and computed values against an app from `chatApp`,
 * checking how keyboard, drawer and bar heights become a list height and how keyboard reports
 * change shared state. The usual path is to seed state by dotted path, run a sequence by name,
 * then read state back or look at the calls recorded on the page and the list. The steps meet only
 * through state keys: a height cached by one report sizes the drawer later, and a flag set by one
 * step makes another skip its work. Order therefore matters inside a test, while separate tests
 * build separate apps. Cases that depend on a delay use fake timers and check both sides of the
 * deadline.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { chatApp } from './testSupport';

// Fake timers are switched on inside single tests, so they are undone here even when an assertion
// fails; otherwise the waits of the next test would never elapse.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keys are dotted state paths, not nested objects, and each is written on its own.
 */
type Setup = Readonly<Record<string, unknown>>;

/**
 * The setup is written after the app is built, so it overrides the starting state. A key given as
 * `undefined` is still written, which is how a test removes a starting value.
 */
async function withState(setup: Setup, options: Parameters<typeof chatApp>[0] = {}) {
  const app = await chatApp(options);
  for (const [path, value] of Object.entries(setup)) app.state.set(path, value);
  return app;
}

/**
 * The two bars add up to 100, the figure that recurs in the expected heights. The spacer of 34
 * comes off only in the rest layout, so including it in every case also proves that the keyboard
 * and drawer layouts leave it out.
 */
const bars = { 'messaging._navbarHeight': 44, 'messaging._messagebarHeight': 56, bottomSpaceAreaSpacer: 34 };

describe('list height', () => {
  // With a window of 800 the four cases give 666, 400, 300 and 550. The 400 in the third case is
  // set nowhere in the table: it is the remembered keyboard height the app starts with. The fourth
  // shows that a height from the current run wins over the remembered one.
  test.each([
    ['rest layout: the safe area is taken off', {}, 800 - 34 - 44 - 56],
    ['keyboard layout: the keyboard, no safe area', { 'messaging._keyboardHeight': 300 }, 800 - 300 - 44 - 56],
    [
      'drawer layout at the remembered height, whatever the keyboard',
      { 'messaging._sheetVisible': true, 'messaging._keyboardHeight': 300 },
      800 - 400 - 44 - 56,
    ],
    [
      'drawer layout at the first height of the run',
      { 'messaging._sheetVisible': true, 'messaging.firstRunKeyboardHeight': 150 },
      800 - 150 - 44 - 56,
    ],
  ])('%s', async (_name, setup, height) => {
    const app = await withState({ ...bars, ...setup });
    expect(app.computed('_listHeight', { windowHeight: 800 })).toBe(height);
  });

  test('unset heights count as 0', async () => {
    // The explicit `undefined` takes away the starting height of 400. The bar heights are simply
    // not set, so no term is left to subtract.
    const app = await withState({ 'messaging._lastKeyboardHeight': undefined, bottomSpaceAreaSpacer: 0 });
    expect(app.computed('_listHeight', { windowHeight: 700 })).toBe(700);
    // Opening the drawer switches to the other height source. With no first-run height and no
    // remembered one it also yields 0, so the result stays 700 rather than becoming `NaN`.
    app.state.set('messaging._sheetVisible', true);
    expect(app.computed('_listHeight', { windowHeight: 700 })).toBe(700);
  });
});

describe('composer flags', () => {
  // The same id serves as the open thread and as the key into `common.users`, since the `block`
  // flag is looked up through the thread.
  const THREAD = '6591110002';
  // Each row names just the flags it is about. A guarded run hides the send button for typed text
  // but not for a selected sticker. Durations are in seconds: 3725 is 1 hour, 2 minutes and 5
  // seconds, so `01:02:05`. A play timer of 0 gives `undefined`, while a recording duration of
  // zero is still formatted.
  test.each([
    ['nothing typed', {}, { showSendButton: false, showRecordingButton: true }],
    ['text typed', { 'messaging.textContent': 'hi' }, { showSendButton: true }],
    [
      'text typed during a guarded run',
      { 'messaging.textContent': 'hi', 'app.blockUntilFinished': true },
      {
        showSendButton: false,
      },
    ],
    [
      'a sticker selected during a guarded run',
      { 'messaging.selectedSticker': 'stickers/coco/icon.png', 'app.blockUntilFinished': true },
      {
        showSendButton: true,
      },
    ],
    ['a finished recording', { 'messaging.recordedFilePath': '/a.m4a' }, { showSendButton: true }],
    [
      'a recording under way',
      { 'messaging.recordedFilePath': '/a.m4a', 'messaging._isRecording': true },
      {
        showSendButton: false,
        showPlayButton: false,
        showStopButton: true,
      },
    ],
    ['keyboard up', { 'messaging._keyboardHeight': 300 }, { showRecordingButton: false }],
    ['drawer open', { 'messaging._sheetVisible': true }, { showRecordingButton: false }],
    [
      'durations',
      { 'messaging._recordingDuration': 3725, 'messaging._playTimer': 7 },
      {
        recordingDuration: '01:02:05',
        playTimer: '00:00:07',
      },
    ],
    ['no play timer', { 'messaging._playTimer': 0 }, { recordingDuration: '00:00:00', playTimer: undefined }],
    [
      'a blocked contact',
      { 'common.users': { [THREAD]: { user_id: THREAD, block: 1 } } },
      {
        block: 1,
        selfRemoved: false,
      },
    ],
  ])('%s', async (_name, setup, expected) => {
    // The thread comes first so that a case could replace it; `toMatchObject` then ignores the
    // flags a row does not list.
    const app = await withState({ 'messaging.thread': THREAD, ...setup });
    expect(app.computed('_stateMachine')).toMatchObject(expected);
  });

  // The stored `selfRemoved` is the number 1 but the flag comes out as `true`, whereas `block`
  // passes its stored value through and is `undefined` for an id with no user record.
  test('a group the user was removed from', async () => {
    const group = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const app = await withState({
      'messaging.thread': group,
      'common.groups': { [group]: { id: group, selfRemoved: 1 } },
    });
    expect(app.computed('_stateMachine')).toMatchObject({ selfRemoved: true, block: undefined });
    // The group row stays in state and only the thread changes, which proves that the flag follows
    // the open thread.
    app.state.set('messaging.thread', 'elsewhere');
    expect(app.computed('_stateMachine')).toMatchObject({ selfRemoved: false });
  });

  // `toBe` compares identity. A fresh object with equal flags would fail here, and would make the
  // page render again on unrelated state changes.
  test('the same object while no flag changes, so the page re-renders only on a flag', async () => {
    const app = await withState({});
    const before = app.computed('_stateMachine');
    app.state.set('messaging.windowDate', 1);
    expect(app.computed('_stateMachine')).toBe(before);
    app.state.set('messaging.textContent', 'hi');
    expect(app.computed('_stateMachine')).not.toBe(before);
    expect(app.computed('_stateMachine')).toMatchObject({ showSendButton: true });
  });
});

describe('remembered keyboard heights', () => {
  // Starting from a remembered 400, the report of 260 sets both heights. After that 300 is refused
  // as a raise and 150 as too small, while 240 lowers the remembered height alone: the first-run
  // height stays at 260.
  test('the first report of the run is taken; later reports never raise it, small ones are ignored', async () => {
    const app = await withState({});
    // A function rather than a fixed array, so each expectation reads the state as it is after the
    // latest report.
    const heights = () => [app.get('messaging.firstRunKeyboardHeight'), app.get('messaging._lastKeyboardHeight')];
    await app.run('keyboardDidShow', { keyboardHeight: 260 });
    expect(heights()).toEqual([260, 260]);
    await app.run('keyboardDidShow', { keyboardHeight: 300 });
    expect(heights()).toEqual([260, 260]);
    await app.run('keyboardDidShow', { keyboardHeight: 150 });
    expect(heights()).toEqual([260, 260]);
    await app.run('keyboardDidShow', { keyboardHeight: 240 });
    expect(heights()).toEqual([260, 240]);
  });

  // The two heights part ways here: 150 becomes the first-run height while the remembered one
  // keeps its 400. The drawer follows the first-run height, so the list gets 800 - 150 - 100 =
  // 550.
  test('a small first report sizes the drawer for the run but is not remembered', async () => {
    const app = await withState({ ...bars });
    await app.run('keyboardDidShow', { keyboardHeight: 150 });
    expect(app.get('messaging.firstRunKeyboardHeight')).toBe(150);
    expect(app.get('messaging._lastKeyboardHeight')).toBe(400);
    await app.run('showStickers');
    expect(app.computed('_listHeight', { windowHeight: 800 })).toBe(800 - 150 - 100);
  });

  // The first-run height is preset to 300, so accepting 150 rests on the remembered 0 alone. The
  // same 150 is refused when a usable height is already remembered.
  test('with no remembered height any report is taken', async () => {
    const app = await withState({ 'messaging._lastKeyboardHeight': 0, 'messaging.firstRunKeyboardHeight': 300 });
    await app.run('keyboardDidShow', { keyboardHeight: 150 });
    expect(app.get('messaging._lastKeyboardHeight')).toBe(150);
  });

  // The boundary is 100: 99 is replaced by the default of 400, while 100 itself is kept.
  test.each([
    [80, 400],
    [99, 400],
    [100, 100],
  ])('a remembered %i becomes %i at the repair', async (stored, repaired) => {
    const app = await withState({ 'messaging._lastKeyboardHeight': stored });
    await app.run('resetKeyboardCacheFix');
    expect(app.get('messaging._lastKeyboardHeight')).toBe(repaired);
  });

  // The elements grow between the two reports, yet the first sizes stay. Later changes of the
  // composer's height come in through `measureMessagebar` instead.
  test('the bars are measured once per run and kept', async () => {
    const app = await withState({});
    app.page.heights.set('.navbar', 44);
    app.page.heights.set('messagebar', 90);
    await app.run('keyboardDidShow', { keyboardHeight: 300 });
    app.page.heights.set('.navbar', 60);
    app.page.heights.set('messagebar', 120);
    await app.run('keyboardDidShow', { keyboardHeight: 300 });
    expect([app.get('messaging._navbarHeight'), app.get('messaging._messagebarHeight')]).toEqual([44, 90]);
  });

  // Storing the reported height needs no element, so it must not depend on the page being there.
  test('without a page the heights are still kept and nothing is measured', async () => {
    const app = await withState({}, { noPage: true });
    await app.run('keyboardDidShow', { keyboardHeight: 300 });
    expect(app.get('messaging._keyboardHeight')).toBe(300);
    expect(app.get('messaging._navbarHeight')).toBeUndefined();
  });
});

describe('measure', () => {
  // The three starts share one fake instant, so one 50 ms window covers them all and the last
  // value, 320, wins. The check at 49 ms shows that no earlier start got through.
  test('only the last start of a burst within 50 ms runs', async () => {
    vi.useFakeTimers();
    const app = await withState({});
    app.page.heights.set('.navbar', 44);
    const runs = [300, 310, 320].map((keyboardHeight) => app.run('measure', { keyboardHeight }));
    await vi.advanceTimersByTimeAsync(49);
    expect(app.get('messaging._keyboardHeight')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Awaiting all three runs also requires the superseded ones to settle; one left pending would
    // hang the test.
    await Promise.all(runs);
    expect(app.get('messaging._keyboardHeight')).toBe(320);
    expect(app.get('messaging.firstRunKeyboardHeight')).toBe(320);
    expect(app.get('messaging._navbarHeight')).toBe(44);
  });

  // The navbar has a measurable height of 44 here, so the `undefined` at the end comes from the
  // open drawer and not from a missing element.
  test('with the drawer open the keyboard height is taken but nothing is cached', async () => {
    vi.useFakeTimers();
    const app = await withState({ 'messaging._sheetVisible': true });
    app.page.heights.set('.navbar', 44);
    const run = app.run('measure', { keyboardHeight: 280 });
    await vi.advanceTimersByTimeAsync(50);
    await run;
    expect(app.get('messaging._keyboardHeight')).toBe(280);
    expect(app.get('messaging.firstRunKeyboardHeight')).toBe(0);
    expect(app.get('messaging._navbarHeight')).toBeUndefined();
  });
});

describe('keyboard reports', () => {
  const sticker = 'stickers/coco/icon.png';
  // One row is enough to make scrolling possible; with an empty list the scroll step does nothing
  // and the call list would prove nothing.
  const rows = [{ id: 'a', subtype: 5, body: 'x', time: 1 }];

  test('will show closes the drawer, keeps the sticker, pre-sizes and scrolls', async () => {
    const app = await withState({
      'messaging._sheetVisible': true,
      'messaging.selectedSticker': sticker,
      'messaging.messages': rows,
    });
    // No height is passed: the will-show report works from a guess, 400 from the remembered
    // height. Once a first-run height of 270 exists, the second run prefers it.
    await app.run('keyboardWillShow');
    expect(app.get('messaging._sheetVisible')).toBe(false);
    expect(app.get('messaging.selectedSticker')).toBe(sticker);
    expect(app.get('messaging._keyboardHeight')).toBe(400);
    expect(app.first.calls).toEqual(['offset 9999999']);
    app.state.set('messaging.firstRunKeyboardHeight', 270);
    await app.run('keyboardWillShow');
    expect(app.get('messaging._keyboardHeight')).toBe(270);
  });

  // Unlike will-show, this report drops the selected sticker, and it stores the reported 333
  // instead of an estimate.
  test('did show drops the sticker and takes the height exactly', async () => {
    const app = await withState({ 'messaging._sheetVisible': true, 'messaging.selectedSticker': sticker });
    await app.run('keyboardDidShow', { keyboardHeight: 333 });
    expect([app.get('messaging._sheetVisible'), app.get('messaging.selectedSticker')]).toEqual([false, '']);
    expect(app.get('messaging._keyboardHeight')).toBe(333);
    // No rows: nothing to scroll.
    expect(app.first.calls).toEqual([]);
  });

  // `blockKeyboardEvent` is a top-level key, outside `messaging`; the composer sets it on iOS
  // before a send. Drawer, sticker and rows are all seeded so that each effect of an unguarded
  // report would be visible.
  test.each(['keyboardWillShow', 'keyboardDidShow'])(
    '%s changes nothing while the send holds the keyboard',
    async (name) => {
      const app = await withState({
        blockKeyboardEvent: true,
        'messaging._sheetVisible': true,
        'messaging.selectedSticker': sticker,
        'messaging._keyboardHeight': 0,
        'messaging.messages': rows,
      });
      await app.run(name, { keyboardHeight: 300 });
      expect([app.get('messaging._sheetVisible'), app.get('messaging.selectedSticker')]).toEqual([true, sticker]);
      expect(app.get('messaging._keyboardHeight')).toBe(0);
      expect(app.first.calls).toEqual([]);
      await app.run('unblockKeyboardEvents');
      expect(app.get('blockKeyboardEvent')).toBe(false);
    },
  );

  // `_blockKeyboardHide` works once: the first did-hide report clears the flag and leaves the
  // height at 300, and the second lowers it to 0. A text send sets this flag before it moves on to
  // storing the message.
  test('will hide lowers the keyboard; did hide swallows one report after a send', async () => {
    const app = await withState({ 'messaging._keyboardHeight': 300, 'messaging._blockKeyboardHide': true });
    await app.run('keyboardDidHide');
    expect(app.get('messaging._keyboardHeight')).toBe(300);
    expect(app.get('messaging._blockKeyboardHide')).toBe(false);
    await app.run('keyboardDidHide');
    expect(app.get('messaging._keyboardHeight')).toBe(0);
    app.state.set('messaging._keyboardHeight', 300);
    await app.run('keyboardWillHide');
    expect(app.get('messaging._keyboardHeight')).toBe(0);
  });

  test('the drawer opens and closes with the sticker dropped', async () => {
    const app = await withState({ 'messaging.selectedSticker': sticker });
    await app.run('showStickers');
    expect(app.get('messaging._sheetVisible')).toBe(true);
    await app.run('closeStickerDrawer');
    expect([app.get('messaging._sheetVisible'), app.get('messaging.selectedSticker')]).toEqual([false, '']);
  });
});

describe('scroll-down button', () => {
  // A list scrolled back through older pages: extra rows, a moved top edge and the end reached, so
  // each value differs from what the reset must restore.
  const paged = {
    'messaging.messages': [{ id: 'a', time: 1 }],
    'messaging.moreMessages': [{ id: 'b', time: 0 }],
    'messaging.loadMoreTopEdge': 21,
    'messaging.endReached': true,
  };

  test('the first page returns and is scrolled 100 ms later; keyboard down: no focus', async () => {
    vi.useFakeTimers();
    const app = await withState({ ...paged, 'messaging._keyboardHeight': 0 });
    const run = app.run('scroll');
    // Read without awaiting the run, so the paging reset has to happen synchronously, before the
    // sequence reaches its first wait.
    expect([
      app.get('messaging.moreMessages'),
      app.get('messaging.loadMoreTopEdge'),
      app.get('messaging.endReached'),
    ]).toEqual([[], 7, false]);
    await vi.advanceTimersByTimeAsync(99);
    expect(app.first.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(app.first.calls).toEqual(['offset 9999999']);
    expect(app.page.calls).toEqual([]);
    expect(app.get('messaging._blockKeyboardHide')).toBeUndefined();
  });

  // The order of the two calls matters: the holding field takes the focus first and the text field
  // gets it second. The hide flag is set as well, so one did-hide report does not lower the stored
  // height.
  test('keyboard up: the field gets the focus back and one hide is swallowed', async () => {
    vi.useFakeTimers();
    const app = await withState({ ...paged, 'messaging._keyboardHeight': 300 });
    const run = app.run('scroll');
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(app.page.calls).toEqual(['focus HoldKeyboardUpHelper', 'focus TextInputBar']);
    expect(app.get('messaging._blockKeyboardHide')).toBe(true);
  });
});

describe('entering and leaving', () => {
  // `thread` and `groupInfo` go back to `false`, not `undefined`, and the top edge returns to 7.
  // The drawer and its sticker survive because `device.isDesktop` is false.
  test('leaving forgets the chat and the paging; on a device it keeps the drawer and heights', async () => {
    const app = await withState({
      'device.isDesktop': false,
      'messaging.thread': '6591110002',
      'messaging.groupInfo': { id: 'g' },
      'messaging.messages': [{ id: 'a' }],
      'messaging.moreMessages': [{ id: 'b' }],
      'messaging.firstTouch': true,
      'messaging.loadMoreTopEdge': 14,
      'messaging.endReached': true,
      'messaging.loadingMore': true,
      'messaging._showScrollDown': true,
      'messaging._sheetVisible': true,
      'messaging.selectedSticker': 'stickers/coco/icon.png',
    });
    await app.run('exitChatPage');
    expect({
      thread: app.get('messaging.thread'),
      groupInfo: app.get('messaging.groupInfo'),
      messages: app.get('messaging.messages'),
      more: app.get('messaging.moreMessages'),
      firstTouch: app.get('messaging.firstTouch'),
      edge: app.get('messaging.loadMoreTopEdge'),
      end: app.get('messaging.endReached'),
      loading: app.get('messaging.loadingMore'),
      scrollDown: app.get('messaging._showScrollDown'),
      drawer: app.get('messaging._sheetVisible'),
      sticker: app.get('messaging.selectedSticker'),
    }).toEqual({
      thread: false,
      groupInfo: false,
      messages: [],
      more: [],
      firstTouch: false,
      edge: 7,
      end: false,
      loading: false,
      scrollDown: false,
      drawer: true,
      sticker: 'stickers/coco/icon.png',
    });
  });

  test('on the desktop, where no keyboard closes it, leaving closes the drawer and drops the sticker', async () => {
    const app = await withState({
      'device.isDesktop': true,
      'messaging._sheetVisible': true,
      'messaging.selectedSticker': 'stickers/coco/icon.png',
    });
    await app.run('exitChatPage');
    expect([app.get('messaging._sheetVisible'), app.get('messaging.selectedSticker')]).toEqual([false, '']);
  });

  // The chat key is the thread id and the privacy value joined by a colon, so a thread with
  // privacy 0 is found under the `:0` suffix.
  test('entering sets the thread and clears its unread count', async () => {
    const app = await withState({}, { db: true });
    const thread = '6591110002';
    app.state.set('common.chats', { [`${thread}:0`]: { threadId: thread, privacy: 0, unreadCount: 3 } as never });
    await app.run('enterChatPage', { thread });
    expect(app.get('messaging.thread')).toBe(thread);
    expect(app.get(`common.chats.${thread}:0.unreadCount`)).toBe(0);
  });
});

describe('shared steps', () => {
  // Measuring 56 against a stored 56 leaves `_readjust` unset; 80 updates the height and sets it.
  // The composer's `onInput` reads that flag to decide whether to scroll to the last item, then
  // clears it.
  test('the bar is re-measured from the composer row and flags a change', async () => {
    const app = await withState({ 'messaging._messagebarHeight': 56 });
    app.page.heights.set('toolbar-inner', 56);
    await app.run('measureMessagebar');
    expect(app.get('messaging._readjust')).toBeUndefined();
    app.page.heights.set('toolbar-inner', 80);
    await app.run('measureMessagebar');
    expect([app.get('messaging._messagebarHeight'), app.get('messaging._readjust')]).toEqual([80, true]);
  });

  // At height 0 there is no keyboard to hold, and the recorded calls stay empty; at 250 the same
  // step focuses the field.
  test('the holding field takes the focus only while the keyboard is up', async () => {
    const app = await withState({ 'messaging._keyboardHeight': 0 });
    await app.run('focusIntoKeyboardUpHelper');
    expect(app.page.calls).toEqual([]);
    app.state.set('messaging._keyboardHeight', 250);
    await app.run('focusIntoKeyboardUpHelper');
    expect(app.page.calls).toEqual(['focus HoldKeyboardUpHelper']);
  });

  // Rows and a raised keyboard are seeded so that the steps get past their other conditions and
  // really meet the absent page. `reported` staying empty shows that they end quietly instead of
  // failing.
  test('without a page every element step does nothing', async () => {
    const app = await withState(
      { 'messaging.messages': [{ id: 'a' }], 'messaging._keyboardHeight': 250 },
      { noPage: true },
    );
    for (const name of ['scrollToLastItem', 'measureMessagebar', 'focus', 'focusIntoKeyboardUpHelper']) {
      await app.run(name);
    }
    expect(app.reported).toEqual([]);
    expect(app.get('messaging._readjust')).toBeUndefined();
  });
});
