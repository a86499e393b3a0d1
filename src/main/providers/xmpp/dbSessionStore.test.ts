/*
 * Runs the store against a database double that answers at once and notes the text of each write,
 * so the order and number of writes show what the queue did. The first test moves a fake clock to
 * the edge of the spell; the second runs on the real clock and needs no wait.
 */
import { describe, expect, test, vi } from 'vitest';
import type { SafeTransactionOptions, SafeTransactionResult } from '../types';
import { dbSessionStore } from './dbSessionStore';

const SPELL_MS = 40;

function fakeDb() {
  const written: string[] = [];
  return {
    written,
    db: {
      isOpen: () => true,
      safeTransaction({ query, params = [] }: SafeTransactionOptions): Promise<SafeTransactionResult> {
        // Reads and the DELETE of a clear succeed too but leave no trace here; the first parameter
        // of the INSERT is the whole state text.
        if (query.startsWith('INSERT')) written.push(String(params[0]));
        return Promise.resolve({ ok: true, results: [] });
      },
    },
  };
}

const state = (id: string, handled: number) => JSON.stringify({ id, jid: 'a@zept.test/a', handled });

describe('the stream state in the database', () => {
  test('a burst of changes of one stream is written as its newest state once a spell; a new stream at once', async () => {
    // A fake clock: a busy machine must not stretch the time between the first write and the burst.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      const { db, written } = fakeDb();
      const store = dbSessionStore(db, SPELL_MS);
      await store.set(state('s1', 0));
      expect(written).toEqual([state('s1', 0)]);

      let done = false;
      // All three are queued in one turn. The first waits the full 40 ms and writes handled 3, the
      // newest; the other two then find that text stored and resolve without a write.
      const later = [store.set(state('s1', 1)), store.set(state('s1', 2)), store.set(state('s1', 3))];
      void Promise.all(later.map((write) => Promise.resolve(write))).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(SPELL_MS - 1);
      expect(written).toEqual([state('s1', 0)]);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(written).toEqual([state('s1', 0), state('s1', 3)]);
      expect(done).toBe(true);

      // A fresh session: stored without waiting, so a page closed right after resumes it.
      await store.set(state('s2', 0));
      expect(written.at(-1)).toBe(state('s2', 0));
    } finally {
      vi.useRealTimers();
    }
  });

  test('a clear during the spell wins over the state that waited', async () => {
    const { db, written } = fakeDb();
    const store = dbSessionStore(db, SPELL_MS);
    await store.set(state('s1', 0));
    const waiting = store.set(state('s1', 1));
    // Clearing forgets the newest state synchronously, before the queued write has begun, so that
    // write finds nothing to store and resolves without waiting.
    await store.clear();
    await waiting;
    expect(written).toEqual([state('s1', 0)]);
  });
});
