// The desktop's file transfers. Uploads go by XMLHttpRequest, the one browser
// API that reports upload progress, with the OPFS file itself as the body (a
// Blob streams; a byte array would be copied first). Downloads go by fetch,
// written chunk by chunk into a temporary file that takes the target's place
// only when complete.
import { isTransferAddress, ownBytes } from '../files';
import { failed, ok, unavailable, type Answer, type Failure } from './answer';
import type { DesktopFiles, OpfsFile } from './desktopFiles';
import { DESKTOP_DIRECTORIES } from './desktopFiles';
import type { FileTransfer, TransferProgress } from './types';

/**
 * `total` means something only while `lengthComputable` is true, so `put` tests the flag before it
 * passes the number on.
 */
interface ProgressEventLike {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

export interface XhrLike {
  timeout: number;
  readonly status: number;
  /**
   * Upload progress is heard here, not on the request itself, whose own progress events count the
   * response coming back.
   */
  readonly upload: { addEventListener(type: 'progress', listener: (event: ProgressEventLike) => void): void };
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  addEventListener(type: 'load' | 'error' | 'abort' | 'timeout', listener: () => void): void;
  send(body: Blob): void;
}

export interface ResponseLike {
  readonly ok: boolean;
  readonly status: number;
  /** The address finally answered, after redirects; "" where unknown. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * Both members are optional and are looked up at each call, so an environment with only one of
 * them still transfers in that direction and answers `unavailable` for the other.
 */
export interface TransferEnv {
  readonly XMLHttpRequest?: new () => XhrLike;
  readonly fetch?: (
    url: string,
    init: { method: 'GET'; credentials: 'omit'; signal: AbortSignal },
  ) => Promise<ResponseLike>;
}

/** A transfer under way this long has failed: a stalled line must not hold the one upload slot for ever. */
export const DESKTOP_TRANSFER_TIMEOUT_MS = 10 * 60_000;
/** Larger than any object the storage takes. */
export const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;
/**
 * A bare "type/subtype" without parameters: "image/jpeg" passes, "text/plain; charset=utf-8" does
 * not, because ";" and the space are in neither character class.
 */
const CONTENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9.+_-]*\/[A-Za-z0-9][A-Za-z0-9.+_-]*$/;

const refusedAddress = (): Failure => failed('refused transfer address: https, or http on this machine only');

/**
 * A listener that throws is logged and forgotten. Without the catch its error would surface inside
 * the download's write loop and end a healthy transfer.
 */
function report(onProgress: TransferProgress | undefined, loaded: number, total: number | undefined): void {
  if (onProgress === undefined) return;
  try {
    onProgress(loaded, total);
  } catch (error) {
    console.warn('file transfer: the progress listener failed', error);
  }
}

function put(
  Xhr: new () => XhrLike,
  url: string,
  body: Blob,
  contentType: string | undefined,
  onProgress: TransferProgress | undefined,
): Promise<Answer> {
  // The promise never rejects from a request event: each of the four endings resolves it with an
  // answer, and a promise keeps the first.
  return new Promise((resolve) => {
    const xhr = new Xhr();
    // `open` has to come first, since setting a header on an unopened request throws.
    xhr.open('PUT', url);
    xhr.timeout = DESKTOP_TRANSFER_TIMEOUT_MS;
    if (contentType !== undefined) xhr.setRequestHeader('Content-Type', contentType);
    // Attached before `send`, because the browser decides at that moment whether upload events are
    // fired at all.
    xhr.upload.addEventListener('progress', (event) => {
      report(onProgress, event.loaded, event.lengthComputable && event.total > 0 ? event.total : undefined);
    });
    xhr.addEventListener('load', () => {
      const { status } = xhr;
      // An HTTP error still arrives as "load", so the status decides: 204 is ok, 403 gives "upload
      // refused: HTTP 403".
      resolve(status >= 200 && status < 300 ? ok() : failed(`upload refused: HTTP ${status}`));
    });
    xhr.addEventListener('error', () => resolve(failed('upload failed: network error')));
    xhr.addEventListener('abort', () => resolve(failed('upload aborted')));
    xhr.addEventListener('timeout', () => resolve(failed('upload timed out')));
    xhr.send(body);
  });
}

function declaredLength(response: ResponseLike): number | undefined {
  const text = response.headers.get('content-length');
  // Fifteen digits stay below 2^53, so `Number` is exact. "1048576" is accepted; "-1" or "12, 12"
  // counts as no declared length.
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function createDesktopTransfer(files: DesktopFiles, env: TransferEnv): FileTransfer {
  return {
    async upload(folder, name, url, options, onProgress) {
      const Xhr = env.XMLHttpRequest;
      if (Xhr === undefined) return unavailable('fileTransfer.upload');
      if (!isTransferAddress(url)) return refusedAddress();
      const { contentType } = options;
      if (contentType !== undefined && !CONTENT_TYPE.test(contentType)) return failed('refused content type');
      let file: OpfsFile;
      try {
        file = await files.fileOf(folder, name);
      } catch (error) {
        return failed(error);
      }
      // Without a type of our own the request names none, not the one the browser guesses from the name.
      const body = contentType === undefined ? file.slice(0, file.size, '') : file;
      return put(Xhr, url, body, contentType, onProgress);
    },

    async download(url, folder, name, onProgress) {
      const get = env.fetch;
      if (get === undefined) return unavailable('fileTransfer.download');
      if (!isTransferAddress(url)) return refusedAddress();
      try {
        // Checked before the request, so a refused target costs no network traffic.
        files.check(folder, name);
      } catch (error) {
        return failed(error);
      }
      let response: ResponseLike;
      try {
        // The signal also governs the body stream, so the time limit spans the whole download and
        // not just the wait for the headers.
        response = await get(url, {
          method: 'GET',
          credentials: 'omit',
          signal: AbortSignal.timeout(DESKTOP_TRANSFER_TIMEOUT_MS),
        });
      } catch (error) {
        return failed(`download failed: ${failed(error).error}`);
      }
      if (!response.ok) return failed(`download refused: HTTP ${response.status}`);
      // `fetch` follows redirects by itself, so the final address must pass the same test as the
      // first, before any of the body is read.
      if (response.url !== '' && !isTransferAddress(response.url)) return failed('download redirected elsewhere');
      const body = response.body;
      if (body === null) return failed('download failed: no body');
      const total = declaredLength(response);
      // Exactly 268435456 bytes still pass. A larger declared size is refused before a temporary
      // file exists, and a failing `cancel` does not replace that answer.
      if (total !== undefined && total > MAX_DOWNLOAD_BYTES) {
        await body.cancel().catch(() => undefined);
        return failed(`download refused: ${total} bytes is too large`);
      }

      const temp = DESKTOP_DIRECTORIES.temp;
      // The random part keeps simultaneous downloads out of each other's temporary file.
      const tempName = `download-${crypto.randomUUID()}`;
      let loaded = 0;
      try {
        await files.writeWhole(temp, tempName, async (writable) => {
          const reader = body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              loaded += value.length;
              // Counted again here because the declared length may be absent. The test precedes
              // the write, so the chunk that crosses the limit is not written.
              if (loaded > MAX_DOWNLOAD_BYTES) throw new Error(`more than ${MAX_DOWNLOAD_BYTES} bytes`);
              // Waiting for each write paces the reading: the next chunk is fetched only after
              // this one is stored.
              await writable.write(ownBytes(value));
              report(onProgress, loaded, total);
            }
          } catch (error) {
            // Stops the incoming stream; a failure to cancel is swallowed so that the error which
            // ended the loop is the one thrown on.
            await reader.cancel().catch(() => undefined);
            throw error;
          }
        });
        // Catches a body that ended early: with 1000 bytes declared and 900 received, this throws
        // and the catch below removes the temporary file.
        if (total !== undefined && loaded !== total) throw new Error(`${loaded} of ${total} bytes arrived`);
      } catch (error) {
        await files.files.remove(temp, tempName);
        return failed(`download failed: ${failed(error).error}`);
      }
      const moved = await files.files.move(temp, tempName, folder, name);
      // `move` reports failure in its answer, which the catch above would not see, so the
      // temporary file is removed separately here.
      if (!moved.ok) await files.files.remove(temp, tempName);
      return moved;
    },
  };
}
