// The package ships FacadeVFS without typings; this is the part the file VFS uses.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import { Base } from '@journeyapps/wa-sqlite/src/VFS.js';

  export class FacadeVFS extends Base {
    constructor(name: string, module: object);
    /**
     * These follow SQLite's VFS callbacks: the returned number is a result code, 0 for success,
     * while open flags, access results and file sizes go out through the DataView arguments.
     */
    jOpen(filename: string | null, pFile: number, flags: number, pOutFlags: DataView): number;
    jDelete(filename: string, syncDir: number): number;
    jAccess(filename: string, flags: number, pResOut: DataView): number;
    jClose(pFile: number): number;
    jRead(pFile: number, pData: Uint8Array, iOffset: number): number;
    jWrite(pFile: number, pData: Uint8Array, iOffset: number): number;
    jTruncate(pFile: number, size: number): number;
    jSync(pFile: number, flags: number): number;
    jFileSize(pFile: number, pSize: DataView): number;
  }
}
