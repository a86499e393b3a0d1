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
  close(): Promise<void>;
  reopen(): Promise<void>;
  /** The provider's open with a fresh key on the existing file: the error's name and message. */
  openWithOtherKey(): Promise<{ name: string; message: string }>;
  /** Size, first 16 bytes as hex and which of the needles occur, for each OPFS file named. */
  fileFacts(name: string, needles: readonly string[]): Promise<FileFacts | undefined>;
  keyFileText(): Promise<string | undefined>;
  notices(): readonly DbNotice[];
}

declare global {
  interface Window {
    zeptDb: DbTestHooks;
  }
}

const notices: DbNotice[] = [];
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
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Latin-1 keeps one character per byte, so an ASCII needle is found wherever its bytes are.
  const text = new TextDecoder('latin1').decode(bytes);
  const head = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return { size: bytes.length, head, found: needles.filter((n) => text.includes(n)) };
}

window.zeptDb = {
  async start() {
    const t0 = performance.now();
    const { key, created } = await loadOrCreateKeyFile({
      storage: opfsKeyFileStorage(),
      sealer: await sealer(),
      exclusive: keyFileLock(),
    });
    await db.open(key.key, key.salt);
    await db.run('SELECT count(*) FROM sqlite_master');
    return { keyCreated: created, salt: key.salt, ms: performance.now() - t0 };
  },
  run: (sql, params) => db.run(sql, params),
  safeTransaction: (options) => db.safeTransaction(options),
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
};

const status = document.getElementById('status');
if (status !== null) status.textContent = 'ready';
