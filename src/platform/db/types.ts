// The engine-side interface of the encrypted database: the same in the
// browser (a dedicated worker over OPFS) and in Node (tests and tools).

/** The database file, beside the key file "db.key". */
export const DB_FILE_NAME = 'app.db';

/**
 * A value SQLite stores or returns. Integers beyond 32 bits are bound as
 * 64-bit integers; results within +-2^53 come back as numbers, larger ones as
 * bigint so that nothing is rounded.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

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
  close(): Promise<void>;
}

export interface SqlEngine {
  /**
   * Opens "app.db" with the key file's key and salt. Rejects with DbKeyError
   * when the key does not open an existing file, DbMissingError when
   * `mustExist` is set and there is no file.
   */
  open(options: SqlOpenOptions): Promise<SqlConnection>;
}
