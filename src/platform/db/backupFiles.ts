// The whole-file side of backups, the same for the Node engine and the
// browser worker: both give a small store of whole files beside "app.db"
// and a way to open a file with the key.

import { DbMissingError, DbWorkerError } from './errors';
import { DB_FILE_NAME, STAGED_FILE_NAME, type BackupFiles, type SqlConnection } from './types';

/** The staged copy under its temporary name while it is checked. */
export const RESTORING_FILE_NAME = 'app.db.restoring';
/** The database a restore replaced, kept until the restore is confirmed. */
export const PREVIOUS_FILE_NAME = 'app.db.previous';
/** Whole files pass through memory (and, in the browser, a message): anything larger is refused. */
export const MAX_DATABASE_BYTES = 2 * 1024 ** 3;
/** What SQLite keeps beside a database file. */
export const SIDE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/** Whole files in the database's directory; names are always ours. */
export interface WholeFileStore {
  /** Bytes in the file; 0 when it is missing. */
  size(name: string): Promise<number>;
  read(name: string): Promise<Uint8Array>;
  /** Writes the file anew with `bytes`, durably. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Gives `from` the name `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Resolves false when there was no file. */
  remove(name: string): Promise<boolean>;
}

/** The steps of a swap, in order; see `onSwapStep`. */
export type SwapStep = 'copy' | 'verify' | 'set-aside' | 'put-in-place';

export interface BackupDeps {
  readonly store: WholeFileStore;
  /**
   * Checkpoints the open connection to "app.db" and reads the file before
   * the connection runs anything else; undefined when none is open.
   */
  readonly exportOpen: () => Promise<Uint8Array> | undefined;
  /** True while a connection to "app.db" is open. */
  readonly mainOpen: () => boolean;
  /** Opens `fileName` with the key to read it only (query_only, its journal mode untouched). */
  readonly openReadOnly: (fileName: string, key: string, salt: string) => Promise<SqlConnection>;
  /**
   * For tests: called after each step of a swap has done its file work; a
   * throw there is that step failing, with its effect already made.
   */
  readonly onSwapStep?: (step: SwapStep) => void;
}

