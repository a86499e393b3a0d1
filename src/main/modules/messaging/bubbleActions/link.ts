// The link a text bubble offers to open.

const SCHEME = 'https://';
/** Letters, digits, dots or hyphens, a dot, two to four letters: "example.org", "notes.txt". */
const HOST_NAME = /[A-Za-z0-9.-]+\.[A-Za-z]{2,4}/;
/** A link ends at any white space, line breaks included. */
const LINK_END = /\s/;

/**
 * "https://" and the text after the first "https://" of `body` up to the
 * first white space, when the body also names a host somewhere. Only an
 * address that parses as https with a host is offered: "https://" alone or
 * followed by a colon-laden trick is no link.
 */
export function linkInBody(body: string): string | undefined {
  const at = body.indexOf(SCHEME);
  if (at === -1 || !HOST_NAME.test(body)) return undefined;
  const rest = body.slice(at + SCHEME.length);
  const end = rest.search(LINK_END);
  const link = SCHEME + (end === -1 ? rest : rest.slice(0, end));
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? link : undefined;
}
