// The engine inside the database worker: "app.db" at the root of the
// origin's private file system through OPFSCoopSyncVFS, wrapped by the
// cipher layer, in WAL with locking_mode=EXCLUSIVE. Exclusive mode means
// one owner of the file across tabs, elected with a Web Lock.

import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { drop } from '../../utils';
import { DbMissingError, DbWorkerError } from './errors';
import { deriveCipherKey } from './keyScheme';
import { asConnection, loadSqliteRuntime, registerCipherVfs, WasmDatabase, type SqliteRuntime } from './sqlite';
import { DB_FILE_NAME, type SqlConnection, type SqlEngine } from './types';

export const OWNER_LOCK = 'zept:db:owner';
const OPEN_MAIN_DB = 0x100;

/**
 * The VFS lets go of its file handle after SQLite's first, unlocked read of
 * the 100-byte header; the cipher layer then cannot read the salt and a new
 * file gets a zeroed one, which the next open in the same worker rejects
 * (code 26). Holding the handle for that one read fixes it.
 */
export function holdHandleForHeaderRead(vfs: OPFSCoopSyncVFS): void {
  const read = vfs.jRead.bind(vfs);
  vfs.jRead = (fileId, pData, iOffset) => {
    const file = vfs.mapIdToFile.get(fileId);
    const persistent = file?.persistentFile;
    const headerRead =
      file !== undefined &&
      persistent != null &&
      (file.flags & OPEN_MAIN_DB) !== 0 &&
      !persistent.isFileLocked &&
      persistent.accessHandle !== null &&
      iOffset === 0 &&
      pData.byteLength === 100;
    if (!headerRead) return read(fileId, pData, iOffset);
    persistent.isFileLocked = true;
    try {
      return read(fileId, pData, iOffset);
    } finally {
      persistent.isFileLocked = false;
    }
  };
}

/** Waits until this worker owns the database; holds it until the worker ends. */
async function takeOwnership(onNotice: (notice: 'waiting-for-owner' | 'owner') => void): Promise<void> {
  const hold = () => new Promise<void>(() => {});
  const free = await new Promise<boolean>((resolve) => {
    drop(
      navigator.locks.request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : hold();
      }),
    );
  });
  if (free) return;
  onNotice('waiting-for-owner');
  await new Promise<void>((resolve) => {
    drop(
      navigator.locks.request(OWNER_LOCK, () => {
        resolve();
        return hold();
      }),
    );
  });
  onNotice('owner');
}

async function fileSize(name: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  try {
    return (await (await root.getFileHandle(name)).getFile()).size;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return 0;
    throw error;
  }
}

export interface OpfsEngineOptions {
  /** Load the runtime and make the VFS now, not at the first open. */
  readonly prepareAtOnce?: boolean;
}

export function createOpfsEngine(
  onNotice: (notice: 'waiting-for-owner' | 'owner') => void,
  options: OpfsEngineOptions = {},
): SqlEngine {
  let owned: Promise<void> | undefined;
  let ready: Promise<{ runtime: SqliteRuntime; vfs: string }> | undefined;
  let current: SqlConnection | undefined;

  const start = async () => {
    const runtime = await loadSqliteRuntime({ locateFile: () => wasmUrl });
    const opfs = await OPFSCoopSyncVFS.create('opfs', runtime.module);
    holdHandleForHeaderRead(opfs);
    // A sleeping busy handler would only block the one thread that could let go.
    Object.assign(opfs, { xSleep: (_pVfs: number, microseconds: number) => microseconds });
    return { runtime, vfs: registerCipherVfs(runtime, opfs) };
  };
  const prepare = () =>
    (ready ??= start().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

  // The runtime and the VFS (its own scratch files only) need neither the key
  // nor the file: made while the page is still starting, the open then waits
  // only for the file. A failure here is tried again, and reported, by the open.
  if (options.prepareAtOnce === true) {
    prepare().catch((error: unknown) => {
      console.warn('database: preparing the engine failed; the open tries again', error);
    });
  }

  return {
    async open({ key, salt, mustExist = false }) {
      owned ??= takeOwnership(onNotice);
      await owned;
      const { runtime, vfs } = await prepare();
      // Two connections of one worker would share the VFS's single lock on the file.
      if (current !== undefined && !current.closed) throw new DbWorkerError('app.db is open already in this tab');
      const cipherKey = await deriveCipherKey(key, salt);
      const existed = (await fileSize(DB_FILE_NAME)) > 0;
      if (mustExist && !existed) throw new DbMissingError(`${DB_FILE_NAME} is missing`);
      const db = await WasmDatabase.open(runtime, {
        vfs,
        fileName: DB_FILE_NAME,
        cipherKey,
        salt,
        exclusive: true,
        onRollbackFailed: (error) => console.warn('rollback after a failed transaction failed', error),
      });
      current = asConnection(db, !existed);
      return current;
    },
  };
}
