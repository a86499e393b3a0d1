// The engine-side interface of the encrypted database: the same in the
// browser (a dedicated worker over OPFS) and in Node (tests and tools).

/** The database file, beside the key file "db.key". */
export const DB_FILE_NAME = 'app.db';
/** A backup copy staged beside the database for the owner check and the restore. */
export const STAGED_FILE_NAME = 'app.db.bak';

/**
 * A value SQLite stores or returns. Integers beyond 32 bits are bound as
 * 64-bit integers; results within +-2^53 come back as numbers, larger ones as
 * bigint so that nothing is rounded.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

/**
 * The longest `hold` of a connection: every other call waits behind it, so
 * a longer one would look like a hung app rather than a busy database.
 */
export const MAX_HOLD_MS = 60_000;

/** One result row: every column under its name, NULL as null. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  /** Exactly one statement, with positional "?" placeholders. */
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlOpenOptions {
  /** The key file's key: Base64 of 64 bytes (88 characters). */
  readonly key: string;
  /** The key file's salt: 32 lower-case hexadecimal digits. */
  readonly salt: string;
  /** Refuse to make a new file when "app.db" is missing or empty (restore). */
  readonly mustExist?: boolean;
}

/**
 * One open connection. Calls run one at a time in the order they were made.
 * Failures reject with SqlError (SQLite's codes), DbClosedError (after
 * close), or DbWorkerError (the browser worker failed).
 */
export interface SqlConnection {
  /** True when this open made a new database file. */
  readonly created: boolean;
  readonly closed: boolean;
  /** Runs one statement outside any explicit transaction and returns its rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order inside one transaction and returns each
   * one's rows; on any failure everything is rolled back.
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * Takes the write lock ("BEGIN IMMEDIATE"), keeps it `ms` milliseconds,
   * then commits (rolls back when the commit fails). It is one call like the
   * others: the calls made meanwhile wait behind it, then run as usual.
   * `ms` is a whole number from 0 to MAX_HOLD_MS; any other rejects with
   * SqlError (code 25) before anything runs.
   */
  hold(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /**
   * Opens "app.db" with the key file's key and salt. Rejects with DbKeyError
   * when the key does not open an existing file, DbMissingError when
   * `mustExist` is set and there is no file.
   */
  open(options: SqlOpenOptions): Promise<SqlConnection>;
  /** Backups and restores of "app.db"; see BackupFiles. */
  readonly backups: BackupFiles;
}

/**
 * The whole-file side of backups: the database file's bytes out (the
 * export), a backup's bytes in as the staged copy "app.db.bak", a connection
 * of its own to the staged copy (the owner check), and the swap of the
 * staged copy in for "app.db". Every failure rejects; nothing here leaves
 * the user without a database file.
 */
export interface BackupFiles {
  /**
   * The bytes of "app.db" as a whole, encrypted as it is at rest: after a
   * checkpoint of the open connection, if one is open, so that nothing is
   * left in its write-ahead log. Rejects with DbMissingError when there is no file.
   */
  exportDatabase(): Promise<Uint8Array>;
  /**
   * Writes `bytes` as the staged copy, replacing one there (and its log).
   * Refuses an empty file, one over 2 GiB, and a staged copy that is open.
   * In the browser the bytes' buffer is handed to the worker: the caller's
   * array is left empty (pass a copy to keep one).
   */
  stage(bytes: Uint8Array): Promise<void>;
  /**
   * A connection of its own to the staged copy, beside the open "app.db".
   * Rejects with DbMissingError when nothing is staged, DbKeyError when the
   * key does not open it (also for a file that is no database of ours). It
   * reads only; one at a time, and while it is open the staged copy is
   * neither replaced nor removed.
   */
  openStaged(options: { readonly key: string; readonly salt: string }): Promise<SqlConnection>;
  /** Removes the staged copy (and its journal); resolves false when there was none. */
  removeStaged(): Promise<boolean>;
  /**
   * With no connection to "app.db" open: the staged copy takes the place of
   * "app.db". It is copied under a temporary name and opened with the key to
   * check it first; only then are the files renamed. The file it replaces is
   * kept aside until `dropPrevious`, and put back by `restorePrevious`. A
   * failure before the renames leaves "app.db" as it was; one between them
   * puts it back. The check needs a row in `my_id`: a copy without one is
   * refused. Rejects with DbWorkerError while "app.db" or the staged copy is
   * open, DbMissingError when nothing is staged, DbKeyError when the key
   * does not open the copy.
   */
  replaceWithStaged(options: { readonly key: string; readonly salt: string }): Promise<void>;
  /**
   * Puts the file kept aside by the last `replaceWithStaged` back as "app.db"
   * (with "app.db" closed). Rejects with DbMissingError when none is kept.
   */
  restorePrevious(): Promise<void>;
  /** Deletes the file kept aside by the last `replaceWithStaged`, and the staged copy. */
  dropPrevious(): Promise<void>;
}
