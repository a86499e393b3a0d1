// Where a chat row's picture, video or thumbnail may be loaded from: this
// build's object storage, or a file or blob of the page's own origin. A row's
// addresses come from the other side; a fetch from anywhere else would tell
// that server who opened the chat, and when. The page's policy says the same,
// so a view that forgets the check is still refused by the browser.
import type { Config } from '../../config';

type StorageConfig = Pick<Config, 'objectStorage'>;

/** The object-storage folder of this build, ending in "/", normalised. */
export function objectStorageBase(config: StorageConfig): string {
  return new URL(config.objectStorage).href;
}

export interface MediaOrigins {
  /** The object-storage folder, ending in "/". */
  readonly storage: string;
  /** The page's own address, which relative addresses resolve against; none outside a browser. */
  readonly page: string | undefined;
}

/** The page's origin; none for an opaque one ("null"), which would match every other opaque origin. */
function ownOrigin(page: string | undefined): string | undefined {
  if (page === undefined) return undefined;
  const origin = new URL(page).origin;
  return origin === 'null' ? undefined : origin;
}

/**
 * The address to load, normalised, or false when it lies outside our object
 * storage and our own origin. Checked on the normalised form, so "..", encoded
 * dots and user names cannot walk out of the storage folder.
 */
export function ownMediaAddress(address: string, origins: MediaOrigins): string | false {
  if (address === '') return false;
  let url: URL;
  try {
    url = new URL(address, origins.page);
  } catch {
    return false;
  }
  const own = ownOrigin(origins.page);
  switch (url.protocol) {
    case 'blob:':
      return own !== undefined && url.origin === own ? url.href : false;
    case 'http:':
    case 'https:':
      return url.href.startsWith(origins.storage) || (own !== undefined && url.origin === own) ? url.href : false;
    default:
      return false;
  }
}

/** An address as a policy source: no query or fragment, and no character that would end the source or directive. */
function policySource(address: string): string {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  return url.href.replace(/;/g, '%3B').replace(/,/g, '%2C');
}

/**
 * The page policy's image and media sources. Images also take data:
 * addresses: the UI kit's icons and the QR codes are drawn as such; and the
 * echo bot's picture, a build setting that may lie outside the storage.
 */
export function mediaSourceDirectives(config: Pick<Config, 'objectStorage' | 'echoBot'>): string {
  const storage = objectStorageBase(config);
  const images = ["'self'", 'blob:', 'data:', policySource(storage)];
  if (!new URL(config.echoBot.photo).href.startsWith(storage)) images.push(policySource(config.echoBot.photo));
  const media = ["'self'", 'blob:', policySource(storage)];
  return `img-src ${images.join(' ')}; media-src ${media.join(' ')}`;
}
