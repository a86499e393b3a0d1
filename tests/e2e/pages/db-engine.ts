// Dev-only page for the browser tests of the database engine: the real
// worker, OPFS, the key file and the provider, driven through window.zeptDb.

import { createDbProvider } from '../../../src/main/providers/db';
import type { SafeTransactionOptions, SafeTransactionResult } from '../../../src/main/providers/types';
import { indexedDbVault, openSecretStore } from '../../../src/platform/browser/secretStore';
import { KEY_FILE_NAME, loadOrCreateKeyFile, makeDbKey, type KeySealer } from '../../../src/platform/db/keyFile';
import { keyFileLock, opfsKeyFileStorage } from '../../../src/platform/db/opfsKeyFile';
import type { DbNotice } from '../../../src/platform/db/protocol';
import type { SqlRow, SqlValue } from '../../../src/platform/db/types';
import { createBrowserEngine } from '../../../src/platform/db/workerClient';

export interface FileFacts {
  readonly size: number;
  readonly head: string;
  readonly found: readonly string[];
}

export interface StartFacts {
  readonly keyCreated: boolean;
  readonly salt: string;
  /** From the key-file look-up to the first query answered. */
  readonly ms: number;
}

export interface DbTestHooks {
  start(): Promise<StartFacts>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  safeTransaction(options: SafeTransactionOptions): Promise<SafeTransactionResult>;
  /** Holds the database `ms` ms with a write made meanwhile: the order each ended in, the write's result. */
  holdWithWrite(ms: number, query: string): Promise<{ order: string[]; write: SafeTransactionResult }>;
  close(): Promise<void>;
  reopen(): Promise<void>;
  /** The provider's open with a fresh key on the existing file: the error's name and message. */
  openWithOtherKey(): Promise<{ name: string; message: string }>;
  /** Size, first 16 bytes as hex and which of the needles occur, for each OPFS file named. */
  fileFacts(name: string, needles: readonly string[]): Promise<FileFacts | undefined>;
  keyFileText(): Promise<string | undefined>;
  notices(): readonly DbNotice[];
  /** Exports app.db (kept for `stageExport`): its size, first 16 bytes and which needles occur. */
  exportFacts(needles: readonly string[]): Promise<FileFacts>;
  /** Stages the last export, or `size` random bytes. */
  stage(what: 'export' | { random: number }): Promise<void>;
  /** Opens the staged copy with this page's key (or a fresh one), runs `sql`, closes; the rows or the error. */
  readStaged(sql: string, otherKey?: boolean): Promise<SqlRow[] | { name: string; message: string }>;
  /** Closes app.db, swaps the staged copy in with this page's key, opens app.db again. */
  replaceWithStaged(): Promise<void>;
  /** Closes app.db, puts the replaced file back, opens it again. */
  restorePrevious(): Promise<void>;
  dropPrevious(): Promise<void>;
  /** The names at the root of the private file system, sorted. */
  opfsNames(): Promise<string[]>;
}

declare global {
  interface Window {
    zeptDb: DbTestHooks;
  }
}

const notices: DbNotice[] = [];
let pageKey: { key: string; salt: string } | undefined;
let lastExport: Uint8Array | undefined;

function keyOfPage(): { key: string; salt: string } {
  if (pageKey === undefined) throw new Error('start first');
  return pageKey;
}

function errorFacts(error: unknown): { name: string; message: string } {
  return error instanceof Error ? { name: error.name, message: error.message } : { name: 'unknown', message: '' };
}

function factsOf(bytes: Uint8Array, needles: readonly string[]): FileFacts {
  // Latin-1 keeps one character per byte, so an ASCII needle is found wherever its bytes are.
  const text = new TextDecoder('latin1').decode(bytes);
  const head = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return { size: bytes.length, head, found: needles.filter((n) => text.includes(n)) };
}
const engine = createBrowserEngine({ onNotice: (notice) => notices.push(notice) });
const db = createDbProvider({
  engine,
  alert: (text) => {
    window.alert(text);
    return Promise.resolve();
  },
  reporter: { report: (error) => console.error('reported', error) },
});

async function sealer(): Promise<KeySealer> {
  const store = await openSecretStore({ vault: indexedDbVault() });
  return { seal: (text) => store.seal(text, KEY_FILE_NAME), open: (sealed) => store.open(sealed, KEY_FILE_NAME) };
}

async function fileFacts(name: string, needles: readonly string[]): Promise<FileFacts | undefined> {
  const root = await navigator.storage.getDirectory();
  let file: File;
  try {
    file = await (await root.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
  return factsOf(new Uint8Array(await file.arrayBuffer()), needles);
}

window.zeptDb = {
  async start() {
    const t0 = performance.now();
    const { key, created } = await loadOrCreateKeyFile({
      storage: opfsKeyFileStorage(),
      sealer: await sealer(),
      exclusive: keyFileLock(),
    });
    pageKey = { key: key.key, salt: key.salt };
    await db.open(key.key, key.salt);
    await db.run('SELECT count(*) FROM sqlite_master');
    return { keyCreated: created, salt: key.salt, ms: performance.now() - t0 };
  },
  run: (sql, params) => db.run(sql, params),
  safeTransaction: (options) => db.safeTransaction(options),
  async holdWithWrite(ms, query) {
    const order: string[] = [];
    const held = db.hold(ms).then(() => order.push('commit'));
    const write = db.safeTransaction({ query }).then((result) => {
      order.push('write');
      return result;
    });
    await held;
    return { order, write: await write };
  },
  close: () => db.close(),
  reopen: () => db.reopen(),
  async openWithOtherKey() {
    const other = makeDbKey();
    try {
      await db.open(other.key, other.salt);
      return { name: 'none', message: 'opened' };
    } catch (error) {
      return error instanceof Error ? { name: error.name, message: error.message } : { name: 'unknown', message: '' };
    }
  },
  fileFacts,
  async keyFileText() {
    return opfsKeyFileStorage().read();
  },
  notices: () => [...notices],
  async exportFacts(needles) {
    lastExport = await db.backups.exportDatabase();
    return factsOf(lastExport, needles);
  },
  async stage(what) {
    if (what === 'export') {
      if (lastExport === undefined) throw new Error('export first');
      // Staging hands the buffer to the worker: keep the export for later calls.
      await db.backups.stage(lastExport.slice());
    } else {
      await db.backups.stage(crypto.getRandomValues(new Uint8Array(what.random)));
    }
  },
  async readStaged(sql, otherKey = false) {
    try {
      const staged = await db.backups.openStaged(otherKey ? makeDbKey() : keyOfPage());
      try {
        return await staged.run(sql);
      } finally {
        await staged.close();
      }
    } catch (error) {
      return errorFacts(error);
    }
  },
  async replaceWithStaged() {
    const { key, salt } = keyOfPage();
    await db.close();
    await db.backups.replaceWithStaged({ key, salt });
    await db.open(key, salt, { mustExist: true });
  },
  async restorePrevious() {
    const { key, salt } = keyOfPage();
    await db.close();
    await db.backups.restorePrevious();
    await db.open(key, salt, { mustExist: true });
  },
  dropPrevious: () => db.backups.dropPrevious(),
  async opfsNames() {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The async iteration of a directory is missing from the DOM types in use.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },
};

const status = document.getElementById('status');
if (status !== null) status.textContent = 'ready';
