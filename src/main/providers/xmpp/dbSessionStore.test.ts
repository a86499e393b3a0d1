import { describe, expect, test } from 'vitest';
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
        if (query.startsWith('INSERT')) written.push(String(params[0]));
        return Promise.resolve({ ok: true, results: [] });
      },
    },
  };
}

const state = (id: string, handled: number) => JSON.stringify({ id, jid: 'a@zept.test/a', handled });

describe('the stream state in the database', () => {
  test('a burst of changes of one stream is written as its newest state once a spell; a new stream at once', async () => {
    const { db, written } = fakeDb();
    const store = dbSessionStore(db, SPELL_MS);
    await store.set(state('s1', 0));
    expect(written).toEqual([state('s1', 0)]);

    const started = performance.now();
    const later = [store.set(state('s1', 1)), store.set(state('s1', 2)), store.set(state('s1', 3))];
    await Promise.all(later.map((written) => Promise.resolve(written)));
    expect(performance.now() - started).toBeGreaterThanOrEqual(SPELL_MS - 5);
    expect(written).toEqual([state('s1', 0), state('s1', 3)]);

    // A fresh session: stored without waiting, so a page closed right after resumes it.
    const fresh = performance.now();
    await store.set(state('s2', 0));
    expect(performance.now() - fresh).toBeLessThan(SPELL_MS);
    expect(written.at(-1)).toBe(state('s2', 0));
  });

  test('a clear during the spell wins over the state that waited', async () => {
    const { db, written } = fakeDb();
    const store = dbSessionStore(db, SPELL_MS);
    await store.set(state('s1', 0));
    const waiting = store.set(state('s1', 1));
    await store.clear();
    await waiting;
    expect(written).toEqual([state('s1', 0)]);
  });
});
