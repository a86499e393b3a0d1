// A synchronous SQLite VFS over real files in one directory, for the WASM
// SQLite build in Node. The service is the only process that opens its
// database, so locking is left to the facade's no-op defaults.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

interface OpenFile {
  readonly fd: number;
  readonly file: string;
  readonly deleteOnClose: boolean;
}

// SQLite only ever asks for the names we open and their "-journal" siblings.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}$/;

export class NodeFileVFS extends FacadeVFS {
  private readonly open = new Map<number, OpenFile>();

  constructor(
    name: string,
    module: object,
    private readonly dir: string,
  ) {
    super(name, module);
    this.mxPathname = 256;
  }

  private resolve(name: string): string | undefined {
    return FILE_NAME.test(name) ? path.join(this.dir, name) : undefined;
  }

  override jOpen(filename: string | null, pFile: number, flags: number, pOutFlags: DataView): number {
    const temporary = filename === null;
    const file = this.resolve(filename ?? `.tmp-${randomBytes(8).toString('hex')}`);
    if (file === undefined) return VFS.SQLITE_CANTOPEN;
    try {
      const create = temporary || (flags & VFS.SQLITE_OPEN_CREATE) !== 0;
      const fd = fs.openSync(file, fs.constants.O_RDWR | (create ? fs.constants.O_CREAT : 0), 0o600);
      this.open.set(pFile, { fd, file, deleteOnClose: temporary || (flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override jClose(pFile: number): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_OK;
    this.open.delete(pFile);
    try {
      fs.closeSync(entry.fd);
      if (entry.deleteOnClose) fs.rmSync(entry.file, { force: true });
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  override jRead(pFile: number, pData: Uint8Array, iOffset: number): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_IOERR_READ;
    try {
      // The facade hands a view into WASM memory; subarray() gives a plain Uint8Array.
      const target = pData.subarray();
      let done = 0;
      while (done < target.byteLength) {
        const n = fs.readSync(entry.fd, target, done, target.byteLength - done, iOffset + done);
        if (n === 0) break;
        done += n;
      }
      if (done < target.byteLength) {
        target.fill(0, done);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_READ;
    }
  }

  override jWrite(pFile: number, pData: Uint8Array, iOffset: number): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_IOERR_WRITE;
    try {
      const source = pData.subarray();
      let done = 0;
      while (done < source.byteLength) {
        done += fs.writeSync(entry.fd, source, done, source.byteLength - done, iOffset + done);
      }
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_WRITE;
    }
  }

  override jTruncate(pFile: number, size: number): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_IOERR_TRUNCATE;
    try {
      fs.ftruncateSync(entry.fd, size);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  override jSync(pFile: number, _flags: number): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_IOERR_FSYNC;
    try {
      fs.fsyncSync(entry.fd);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  override jFileSize(pFile: number, pSize: DataView): number {
    const entry = this.open.get(pFile);
    if (entry === undefined) return VFS.SQLITE_IOERR_FSTAT;
    try {
      pSize.setBigInt64(0, BigInt(fs.fstatSync(entry.fd).size), true);
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  override jDelete(filename: string, syncDir: number): number {
    const file = this.resolve(filename);
    if (file === undefined) return VFS.SQLITE_IOERR_DELETE;
    try {
      fs.rmSync(file, { force: true });
      if (syncDir !== 0) {
        const dirFd = fs.openSync(this.dir, 'r');
        try {
          fs.fsyncSync(dirFd);
        } finally {
          fs.closeSync(dirFd);
        }
      }
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  override jAccess(filename: string, _flags: number, pResOut: DataView): number {
    const file = this.resolve(filename);
    pResOut.setInt32(0, file !== undefined && fs.existsSync(file) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }
}
