// The same engine in Node, for tests and tools: give it the wasm bytes and a
// place for the files (memory, or a directory).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { DbMissingError } from './errors';
import { deriveCipherKey } from './keyScheme';
import { DirectoryBackend, MemoryBackend, NodeVfs, type FileBackend } from './nodeVfs';
import { asConnection, loadSqliteRuntime, registerCipherVfs, WasmDatabase, type SqliteRuntime } from './sqlite';
import { DB_FILE_NAME, type SqlConnection, type SqlEngine, type SqlOpenOptions } from './types';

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
  readonly fileName?: string;
}

export interface NodeEngine extends SqlEngine {
  readonly backend: FileBackend;
}

export function createNodeEngine(options: NodeEngineOptions = {}): NodeEngine {
  const backend = options.dir === undefined ? new MemoryBackend() : new DirectoryBackend(options.dir);
  const fileName = options.fileName ?? DB_FILE_NAME;
  let ready: Promise<{ runtime: SqliteRuntime; vfs: string }> | undefined;
  const start = async () => {
    const runtime = await loadSqliteRuntime({ wasmBinary: wasmBinary() });
    const vfs = registerCipherVfs(runtime, new NodeVfs('node', runtime.module, backend));
    return { runtime, vfs };
  };
  return {
    backend,
    async open({ key, salt, mustExist = false }: SqlOpenOptions): Promise<SqlConnection> {
      ready ??= start();
      const { runtime, vfs } = await ready;
      const cipherKey = await deriveCipherKey(key, salt);
      const existed = backend.sizeOf(fileName) > 0;
      if (mustExist && !existed) throw new DbMissingError(`${fileName} is missing`);
      const db = await WasmDatabase.open(runtime, {
        vfs,
        fileName,
        cipherKey,
        salt,
        exclusive: options.exclusive ?? true,
        onRollbackFailed: (error) => console.warn('rollback after a failed transaction failed', error),
      });
      return asConnection(db, !existed);
    },
  };
}
