// An in-memory origin-private file system for tests, with the behaviour the
// desktop relies on: a writable fills a swap copy that replaces the file only
// at close, abort leaves the file as it was, a file snapshot taken before a
// close stops being readable after it, and `move` replaces a target file.
import type { OpfsDirectoryHandle, OpfsFile, OpfsFileHandle, OpfsWritable } from './desktopFiles';

const domError = (name: string, message: string) => new DOMException(message, name);

/**
 * One such object is shared by the directory entry, the snapshots and the open writables of a
 * file. `close` changes it in place, which is how an older snapshot notices, and a move carries
 * the same object to its new place.
 */
interface Stored {
  bytes: Uint8Array<ArrayBuffer>;
  modified: number;
  /** Bumped on every replace: older snapshots become unreadable. */
  version: number;
}

type Entry = { kind: 'file'; file: Stored } | { kind: 'directory'; dir: FakeDirectory };

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
}

/**
 * Buffers are copied, so a caller may reuse its array after the call. For a view only its own
 * window counts: 4 bytes at offset 8 of a 100-byte buffer give those 4 bytes.
 */
async function bytesOf(data: Blob | BufferSource | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  return new Uint8Array(data).slice();
}

/**
 * Holds a copy of the bytes and the version they were taken at; the overridden readers compare
 * that version with the file's present one before answering.
 */
class Snapshot extends Blob implements OpfsFile {
  readonly lastModified: number;
  constructor(
    private readonly stored: Stored,
    private readonly version: number,
    bytes: Uint8Array,
  ) {
    super([bytes.slice()]);
    this.lastModified = stored.modified;
  }
  private check(): void {
    // A snapshot taken at version 0 fails here once a writable has closed, because the stored
    // version is then 1.
    if (this.stored.version !== this.version) throw domError('NotReadableError', 'the file changed');
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    this.check();
    return super.arrayBuffer();
  }
  override text(): Promise<string> {
    this.check();
    return super.text();
  }
  override slice(start?: number, end?: number, contentType?: string): Blob {
    this.check();
    return super.slice(start, end, contentType);
  }
}

/** Shared by a whole fake: writes past the budget fail, as on a full disk. */
export interface FakeLimits {
  /**
   * Counts calls to `write`, not bytes: with 2 left, two writes of any size pass and the third
   * fails.
   */
  writesLeft: number;
}

/**
 * Keeps no content, only a name and a parent folder. Each use looks the entry up again, so two
 * handles of one name see the same file, and a handle whose file was removed fails with
 * NotFoundError.
 */
export class FakeFileHandle implements OpfsFileHandle {
  readonly kind = 'file' as const;
  constructor(
    readonly name: string,
    private parent: FakeDirectory,
    private readonly clock: () => number,
  ) {}

  private stored(): Stored {
    const entry = this.parent.entriesMap.get(this.name);
    if (entry?.kind !== 'file') throw domError('NotFoundError', `${this.name} is gone`);
    return entry.file;
  }

  getFile(): Promise<OpfsFile> {
    const stored = this.stored();
    return Promise.resolve(new Snapshot(stored, stored.version, stored.bytes));
  }

  createWritable(options: { keepExistingData?: boolean } = {}): Promise<OpfsWritable> {
    // The file object is caught now, so a close after the file was moved still updates that same
    // file.
    const stored = this.stored();
    // The position starts at 0 even when the existing data is kept, so appending needs a `seek` to
    // the end first.
    let swap = options.keepExistingData === true ? stored.bytes.slice() : new Uint8Array(0);
    let position = 0;
    let open = true;
    const swapName = `${this.name}.crswap`;
    this.parent.swaps.add(swapName);
    // Shared ending of `close` and `abort`: whichever comes first takes the swap name off the
    // list, and a second call throws before it can touch the file.
    const finish = () => {
      if (!open) throw new TypeError('the writable is closed');
      open = false;
      this.parent.swaps.delete(swapName);
    };
    return Promise.resolve({
      write: async (data) => {
        if (!open) throw new TypeError('the writable is closed');
        if (this.parent.limits.writesLeft <= 0) throw domError('QuotaExceededError', 'the disk is full');
        // Spent before the first `await`, so two overlapping writes cannot both use the last one
        // left.
        this.parent.limits.writesLeft -= 1;
        const bytes = await bytesOf(data);
        const end = position + bytes.length;
        // A gap is filled with zeros: with 3 bytes present, position 5 and 2 new bytes, `end` is
        // 7, 4 zeros are added and the data lands at 5 and 6.
        if (end > swap.length) swap = concat(swap, new Uint8Array(end - swap.length));
        swap.set(bytes, position);
        position = end;
      },
      seek: (at) => {
        position = at;
        return Promise.resolve();
      },
      close: () => {
        finish();
        // The swap array is handed over without a copy, which works because `finish` has already
        // barred further writes.
        stored.bytes = swap;
        stored.modified = this.clock();
        stored.version += 1;
        return Promise.resolve();
      },
      abort: () => {
        finish();
        return Promise.resolve();
      },
    });
  }

