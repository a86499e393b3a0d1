// The service's SQLite database: the WASM build on a real file in the data
// directory. One connection; every use is queued so that the statements of
// one request (or one transaction) never interleave with another's.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { NodeFileVFS } from './fileVfs.ts';

export type Param = string | number | null;
export type Value = string | number | bigint | Uint8Array | number[] | null;
export type Row = Readonly<Record<string, Value>>;

export interface Queries {
  /** Runs one statement; resolves with the number of changed rows. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  all(sql: string, params?: readonly Param[]): Promise<Row[]>;
  get(sql: string, params?: readonly Param[]): Promise<Row | undefined>;
}

export interface Db extends Queries {
  /** Runs `work` inside one write transaction; a throw rolls it back. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A failure of SQLite itself, with its extended result code (2067 = UNIQUE). */
export class DbError extends Error {
  override readonly name = 'DbError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

const SQLITE_CONSTRAINT_UNIQUE = 2067;
const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;

export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof DbError && (error.code === SQLITE_CONSTRAINT_UNIQUE || error.code === SQLITE_CONSTRAINT_PRIMARYKEY)
  );
}

function asDbError(error: unknown): unknown {
  if (error instanceof SQLite.SQLiteError) {
    const code: unknown = error.code;
    return new DbError(error.message, typeof code === 'number' ? code : -1);
  }
  return error;
}

/** Opens (creating when missing) `fileName` inside `dir`. */
export async function openDb(dir: string, fileName: string): Promise<Db> {
  const require = createRequire(import.meta.url);
  const wasmBinary = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
  const module: object = (await SQLiteESMFactory({ wasmBinary })) as object;
  const sqlite3 = SQLite.Factory(module);
  const vfsName = `service-files-${Math.random().toString(36).slice(2)}`;
  sqlite3.vfs_register(new NodeFileVFS(vfsName, module, dir), false);
  const handle = await sqlite3.open_v2(fileName, SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE, vfsName);
  // Tells UNIQUE (2067) and PRIMARY KEY (1555) apart from other constraint failures.
  (module as { ccall: (name: string, ret: string, types: string[], args: number[]) => number }).ccall(
    'sqlite3_extended_result_codes',
    'number',
    ['number', 'number'],
    [handle, 1],
  );

  const raw: Queries = {
    async run(sql, params = []) {
      await each(sql, params, () => {});
      return sqlite3.changes(handle);
    },
    async all(sql, params = []) {
      const rows: Row[] = [];
      await each(sql, params, (row) => rows.push(row));
      return rows;
    },
    async get(sql, params = []) {
      let first: Row | undefined;
      await each(sql, params, (row) => {
        first ??= row;
      });
      return first;
    },
  };

  async function each(sql: string, params: readonly Param[], onRow: (row: Row) => void): Promise<void> {
    try {
      for await (const stmt of sqlite3.statements(handle, sql)) {
        params.forEach((value, i) => sqlite3.bind(stmt, i + 1, value));
        const columns = sqlite3.column_names(stmt);
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          const values = sqlite3.row(stmt);
          const row: Record<string, Value> = {};
          columns.forEach((name, i) => {
            row[name] = values[i] ?? null;
          });
          onRow(row);
        }
      }
    } catch (error) {
      throw asDbError(error);
    }
  }

  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  }

  await raw.run('PRAGMA journal_mode = DELETE');
  await raw.run('PRAGMA synchronous = FULL');
  await raw.run('PRAGMA temp_store = MEMORY');
  await raw.run('PRAGMA foreign_keys = ON');

  let closed = false;
  return {
    run: (sql, params) => serial(() => raw.run(sql, params)),
    all: (sql, params) => serial(() => raw.all(sql, params)),
    get: (sql, params) => serial(() => raw.get(sql, params)),
    transaction: (work) =>
      serial(async () => {
        await raw.run('BEGIN IMMEDIATE');
        try {
          const result = await work(raw);
          await raw.run('COMMIT');
          return result;
        } catch (error) {
          await raw.run('ROLLBACK').catch(() => {});
          throw error;
        }
      }),
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        await sqlite3.close(handle);
      }),
  };
}

/** Typed readers for result columns: a row that breaks its schema is a bug, not input. */
export function textCol(row: Row, name: string): string {
  const value = row[name];
  if (typeof value !== 'string') throw new Error(`column ${name}: expected text`);
  return value;
}

export function optTextCol(row: Row, name: string): string | null {
  const value = row[name];
  if (value === null) return null;
  if (typeof value !== 'string') throw new Error(`column ${name}: expected text or null`);
  return value;
}

export function intCol(row: Row, name: string): number {
  const value = row[name];
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`column ${name}: integer out of range`);
    }
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`column ${name}: expected a number`);
  return value;
}

export function optIntCol(row: Row, name: string): number | null {
  return row[name] === null ? null : intCol(row, name);
}
