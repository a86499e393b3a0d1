import { describe, expect, test, vi } from 'vitest';
import { QUEUE_WRITE_SPELL } from './modules/messaging';
import { hydrate } from './sync';
import { makeTestApp, memoryStorage } from './testing/fakes';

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

  test('the outgoing queue: a change after a quiet spell is written at once, a burst after it once, with its last value', async () => {
    vi.useFakeTimers();
    try {
      const storage = memoryStorage('web');
      const writes: unknown[] = [];
      const set = storage.set.bind(storage);
      storage.set = (key, value) => {
        if (key === 'messaging.queue') writes.push(value);
        return set(key, value);
      };
      const { controller } = makeTestApp({ storage });
      const change = (step: Parameters<typeof controller.runSequence>[0][number]) => controller.runSequence([step]);
      await change(({ state }) => state.set('messaging.queue.m1', { id: 'm1' }));
      expect(writes).toEqual([{ m1: { id: 'm1' } }]);
      await change(({ state }) => state.set('messaging.queue.m2', { id: 'm2' }));
      await change(({ state }) => state.unset('messaging.queue.m1'));
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      expect(writes).toEqual([{ m1: { id: 'm1' } }, { m2: { id: 'm2' } }]);
      // Quiet again: the next change goes at once.
      vi.advanceTimersByTime(QUEUE_WRITE_SPELL);
      await change(({ state }) => state.unset('messaging.queue.m2'));
      expect(writes).toEqual([{ m1: { id: 'm1' } }, { m2: { id: 'm2' } }, {}]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a failed write is reported, and the state keeps the new value', async () => {
    const storage = memoryStorage('web');
    storage.failWrites = true;
    const { controller, reported } = makeTestApp({ storage });
    await controller.runSequence([({ state }) => state.set('app.theme', 'dark')]);
    await Promise.resolve();
    expect(controller.state.get('app.theme')).toBe('dark');
    expect(reported.map((r) => r.extra)).toEqual([{ where: 'persist app.theme' }]);
  });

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
      if (key === 'promo.promos') throw new Error('storage is gone');
      return get(key);
    };
    const { controller, reported } = makeTestApp({ storage });
    await controller.runSequence([hydrate]);
    expect([controller.state.get('app.theme'), controller.state.get('privacy.darkMode')]).toEqual(['dark', true]);
    expect(reported.map((r) => r.extra.where).sort()).toEqual(['hydrate app.token', 'hydrate promo.promos']);
  });

  test('hydrate on a fresh install keeps every initial value', async () => {
    const { controller } = makeTestApp({ storage: memoryStorage('device') });
    const before = controller.state.snapshot();
    await controller.runSequence([hydrate]);
    expect(controller.state.snapshot()).toBe(before);
  });
});
