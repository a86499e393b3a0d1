// The typed errors of the database layer. They cross the worker boundary as
// plain data (see protocol.ts) and are rebuilt on the other side.

import { MAX_HOLD_MS } from './types';

/** Where in a call a statement error happened. */
export type SqlStage = 'open' | 'begin' | 'statement' | 'commit' | 'close';

/** A failure SQLite reported, with its primary and extended result codes. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  /** The primary result code (the low byte of the extended one), e.g. 19 CONSTRAINT, 5 BUSY. */
  readonly code: number;
  /** The extended result code, e.g. 2067 UNIQUE, 1555 PRIMARY KEY, 1299 NOT NULL. */
  readonly extendedCode: number;
  readonly stage: SqlStage;
  /** The statement's position inside a transaction's list. */
  readonly statementIndex: number | undefined;

  constructor(message: string, extendedCode: number, stage: SqlStage, statementIndex?: number) {
    super(message);
    this.extendedCode = extendedCode;
    this.code = extendedCode & 0xff;
    this.stage = stage;
    this.statementIndex = statementIndex;
  }
}

/** The connection was closed (or never finished opening); nothing ran. */
export class DbClosedError extends Error {
  override readonly name = 'DbClosedError';
}

/**
 * The key does not open "app.db" (or the file is no database of ours), or the
 * key file's key or salt is not of the expected form. The boot shows it as an
 * error page: going on would run with empty state over the user's data.
 */
export class DbKeyError extends Error {
  override readonly name = 'DbKeyError';
}

/** "app.db" is missing where the caller required it (a restore that put no file in place). */
export class DbMissingError extends Error {
  override readonly name = 'DbMissingError';
}

/** The database worker failed as a whole (did not load, crashed, or broke the message protocol). */
export class DbWorkerError extends Error {
  override readonly name = 'DbWorkerError';
}

export const SQLITE_BUSY = 5;
export const SQLITE_RANGE = 25;
export const SQLITE_NOTADB = 26;
export const SQLITE_CONSTRAINT_UNIQUE = 2067;
export const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;

/** Only a clash on a unique or primary key means "the row is stored already". */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof SqlError &&
    (error.extendedCode === SQLITE_CONSTRAINT_UNIQUE || error.extendedCode === SQLITE_CONSTRAINT_PRIMARYKEY)
  );
}

/** Why `ms` is no time a connection may be held for, or undefined when it is one. */
export function holdTimeError(ms: number): SqlError | undefined {
  if (Number.isSafeInteger(ms) && ms >= 0 && ms <= MAX_HOLD_MS) return undefined;
  return new SqlError(`a hold takes 0 to ${MAX_HOLD_MS} whole milliseconds`, SQLITE_RANGE, 'begin');
}
