/*
 * Runs persistence from state to store and back: steps change state in a real controller over a
 * memory store, and the tests check what was written. For the way back, a filled store goes
 * through `hydrate` and the state is read. The outgoing queue is tested on a fake clock, because
 * its writes are spaced in time and the store alone shows only the newest value. Each
 * `runSequence` is awaited before the store or the state is looked at.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QUEUE_REMOVALS_SPELL, QUEUE_WRITE_SPELL } from './modules/messaging';
import { hydrate } from './sync';
import { makeTestApp, memoryStorage } from './testing/fakes';
import type { StateStore } from './controller';
import type { AppState } from './state';

type QueueState = StateStore<AppState>;

describe('persisted keys', () => {
  test('nothing is written when the controller starts', async () => {
    const storage = memoryStorage('web');
    const { controller } = makeTestApp({ storage });
    await controller.runSequence([]);
    expect(storage.data.size).toBe(0);
  });

  test('each change is written once per stretch, with the last value; a change inside a record counts', async () => {
    const storage = memoryStorage('web');
    const { controller } = makeTestApp({ storage });
    await controller.runSequence([
      ({ state }) => {
        state.set('app.theme', 'dark');
        state.set('app.theme', 'light-blue');
        state.set('messaging.queue.m1', { id: 'm1' });
      },
    ]);
    expect(storage.data.get('app.theme')).toBe('light-blue');
    expect(storage.data.get('messaging.queue')).toEqual({ m1: { id: 'm1' } });
    await controller.runSequence([({ state }) => state.set('app.theme', 'dark')]);
    expect(storage.data.get('app.theme')).toBe('dark');
  });

  // Builds an app whose queue writes are listed one by one in `writes`. The original `set` is
  // bound before it is replaced; a wrapper calling `storage.set` itself would recurse for ever.
  // Writes still go through to the store.
  function queueWrites() {
    const storage = memoryStorage('web');
    const writes: unknown[] = [];
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      if (key === 'messaging.queue') writes.push(value);
      return set(key, value);
    };
    const { controller } = makeTestApp({ storage });
    // Runs one step as a sequence of its own, so that two changes count as two and are not joined
    // in one flush.
    const change = (step: Parameters<typeof controller.runSequence>[0][number]) => controller.runSequence([step]);
    return { writes, change };
  }

  describe('the outgoing queue', () => {
    beforeEach(() => {
      // This fakes `Date.now` as well as `setTimeout`. The throttle uses both, so its time moves
      // only when a test advances it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    test('an entry added after a quiet spell is written at once, a burst after it once, with its last value', async () => {
      const { writes, change } = queueWrites();
      await change(({ state }) => state.set('messaging.queue.m1', { id: 'm1' }));
      expect(writes).toEqual([{ m1: { id: 'm1' } }]);
      // No time has passed since the first write, so this change sets a timer for its spell's end.
      // Removing m1 then replaces the pending value and keeps the timer, and the one write that
      // follows holds m2 alone.
      await change(({ state }) => state.set('messaging.queue.m2', { id: 'm2' }));
      await change(({ state }) => state.unset('messaging.queue.m1'));
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      expect(writes).toEqual([{ m1: { id: 'm1' } }, { m2: { id: 'm2' } }]);
      // Quiet again: the next entry goes at once.
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      await change(({ state }) => state.set('messaging.queue.m3', { id: 'm3' }));
      expect(writes).toEqual([{ m1: { id: 'm1' } }, { m2: { id: 'm2' } }, { m2: { id: 'm2' }, m3: { id: 'm3' } }]);
    });

    test('removals alone wait for their longer spell and are written together', async () => {
      const { writes, change } = queueWrites();
      await change(({ state }) =>
        state.set('messaging.queue', { m1: { id: 'm1' }, m2: { id: 'm2' }, m3: { id: 'm3' } }),
      );
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      await change(({ state }) => state.unset('messaging.queue.m1'));
      vi.advanceTimersByTime(QUEUE_REMOVALS_SPELL / 2);
      // The deadline counts from the first removal. This second one, half a spell later, changes
      // what will be written but not when, so the write falls due after the two halves below.
      await change(({ state }) => state.unset('messaging.queue.m2'));
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(QUEUE_REMOVALS_SPELL / 2 - 1);
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(writes.slice(1)).toEqual([{ m3: { id: 'm3' } }]);
    });

    test.each([
      ['an entry added', (state: QueueState) => state.set('messaging.queue.m9', { id: 'm9' })],
      ['an entry replaced', (state: QueueState) => state.set('messaging.queue.m2', { id: 'm2', again: true })],
    ])('%s after a removal brings the write forward to its own spell', async (_name, then) => {
      const { writes, change } = queueWrites();
      await change(({ state }) => state.set('messaging.queue', { m1: { id: 'm1' }, m2: { id: 'm2' } }));
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      await change(({ state }) => state.unset('messaging.queue.m1'));
      // The clock stands still here. The removal's timer lies more than a write spell ahead and
      // the last write is a full spell old, so the new or replaced entry is written at once, and
      // the removal goes with it.
      await change(({ state }) => then(state));
      expect(writes).toHaveLength(2);
      expect(writes[1]).not.toHaveProperty('m1');
    });
  });

  test('a failed write is reported, and the state keeps the new value', async () => {
    const storage = memoryStorage('web');
    storage.failWrites = true;
    const { controller, reported } = makeTestApp({ storage });
    await controller.runSequence([({ state }) => state.set('app.theme', 'dark')]);
    // Lets the rejected write reach its `catch`, which runs in a later microtask.
    await Promise.resolve();
    expect(controller.state.get('app.theme')).toBe('dark');
    expect(reported.map((r) => r.extra)).toEqual([{ where: 'persist app.theme' }]);
  });

  // Two blank values and two that are not, so one set of data shows where the two kinds of store
  // differ. On the web the blank 0 is passed over and the keyboard height keeps its initial 400.
  const stored = { 'messaging._lastKeyboardHeight': 0, 'app.token': '', 'app.theme': 'dark', 'privacy.darkMode': true };

  test.each([
    ['web storage skips blank values', 'web', { keyboard: 400, token: undefined, theme: 'dark', dark: true }],
    ['a device store takes every value', 'device', { keyboard: 0, token: '', theme: 'dark', dark: true }],
  ] as const)('hydrate: %s', async (_name, kind, expected) => {
    const storage = memoryStorage(kind, stored);
    const { controller } = makeTestApp({ storage });
    await controller.runSequence([hydrate]);
    const s = controller.state.snapshot();
    expect({
      keyboard: s.messaging._lastKeyboardHeight,
      token: s.app.token,
      theme: s.app.theme,
      dark: s.privacy.darkMode,
    }).toEqual(expected);
  });

  test('hydrate: a read that fails outright is reported, and the other keys are still read', async () => {
    const storage = memoryStorage('web', { 'app.theme': 'dark', 'privacy.darkMode': true });
    const get = storage.get.bind(storage);
    storage.get = (key) => {
      if (key === 'app.token') return Promise.reject(new Error('storage is locked'));
      // Thrown at the call, where the token's read rejects a promise instead. `hydrate` calls
      // `get` inside a `then`, so both end in the same `catch`.
      if (key === 'promo.promos') throw new Error('storage is gone');
      return get(key);
    };
    const { controller, reported } = makeTestApp({ storage });
    await controller.runSequence([hydrate]);
    expect([controller.state.get('app.theme'), controller.state.get('privacy.darkMode')]).toEqual(['dark', true]);
    // Keys with nothing stored answer `ok: false` and are not reported, so just the two failures
    // appear. Sorting keeps the check free of the order in which they fail.
    expect(reported.map((r) => r.extra.where).sort()).toEqual(['hydrate app.token', 'hydrate promo.promos']);
  });

  test('hydrate on a fresh install keeps every initial value', async () => {
    const { controller } = makeTestApp({ storage: memoryStorage('device') });
    const before = controller.state.snapshot();
    await controller.runSequence([hydrate]);
    // `toBe` asks for the same object: with no answer to take, `hydrate` sets nothing and the
    // snapshot is not even rebuilt.
    expect(controller.state.snapshot()).toBe(before);
  });
});
