/*
 * Builds SIP datagrams from one valid INVITE, changed in one respect per case, and checks what
 * parseRequest reads or why it refuses. The parsed requests then serve as input for response,
 * whose text is compared line by line. roomOf is tested separately on bare URIs.
 */
import { describe, expect, test } from 'vitest';
import { MAX_DATAGRAM, parseRequest, response, roomOf, type SipRequest } from './sipMessage.ts';

/**
 * It contains hex letters, so the upper-case variant in the roomOf cases really differs from it.
 */
const ROOM = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';

/**
 * Gives a valid INVITE unless told otherwise. `drop` must be in lower case, as only the header is
 * lowered before the comparison. `add` is appended after the filter, so dropping a header and
 * adding it again replaces it.
 */
function datagram(overrides: { first?: string; drop?: string; add?: readonly string[]; body?: string } = {}): Buffer {
  // Keep bodies ASCII: the length below counts UTF-8 bytes, while the datagram is encoded as
  // latin1, and the two agree only there.
  const body = overrides.body ?? '';
  const headers = [
    'Via: SIP/2.0/UDP 127.0.0.1:5070;branch=z9hG4bKa1;rport',
    'Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bKb2',
    'Record-Route: <sip:127.0.0.1:5070;r2=on;lr>',
    'From: <sip:4611111111111@zept.localhost>;tag=f00',
    `To: <sip:${ROOM}@zept.localhost>`,
    'Call-ID: c4ll@x',
    'CSeq: 7 INVITE',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ].filter((h) => overrides.drop === undefined || !h.toLowerCase().startsWith(`${overrides.drop}:`));
  headers.push(...(overrides.add ?? []));
  const first = overrides.first ?? `INVITE sip:${ROOM}@zept.localhost SIP/2.0`;
  return Buffer.from([first, ...headers, '', body].join('\r\n'), 'latin1');
}

/**
 * Unwraps a request that should parse; a refusal throws with its kind, so the test fails with the
 * reason.
 */
const request = (d: Buffer): SipRequest => {
  const parsed = parseRequest(d);
  if (!('request' in parsed)) throw new Error(`refused: ${parsed.refused}`);
  return parsed.request;
};

