// Types for the parts of @journeyapps/wa-sqlite that ship without declarations.

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import { Base } from '@journeyapps/wa-sqlite/src/VFS.js';

  export class FacadeVFS extends Base {
    constructor(name: string, module: object);
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
    jDelete(filename: string, syncDir: number): number;
    jAccess(filename: string, flags: number, pResOut: DataView): number;
    jClose(fileId: number): number;
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
    jTruncate(fileId: number, iSize: number): number;
    jSync(fileId: number, flags: number): number;
    jFileSize(fileId: number, pSize64: DataView): number;
    jLock(fileId: number, lockType: number): number;
    jUnlock(fileId: number, lockType: number): number;
    jCheckReservedLock(fileId: number, pResOut: DataView): number;
    jFileControl(fileId: number, op: number, pArg: DataView): number;
    jSectorSize(fileId: number): number;
    jDeviceCharacteristics(fileId: number): number;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';

  /** The parts of a FileSystemSyncAccessHandle (a worker-only type) used here. */
  export interface OPFSSyncAccessHandle {
    read(buffer: Uint8Array, options?: { at?: number }): number;
    getSize(): number;
  }

  export interface OPFSCoopPersistentFile {
    /** Held while the file is locked (with locking_mode=EXCLUSIVE: while it is open). */
    accessHandle: OPFSSyncAccessHandle | null;
    isFileLocked: boolean;
    handleRequestChannel?: BroadcastChannel;
  }

  export interface OPFSCoopFile {
    path: string;
    flags: number;
    persistentFile?: OPFSCoopPersistentFile | null;
  }

  export class OPFSCoopSyncVFS extends FacadeVFS {
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS>;
    mapIdToFile: Map<number, OPFSCoopFile>;
    /** By path ("/app.db"): a database file and its side files, with their handles, kept after a close. */
    persistentFiles: Map<string, OPFSCoopPersistentFile>;
    /** Paths the VFS believes exist. */
    accessiblePaths: Set<string>;
  }
}
