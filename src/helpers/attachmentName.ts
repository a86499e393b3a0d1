// The local name of an attachment. Sender and receivers keep an attachment
// under a name made from its whole address (without the query), so a
// message can never choose where a file lands or which other message's file
// it replaces: two addresses share a name only when they are the same.
import nacl from 'tweetnacl';

const EXTENSION = /^[A-Za-z0-9]{1,8}$/;
/** Longer addresses are no attachment of ours. */
const MAX_ADDRESS = 2048;

/** 40 hex digits of a digest of `text`: a local name no outside text can steer. */
export function addressDigest(text: string): string {
  let hex = '';
  // An array of this realm: tweetnacl refuses one an encoder of another realm made (a test page's).
  for (const byte of nacl.hash(Uint8Array.from(new TextEncoder().encode(text))).subarray(0, 20))
    hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Appended to a shown row's address once its file is there, so its bubble loads it again; never stored. */
export const RERENDER_MARK = '?rerender=1';

/** The address without its query or fragment. */
export function addressWithoutQuery(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

/** The extension after the last dot of the address's last segment, when it is a plain one. */
export function extensionOf(address: string): string | undefined {
  const clean = addressWithoutQuery(address);
  const segment = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = segment.slice(dot + 1);
  return EXTENSION.test(extension) ? extension.toLowerCase() : undefined;
}

/**
 * The data-directory name of the attachment at `address`: 40 hex digits of a
 * digest of the address and its extension. Undefined for an empty or
 * over-long address or one whose last segment is empty.
 */
export function attachmentFileName(address: string): string | undefined {
  const clean = addressWithoutQuery(address);
  if (clean === '' || clean.length > MAX_ADDRESS || clean.endsWith('/')) return undefined;
  const digest = addressDigest(clean);
  const extension = extensionOf(clean);
  return extension === undefined ? digest : `${digest}.${extension}`;
}

/** Photos keep this extension whatever their address ends with. */
export const PHOTO_EXTENSION = '.jpg';

/** The local file name of a photo address: a digest of the whole address, one path segment, fixed extension. */
export function photoFileName(address: string): string {
  return `${addressDigest(address)}${PHOTO_EXTENSION}`;
}
