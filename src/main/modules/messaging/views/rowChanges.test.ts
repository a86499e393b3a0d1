/*
 * Checks that row changes are applied at once or gathered per frame, using a hand-driven frame
 * source in place of the browser's. The setup seeds one row in a boot app's state and records the
 * lists its subscriber is told of, so the tests can compare what the state holds with how often it
 * was announced. The id lookup is checked separately on plain arrays.
 */
import { describe, expect, test } from 'vitest';
import { makeBootApp } from '../../app/boot/testSupport';
import { changeRows, holdsRow, type FrameSource, type Row } from './rowChanges';

interface FakePage {
  hidden: boolean;
  readonly frames: FrameSource;
  frame(): void;
}

/** A page whose frames come when the test says so; `hidden` stands for a page behind another. */
function fakePage(): FakePage {
  const due: (() => void)[] = [];
  const page: FakePage = {
    hidden: false,
    // Visibility is read on every call, so setting `hidden` between two changes alters what the
    // second one gets.
    frames: () => (page.hidden ? undefined : (run) => due.push(run)),
    frame() {
      // The queue is emptied before its callbacks run: a callback that asks for another frame
      // lands in the next `frame()` call, not in this loop.
      for (const run of due.splice(0)) run();
    },
  };
  return page;
}

function setUp() {
  const { state } = makeBootApp().controller;
  state.set('messaging.messages', [{ id: 'a' }]);
  // Flushed before subscribing, so the seed row does not count as an announced list.
  state.flush();
  const lists: unknown[] = [];
  state.subscribe((paths) => {
    if (paths.includes('messaging.messages')) lists.push(state.get('messaging.messages'));
  });
  const append = (id: string) => (rows: Row[]) => {
    rows.push({ id });
  };
  const ids = () => state.get('messaging.messages').map((row) => (row as Row).id);
  return { state, lists, append, ids };
}

describe('changes to the open chat’s rows', () => {
  test('without frames (Node, a hidden page) each change is made at once', () => {
    const { state, append, ids } = setUp();
    changeRows(state, append('b'), () => undefined);
    expect(ids()).toEqual(['a', 'b']);
    changeRows(state, append('c'), () => undefined);
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  test('in a shown page the first goes at once and the rest of the frame go together, as one new list', () => {
    const { state, lists, append, ids } = setUp();
    const page = fakePage();
    changeRows(state, append('b'), page.frames);
    expect(ids()).toEqual(['a', 'b']);
    changeRows(state, append('c'), page.frames);
    changeRows(state, append('d'), page.frames);
    expect(ids()).toEqual(['a', 'b']);

    // The first change was set without a flush, so this one flush announces b, c and d together.
    page.frame();
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
    // Told once for both, by the frame's own flush.
    expect(lists).toHaveLength(1);

    // A frame without changes ends the spell: the next change goes at once again.
    page.frame();
    changeRows(state, append('e'), page.frames);
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  test('a page that goes behind another makes what waited together with the new change', () => {
    const { state, append, ids } = setUp();
    const page = fakePage();
    changeRows(state, append('b'), page.frames);
    changeRows(state, append('c'), page.frames);
    page.hidden = true;
    // With no frame to be had, the waiting c is applied before d, which keeps the order of the
    // calls.
    changeRows(state, append('d'), page.frames);
    expect(ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each([
    { id: 'b', rows: [{ id: 'a' }, { id: 'b' }], held: true },
    { id: 'c', rows: [{ id: 'a' }, { id: 'b' }], held: false },
    { id: '', rows: [{ id: '' }], held: false },
    { id: undefined, rows: [{ body: 'Today' }], held: false },
  ])('holdsRow($id) on $rows is $held', ({ id, rows, held }) => {
    expect(holdsRow(rows, id)).toBe(held);
  });
});
