// A small synchronous file system for the WebAssembly SQLite in Node: files
// in one directory, or in memory. Locks follow SQLite's five-level scheme
// between the connections of one process, so two connections on one file
// see BUSY as they would on a device.

import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fstatSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

const OK = 0;
const BUSY = 5;
const CANTOPEN = 14;
/**
 * SQLite's extended I/O codes: the low byte is the general error 10, the rest tells the operation,
 * as in 522 = 10 + 2 * 256.
 */
const IOERR_READ = 266;
const IOERR_SHORT_READ = 522;
const IOERR_WRITE = 778;
const IOERR_FSYNC = 1034;
const IOERR_TRUNCATE = 1546;
const IOERR_FSTAT = 1802;
const IOERR_DELETE = 2570;
const OPEN_CREATE = 0x04;
const OPEN_DELETEONCLOSE = 0x08;
/**
 * The numbers must rise with the strength of the lock, since jLock and jUnlock compare them by
 * size.
 */
const LOCK_NONE = 0;
const LOCK_SHARED = 1;
const LOCK_RESERVED = 2;
const LOCK_PENDING = 3;
const LOCK_EXCLUSIVE = 4;

/**
 * Operations on one open file. Failures are thrown, and NodeVfs turns them into SQLite result
 * codes.
 */
export interface BackendFile {
  /** Reads into `buffer` from `offset`; returns the bytes read (less at the end of the file). */
  read(buffer: Uint8Array, offset: number): number;
  write(buffer: Uint8Array, offset: number): void;
  truncate(size: number): void;
  sync(): void;
  size(): number;
  close(): void;
}

export interface FileBackend {
  /** The file, or undefined when it is missing and `create` is false. */
  open(name: string, create: boolean): BackendFile | undefined;
  exists(name: string): boolean;
  /** Bytes in the file; 0 when it is missing. */
  sizeOf(name: string): number;
  remove(name: string): void;
  /** Gives `from` the name `to`, replacing a file there. */
  rename(from: string, to: string): void;
}

/** Files in memory; `bytes` shows what would be at rest. */
export class MemoryBackend implements FileBackend {
  /**
   * `data` is the capacity and may be longer than the file; `size` is the file's real length.
   * Bytes of `data` past `size` are kept at zero.
   */
  readonly #files = new Map<string, { data: Uint8Array; size: number }>();

  open(name: string, create: boolean): BackendFile | undefined {
    let file = this.#files.get(name);
    if (file === undefined) {
      if (!create) return undefined;
      file = { data: new Uint8Array(0), size: 0 };
      this.#files.set(name, file);
    }
    // Handles opened on the same name share this object, so a write through one is seen by the
    // others at once. A handle still works after its name is removed, on content no longer
    // reachable by name.
    const f = file;
    return {
      read: (buffer, offset) => {
        const end = Math.min(f.size, offset + buffer.byteLength);
        if (end <= offset) return 0;
        buffer.set(f.data.subarray(offset, end));
        return end - offset;
      },
      write: (buffer, offset) => {
        const end = offset + buffer.byteLength;
        if (end > f.data.byteLength) {
          // Doubling keeps the copying low when a file grows page by page: with 4096 bytes full,
          // writing 100 more gives room for 8192, not 4196.
          const grown = new Uint8Array(Math.max(end, 2 * f.data.byteLength));
          grown.set(f.data.subarray(0, f.size));
          f.data = grown;
        }
        f.data.set(buffer, offset);
        f.size = Math.max(f.size, end);
      },
      truncate: (size) => {
        // Clears the cut-off part so that it cannot reappear. After a cut from 100 to 10 bytes, a
        // write at 50 leaves bytes 10 to 49 inside the file, and they must read as zero.
        if (size < f.size) f.data.fill(0, size, f.size);
        f.size = Math.min(f.size, size);
      },
      sync: () => {},
      size: () => f.size,
      close: () => {},
    };
  }

  exists(name: string): boolean {
    return this.#files.has(name);
  }

  sizeOf(name: string): number {
    return this.#files.get(name)?.size ?? 0;
  }

  remove(name: string): void {
    this.#files.delete(name);
  }

  rename(from: string, to: string): void {
    const file = this.#files.get(from);
    if (file === undefined) throw new Error(`no file ${from}`);
    this.#files.set(to, file);
    this.#files.delete(from);
  }

  bytes(name: string): Uint8Array | undefined {
    const file = this.#files.get(name);
    // A copy cut to the real length: later writes do not change it, and spare capacity does not
    // show.
    return file?.data.slice(0, file.size);
  }
}

