// Provider `db`: the one shared connection to "app.db" over an injected
// engine (the browser worker, or the Node engine in tests), with the open
// counter, close and reopen, and the retrying statement runner.

import { getError } from '../../helpers/misc';
import { DbClosedError, isUniqueViolation, SQLITE_BUSY, SqlError } from '../../platform/db/errors';
import type { SqlConnection, SqlEngine } from '../../platform/db/types';
import { drop } from '../../utils';
import type { DbOpenOptions, DbProvider, ErrorReporter, SafeTransactionOptions, SafeTransactionResult } from './types';

export const OPEN_LOOP_LIMIT = 100;
export const OPEN_LOOP_ALERT = 'database open is looping';
export const BUSY_TIMEOUT_STATEMENT = 'PRAGMA busy_timeout = 10000';
export const BUSY_ERROR = 'SQLITE_CODE.BUSY';
export const RETRY_EXHAUSTED_ERROR = 'errorCounter for db > 1';
const DEFAULT_ATTEMPTS = 2;

/** A statement was asked for before any open ran: the caller's sequence stops here. */
export class DbNotOpenError extends Error {
  override readonly name = 'DbNotOpenError';
}

export interface DbProviderDeps {
  readonly engine: SqlEngine;
  /** A blocking alert; resolves once the user has dismissed it. */
  readonly alert: (text: string) => Promise<void>;
  readonly reporter: ErrorReporter;
  readonly log?: (message: string, error: unknown) => void;
}

/** What a failed attempt means for safeTransaction. */
type Failure = 'unique' | 'statement' | 'closed' | 'busy' | 'transaction';

function classify(error: unknown): Failure {
  if (error instanceof DbClosedError) return 'closed';
  if (!(error instanceof SqlError)) return 'transaction';
  if (error.code === SQLITE_BUSY) return 'busy';
  if (error.stage !== 'statement') return 'transaction';
  // Only a clash on a unique or primary key means "stored already"; NOT NULL, CHECK and the rest are errors.
  return isUniqueViolation(error) ? 'unique' : 'statement';
}

interface Handle {
  readonly ready: Promise<SqlConnection>;
}

export function createDbProvider(deps: DbProviderDeps): DbProvider {
  const log = deps.log ?? ((message: string, error: unknown) => console.error(message, error));
  let shared: Handle | undefined;
  let last: { key: string; salt: string; options: DbOpenOptions } | undefined;
  let loopCounter = 0;
  let closed = false;
  let closing: Promise<void> | undefined;
  let reopening: Promise<void> | undefined;
  // Set by a close for good (the wipe deletes the file): no statement may bring it back.
  let retired = false;

  async function open(key: string, salt: string, options: DbOpenOptions = {}): Promise<void> {
    retired = false;
    loopCounter += 1;
    if (loopCounter > OPEN_LOOP_LIMIT) await deps.alert(OPEN_LOOP_ALERT);
    last = { key, salt, options };
    const previous = shared;
    const handle: Handle = {
      ready: (async () => {
        // One connection at a time: the file has one owner.
        const old = await previous?.ready.catch(() => undefined);
        if (old !== undefined && !old.closed)
          await old.close().catch((error: unknown) => log('closing the previous database connection failed', error));
        const connection = await deps.engine.open({ key, salt, ...options });
        // Issued before anything that waited for the open; open() does not wait for it.
        drop(
          connection.run(BUSY_TIMEOUT_STATEMENT).then(
            () => {
              if (shared === handle) closed = false;
            },
            (error: unknown) => log('setting the database busy time-out failed', error),
          ),
        );
        return connection;
      })(),
    };
    shared = handle;
    try {
      await handle.ready;
    } catch (error) {
      log('opening the database failed', error);
      throw error;
    }
  }

  function current(): Handle {
    if (shared === undefined) throw new DbNotOpenError('the database was never opened');
    return shared;
  }

  async function close(options: { forGood?: boolean } = {}): Promise<void> {
    if (options.forGood === true) retired = true;
    const handle = shared;
    if (handle === undefined) return;
    const task = (async () => {
      let connection: SqlConnection;
      try {
        connection = await handle.ready;
      } catch {
        closed = true; // the open failed: there is nothing to close, and nothing usable either
        return;
      }
      try {
        await connection.close();
        closed = true;
      } catch (error) {
        log('closing the database failed', error);
      }
    })();
    closing = task;
    try {
      await task;
    } finally {
      if (closing === task) closing = undefined;
    }
  }

  function reopen(): Promise<void> {
    if (retired) return Promise.reject(new DbClosedError('the database was closed for good'));
    if (last === undefined) return Promise.reject(new DbNotOpenError('the database was never opened'));
    return open(last.key, last.salt, last.options);
  }

  /**
   * After an attempt failed on a closed connection: make sure a newer one is
   * there. Concurrent failures share one reopen. Undefined on success, else
   * the open's error message.
   */
  async function recover(failedOn: Handle): Promise<string | undefined> {
    try {
      if (shared === failedOn) {
        reopening ??= reopen().finally(() => {
          reopening = undefined;
        });
        await reopening;
      } else {
        await current().ready;
      }
      return undefined;
    } catch (error) {
      return getError(error);
    }
  }

  async function safeTransaction({
    query,
    params = [],
    reverse = false,
    retryCount,
  }: SafeTransactionOptions): Promise<SafeTransactionResult> {
    current();
    const limit = retryCount !== undefined && retryCount > 0 ? retryCount : DEFAULT_ATTEMPTS;
    let failures = 0;
    // Every pass either returns or counts one failure against the limit.
    for (;;) {
      const handle = current();
      try {
        const connection = await handle.ready;
        const [rows = []] = await connection.transaction([{ sql: query, params }]);
        return { ok: true, results: reverse ? [...rows].reverse() : rows };
      } catch (error) {
        const failure = classify(error);
        if (failure === 'unique') return { ok: true, msg: 'UNIQUE', results: [] };
        if (failure === 'statement') return { ok: false, error: `${getError(error)}@tx` };
        failures += 1;
        if (failures >= limit) return { ok: false, error: RETRY_EXHAUSTED_ERROR };
        if (failure === 'busy') {
          deps.reporter.report(new Error(BUSY_ERROR), { where: 'db.safeTransaction' });
          return { ok: false, error: BUSY_ERROR };
        }
        if (failure === 'closed') {
          if (closing !== undefined) await closing;
          if (closed || shared !== handle) {
            const openError = await recover(handle);
            if (openError !== undefined) return { ok: false, error: openError };
            continue;
          }
        }
        return { ok: false, error: getError(error) };
      }
    }
  }

  return {
    open,
    close,
    reopen,
    isOpen: () => shared !== undefined,
    isClosed: () => closed,
    openCount: () => loopCounter,
    async run(sql, params) {
      const connection = await current().ready;
      return connection.run(sql, params);
    },
    async transaction(statements) {
      const connection = await current().ready;
      return connection.transaction(statements);
    },
    async hold(ms) {
      const connection = await current().ready;
      return connection.hold(ms);
    },
    safeTransaction,
    backups: deps.engine.backups,
  };
}