  move(destination: OpfsDirectoryHandle, name: string): Promise<void> {
    if (!(destination instanceof FakeDirectory)) return Promise.reject(new TypeError('not a fake directory'));
    const entry = this.parent.entriesMap.get(this.name);
    if (entry?.kind !== 'file') return Promise.reject(domError('NotFoundError', `${this.name} is gone`));
    // All refusals come before the first change, so a rejected move leaves both folders as they
    // were.
    if (destination.entriesMap.get(name)?.kind === 'directory')
      return Promise.reject(domError('InvalidModificationError', `${name} is a folder`));
    // Delete before set: for a move onto the file's own name in the same folder, the reverse order
    // would remove the entry just placed.
    this.parent.entriesMap.delete(this.name);
    destination.entriesMap.set(name, entry);
    // The handle follows its file; with the old parent or name, later lookups through it would
    // fail.
    this.parent = destination;
    (this as { name: string }).name = name;
    return Promise.resolve();
  }
}

/**
 * A folder is its own handle, so asking twice gives the same object, whereas file handles are made
 * anew for each request.
 */
export class FakeDirectory implements OpfsDirectoryHandle {
  readonly kind = 'directory' as const;
  readonly entriesMap = new Map<string, Entry>();
  /** Names of the swap copies of open writables, listed as the browser lists them. */
  readonly swaps = new Set<string>();
  constructor(
    private readonly clock: () => number = Date.now,
    readonly limits: FakeLimits = { writesLeft: Infinity },
  ) {}

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    const entry = this.entriesMap.get(name);
    if (entry?.kind === 'directory') return Promise.resolve(entry.dir);
    if (entry?.kind === 'file') return Promise.reject(domError('TypeMismatchError', `${name} is a file`));
    if (options.create !== true) return Promise.reject(domError('NotFoundError', `no ${name}`));
    // Children receive the same `limits` object, so the write budget is counted across the whole
    // tree.
    const dir = new FakeDirectory(this.clock, this.limits);
    this.entriesMap.set(name, { kind: 'directory', dir });
    return Promise.resolve(dir);
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    const entry = this.entriesMap.get(name);
    if (entry?.kind === 'directory') return Promise.reject(domError('TypeMismatchError', `${name} is a folder`));
    if (entry === undefined) {
      if (options.create !== true) return Promise.reject(domError('NotFoundError', `no ${name}`));
      // The empty file exists from this moment, before anything is written; `create` on an
      // existing file leaves its content alone.
      this.entriesMap.set(name, {
        kind: 'file',
        file: { bytes: new Uint8Array(0), modified: this.clock(), version: 0 },
      });
    }
    return Promise.resolve(new FakeFileHandle(name, this, this.clock));
  }

  removeEntry(name: string): Promise<void> {
    if (!this.entriesMap.delete(name)) return Promise.reject(domError('NotFoundError', `no ${name}`));
    return Promise.resolve();
  }

  entries(): AsyncIterable<[string, FakeFileHandle | FakeDirectory]> {
    // The listing is copied up front, so entries added or removed during the iteration do not
    // disturb it.
    const listed: [string, FakeFileHandle | FakeDirectory][] = [...this.entriesMap].map(([name, entry]) => [
      name,
      entry.kind === 'directory' ? entry.dir : new FakeFileHandle(name, this, this.clock),
    ]);
    // Its handle is never read: the desktop skips these by name.
    for (const name of this.swaps) listed.push([name, new FakeFileHandle(name, this, this.clock)]);
    return {
      [Symbol.asyncIterator]: () => {
        const each = listed[Symbol.iterator]();
        return { next: () => Promise.resolve(each.next()) };
      },
    };
  }

  /** Every file below this folder as "path" -> text, for comparing before and after. */
  snapshot(prefix = ''): Record<string, string> {
    const all: Record<string, string> = {};
    for (const [name, entry] of this.entriesMap) {
      // The prefix grows on the way down, giving keys such as "files/data/a.jpg". Empty folders
      // and open swap copies leave no trace in the result.
      if (entry.kind === 'directory') Object.assign(all, entry.dir.snapshot(`${prefix}${name}/`));
      else all[`${prefix}${name}`] = new TextDecoder().decode(entry.file.bytes);
    }
    return all;
  }

  /** Puts a file in place, making folders on the way. */
  async put(path: string, content: string | Uint8Array): Promise<void> {
    const segments = path.split('/');
    const name = segments.pop() ?? '';
    let dir: FakeDirectory | undefined;
    // "files/data/a.jpg" walks through "files" and "data"; a bare "app.db" has no segments left,
    // so `dir` stays undefined and the file goes into this folder.
    for (const segment of segments) dir = await (dir ?? this).getDirectoryHandle(segment, { create: true });
    const handle = await (dir ?? this).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    // Goes through a real writable, so it uses up one write of the budget and makes older
    // snapshots of the file unreadable.
    await writable.write(typeof content === 'string' ? content : new Uint8Array(content));
    await writable.close();
  }

  /** The bytes of a file by path, or undefined. */
  bytes(path: string): Uint8Array | undefined {
    const segments = path.split('/');
    const name = segments.pop() ?? '';
    let entries: Map<string, Entry> | undefined = this.entriesMap;
    for (const segment of segments) {
      const entry: Entry | undefined = entries?.get(segment);
      // Once a segment is missing or is a file, this stays undefined to the end and the method
      // answers undefined.
      entries = entry?.kind === 'directory' ? entry.dir.entriesMap : undefined;
    }
    const entry = entries?.get(name);
    // This is the file's own array, not a copy, so a caller must not modify it.
    return entry?.kind === 'file' ? entry.file.bytes : undefined;
  }
}
