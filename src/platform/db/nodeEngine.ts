// The same engine in Node, for tests and tools: give it the wasm bytes and a
// place for the files (memory, or a directory).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createBackupFiles, type SwapStep, type WholeFileStore } from './backupFiles';
import { DbMissingError } from './errors';
import { deriveCipherKey } from './keyScheme';
import { DirectoryBackend, MemoryBackend, NodeVfs, type FileBackend } from './nodeVfs';
import { asConnection, loadSqliteRuntime, registerCipherVfs, WasmDatabase, type SqliteRuntime } from './sqlite';
import { DB_FILE_NAME, type SqlConnection, type SqlEngine, type SqlOpenOptions } from './types';

/**
 * Kept for the life of the process, so that many engines read the file from disk once.
 */
let wasmBytes: Uint8Array | undefined;

function wasmBinary(): Uint8Array {
  wasmBytes ??= readFileSync(createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
  return wasmBytes;
}

export interface NodeEngineOptions {
  /** A directory for the files; memory when left out. */
  readonly dir?: string;
  /** As in the browser (WAL, locking_mode=EXCLUSIVE) unless false; false lets two connections share a file. */
  readonly exclusive?: boolean;
  /** The file `open` opens; `backups` always act on "app.db". */
  readonly fileName?: string;
  /** For tests: throw here to make that step of `backups.replaceWithStaged` fail (see BackupDeps). */
  readonly onSwapStep?: (step: SwapStep) => void;
}

export interface NodeEngine extends SqlEngine {
  readonly backend: FileBackend;
}

/**
 * Reads a file in one piece and closes it even on failure. A missing file is an error and is not
 * created. The size is taken first, so a shorter read means the file shrank in between, and a
 * partial copy is never returned.
 */
function readWhole(backend: FileBackend, name: string): Uint8Array {
  const file = backend.open(name, false);
  if (file === undefined) throw new DbMissingError(`${name} is missing`);
  try {
    const bytes = new Uint8Array(file.size());
    if (file.read(bytes, 0) !== bytes.byteLength) throw new Error(`${name} changed while it was read`);
    return bytes;
  } finally {
    file.close();
  }
}

/**
 * Gives the synchronous backend the promise interface that the backup code expects. The work of a
 * call is finished by the time its promise is returned.
 */
function backendStore(backend: FileBackend): WholeFileStore {
  return {
    size: (name) => Promise.resolve(backend.sizeOf(name)),
    read: (name) => Promise.resolve(readWhole(backend, name)),
    write: (name, bytes) => {
      const file = backend.open(name, true);
      if (file === undefined) return Promise.reject(new Error(`cannot make ${name}`));
      try {
        // Emptying the file first matters when the new content is shorter: 100 bytes written over
        // 300 would otherwise keep 200 old ones at the end. The sync comes before the close, so
        // the content is flushed before a later rename can rely on it.
        file.truncate(0);
        file.write(bytes, 0);
        file.sync();
      } finally {
        file.close();
      }
      return Promise.resolve();
    },
    rename: (from, to) => {
      backend.rename(from, to);
      return Promise.resolve();
    },
    remove: (name) => {
      // Must be asked before the removal, which succeeds silently for a missing file too.
      const existed = backend.exists(name);
      backend.remove(name);
      return Promise.resolve(existed);
    },
  };
}

export function createNodeEngine(options: NodeEngineOptions = {}): NodeEngine {
  const backend = options.dir === undefined ? new MemoryBackend() : new DirectoryBackend(options.dir);
  const fileName = options.fileName ?? DB_FILE_NAME;
  // Connections made by `open`. Closed ones stay until the next open drops them, so readers of
  // this set must check `closed`.
  const open = new Set<WasmDatabase>();
  let ready: Promise<{ runtime: SqliteRuntime; vfs: string }> | undefined;
  const start = async () => {
    const runtime = await loadSqliteRuntime({ wasmBinary: wasmBinary() });
    const vfs = registerCipherVfs(runtime, new NodeVfs('node', runtime.module, backend));
    return { runtime, vfs };
  };
  const openFile = async (name: string, key: string, salt: string, readOnly: boolean) => {
    // The promise is stored before anything is awaited, so opens that overlap share one runtime
    // and one registered VFS. The lock tables live in that VFS, which is how two connections of
    // this engine see each other's locks.
    ready ??= start();
    const { runtime, vfs } = await ready;
    const cipherKey = await deriveCipherKey(key, salt);
    return WasmDatabase.open(runtime, {
      vfs,
      fileName: name,
      cipherKey,
      salt,
      // A staged copy is in WAL mode, which without shared memory opens only in exclusive mode.
      exclusive: readOnly || (options.exclusive ?? true),
      readOnly,
      onRollbackFailed: (error) => console.warn('rollback after a failed transaction failed', error),
    });
  };
  const current = () => [...open].find((db) => !db.closed);
  return {
    backend,
    async open({ key, salt, mustExist = false }: SqlOpenOptions): Promise<SqlConnection> {
      // Must be read before openFile, which can create the file. An empty file counts as missing:
      // it holds no database yet, so opening it reports `created`.
      const existed = backend.sizeOf(fileName) > 0;
      if (mustExist && !existed) throw new DbMissingError(`${fileName} is missing`);
      const db = await openFile(fileName, key, salt, false);
      for (const old of open) if (old.closed) open.delete(old);
      open.add(db);
      return asConnection(db, !existed);
    },
    backups: createBackupFiles({
      store: backendStore(backend),
      // Gives undefined when no connection is open. The file is read inside the callback, while
      // checkpointThen is still in charge, and not after it has returned.
      exportOpen: () => current()?.checkpointThen(() => Promise.resolve(readWhole(backend, fileName))),
      mainOpen: () => current() !== undefined,
      // This connection is not added to `open`, so `current` does not take it for the main
      // database. Whoever asked for it has to close it.
      openReadOnly: async (name, key, salt) => asConnection(await openFile(name, key, salt, true), false),
      ...(options.onSwapStep === undefined ? {} : { onSwapStep: options.onSwapStep }),
    }),
  };
}