describe('parseRequest', () => {
  test('reads the method, URI, dialog ids, CSeq and the body as its length says', () => {
    // The added compact To is a second value under "to". The tag of the dialog would come from the
    // first one, which has none.
    const r = request(datagram({ body: 'v=0\r\n', add: ['t: <sip:x@y>;tag=t0'] }));
    expect(r).toMatchObject({ method: 'INVITE', uri: `sip:${ROOM}@zept.localhost`, callId: 'c4ll@x', cseq: 7 });
    expect(r.fromTag).toBe('f00');
    expect(r.body).toBe('v=0\r\n');
    expect(r.headers.get('via')).toHaveLength(2);
    // A compact header counts as its long form.
    expect(r.headers.get('to')).toHaveLength(2);
  });

  test('takes the To tag and folded lines', () => {
    // The CSeq is folded over two lines. The parser joins them to "8 BYE", whose method must equal
    // the one in the request line.
    const r = request(
      datagram({ first: `BYE sip:${ROOM}@127.0.0.1:5090 SIP/2.0`, drop: 'cseq', add: ['CSeq: 8\r\n BYE'] }),
    );
    expect(r).toMatchObject({ method: 'BYE', cseq: 8 });
    // The default To has to go first: parseRequest reads the tag from the first To value only.
    expect(request(datagram({ drop: 'to', add: ['To: <sip:a@b>;tag=xyz'] })).toTag).toBe('xyz');
  });

  // The expected kind depends on the order of the checks. The oversized datagram also lacks a
  // blank line, but its size is tested first. The 101 added headers make 109 with the eight
  // defaults, over the limit of 100. The too big CSeq has eleven digits where ten are allowed.
  test.each<[string, Buffer, string]>([
    ['a datagram over the cap', Buffer.alloc(MAX_DATAGRAM + 1, 0x41), 'too large'],
    ['a response', datagram({ first: 'SIP/2.0 200 OK' }), 'a response'],
    ['binary noise', Buffer.from([0x80, 0, 1, 2, 13, 10, 13, 10]), 'not SIP'],
    ['no blank line after the headers', Buffer.from('INVITE sip:a@b SIP/2.0\r\nVia: x'), 'not SIP'],
    ['another SIP version', datagram({ first: `INVITE sip:${ROOM}@x SIP/3.0` }), 'not SIP'],
    ['a method it does not know', datagram({ first: 'INFO sip:a@b SIP/2.0' }), 'unknown method'],
    ['a header line without a name', datagram({ add: [': x'] }), 'not SIP'],
    ['too many headers', datagram({ add: Array<string>(101).fill('X-A: 1') }), 'too many headers'],
    ['a line over the cap', datagram({ add: [`X-A: ${'a'.repeat(5000)}`] }), 'a line too long'],
    ['no Call-ID', datagram({ drop: 'call-id' }), 'a header missing'],
    ['no Via', datagram({ drop: 'via' }), 'a header missing'],
    ['no From tag', datagram({ drop: 'from', add: ['From: <sip:a@b>'] }), 'a header missing'],
    ['a CSeq of another method', datagram({ drop: 'cseq', add: ['CSeq: 1 BYE'] }), 'a bad CSeq'],
    ['a CSeq too big', datagram({ drop: 'cseq', add: ['CSeq: 99999999999 INVITE'] }), 'a bad CSeq'],
    [
      'a body shorter than its length',
      datagram({ drop: 'content-length', add: ['Content-Length: 40'] }),
      'a bad Content-Length',
    ],
    ['a negative length', datagram({ drop: 'content-length', add: ['Content-Length: -1'] }), 'a bad Content-Length'],
  ])('refuses %s', (_name, data, kind) => {
    // toMatchObject, because the refusal of an unknown method carries that method as a second
    // field.
    expect(parseRequest(data)).toMatchObject({ refused: kind });
  });
});

describe('response', () => {
  test('copies Vias in order, From, Call-ID and CSeq, tags To once, and counts its body', () => {
    const r = request(datagram());
    const text = response(r, 200, { toTag: 'r00m', extra: ['Contact: <sip:a@127.0.0.1>'], sdp: 'v=0\r\n' }).toString();
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('SIP/2.0 200 OK');
    expect(lines.filter((l) => l.startsWith('Via: '))).toEqual(r.headers.get('via')?.map((v) => `Via: ${v}`));
    expect(lines).toContain(`To: <sip:${ROOM}@zept.localhost>;tag=r00m`);
    expect(lines).toContain('CSeq: 7 INVITE');
    expect(lines).toContain('Content-Type: application/sdp');
    // The SDP "v=0" with its CRLF is five bytes. Matching the end of the text also proves that
    // Content-Length is the last header before the blank line.
    expect(text.endsWith('Content-Length: 5\r\n\r\nv=0\r\n')).toBe(true);
    const inDialog = request(datagram({ drop: 'to', add: ['To: <sip:a@b>;tag=old'] }));
    // A To tag that came with the request identifies an existing dialog, so the offered "new" must
    // not replace or follow it.
    expect(response(inDialog, 481, { toTag: 'new' }).toString()).toContain('To: <sip:a@b>;tag=old\r\n');
  });
});

describe('roomOf', () => {
  // A URI yields a room only when everything between the scheme and the "@" is a room id: port and
  // parameters after the host do not matter, but an id one digit short, or a URI without "@",
  // gives undefined.
  test.each<[string, string | undefined]>([
    [`sip:${ROOM}@zept.localhost`, ROOM],
    [`sip:${ROOM}@127.0.0.1:5090;transport=udp`, ROOM],
    [`sip:${ROOM.toUpperCase()}@zept.localhost`, undefined],
    [`sip:${ROOM.slice(1)}@zept.localhost`, undefined],
    ['sip:+4930123456@zept.localhost', undefined],
    [`sip:${ROOM}`, undefined],
  ])('%s -> %s', (uri, room) => {
    expect(roomOf(uri)).toBe(room);
  });
});