/** Files in one directory; names are ours and never leave it. */
export class DirectoryBackend implements FileBackend {
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  #path(name: string): string {
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
    }
    return path.join(this.#dir, name);
  }

  open(name: string, create: boolean): BackendFile | undefined {
    const file = this.#path(name);
    const exists = existsSync(file);
    if (!exists && !create) return undefined;
    // "w+" empties a file that exists, so it is used only to make a new one; "r+" keeps the
    // content.
    const fd = openSync(file, exists ? 'r+' : 'w+');
    return {
      read: (buffer, offset) => {
        // One readSync call may return fewer bytes than asked for, so the loop goes on until the
        // buffer is full or a read of 0 marks the end of the file.
        let done = 0;
        while (done < buffer.byteLength) {
          const n = readSync(fd, buffer, done, buffer.byteLength - done, offset + done);
          if (n === 0) break;
          done += n;
        }
        return done;
      },
      write: (buffer, offset) => {
        let done = 0;
        // writeSync may also stop early; each round continues after the bytes already written.
        while (done < buffer.byteLength) done += writeSync(fd, buffer, done, buffer.byteLength - done, offset + done);
      },
      truncate: (size) => ftruncateSync(fd, size),
      sync: () => fdatasyncSync(fd),
      size: () => fstatSync(fd).size,
      close: () => closeSync(fd),
    };
  }

  exists(name: string): boolean {
    return existsSync(this.#path(name));
  }

  sizeOf(name: string): number {
    const file = this.#path(name);
    return existsSync(file) ? statSync(file).size : 0;
  }

  remove(name: string): void {
    const file = this.#path(name);
    if (existsSync(file)) unlinkSync(file);
  }

  rename(from: string, to: string): void {
    renameSync(this.#path(from), this.#path(to));
  }
}

interface OpenFile {
  readonly name: string;
  readonly flags: number;
  readonly file: BackendFile;
  readonly backend: FileBackend;
  /**
   * The level this handle holds now; it must agree with the handle's entries in the lock table of
   * `name`.
   */
  lock: number;
}

/**
 * Who holds what on one file, by file id. Many handles can share, but each of the other levels has
 * at most one holder.
 */
interface LockTable {
  readonly shared: Set<number>;
  reserved?: number;
  pending?: number;
  exclusive?: number;
}

export class NodeVfs extends FacadeVFS {
  readonly #backend: FileBackend;
  // Files SQLite opens without a name (temporary tables, sorting) stay in memory.
  readonly #temporary = new MemoryBackend();
  readonly #open = new Map<number, OpenFile>();
  /**
   * Keyed by file name, not by id, so that two connections on one file meet in the same table.
   */
  readonly #locks = new Map<string, LockTable>();
  #nextTemporary = 0;

  constructor(name: string, module: object, backend: FileBackend) {
    super(name, module);
    this.#backend = backend;
  }

  /**
   * SQLite's busy handler sleeps between lock attempts. Everything here runs
   * on one thread, so a blocking sleep could never let the holder go on:
   * return at once, and the handler's count of attempts ends the wait.
   */
  xSleep(_pVfs: number, microseconds: number): number {
    return microseconds;
  }

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    try {
      const backend = filename === null ? this.#temporary : this.#backend;
      // The counter keeps nameless files apart, since they share one memory backend and the same
      // map of lock tables.
      const name = filename ?? `temporary-${(this.#nextTemporary += 1)}`;
      const file = backend.open(name, (flags & OPEN_CREATE) !== 0 || filename === null);
      if (file === undefined) return CANTOPEN;
      this.#open.set(fileId, { name, flags, file, backend, lock: LOCK_NONE });
      // WebAssembly memory is little-endian, hence `true` here and in the other results written
      // through a DataView.
      pOutFlags.setInt32(0, flags, true);
      return OK;
    } catch {
      // Errors end here as a result code, because SQLite's C code expects a return value and not a
      // JavaScript exception.
      return CANTOPEN;
    }
  }

  override jClose(fileId: number): number {
    const open = this.#open.get(fileId);
    if (open === undefined) return OK;
    // The unlock must come before the entry is deleted, since jUnlock looks it up. The other way
    // round, the locks would stay with an id that is gone and block other connections.
    this.jUnlock(fileId, LOCK_NONE);
    this.#open.delete(fileId);
    open.file.close();
    if ((open.flags & OPEN_DELETEONCLOSE) !== 0) open.backend.remove(open.name);
    return OK;
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const open = this.#open.get(fileId);
    if (open === undefined) return IOERR_READ;
    try {
      // pData is a proxy of the wasm memory; subarray() gives a real view of it.
      const buffer = pData.subarray();
      const n = open.file.read(buffer, iOffset);
      if (n < buffer.byteLength) {
        // SQLite requires the unread rest of the buffer to be zero on a short read. With 60 of 100
        // bytes available, bytes 60 to 99 are cleared.
        buffer.fill(0, n);
        return IOERR_SHORT_READ;
      }
      return OK;
    } catch {
      return IOERR_READ;
    }
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      this.#file(fileId).write(pData.subarray(), iOffset);
      return OK;
    } catch {
      return IOERR_WRITE;
    }
  }

  override jTruncate(fileId: number, iSize: number): number {
    try {
      this.#file(fileId).truncate(iSize);
      return OK;
    } catch {
      return IOERR_TRUNCATE;
    }
  }

  override jSync(fileId: number): number {
    try {
      this.#file(fileId).sync();
      return OK;
    } catch {
      return IOERR_FSYNC;
    }
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    try {
      pSize64.setBigInt64(0, BigInt(this.#file(fileId).size()), true);
      return OK;
    } catch {
      return IOERR_FSTAT;
    }
  }

  override jDelete(filename: string): number {
    try {
      // Removing a missing file is no error in either backend, so it reports OK.
      this.#backend.remove(filename);
      return OK;
    } catch {
      return IOERR_DELETE;
    }
  }

  override jAccess(filename: string, _flags: number, pResOut: DataView): number {
    let exists: boolean;
    try {
      exists = this.#backend.exists(filename);
    } catch {
      exists = false;
    }
    pResOut.setInt32(0, exists ? 1 : 0, true);
    return OK;
  }

  /**
   * Raises a handle's lock or returns BUSY without waiting. Say A and B both read and A asks for
   * EXCLUSIVE: A gets PENDING and BUSY, a new reader C is refused, and once B unlocks, A's next
   * attempt succeeds.
   */
  override jLock(fileId: number, lockType: number): number {
    const open = this.#open.get(fileId);
    if (open === undefined) return BUSY;
    // A handle left at PENDING by a failed attempt passes this check when it asks for EXCLUSIVE
    // again, so the retry looks at the readers anew.
    if (open.lock >= lockType) return OK;
    const table = this.#table(open.name);
    const other = (holder: number | undefined) => holder !== undefined && holder !== fileId;
    if (lockType === LOCK_SHARED) {
      // A reserved lock is not checked: reading may go on while a writer prepares its changes.
      if (other(table.pending) || other(table.exclusive)) return BUSY;
      table.shared.add(fileId);
    } else if (lockType === LOCK_RESERVED) {
      if (other(table.reserved) || other(table.exclusive)) return BUSY;
      table.reserved = fileId;
    } else {
      if (other(table.pending) || other(table.exclusive)) return BUSY;
      table.pending = fileId;
      const readers = [...table.shared].some((id) => id !== fileId);
      if (readers) {
        // Keep the pending lock: new readers stay out until the writer gets through.
        open.lock = LOCK_PENDING;
        return lockType === LOCK_PENDING ? OK : BUSY;
      }
      // `pending` stays set beside `exclusive`; jUnlock clears both.
      if (lockType === LOCK_EXCLUSIVE) table.exclusive = fileId;
    }
    open.lock = lockType;
    return OK;
  }

  override jUnlock(fileId: number, lockType: number): number {
    const open = this.#open.get(fileId);
    // Only ever lowers a lock; a request for the same or a higher level changes nothing.
    if (open === undefined || open.lock <= lockType) return OK;
    const table = this.#table(open.name);
    if (table.reserved === fileId) delete table.reserved;
    if (table.pending === fileId) delete table.pending;
    if (table.exclusive === fileId) delete table.exclusive;
    // When a writer drops to SHARED, its entry here stays, so it goes on as a reader and still
    // holds off an exclusive lock.
    if (lockType === LOCK_NONE) table.shared.delete(fileId);
    open.lock = lockType;
    return OK;
  }

  /**
   * Tells whether another handle holds a lock above SHARED; the caller's own does not count.
   * SQLite asks this when it finds a journal, to tell a live writer's from one left by a crash.
   */
  override jCheckReservedLock(fileId: number, pResOut: DataView): number {
    const open = this.#open.get(fileId);
    const table = open === undefined ? undefined : this.#table(open.name);
    const held = [table?.reserved, table?.pending, table?.exclusive].some((h) => h !== undefined && h !== fileId);
    pResOut.setInt32(0, held ? 1 : 0, true);
    return OK;
  }

  /**
   * Throws for an unknown id inside the caller's try block, so the caller answers with its own
   * error code, such as IOERR_WRITE from jWrite.
   */
  #file(fileId: number): BackendFile {
    const open = this.#open.get(fileId);
    if (open === undefined) throw new Error(`no open file ${fileId}`);
    return open.file;
  }

  #table(name: string): LockTable {
    let table = this.#locks.get(name);
    if (table === undefined) {
      table = { shared: new Set() };
      this.#locks.set(name, table);
    }
    return table;
  }
}
