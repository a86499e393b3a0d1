// The writes of the message flows (a received message kept, a row stored, an
// ack recorded, a preview updated, inbox rows marked handled) share
// transactions: a write that comes while another is being committed waits for
// it and then goes with all that came meanwhile, in one transaction. An idle
// write goes at once, so a lone message waits for nothing; a burst costs one
// commit per round instead of one per statement.
import type { SqlRow, SqlStatement } from '../../../platform/db/types';
import type { DbProvider } from '../../providers/types';
import { drop } from '../../../utils';

export type WriteDb = Pick<DbProvider, 'transaction' | 'safeTransaction'>;

/** A write that failed on its own, after its shared transaction did. */
export class WriteError extends Error {
  override readonly name = 'WriteError';
}

interface Pending {
  readonly statements: readonly SqlStatement[];
  resolve(rows: SqlRow[][]): void;
  reject(error: unknown): void;
}

export interface Writes {
  /**
   * Runs the statements in one transaction, possibly together with other
   * writes; resolves with each statement's rows. They commit or fail as a
   * whole, whatever shares their transaction.
   */
  write(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/** Rounds of writes are bounded, so one transaction never grows without end. */
const MAX_STATEMENTS = 500;

function makeWrites(db: WriteDb): Writes {
  const waiting: Pending[] = [];
  let writing = false;

  async function alone({ statements }: Pending): Promise<SqlRow[][]> {
    const [only] = statements;
    if (statements.length !== 1 || only === undefined) return db.transaction(statements);
    // One statement keeps the retry over a reopen.
    const answer = await db.safeTransaction({ query: only.sql, params: only.params ?? [] });
    if (!answer.ok) throw new WriteError(answer.error);
    if (answer.msg === 'UNIQUE') throw new WriteError('a unique key clash');
    return [[...answer.results]];
  }

  async function settle(pending: Pending): Promise<void> {
    try {
      pending.resolve(await alone(pending));
    } catch (error) {
      pending.reject(error);
    }
  }

  function takeRound(): Pending[] {
    let count = 0;
    let taken = 0;
    while (
      taken < waiting.length &&
      (taken === 0 || count + (waiting[taken]?.statements.length ?? 0) <= MAX_STATEMENTS)
    ) {
      count += waiting[taken]?.statements.length ?? 0;
      taken += 1;
    }
    return waiting.splice(0, taken);
  }

  async function drain(): Promise<void> {
    writing = true;
    try {
      while (waiting.length > 0) {
        const round = takeRound();
        const [first] = round;
        if (round.length === 1 && first !== undefined) {
          await settle(first);
          continue;
        }
        let results: SqlRow[][];
        try {
          results = await db.transaction(round.flatMap((pending) => pending.statements));
        } catch {
          // Each on its own: only the write that cannot be made fails.
          for (const pending of round) await settle(pending);
          continue;
        }
        let at = 0;
        for (const pending of round) {
          pending.resolve(results.slice(at, at + pending.statements.length));
          at += pending.statements.length;
        }
      }
    } finally {
      writing = false;
    }
  }

  return {
    write(statements) {
      return new Promise<SqlRow[][]>((resolve, reject) => {
        if (statements.length === 0) {
          resolve([]);
          return;
        }
        waiting.push({ statements, resolve, reject });
        if (!writing) drop(drain());
      });
    },
  };
}

const byDb = new WeakMap<WriteDb, Writes>();

/** The shared writes of this database provider (one per application instance). */
export function writesOf(db: WriteDb): Writes {
  let writes = byDb.get(db);
  if (writes === undefined) {
    writes = makeWrites(db);
    byDb.set(db, writes);
  }
  return writes;
}
