/*
 * Checks how toasts replace, outlive or stand beside one another, and how their text is made.
 * Sequences run on a test app whose fake UI kit keeps a record of opened toasts, closed ones
 * included, so a test can compare the full history with what is still open. Slots belong to one
 * app's state store, which is why steps that should affect each other run on the same app.
 * Time-outs are reached by advancing a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeTestApp } from '../../../testing/fakes';
import { toastError } from './toastError';
import { fillPlaceholders, toastFactory, tryAgainLater } from './toastFactory';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Closed toasts stay in the list, in the order they were opened, so both a replaced toast and its
 * successor can be checked.
 */
const shown = (app: ReturnType<typeof makeTestApp>) =>
  app.providers.ui.toasts.map((t) => ({ text: t.text, open: t.open }));

describe('toast slots', () => {
  test('a new factory toast closes the open one; the error toast stays beside it', async () => {
    const app = makeTestApp();
    const run = (seq: Parameters<typeof app.controller.runSequence>[0]) => app.controller.runSequence(seq);
    // Its 5000 ms have not passed when the third toast opens, so only the replacement can have
    // closed it.
    await run([toastFactory('first', 'top', 5000)]);
    await run([toastError]);
    await run([toastFactory('second')]);
    expect(shown(app)).toEqual([
      { text: 'first', open: false },
      { text: 'Sorry there is an error', open: true },
      { text: 'second', open: true },
    ]);
    // The error toast has no time-out; the factory toast closes after its 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(app).filter((t) => t.open)).toEqual([{ text: 'Sorry there is an error', open: true }]);
  });

  test('the error toast: red "Close Me", no automatic close, never two at once', async () => {
    const app = makeTestApp();
    // The second step finds the slot occupied and returns without opening anything, so the list
    // holds one toast rather than a closed and an open one.
    await app.controller.runSequence([toastError, toastError]);
    await vi.advanceTimersByTimeAsync(60_000);
    const toasts = app.providers.ui.toasts;
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({
      text: 'Sorry there is an error',
      closeButton: true,
      closeButtonText: 'Close Me',
      closeButtonColor: 'red',
      open: true,
    });
    // The option must be absent altogether, as the error toast leaves only when it is closed by
    // hand.
    expect(toasts[0]).not.toHaveProperty('closeTimeout');
    // Closing runs the callback registered by occupy, which empties the slot; without that, the
    // next toastError would return early and show nothing.
    toasts[0]?.close(); // the user taps "Close Me": the slot is free again
    await app.controller.runSequence([toastError]);
    expect(shown(app)).toEqual([
      { text: 'Sorry there is an error', open: false },
      { text: 'Sorry there is an error', open: true },
    ]);
  });

  // At 100 ms the toast closes itself and its callback frees the slot. tryAgainLater then opens
  // with the factory defaults, position bottom and 2000 ms.
  test('a toast that closed by itself leaves the slot free; the next one closes nothing', async () => {
    const app = makeTestApp();
    await app.controller.runSequence([toastFactory('one', 'center', 100)]);
    await vi.advanceTimersByTimeAsync(100);
    await app.controller.runSequence([tryAgainLater]);
    expect(app.providers.ui.toasts.map((t) => [t.text, t.position, t.closeTimeout, t.closeButton, t.open])).toEqual([
      ['one', 'center', 100, true, false],
      ['Try again later', 'bottom', 2000, true, true],
    ]);
  });

  // With slots shared between apps, the toast in the second would have closed the one in the
  // first.
  test('each application instance has its own slots', async () => {
    const a = makeTestApp();
    const b = makeTestApp();
    await a.controller.runSequence([toastFactory('in a')]);
    await b.controller.runSequence([toastFactory('in b')]);
    expect(shown(a)).toEqual([{ text: 'in a', open: true }]);
    expect(shown(b)).toEqual([{ text: 'in b', open: true }]);
  });
});

describe('placeholders', () => {
  // The pattern needs exactly one space on either side of the name, so the row without blanks
  // passes through unchanged. Values become text by type: false gives "false", a record gives its
  // JSON, and an unset prop gives nothing, turning "Hi <%= missing %>!" into "Hi !".
  test.each([
    [
      'a prop set by the step before',
      'Limit of 100 reached, exceeded by <%= exceededBy %>',
      { exceededBy: 3 },
      'Limit of 100 reached, exceeded by 3',
    ],
    ['markup in a prop stays literal text', 'Hello <%= name %>', { name: '<b>Eve</b>' }, 'Hello <b>Eve</b>'],
    ['several placeholders', '<%= a %> and <%= b %>', { a: 'x', b: false }, 'x and false'],
    ['a prop that is not set gives no text', 'Hi <%= missing %>!', {}, 'Hi !'],
    ['no blanks is no placeholder', 'keep <%=name%>', { name: 'x' }, 'keep <%=name%>'],
    ['a record prop shows as JSON', 'got <%= rec %>', { rec: { n: 1 } }, 'got {"n":1}'],
  ])('%s', async (_name, message, props, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same row is checked on the function alone and then through a real toast step, so the
    // props are also shown to reach the template from the running sequence.
    expect(fillPlaceholders(message, props)).toBe(expected);
    const app = makeTestApp();
    await app.controller.runSequence([toastFactory(message)], props);
    expect(app.providers.ui.toasts[0]?.text).toBe(expected);
  });

  test('a placeholder naming an unset prop is logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fillPlaceholders('<%= nope %>', {});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"nope"'));
  });

  // The last column says whether a warning about toastMessage is expected. Only a value of another
  // type is logged; an empty text falls back to the template silently. In the first row `a` is
  // set, yet its placeholder survives, because a given message is never filled in.
  test.each([
    [
      'a toastMessage prop replaces the template, kept literal',
      { toastMessage: 'Saved <%= a %>', a: 'x' },
      'Saved <%= a %>',
      false,
    ],
    ['an empty toastMessage leaves the template', { toastMessage: '', a: 'x' }, 'Hi x', false],
    ['a toastMessage that is no text is logged; the template shows', { toastMessage: { n: 1 }, a: 'x' }, 'Hi x', true],
  ])('%s', async (_name, props, expected, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = makeTestApp();
    await app.controller.runSequence([toastFactory('Hi <%= a %>')], props);
    expect(app.providers.ui.toasts.map((t) => t.text)).toEqual([expected]);
    // Looks only for lines that mention toastMessage, so another warning would not count.
    expect(warn.mock.calls.some(([line]) => String(line).includes('toastMessage'))).toBe(warned);
  });
});
