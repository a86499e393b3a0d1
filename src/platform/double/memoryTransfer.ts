// The double's file transfers: an object store in memory that uploads fill
// and downloads read, and plans a test queues to script the next transfer's
// progress reports and outcome (a refusal by status, a lost connection).
import { failed, ok, type Failure } from '../container/answer';
import type { FileTransfer, TransferProgress } from '../container/types';
import { isTransferAddress } from '../files';
import type { MemoryFiles } from './memoryFiles';

export interface TransferPlan {
  /** Reports in order before the outcome; by default one report of the whole. */
  readonly progress?: readonly (readonly [loaded: number, total: number | undefined])[];
  /** An answer other than 2xx: the transfer fails with it. */
  readonly status?: number;
  /** A network failure with this text. */
  readonly error?: string;
  /** What a download gets in place of the stored object. */
  readonly bytes?: Uint8Array;
}

export type TransferKind = 'upload' | 'download';

export interface MemoryTransfers {
  readonly transfer: FileTransfer;
  /** Stored objects by address without its query: what uploads leave and downloads get. */
  readonly objects: Map<string, Uint8Array>;
  /** The next transfer of that kind follows this plan; plans are taken in the order queued. */
  readonly plan: (kind: TransferKind, plan: TransferPlan) => void;
}

const objectKey = (url: string) => url.split(/[?#]/, 1)[0] ?? '';

export function memoryTransfers(files: MemoryFiles): MemoryTransfers {
  const objects = new Map<string, Uint8Array>();
  const plans: Record<TransferKind, TransferPlan[]> = { upload: [], download: [] };

  /** Reports the plan's progress; answers the failure it ends in, if any. */
  const run = (
    kind: TransferKind,
    plan: TransferPlan,
    size: number,
    onProgress: TransferProgress | undefined,
  ): Failure | undefined => {
    for (const [loaded, total] of plan.progress ?? [[size, size]]) {
      try {
        onProgress?.(loaded, total);
      } catch (error) {
        console.warn('file transfer: the progress listener failed', error);
      }
    }
    if (plan.error !== undefined) return failed(`${kind} failed: ${plan.error}`);
    if (plan.status !== undefined && (plan.status < 200 || plan.status > 299))
      return failed(`${kind} refused: HTTP ${plan.status}`);
    return undefined;
  };

  const transfer: FileTransfer = {
    async upload(folder, name, url, _options, onProgress) {
      if (!isTransferAddress(url)) return failed('refused transfer address: https, or http on this machine only');
      const stat = await files.stat(folder, name);
      if (!stat.ok) return stat;
      const bytes = await files.readBytes(folder, name, 0, stat.value.size);
      if (!bytes.ok) return bytes;
      const plan = plans.upload.shift() ?? {};
      const refused = run('upload', plan, bytes.value.length, onProgress);
      if (refused !== undefined) return refused;
      objects.set(objectKey(url), bytes.value);
      return ok();
    },
    async download(url, folder, name, onProgress) {
      if (!isTransferAddress(url)) return failed('refused transfer address: https, or http on this machine only');
      // The target is checked before anything is fetched.
      const there = await files.exists(folder, name);
      if (!there.ok) return there;
      const plan = plans.download.shift() ?? {};
      const bytes = plan.bytes ?? objects.get(objectKey(url));
      if (bytes === undefined && plan.status === undefined && plan.error === undefined)
        return failed('download refused: HTTP 404');
      const refused = run('download', plan, bytes?.length ?? 0, onProgress);
      if (refused !== undefined) return refused;
      const written = await files.writeBytes(folder, name, bytes ?? new Uint8Array(0));
      return written.ok ? ok(`${folder.endsWith('/') ? folder : `${folder}/`}${name}`) : written;
    },
  };

  return {
    transfer,
    objects,
    plan: (kind, plan) => {
      plans[kind].push(plan);
    },
  };
}
