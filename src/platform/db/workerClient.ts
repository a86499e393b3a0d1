// The main thread's side: the database engine as seen through the worker.

import { DbClosedError, DbWorkerError, holdTimeError } from './errors';
import {
  decodeReply,
  decodeValue,
  fromWireError,
  type DbNotice,
  type DbReplyValues,
  type DbRequest,
  type DbRequestType,
  transferOf,
} from './protocol';
import type { BackupFiles, SqlConnection, SqlEngine, SqlRow, SqlStatement, SqlValue } from './types';

export interface ClientPort {
  /** `transfer` hands over the buffers of the bytes a request carries. */
  postMessage(request: DbRequest, transfer?: Transferable[]): void;
  onMessage(listener: (data: unknown) => void): void;
  /** The worker failed as a whole (did not load, or threw outside any request). */
  onFailure(listener: (reason: string) => void): void;
  terminate(): void;
}

export interface WorkerEngine extends SqlEngine {
  /** Ends the worker, and with it this tab's ownership of the database. */
  terminate(): void;
}

export interface WorkerEngineOptions {
  /** "waiting-for-owner": another tab holds the database and this open waits for it; "owner": it is ours now. */
  readonly onNotice?: (notice: DbNotice) => void;
  readonly log?: (message: string) => void;
}

interface Pending {
  readonly type: DbRequestType;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function createWorkerEngine(port: ClientPort, options: WorkerEngineOptions = {}): WorkerEngine {
  const log = options.log ?? console.error;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: DbWorkerError | undefined;

  const fail = (reason: string) => {
    broken ??= new DbWorkerError(`the database worker failed: ${reason}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  port.onFailure((reason) => {
    fail(reason);
    port.terminate();
  });

  port.onMessage((data) => {
    let reply;
    try {
      reply = decodeReply(data);
    } catch (error) {
      log(`database worker: unreadable reply (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    if (reply.kind === 'notice') {
      options.onNotice?.(reply.notice);
      return;
    }
    const waiting = pending.get(reply.id);
    if (waiting === undefined) {
      log(`database worker: reply to unknown request ${reply.id}`);
      return;
    }
    pending.delete(reply.id);
    if (!reply.ok) {
      waiting.reject(fromWireError(reply.error));
      return;
    }
    try {
      waiting.resolve(decodeValue(waiting.type, reply.value));
    } catch (error) {
      waiting.reject(new DbWorkerError(`bad reply: ${error instanceof Error ? error.message : String(error)}`));
    }
  });

  function call<T extends DbRequestType>(
    type: T,
    request: (id: number) => Extract<DbRequest, { type: T }>,
    transfer: Transferable[] = [],
  ): Promise<DbReplyValues[T]> {
    if (broken !== undefined) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<DbReplyValues[T]>((resolve, reject) => {
      // The reply is decoded for this request's type before it gets here.
      pending.set(id, { type, resolve, reject });
      try {
        port.postMessage(request(id), transfer);
      } catch (error) {
        pending.delete(id);
        reject(
          new DbWorkerError(
            `cannot send to the database worker: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      }
    });
  }

  class WorkerConnection implements SqlConnection {
    readonly created: boolean;
    readonly #id: number;
    #closed = false;

    constructor(id: number, created: boolean) {
      this.#id = id;
      this.created = created;
    }

    get closed(): boolean {
      return this.#closed;
    }

    run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      if (this.#closed) return Promise.reject(new DbClosedError('the database connection is closed'));
      return call('run', (id) => ({ id, type: 'run', connection: this.#id, statement: { sql, params } }));
    }

    transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
      if (this.#closed) return Promise.reject(new DbClosedError('the database connection is closed'));
      return call('transaction', (id) => ({ id, type: 'transaction', connection: this.#id, statements }));
    }

    async hold(ms: number): Promise<void> {
      if (this.#closed) throw new DbClosedError('the database connection is closed');
      const refused = holdTimeError(ms);
      if (refused !== undefined) throw refused;
      await call('hold', (id) => ({ id, type: 'hold', connection: this.#id, ms }));
    }

    async close(): Promise<void> {
      if (this.#closed) return;
      this.#closed = true;
      try {
        await call('close', (id) => ({ id, type: 'close', connection: this.#id }));
      } catch (error) {
        // A failed close leaves the connection open on the worker's side.
        if (!(error instanceof DbWorkerError)) this.#closed = false;
        throw error;
      }
    }
  }

  const backups: BackupFiles = {
    exportDatabase: () => call('export', (id) => ({ id, type: 'export' })),
    // The bytes' buffer goes to the worker: the caller's copy is left empty.
    stage: async (bytes) => {
      await call('stage', (id) => ({ id, type: 'stage', bytes }), transferOf(bytes));
    },
    async openStaged({ key, salt }) {
      const opened = await call('openStaged', (id) => ({ id, type: 'openStaged', key, salt }));
      return new WorkerConnection(opened.connection, false);
    },
    removeStaged: () => call('removeStaged', (id) => ({ id, type: 'removeStaged' })),
    replaceWithStaged: async ({ key, salt }) => {
      await call('replaceWithStaged', (id) => ({ id, type: 'replaceWithStaged', key, salt }));
    },
    restorePrevious: async () => {
      await call('restorePrevious', (id) => ({ id, type: 'restorePrevious' }));
    },
    dropPrevious: async () => {
      await call('dropPrevious', (id) => ({ id, type: 'dropPrevious' }));
    },
  };

  return {
    async open({ key, salt, mustExist = false }) {
      const opened = await call('open', (id) => ({ id, type: 'open', key, salt, mustExist }));
      return new WorkerConnection(opened.connection, opened.created);
    },
    backups,
    terminate() {
      fail('terminated');
      port.terminate();
    },
  };
}

/** The port of a real worker. */
export function workerPort(worker: Worker): ClientPort {
  return {
    postMessage: (request, transfer = []) => worker.postMessage(request, transfer),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => listener(event.message || 'the worker did not load'));
      worker.addEventListener('messageerror', () => listener('a reply could not be read'));
    },
    terminate: () => worker.terminate(),
  };
}

/** The database worker, started: it loads its runtime at once, so the page starts it as early as it can. */
export function startDbWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zept-db' });
}

/** The browser's engine: one dedicated module worker that owns "app.db" in OPFS. */
export function createBrowserEngine(options: WorkerEngineOptions = {}, worker: Worker = startDbWorker()): WorkerEngine {
  return createWorkerEngine(workerPort(worker), options);
}
