// One encrypted SQLite connection on the WebAssembly build of SQLite3
// Multiple Ciphers, shared by the browser worker and the Node engine.

import { Factory } from '@journeyapps/wa-sqlite';
import ModuleFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import {
  DbClosedError,
  DbKeyError,
  holdTimeError,
  SQLITE_BUSY,
  SQLITE_NOTADB,
  SQLITE_RANGE,
  SqlError,
  type SqlStage,
} from './errors';
import { keyingStatements } from './keyScheme';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from './types';

const SQLITE_ROW = 100;
const SQLITE_MISUSE = 21;
const SQLITE_MISMATCH = 20;
const OPEN_READWRITE_CREATE = 0x02 | 0x04;

/** The few calls of the Emscripten module used beside the SQLite API. */
interface SqliteModule {
  ccall(name: string, returns: 'number', argTypes: readonly string[], args: readonly (string | number)[]): number;
}

export interface SqliteRuntime {
  readonly api: SQLiteAPI;
  readonly module: SqliteModule;
}

export interface RuntimeConfig {
  /** The wasm file's bytes (Node); in the browser the module fetches it itself. */
  readonly wasmBinary?: Uint8Array;
  /** Where the browser finds the wasm file (a bundler-made address). */
  readonly locateFile?: (path: string) => string;
}

export async function loadSqliteRuntime(config: RuntimeConfig): Promise<SqliteRuntime> {
  // The factory is typed `any` upstream; this is the one place that narrows it.
  const module = (await ModuleFactory(config)) as SqliteModule;
  return { api: Factory(module), module };
}

/** Registers a VFS and its cipher wrapper; returns the wrapper's name, to open files with. */
export function registerCipherVfs(runtime: SqliteRuntime, vfs: SQLiteVFS): string {
  runtime.api.vfs_register(vfs, false);
  const rc = runtime.module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
  if (rc !== 0) throw new SqlError(`cannot wrap the ${vfs.name} file system with the cipher`, rc, 'open');
  return `multipleciphers-${vfs.name}`;
}

function sqliteCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'number' ? error.code : undefined;
}

function toSqlError(error: unknown, stage: SqlStage, statementIndex?: number): unknown {
  const code = sqliteCode(error);
  if (code === undefined || error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(message, code, stage, statementIndex);
}

export interface DatabaseOptions {
  /** The cipher VFS (from registerCipherVfs). */
  readonly vfs: string;
  readonly fileName: string;
  /** The derived cipher key, 64 hex digits (keyScheme.ts). */
  readonly cipherKey: string;
  readonly salt: string;
  /**
   * WAL with locking_mode=EXCLUSIVE: one owner of the file, and a
   * single-statement transaction several times cheaper. Set before the
   * first read, on every open.
   */
  readonly exclusive: boolean;
  /**
   * Reads only (a staged backup copy): query_only, and the journal mode the
   * file has, so that nothing is written to it.
   */
  readonly readOnly?: boolean;
  /** A failed rollback after a failed transaction; the original failure is what the caller gets. */
  readonly onRollbackFailed?: (error: unknown) => void;
}

/** Runs the calls of one connection strictly one after the other. */
function serial() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

export class WasmDatabase {
  #db: number | undefined;
  readonly #api: SQLiteAPI;
  readonly #queue = serial();
  readonly #onRollbackFailed: (error: unknown) => void;

  private constructor(api: SQLiteAPI, db: number, onRollbackFailed: (error: unknown) => void) {
    this.#api = api;
    this.#db = db;
    this.#onRollbackFailed = onRollbackFailed;
  }

  static async open(runtime: SqliteRuntime, options: DatabaseOptions): Promise<WasmDatabase> {
    const { api, module } = runtime;
    let db: number;
    try {
      db = await api.open_v2(options.fileName, OPEN_READWRITE_CREATE, options.vfs);
    } catch (error) {
      throw toSqlError(error, 'open');
    }
    try {
      // 2067 UNIQUE and 1555 PRIMARY KEY must stay apart from 1299 NOT NULL.
      module.ccall('sqlite3_extended_result_codes', 'number', ['number', 'number'], [db, 1]);
      for (const sql of keyingStatements(options.cipherKey, options.salt)) await api.exec(db, sql);
      if (options.exclusive) await api.exec(db, 'PRAGMA locking_mode = EXCLUSIVE');
      try {
        // A wrong key keys fine and fails only at the first read: probe now.
        await api.exec(db, 'SELECT count(*) FROM sqlite_master');
      } catch (error) {
        if (sqliteCode(error) === SQLITE_NOTADB) {
          throw new DbKeyError(`the database key does not open ${options.fileName}`);
        }
        throw error;
      }
      if (options.readOnly === true) {
        await api.exec(db, 'PRAGMA query_only = 1');
      } else if (options.exclusive) {
        await api.exec(db, 'PRAGMA journal_mode = WAL');
        await api.exec(db, 'PRAGMA synchronous = NORMAL');
      }
    } catch (error) {
      await api.close(db).catch(() => undefined);
      throw toSqlError(error, 'open');
    }
    return new WasmDatabase(api, db, options.onRollbackFailed ?? (() => {}));
  }

  get closed(): boolean {
    return this.#db === undefined;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#queue(() => this.#statement(this.#handle(), sql, params, 'statement'));
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return this.#queue(async () => {
      const db = this.#handle();
      await this.#statement(db, 'BEGIN', [], 'begin');
      try {
        const results: SqlRow[][] = [];
        for (const [i, s] of statements.entries()) {
          results.push(await this.#statement(db, s.sql, s.params ?? [], 'statement', i));
        }
        await this.#statement(db, 'COMMIT', [], 'commit');
        return results;
      } catch (error) {
        if (this.#api.get_autocommit(db) === 0) {
          await this.#statement(db, 'ROLLBACK', [], 'statement').catch(this.#onRollbackFailed);
        }
        throw error;
      }
    });
  }

  /** See SqlConnection.hold: one task of the queue, so nothing else runs inside the held transaction. */
  hold(ms: number): Promise<void> {
    const refused = holdTimeError(ms);
    if (refused !== undefined) return Promise.reject(refused);
    return this.#queue(async () => {
      const db = this.#handle();
      await this.#statement(db, 'BEGIN IMMEDIATE', [], 'begin');
      try {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await this.#statement(db, 'COMMIT', [], 'commit');
      } catch (error) {
        if (this.#api.get_autocommit(db) === 0) {
          await this.#statement(db, 'ROLLBACK', [], 'statement').catch(this.#onRollbackFailed);
        }
        throw error;
      }
    });
  }

  /**
   * Moves everything in the write-ahead log into the file, then runs `task`
   * before any later call of this connection, so that the file stays as the
   * checkpoint left it while `task` reads it.
   */
  checkpointThen<T>(task: () => Promise<T>): Promise<T> {
    return this.#queue(async () => {
      const [result] = await this.#statement(this.#handle(), 'PRAGMA wal_checkpoint(TRUNCATE)', [], 'statement');
      // Not in WAL mode: no row, or busy 0 with log -1; busy 1 means the log could not be emptied.
      if (result !== undefined && result.busy !== 0) {
        throw new SqlError('the write-ahead log could not be checkpointed', SQLITE_BUSY, 'statement');
      }
      return task();
    });
  }

  close(): Promise<void> {
    return this.#queue(async () => {
      const db = this.#db;
      if (db === undefined) return;
      try {
        await this.#api.close(db);
      } catch (error) {
        throw toSqlError(error, 'close');
      }
      this.#db = undefined;
    });
  }

  #handle(): number {
    if (this.#db === undefined) throw new DbClosedError('the database connection is closed');
    return this.#db;
  }

  async #statement(
    db: number,
    sql: string,
    params: readonly SqlValue[],
    stage: SqlStage,
    index?: number,
  ): Promise<SqlRow[]> {
    const api = this.#api;
    const iterator = api.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
    const prepared: number[] = [];
    try {
      const first = await iterator.next();
      if (first.done === true) throw new SqlError('no statement to run', SQLITE_MISUSE, stage, index);
      prepared.push(first.value);
      // Exactly one statement: its parameters would not reach a second one.
      const second = await iterator.next().catch(() => ({ done: false, value: 0 }));
      if (second.done !== true) {
        if (second.value !== 0) prepared.push(second.value);
        throw new SqlError('only one statement per call', SQLITE_MISUSE, stage, index);
      }
      const stmt = first.value;
      bindAll(api, stmt, params, stage, index);
      const rows: SqlRow[] = [];
      let columns: string[] | undefined;
      while ((await api.step(stmt)) === SQLITE_ROW) {
        columns ??= api.column_names(stmt);
        rows.push(toRow(columns, api.row(stmt)));
      }
      return rows;
    } catch (error) {
      throw toSqlError(error, stage, index);
    } finally {
      for (const stmt of prepared) await api.finalize(stmt);
      await iterator.return?.();
    }
  }
}

