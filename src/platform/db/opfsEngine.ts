// The engine inside the database worker: "app.db" at the root of the
// origin's private file system through OPFSCoopSyncVFS, wrapped by the
// cipher layer, in WAL with locking_mode=EXCLUSIVE. Exclusive mode means
// one owner of the file across tabs, elected with a Web Lock.

import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { drop } from '../../utils';
import { createBackupFiles, MAX_DATABASE_BYTES, SIDE_SUFFIXES, type WholeFileStore } from './backupFiles';
import { DbMissingError, DbWorkerError } from './errors';
import { deriveCipherKey } from './keyScheme';
import { asConnection, loadSqliteRuntime, registerCipherVfs, WasmDatabase, type SqliteRuntime } from './sqlite';
import { DB_FILE_NAME, type BackupFiles, type SqlEngine } from './types';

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
    if (isNotFound(error)) return 0;
    throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The worker-only parts of OPFS, missing from the DOM types. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

async function fileHandle(name: string, create: boolean): Promise<WorkerFileHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    // Inside a worker every OPFS file handle has these methods.
    return (await root.getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

function readAll(
  handle: { read(buffer: Uint8Array, options: { at: number }): number; getSize(): number },
  name: string,
) {
  const size = handle.getSize();
  if (size > MAX_DATABASE_BYTES) throw new DbWorkerError(`${name} is larger than 2 GiB`);
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const n = handle.read(bytes.subarray(done), { at: done });
    if (n === 0) throw new DbWorkerError(`${name} ended early while it was read`);
    done += n;
  }
  return bytes;
}

/**
 * Whole files at the OPFS root, beside the VFS. The VFS keeps handles of
 * every file it opened (and of its side files) after a close, and believes
 * in the paths it saw; whatever is renamed or removed here is dropped from
 * that memory, with its side files, so that the next open looks again.
 * Dropping a file the VFS still holds open is refused.
 */
function opfsStore(vfs: OPFSCoopSyncVFS): WholeFileStore {
  const forget = (name: string) => {
    const suffix = SIDE_SUFFIXES.find((s) => name.endsWith(s));
    const base = suffix === undefined ? name : name.slice(0, -suffix.length);
    const paths = ['', ...SIDE_SUFFIXES].map((s) => `/${base}${s}`);
    if (paths.some((p) => (vfs.persistentFiles.get(p)?.accessHandle ?? null) !== null)) {
      throw new DbWorkerError(`${base} is open`);
    }
    for (const path of paths) {
      vfs.persistentFiles.get(path)?.handleRequestChannel?.close();
      vfs.persistentFiles.delete(path);
      vfs.accessiblePaths.delete(path);
    }
  };
  const withAccess = async <T>(handle: WorkerFileHandle, task: (access: SyncAccessHandle) => T): Promise<T> => {
    const access = await handle.createSyncAccessHandle();
    try {
      return task(access);
    } finally {
      access.close();
    }
  };
  const remove = async (name: string) => {
    forget(name);
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  return {
    size: (name) => fileSize(name),
    async read(name) {
      const handle = await fileHandle(name, false);
      if (handle === undefined) throw new DbMissingError(`${name} is missing`);
      return withAccess(handle, (access) => readAll(access, name));
    },
    async write(name, bytes) {
      forget(name);
      const handle = await fileHandle(name, true);
      if (handle === undefined) throw new DbWorkerError(`cannot make ${name}`);
      await withAccess(handle, (access) => {
        access.truncate(0);
        let done = 0;
        while (done < bytes.byteLength) done += access.write(bytes.subarray(done), { at: done });
        access.flush();
      });
    },
    async rename(from, to) {
      forget(from);
      forget(to);
      const handle = await fileHandle(from, false);
      if (handle === undefined) throw new DbMissingError(`${from} is missing`);
      await remove(to);
      await handle.move(to);
    },
    remove,
  };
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
  let ready: Promise<{ runtime: SqliteRuntime; opfs: OPFSCoopSyncVFS; vfs: string }> | undefined;
  let current: WasmDatabase | undefined;

  const start = async () => {
    const runtime = await loadSqliteRuntime({ locateFile: () => wasmUrl });
    const opfs = await OPFSCoopSyncVFS.create('opfs', runtime.module);
    holdHandleForHeaderRead(opfs);
    // A sleeping busy handler would only block the one thread that could let go.
    Object.assign(opfs, { xSleep: (_pVfs: number, microseconds: number) => microseconds });
    return { runtime, opfs, vfs: registerCipherVfs(runtime, opfs) };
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
      current = db;
      return asConnection(db, !existed);
    },
    backups: ownedBackups(async () => {
      owned ??= takeOwnership(onNotice);
      await owned;
      const { runtime, vfs, opfs } = await prepare();
      return createBackupFiles({
        store: opfsStore(opfs),
        exportOpen: () => {
          const db = current;
          if (db === undefined || db.closed) return undefined;
          return db.checkpointThen(() => {
            // The open file's handle is the VFS's (a second one is refused): read through it.
            const held = opfs.persistentFiles.get(`/${DB_FILE_NAME}`)?.accessHandle ?? null;
            if (held === null) return Promise.reject(new DbWorkerError(`${DB_FILE_NAME} is open but not held`));
            return Promise.resolve(readAll(held, DB_FILE_NAME));
          });
        },
        mainOpen: () => current !== undefined && !current.closed,
        openReadOnly: async (fileName, key, salt) => {
          const db = await WasmDatabase.open(runtime, {
            vfs,
            fileName,
            cipherKey: await deriveCipherKey(key, salt),
            salt,
            // The copy is in WAL mode, which this VFS (no shared memory) opens only in exclusive mode.
            exclusive: true,
            readOnly: true,
          });
          return asConnection(db, false);
        },
      });
    }),
  };
}

/** The backups, made once their engine is ready; a failed start is tried again at the next call. */
function ownedBackups(make: () => Promise<BackupFiles>): BackupFiles {
  let made: Promise<BackupFiles> | undefined;
  const files = () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
  return {
    exportDatabase: async () => (await files()).exportDatabase(),
    stage: async (bytes) => (await files()).stage(bytes),
    openStaged: async (options) => (await files()).openStaged(options),
    removeStaged: async () => (await files()).removeStaged(),
    replaceWithStaged: async (options) => (await files()).replaceWithStaged(options),
    restorePrevious: async () => (await files()).restorePrevious(),
    dropPrevious: async () => (await files()).dropPrevious(),
  };
}
