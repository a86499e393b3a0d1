// Bringing an attachment onto the device: the encrypted object is fetched
// into a scratch file of the cache, decrypted there in place, and only then
// moved into the data directory under its local name. So the data directory
// never holds an attachment still encrypted or half written, and a failed
// or tampered download leaves no file behind. Only objects of this build's
// storage are fetched: a message names the address, and a fetch from
// anywhere else would tell that server who opened the chat, and when.
import { addressWithoutQuery, attachmentFileName } from '../../../../helpers/attachmentName';
import { isTransferAddress } from '../../../../platform/files';
import type { AppAction } from '../../../appTypes';
import { record } from '../views/support';

type Ctx = Parameters<AppAction>[0];

/** A file of the container's directories, as the steps pass it on. */
export interface LocalFile {
  readonly folder: string;
  readonly name: string;
  /** The file's address; `nativeURL` is the same, by the name the platforms give it. */
  readonly fullPath: string;
  readonly nativeURL: string;
}

export function localFile(folder: string, name: string): LocalFile {
  const fullPath = `${folder}${name}`;
  return { folder, name, fullPath, nativeURL: fullPath };
}

/** The longest password a peer's message may hand the cipher; ours are 36 characters. */
const MAX_PASSWORD = 128;

/**
 * The object's address, normalised and without a query, when it lies in the
 * storage folder `storage`; undefined otherwise. Checked on the normalised
 * form, so "..", encoded dots and user names cannot walk out of the folder.
 */
export function storageObject(address: string, storage: string): string | undefined {
  const clean = addressWithoutQuery(address);
  if (!isTransferAddress(clean)) return undefined;
  const href = new URL(clean).href;
  const base = new URL(storage).href;
  return href.startsWith(base) && href.length > base.length ? href : undefined;
}

/**
 * The file password a row or record carries: its `secretId`, or for a sent
 * one the shared id it went under (a sent row on screen names it `id`).
 */
export function filePassword(message: unknown): string | undefined {
  const row = record(message);
  if (row === undefined) return undefined;
  const secret = row.secretId;
  const own = row.direction === 1 ? (row.messageId ?? row.id) : undefined;
  const password = typeof secret === 'string' && secret !== '' ? secret : own;
  return typeof password === 'string' && password !== '' && password.length <= MAX_PASSWORD ? password : undefined;
}

export type Fetched =
  | { readonly outcome: 'placed'; readonly file: LocalFile }
  /** Not an object of our storage, or no local name: nothing was asked of anyone. */
  | { readonly outcome: 'refused'; readonly error: string }
  | { readonly outcome: 'failed'; readonly error: string };

export interface FetchDeps {
  /** The storage folder of this build (`config.objectStorage`). */
  readonly storage: string;
  readonly uuid: () => string;
}

/** The local name of the attachment at `address`: made from the normalised address, as the bubbles make it. */
export function localNameOf(address: string, storage: string): string | undefined {
  return attachmentFileName(storageObject(address, storage) ?? address);
}

/** Fetches, decrypts and places the attachment at `address`; never throws. */
export async function fetchAttachment(
  ctx: Ctx,
  address: string,
  password: string | undefined,
  deps: FetchDeps,
): Promise<Fetched> {
  const object = storageObject(address, deps.storage);
  const name = object === undefined ? undefined : attachmentFileName(object);
  if (object === undefined || name === undefined) {
    // By kind only: the address is the other side's.
    console.warn('attachment: an address outside the object storage was not fetched');
    return { outcome: 'refused', error: 'not an object of our storage' };
  }
  if (password === undefined) return { outcome: 'failed', error: 'no file password' };
  const { files, fileTransfer, fileCipher } = ctx.container;
  const dirs = await files.directories();
  if (!dirs.ok) return { outcome: 'failed', error: dirs.error };
  const { cache, data } = dirs.value;
  const scratch = `download-${deps.uuid()}`;
  // The transfer leaves nothing behind when it fails.
  const fetched = await fileTransfer.download(object, cache, scratch);
  if (!fetched.ok) return { outcome: 'failed', error: fetched.error };
  let placed = false;
  try {
    // A wrong password or a changed byte fails the check, and nothing of the file is kept.
    const decrypted = await fileCipher.decrypt(cache, scratch, password);
    if (!decrypted.ok) return { outcome: 'failed', error: decrypted.error };
    const moved = await files.move(cache, scratch, data, name);
    if (!moved.ok) return { outcome: 'failed', error: moved.error };
    placed = true;
    return { outcome: 'placed', file: localFile(data, name) };
  } finally {
    if (!placed) {
      const removed = await files.remove(cache, scratch);
      if (!removed.ok) console.warn(`attachment: a scratch download stays: ${removed.error}`);
    }
  }
}

/** The attachment's file in the data directory, when it is there already. */
export async function placedAlready(ctx: Ctx, address: string, storage: string): Promise<LocalFile | undefined> {
  const name = localNameOf(address, storage);
  if (name === undefined) return undefined;
  const dirs = await ctx.container.files.directories();
  if (!dirs.ok) return undefined;
  const there = await ctx.container.files.exists(dirs.value.data, name);
  return there.ok && there.value ? localFile(dirs.value.data, name) : undefined;
}