/** Wraps an open database as the engine's connection. */
export function asConnection(db: WasmDatabase, created: boolean): SqlConnection {
  return {
    created,
    get closed() {
      return db.closed;
    },
    run: (sql, params) => db.run(sql, params),
    transaction: (statements) => db.transaction(statements),
    hold: (ms) => db.hold(ms),
    close: () => db.close(),
  };
}

function toRow(columns: readonly string[], values: readonly (SQLiteCompatibleType | null)[]): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [i, name] of columns.entries()) {
    const value = values[i] ?? null;
    row[name] = Array.isArray(value) ? Uint8Array.from(value) : value;
  }
  return row;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_LIMIT = 2 ** 63;

function bindOne(api: SQLiteAPI, stmt: number, at: number, value: SqlValue): number {
  if (value === null) return api.bind_null(stmt, at);
  if (typeof value === 'string') return api.bind_text(stmt, at, value);
  if (typeof value === 'bigint') return api.bind_int64(stmt, at, value);
  if (value instanceof Uint8Array) return api.bind_blob(stmt, at, value);
  if (typeof value !== 'number') return SQLITE_MISMATCH;
  if (!Number.isInteger(value) || Math.abs(value) >= INT64_LIMIT) return api.bind_double(stmt, at, value);
  if (value >= INT32_MIN && value <= INT32_MAX) return api.bind_int(stmt, at, value);
  // Milliseconds and other integers past 32 bits must stay INTEGER, not REAL.
  return api.bind_int64(stmt, at, BigInt(value));
}

function bindAll(api: SQLiteAPI, stmt: number, params: readonly SqlValue[], stage: SqlStage, index?: number): void {
  const expected = api.bind_parameter_count(stmt);
  if (params.length !== expected) {
    throw new SqlError(
      `the statement takes ${expected} parameters, ${params.length} given`,
      SQLITE_RANGE,
      stage,
      index,
    );
  }
  for (const [i, value] of params.entries()) {
    const rc = bindOne(api, stmt, i + 1, value);
    if (rc !== 0) throw new SqlError(`parameter ${i + 1} cannot be bound`, rc, stage, index);
  }
}
