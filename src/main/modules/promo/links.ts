// What a promotion may make the app open or load. The file is the operator's,
// but it travels over the network and is stored on the device: a link leaves
// only as https, so an entry can neither run script nor reach local files;
// a picture loads only from the build's own object storage, the one place
// besides the app itself that the page's policy lets images come from.
import type { PromoLeaf } from './state';

export type LinkRefusal = 'not-a-text' | 'unparsable' | `scheme ${string}`;

export type PromoLink = { ok: true; address: string } | { ok: false; refusal: LinkRefusal };

/**
 * The link as opened: encoded as a complete URI (spaces and characters
 * outside the URI set percent-encoded, reserved characters kept), and only
 * when it is an https address.
 */
export function promoLink(href: PromoLeaf | undefined): PromoLink {
  if (typeof href !== 'string') return { ok: false, refusal: 'not-a-text' };
  let address: string;
  let url: URL;
  try {
    address = encodeURI(href); // throws on a lone surrogate
    url = new URL(address);
  } catch {
    return { ok: false, refusal: 'unparsable' };
  }
  // The scheme only is logged: the rest of a link may carry a token.
  return url.protocol === 'https:' ? { ok: true, address } : { ok: false, refusal: `scheme ${url.protocol}` };
}

/** The picture's address when it may load: below the build's object storage. */
export function promoPicture(src: PromoLeaf | undefined, objectStorage: string): string | undefined {
  if (typeof src !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  const storage = new URL(objectStorage);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // The parsed path has its dot segments resolved already.
  return url.origin === storage.origin && url.pathname.startsWith(storage.pathname) ? url.href : undefined;
}