/** The first failure is what the caller gets; a temporary file left behind only needs to be known. */
function leftBehind(error: unknown): void {
  console.warn(`backups: ${RESTORING_FILE_NAME} could not be removed`, error);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBackupFiles(deps: BackupDeps): BackupFiles {
  const { store } = deps;
  let staged: SqlConnection | undefined;

  const stagedOpen = () => staged !== undefined && !staged.closed;
  const refuseWhileStagedOpen = () => {
    if (stagedOpen()) throw new DbWorkerError('the staged copy is open: close its connection first');
  };
  const refuseWhileMainOpen = () => {
    if (deps.mainOpen()) throw new DbWorkerError('app.db is open: close its connection first');
  };

  async function removeWithSides(name: string): Promise<boolean> {
    for (const suffix of SIDE_SUFFIXES) await store.remove(name + suffix);
    return store.remove(name);
  }

  async function copy(from: string, to: string): Promise<void> {
    const size = await store.size(from);
    if (size > MAX_DATABASE_BYTES) throw new DbWorkerError(`${from} is larger than 2 GiB`);
    await store.write(to, await store.read(from));
  }

  /** Renames done so far, undone last first when a later step fails. */
  async function undo(renames: readonly (readonly [string, string])[], cause: unknown): Promise<never> {
    const failures: string[] = [];
    for (const [from, to] of [...renames].reverse()) {
      try {
        await store.rename(to, from);
      } catch (error) {
        failures.push(`${to} back to ${from}: ${message(error)}`);
      }
    }
    if (failures.length === 0) {
      await removeWithSides(RESTORING_FILE_NAME).catch(leftBehind);
      throw cause;
    }
    // Whatever is left where, nothing more is removed: each file may be the one the user needs.
    throw new DbWorkerError(
      `the swap failed (${message(cause)}), and putting files back failed: ${failures.join('; ')}`,
      {
        cause,
      },
    );
  }

  /** Renames `from` and the side files that hold data to `to`; removes empty side files. */
  async function renameWithSides(from: string, to: string, done: (readonly [string, string])[]): Promise<void> {
    await store.rename(from, to);
    done.push([from, to]);
    for (const suffix of SIDE_SUFFIXES) {
      // A log left with data by a crash belongs to its file; one left beside the new file would be replayed into it.
      if ((await store.size(from + suffix)) > 0) {
        await store.rename(from + suffix, to + suffix);
        done.push([from + suffix, to + suffix]);
      } else {
        await store.remove(from + suffix);
      }
    }
  }

  return {
    async exportDatabase() {
      const open = deps.exportOpen();
      if (open !== undefined) return open;
      const size = await store.size(DB_FILE_NAME);
      if (size === 0) throw new DbMissingError(`${DB_FILE_NAME} is missing`);
      if (size > MAX_DATABASE_BYTES) throw new DbWorkerError(`${DB_FILE_NAME} is larger than 2 GiB`);
      return store.read(DB_FILE_NAME);
    },

    async stage(bytes) {
      if (bytes.byteLength === 0) throw new DbWorkerError('an empty file cannot be staged');
      if (bytes.byteLength > MAX_DATABASE_BYTES) throw new DbWorkerError('a file larger than 2 GiB cannot be staged');
      refuseWhileStagedOpen();
      // A log of an earlier staged copy would be replayed into this one.
      await removeWithSides(STAGED_FILE_NAME);
      await store.write(STAGED_FILE_NAME, bytes);
    },

    async openStaged({ key, salt }) {
      refuseWhileStagedOpen();
      if ((await store.size(STAGED_FILE_NAME)) === 0) throw new DbMissingError('no backup copy is staged');
      staged = await deps.openReadOnly(STAGED_FILE_NAME, key, salt);
      return staged;
    },

    async removeStaged() {
      refuseWhileStagedOpen();
      return removeWithSides(STAGED_FILE_NAME);
    },

    async replaceWithStaged({ key, salt }) {
      refuseWhileMainOpen();
      refuseWhileStagedOpen();
      if ((await store.size(STAGED_FILE_NAME)) === 0) throw new DbMissingError('no backup copy is staged');
      await removeWithSides(RESTORING_FILE_NAME);
      try {
        await copy(STAGED_FILE_NAME, RESTORING_FILE_NAME);
        deps.onSwapStep?.('copy');
        const check = await deps.openReadOnly(RESTORING_FILE_NAME, key, salt);
        try {
          const [me] = await check.run('SELECT * FROM my_id LIMIT 1');
          if (me === undefined) throw new DbWorkerError('the backup copy holds no account');
        } finally {
          await check.close();
        }
        // The check's connection leaves empty side files behind on some file systems.
        for (const suffix of SIDE_SUFFIXES) await store.remove(RESTORING_FILE_NAME + suffix);
        deps.onSwapStep?.('verify');
      } catch (error) {
        await removeWithSides(RESTORING_FILE_NAME).catch(leftBehind);
        throw error;
      }
      const done: (readonly [string, string])[] = [];
      try {
        if ((await store.size(DB_FILE_NAME)) > 0) {
          await removeWithSides(PREVIOUS_FILE_NAME);
          await renameWithSides(DB_FILE_NAME, PREVIOUS_FILE_NAME, done);
        }
        deps.onSwapStep?.('set-aside');
        await store.rename(RESTORING_FILE_NAME, DB_FILE_NAME);
        done.push([RESTORING_FILE_NAME, DB_FILE_NAME]);
        deps.onSwapStep?.('put-in-place');
      } catch (error) {
        return undo(done, error);
      }
    },

    async restorePrevious() {
      refuseWhileMainOpen();
      if ((await store.size(PREVIOUS_FILE_NAME)) === 0) throw new DbMissingError('no replaced database is kept');
      for (const suffix of SIDE_SUFFIXES) await store.remove(DB_FILE_NAME + suffix);
      await store.rename(PREVIOUS_FILE_NAME, DB_FILE_NAME);
      for (const suffix of SIDE_SUFFIXES) {
        if ((await store.size(PREVIOUS_FILE_NAME + suffix)) > 0) {
          await store.rename(PREVIOUS_FILE_NAME + suffix, DB_FILE_NAME + suffix);
        } else {
          await store.remove(PREVIOUS_FILE_NAME + suffix);
        }
      }
    },

    async dropPrevious() {
      refuseWhileStagedOpen();
      await removeWithSides(PREVIOUS_FILE_NAME);
      await removeWithSides(STAGED_FILE_NAME);
    },
  };
}
