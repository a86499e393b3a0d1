// SIP requests as the room reads them off UDP, and the responses it writes.
// A datagram that is not a well-formed request of a method the room knows is
// a refusal value naming its kind, so the caller can log it and drop it.
import { ROOM_ID_PATTERN } from './common.ts';

/** Kamailio's INVITEs with their Record-Route and SDP fit in a few KiB; nothing honest comes near this. */
export const MAX_DATAGRAM = 16_384;
const MAX_HEADERS = 100;
const MAX_LINE = 4096;

export const METHODS = ['INVITE', 'ACK', 'BYE', 'CANCEL', 'OPTIONS'] as const;
export type Method = (typeof METHODS)[number];

// Compact forms (RFC 3261 7.3.3) of the headers the room reads.
const COMPACT: Readonly<Record<string, string>> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  l: 'content-length',
  c: 'content-type',
  m: 'contact',
};

export interface SipRequest {
  readonly method: Method;
  readonly uri: string;
  /** Header name in lower case, long form -> values in order; a comma list stays one value. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly callId: string;
  readonly cseq: number;
  readonly fromTag: string;
  /** Absent outside a dialog. */
  readonly toTag?: string;
  readonly body: string;
}

export type ParseRefusal =
  | 'too large'
  | 'a response'
  | 'not SIP'
  | 'unknown method'
  | 'too many headers'
  | 'a line too long'
  | 'a header missing'
  | 'a bad CSeq'
  | 'a bad Content-Length';

export type Parsed = { readonly request: SipRequest } | { readonly refused: ParseRefusal; readonly method?: string };

const REQUEST_LINE = /^([A-Z]{2,16}) (sips?:[!-~]{1,512}) SIP\/2\.0$/;
const CSEQ = /^(\d{1,10})\s+([A-Z]{2,16})$/;
const TAG = /;\s*tag=([!-~]{1,128}?)(?:;|$)/i;
const TOKENISH = /^[!-~]{1,256}$/;

export const header = (headers: ReadonlyMap<string, readonly string[]>, name: string): string | undefined =>
  headers.get(name)?.[0];

export function parseRequest(datagram: Buffer): Parsed {
  if (datagram.length > MAX_DATAGRAM) return { refused: 'too large' };
  const text = datagram.toString('latin1');
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return { refused: 'not SIP' };
  const head = text.slice(0, split);
  const rawBody = text.slice(split + 4);
  // Continuation lines fold into the header above them.
  const lines = head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
  const first = lines.shift() ?? '';
  if (first.startsWith('SIP/2.0 ')) return { refused: 'a response' };
  const start = REQUEST_LINE.exec(first);
  if (start === null) return { refused: 'not SIP' };
  const [, method = '', uri = ''] = start;
  if (!isMethod(method)) return { refused: 'unknown method', method };
  if (lines.length > MAX_HEADERS) return { refused: 'too many headers' };
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    if (line.length > MAX_LINE) return { refused: 'a line too long' };
    const colon = line.indexOf(':');
    if (colon < 1) return { refused: 'not SIP' };
    const raw = line.slice(0, colon).trim().toLowerCase();
    if (!/^[a-z0-9!%*_+`'~.-]+$/.test(raw)) return { refused: 'not SIP' };
    const name = COMPACT[raw] ?? raw;
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const callId = header(headers, 'call-id');
  const from = header(headers, 'from');
  const to = header(headers, 'to');
  const cseqText = header(headers, 'cseq');
  if (callId === undefined || from === undefined || to === undefined || cseqText === undefined || !headers.has('via')) {
    return { refused: 'a header missing' };
  }
  if (!TOKENISH.test(callId)) return { refused: 'not SIP' };
  const cseq = CSEQ.exec(cseqText);
  if (cseq === null || cseq[2] !== method || Number(cseq[1]) > 2 ** 31 - 1) return { refused: 'a bad CSeq' };
  const fromTag = TAG.exec(from)?.[1];
  if (fromTag === undefined) return { refused: 'a header missing' };
  const toTag = TAG.exec(to)?.[1];
  const lengthText = header(headers, 'content-length');
  let body = rawBody;
  if (lengthText !== undefined) {
    if (!/^\d{1,5}$/.test(lengthText)) return { refused: 'a bad Content-Length' };
    const length = Number(lengthText);
    // Over UDP the length may cut trailing bytes off, never promise more than came.
    if (length > Buffer.byteLength(rawBody, 'latin1')) return { refused: 'a bad Content-Length' };
    body = rawBody.slice(0, length);
  }
  return {
    request: {
      method,
      uri,
      headers,
      callId,
      cseq: Number(cseq[1]),
      fromTag,
      ...(toTag === undefined ? {} : { toTag }),
      body,
    },
  };
}

function isMethod(method: string): method is Method {
  return (METHODS as readonly string[]).includes(method);
}

export interface ResponseOptions {
  /** Added to To when it has none (the room's side of the dialog). */
  readonly toTag?: string;
  readonly extra?: readonly string[];
  /** An SDP body. */
  readonly sdp?: string;
}

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  481: 'Call/Transaction Does Not Exist',
  486: 'Busy Here',
  488: 'Not Acceptable Here',
  500: 'Server Internal Error',
  503: 'Service Unavailable',
};

/** A response to `request`: its Vias, From, Call-ID and CSeq as they came (RFC 3261 8.2.6.2). */
export function response(request: SipRequest, status: keyof typeof REASONS, options: ResponseOptions = {}): Buffer {
  const to = header(request.headers, 'to') ?? '';
  const tagged = options.toTag !== undefined && request.toTag === undefined ? `${to};tag=${options.toTag}` : to;
  const body = options.sdp ?? '';
  const lines = [
    `SIP/2.0 ${status} ${REASONS[status] ?? 'Unknown'}`,
    ...(request.headers.get('via') ?? []).map((v) => `Via: ${v}`),
    `From: ${header(request.headers, 'from') ?? ''}`,
    `To: ${tagged}`,
    `Call-ID: ${request.callId}`,
    `CSeq: ${request.cseq} ${request.method}`,
    'Server: zept-room',
    ...(options.extra ?? []),
    ...(options.sdp === undefined ? [] : ['Content-Type: application/sdp']),
    `Content-Length: ${Buffer.byteLength(body, 'latin1')}`,
    '',
    body,
  ];
  return Buffer.from(lines.join('\r\n'), 'latin1');
}

/** The room a Request-URI dials: its user part when that is a group id. */
const ROOM_ID = new RegExp(`^${ROOM_ID_PATTERN}$`);

export function roomOf(uri: string): string | undefined {
  const user = /^sips?:([^@;]+)@/.exec(uri)?.[1];
  return user !== undefined && ROOM_ID.test(user) ? user : undefined;
}
