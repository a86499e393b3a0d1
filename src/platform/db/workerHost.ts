// The worker's side of the protocol: decodes requests, runs them one at a
// time on the engine, answers each with its value or its error.

import { DbClosedError, DbWorkerError } from './errors';
import { decodeRequest, toWireError, transferOf, type DbNotice, type DbReply, type DbRequest } from './protocol';
import type { SqlConnection, SqlEngine } from './types';

export interface HostPort {
  /** `transfer` hands over the buffers of the bytes a reply carries. */
  postMessage(reply: DbReply, transfer?: Transferable[]): void;
  onMessage(listener: (data: unknown) => void): void;
}

/**
 * Reads the id out of a message that failed to decode, so that the failure can still be answered.
 * A numeric id is accepted; `{ id: '7' }` gives undefined, and such a message can only be logged.
 */
function idOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null || !('id' in data)) return undefined;
  return typeof data.id === 'number' ? data.id : undefined;
}

export function serveDatabase(
  port: HostPort,
  engine: SqlEngine,
  log: (message: string) => void = console.error,
): {
  notify(notice: DbNotice): void;
} {
  const connections = new Map<number, SqlConnection>();
  let nextConnection = 1;
  // End of the request queue. It starts resolved, so the first request runs straight away, and
  // later ones chain behind it.
  let tail: Promise<void> = Promise.resolve();

  // Throws for an id that was never given out as well as for a closed connection. The throw
  // happens inside `handle`, so it rejects that promise and reaches the caller as an error reply.
  const connection = (id: number): SqlConnection => {
    const found = connections.get(id);
    if (found === undefined || found.closed) throw new DbClosedError('the database connection is closed');
    return found;
  };

  const done = (id: number): DbReply => ({ id, ok: true, value: null });
  const { backups } = engine;

  const handle = async (request: DbRequest): Promise<DbReply> => {
    switch (request.type) {
      case 'open': {
        const opened = await engine.open({ key: request.key, salt: request.salt, mustExist: request.mustExist });
        // Numbered after the open has succeeded, so a failed open uses up no number. Numbers are
        // not reused: once connection 1 is closed, the next one is 2.
        const id = nextConnection++;
        connections.set(id, opened);
        return { id: request.id, ok: true, value: { connection: id, created: opened.created } };
      }
      case 'run': {
        const { sql, params } = request.statement;
        return { id: request.id, ok: true, value: await connection(request.connection).run(sql, params) };
      }
      case 'transaction':
        return {
          id: request.id,
          ok: true,
          value: await connection(request.connection).transaction(request.statements),
        };
      case 'hold':
        await connection(request.connection).hold(request.ms);
        return done(request.id);
      case 'close': {
        // Looks in the map directly instead of through `connection`, which would throw: closing an
        // unknown or already removed connection answers ok.
        const found = connections.get(request.connection);
        if (found !== undefined) {
          await found.close();
          // Removed after `close` resolves. If closing fails, the entry stays and the caller can
          // ask again.
          connections.delete(request.connection);
        }
        return { id: request.id, ok: true, value: null };
      }
      case 'export':
        return { id: request.id, ok: true, value: await backups.exportDatabase() };
      case 'stage':
        await backups.stage(request.bytes);
        return done(request.id);
      case 'openStaged': {
        const opened = await backups.openStaged({ key: request.key, salt: request.salt });
        // Same counter and map as `open`, so `run`, `transaction`, `hold` and `close` work on a
        // staged connection too.
        const id = nextConnection++;
        connections.set(id, opened);
        return { id: request.id, ok: true, value: { connection: id, created: false } };
      }
      case 'removeStaged':
        return { id: request.id, ok: true, value: await backups.removeStaged() };
      case 'replaceWithStaged':
        await backups.replaceWithStaged({ key: request.key, salt: request.salt });
        return done(request.id);
      case 'restorePrevious':
        await backups.restorePrevious();
        return done(request.id);
      case 'dropPrevious':
        await backups.dropPrevious();
        return done(request.id);
    }
  };

  // Decoding happens on arrival, outside the queue: a bad request is answered at once, possibly
  // before earlier requests that still wait, and leaves `tail` as it was.
  port.onMessage((data) => {
    let request: DbRequest;
    try {
      request = decodeRequest(data);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const id = idOf(data);
      if (id === undefined) log(`database worker: dropped a message without id (${reason})`);
      else port.postMessage({ id, ok: false, error: toWireError(new DbWorkerError(`bad request: ${reason}`)) });
      return;
    }
    tail = tail
      .then(() => handle(request))
      .then(
        (reply) => {
          // Bytes are handed over when they are the whole value, as with `export`. Bytes nested
          // deeper, such as inside rows, go with an empty transfer list.
          const bytes = 'value' in reply && reply.value instanceof Uint8Array ? reply.value : undefined;
          port.postMessage(reply, bytes === undefined ? [] : transferOf(bytes));
        },
        (error: unknown) => port.postMessage({ id: request.id, ok: false, error: toWireError(error) }),
      )
      .catch((error: unknown) => {
        // Posting failed (a value that cannot be cloned): answer so the caller does not wait forever.
        log(`database worker: cannot answer request ${request.id}`);
        port.postMessage({ id: request.id, ok: false, error: toWireError(error) });
      });
  });

  // Notices skip the queue, so one can arrive before the replies to requests sent earlier.
  return { notify: (notice) => port.postMessage({ notice }) };
}
