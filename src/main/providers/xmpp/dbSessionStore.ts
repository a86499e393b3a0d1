// The stream-management state in the encrypted database: it survives the
// page (a page opened again resumes the stream) and is never in clear, as it
// holds the outgoing stanzas not yet acknowledged.
import type { DbProvider } from '../types';
import type { SmSessionStore } from './provider';

const READ = 'SELECT state FROM stream_state WHERE id = 0';
const WRITE =
  'INSERT INTO stream_state (id, state) VALUES (0, ?) ON CONFLICT (id) DO UPDATE SET state = excluded.state';
const CLEAR = 'DELETE FROM stream_state';

export class StreamStateError extends Error {
  override readonly name = 'StreamStateError';
}

/**
 * Writes run one after another; a burst of changes is written once, as its
 * newest state. Each write's promise resolves once a state at least as new
 * as its own is stored.
 */
export function dbSessionStore(db: Pick<DbProvider, 'safeTransaction' | 'isOpen'>): SmSessionStore {
  let latest: string | undefined;
  let stored: string | undefined;
  let chain: Promise<void> = Promise.resolve();

  const statement = async (query: string, params: readonly string[] = []) => {
    const answer = await db.safeTransaction({ query, params });
    if (!answer.ok) throw new StreamStateError(answer.error);
    return answer.results;
  };
  const enqueue = (work: () => Promise<void>): Promise<void> => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };

  return {
    async get() {
      // No database yet (a first start without one): nothing to resume.
      if (!db.isOpen()) return undefined;
      const rows = await statement(READ);
      const state = rows[0]?.state;
      stored = typeof state === 'string' ? state : undefined;
      latest = stored;
      return stored;
    },
    set(value) {
      latest = value;
      return enqueue(async () => {
        const text = latest;
        if (text === undefined || text === stored) return;
        await statement(WRITE, [text]);
        stored = text;
      });
    },
    clear() {
      latest = undefined;
      return enqueue(async () => {
        await statement(CLEAR);
        stored = undefined;
      });
    },
  };
}
