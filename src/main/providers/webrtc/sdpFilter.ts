// Codec removal from a remote description before it is applied: the peer
// then sends neither H264 nor VP9, and no retransmission payloads, whatever
// it offered. Only codecs with the video clock rate 90000 match, so audio
// sections are never touched. Lines are matched only when they end in CRLF,
// as SDP demands; a text with bare LF line ends passes unchanged.

const CRLF = '\r\n';

/** The codecs a remote description loses, in this order ("rtx" last: it takes every retransmission payload left). */
export const REMOVED_CODECS = ['H264', 'VP9', 'rtx'] as const;

interface Lines {
  /** Every CRLF-terminated line, without its CRLF. */
  readonly lines: string[];
  /** What follows the last CRLF ("" for a well-formed text). */
  readonly rest: string;
}

function splitLines(sdp: string): Lines {
  const lines = sdp.split(CRLF);
  const rest = lines.pop() ?? '';
  return { lines, rest };
}

function joinLines({ lines, rest }: Lines): string {
  return lines.map((line) => line + CRLF).join('') + rest;
}

function rtpmapPayload(line: string, codec: string): string | undefined {
  const match = /^a=rtpmap:(\d+) (.*)$/.exec(line);
  return match?.[2] === `${codec}/90000` ? match[1] : undefined;
}

function isAttributeOf(line: string, attribute: string, payload: string): boolean {
  return line.startsWith(`a=${attribute}:${payload} `);
}

/** The payload type R of the first "a=fmtp:R apt=P" line, the retransmission pair of P. */
function retransmissionOf(lines: readonly string[], payload: string): { index: number; payload: string } | undefined {
  for (const [index, line] of lines.entries()) {
    const match = /^a=fmtp:(\d+) apt=(\d+)$/.exec(line);
    if (match?.[2] === payload && match[1] !== undefined) return { index, payload: match[1] };
  }
  return undefined;
}

/** The first m=video line without the given payload types in its format list. */
function dropFromVideoLine(lines: string[], payloads: ReadonlySet<string>): void {
  const index = lines.findIndex((line) => line.startsWith('m=video '));
  const line = lines[index];
  if (line === undefined) return;
  // "m=video <port> <proto> <formats...>": only the formats are payload types.
  const [media = '', port = '', proto = '', ...formats] = line.split(' ');
  lines[index] = [media, port, proto, ...formats.filter((format) => !payloads.has(format))].join(' ');
}

/** Removes one payload of the codec, with its attributes and its retransmission pair; false when none is left. */
function removeOnePayload(lines: string[], codec: string): boolean {
  const index = lines.findIndex((line) => rtpmapPayload(line, codec) !== undefined);
  const payload = index < 0 ? undefined : rtpmapPayload(lines[index] ?? '', codec);
  if (payload === undefined) return false;
  lines.splice(index, 1);
  removeWhere(lines, (line) => isAttributeOf(line, 'rtcp-fb', payload) || isAttributeOf(line, 'fmtp', payload));
  const dropped = new Set([payload]);
  const pair = retransmissionOf(lines, payload);
  if (pair !== undefined) {
    lines.splice(pair.index, 1);
    removeWhere(lines, (line) => isAttributeOf(line, 'rtpmap', pair.payload));
    dropped.add(pair.payload);
  }
  dropFromVideoLine(lines, dropped);
  return true;
}

function removeWhere(lines: string[], matches: (line: string) => boolean): void {
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    if (matches(lines[index] ?? '')) lines.splice(index, 1);
  }
}

/**
 * Removes every payload of a video codec (its "a=rtpmap:P <codec>/90000" line,
 * its rtcp-fb and fmtp lines, its retransmission pair) and takes them out of
 * the first m=video line's format list. Attribute lines go in every section.
 */
export function removeCodec(sdp: string, codec: string): string {
  const text = splitLines(sdp);
  let changed = false;
  while (removeOnePayload(text.lines, codec)) changed = true;
  return changed ? joinLines(text) : sdp;
}

/** The remote description's text as it is applied. */
export function filterRemoteSdp(sdp: string): string {
  return REMOVED_CODECS.reduce(removeCodec, sdp);
}
