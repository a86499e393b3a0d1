// The stream-management state in the encrypted database: it survives the
// page (a page opened again resumes the stream) and is never in clear, as it
// holds the outgoing stanzas not yet acknowledged.
import type { DbProvider } from '../types';
import type { SmSessionStore } from './provider';

const READ = 'SELECT state FROM stream_state WHERE id = 0';
const WRITE =
  'INSERT INTO stream_state (id, state) VALUES (0, ?) ON CONFLICT (id) DO UPDATE SET state = excluded.state';
const CLEAR = 'DELETE FROM stream_state';

/** The stream a stored state belongs to: its id and bound address. */
function streamOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { id, jid } = parsed as { id?: unknown; jid?: unknown };
    return `${typeof id === 'string' ? id : ''} ${typeof jid === 'string' ? jid : ''}`;
  } catch {
    return undefined;
  }
}

export class StreamStateError extends Error {
  override readonly name = 'StreamStateError';
}

/**
 * The shortest time between two writes. The state changes with every stanza
 * sent, acked or received; a state stored a little late only means copies
 * that the inbox takes once, or a queue head that the pump sends again.
 */
export const STREAM_STATE_SPELL_MS = 30;

/**
 * Writes run one after another, at most one a spell; a burst of changes is
 * written as its newest state. Each write's promise resolves once a state at
 * least as new as its own is stored.
 */
export function dbSessionStore(
  db: Pick<DbProvider, 'safeTransaction' | 'isOpen'>,
  spellMs = STREAM_STATE_SPELL_MS,
): SmSessionStore {
  let latest: string | undefined;
  let stored: string | undefined;
  let chain: Promise<void> = Promise.resolve();
  let lastWrite = -Infinity;
  const newest = (): string | undefined => latest;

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
        if (latest === undefined || latest === stored) return;
        // A new stream (or none before) is stored at once: a page closed right after it resumes it.
        const wait = streamOf(latest) === streamOf(stored) ? lastWrite + spellMs - performance.now() : 0;
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        // The newest state by now (a clear may have come meanwhile): what came during the wait goes in this write.
        const text = newest();
        if (text === undefined || text === stored) return;
        lastWrite = performance.now();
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
