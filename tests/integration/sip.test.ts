// The stack's telephone gateway as the app meets it: SIP over WebSocket, an
// out-of-dialog INVITE without registration. The gateway refuses a call
// unless its App-Token is the calling account's own API token over wss, or a
// fresh one-use proof of it over plain ws (asked of the service), it comes
// with the app's user-agent string and dials a number at our domain; with all
// that the far end answers through the media relay (the answer is WebRTC
// again: ICE and DTLS on loopback) and a BYE ends the call. A group id at our
// domain is answered the same way by its conference room.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { APP_USER_AGENT, BUSY_NUMBER } from '../../devstack/sip/kamailio.ts';
import { registerUser, stackForThisFile, type SipInfo, type TestUser } from './stack.ts';

const NUMBER = '+4930123456';

/** "v1.<seconds>.<mac>": an HMAC-SHA256 over the time, caller and target, keyed with the token's hex SHA-256. */
function plainSocketProof(token: string, user: string, target: string, seconds: number): string {
  const key = createHash('sha256').update(token, 'utf8').digest('hex');
  const mac = createHmac('sha256', key).update(`v1.${seconds}.${user}.${target}`, 'utf8').digest('base64url');
  return `v1.${seconds}.${mac}`;
}

interface SipMessage {
  /** The status of a response; 0 for a request. */
  readonly status: number;
  readonly firstLine: string;
  /** Header name in lower case -> values in order. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: string;
}

function parseSip(text: string): SipMessage {
  const [head = '', body = ''] = text.split(/\r\n\r\n(.*)/s);
  const [firstLine = '', ...lines] = head.split('\r\n');
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const m = /^SIP\/2\.0 (\d{3}) /.exec(firstLine);
  return { status: m === null ? 0 : Number(m[1]), firstLine, headers, body };
}

const header = (message: SipMessage, name: string) => message.headers.get(name)?.[0] ?? '';

/** One SIP-over-WebSocket connection, the way a browser user agent holds it. */
class SipSocket {
  private readonly queue: SipMessage[] = [];
  private waiter: (() => void) | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.queue.push(parseSip(data.toString('utf8')));
      this.waiter?.();
    });
  }

  static open(url: string): Promise<SipSocket> {
    // The gateway's certificate is its own, made for this run.
    const socket = new WebSocket(url, 'sip', { rejectUnauthorized: false });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new SipSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(lines: readonly string[], body = ''): void {
    const text = [...lines, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
    this.socket.send(text);
  }

  /** The next message that `pick` accepts; provisional responses and others in between are dropped. */
  async next(pick: (m: SipMessage) => boolean, timeoutMs = 5000): Promise<SipMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.queue.findIndex(pick);
      const message = this.queue[found];
      if (message !== undefined) {
        this.queue.splice(0, found + 1);
        return message;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such SIP message in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** A browser's audio offer: ICE, DTLS-SRTP, rtcp-mux, PCMU and telephone events, one loopback candidate. */
function webrtcOffer(): string {
  const fingerprint = [...randomBytes(32)].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
  return [
    'v=0',
    'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'm=audio 9 UDP/TLS/RTP/SAVPF 0 101',
    'c=IN IP4 0.0.0.0',
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=ice-ufrag:${randomBytes(3).toString('hex')}`,
    `a=ice-pwd:${randomBytes(12).toString('hex')}`,
    `a=fingerprint:sha-256 ${fingerprint}`,
    'a=setup:actpass',
    'a=mid:0',
    'a=sendrecv',
    'a=rtcp-mux',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0',
    '',
  ].join('\r\n');
}

interface Call {
  readonly callId: string;
  readonly fromTag: string;
  /** The From header without its tag. */
  readonly from: string;
  readonly lines: readonly string[];
}

/** `from`: the caller's own address, "<sip:<id>@<domain>>" as the app sends it. */
function invite(from: string, target: string, extra: readonly string[]): Call {
  const callId = randomBytes(8).toString('hex');
  const fromTag = randomBytes(4).toString('hex');
  return {
    callId,
    fromTag,
    from,
    lines: [
      `INVITE ${target} SIP/2.0`,
      `Via: SIP/2.0/WSS ${callId}.invalid;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
      'Max-Forwards: 70',
      `To: <${target}>`,
      `From: ${from};tag=${fromTag}`,
      `Call-ID: ${callId}`,
      'CSeq: 1 INVITE',
      `Contact: <sip:12345678@${callId}.invalid;transport=ws>`,
      ...extra,
      'Content-Type: application/sdp',
    ],
  };
}

/** A request inside the dialog that the 200 made: to its Contact, through its Record-Route in reverse. */
function inDialog(method: string, cseq: number, call: Call, ok: SipMessage): string[] {
  const routes = (ok.headers.get('record-route') ?? []).flatMap((v) => v.split(/,(?=\s*<)/)).map((r) => r.trim());
  const contact = /<([^>]+)>/.exec(header(ok, 'contact'))?.[1] ?? '';
  return [
    `${method} ${contact} SIP/2.0`,
    `Via: SIP/2.0/WSS ${call.callId}.invalid;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
    'Max-Forwards: 70',
    ...routes.reverse().map((r) => `Route: ${r}`),
    `To: ${header(ok, 'to')}`,
    `From: ${call.from};tag=${call.fromTag}`,
    `Call-ID: ${call.callId}`,
    `CSeq: ${cseq} ${method}`,
  ];
}

describe('the telephone gateway', () => {
  const stack = stackForThisFile();
  let sip: SipInfo;
  let caller: TestUser;
  let other: TestUser;
  const sockets: SipSocket[] = [];

  beforeAll(async () => {
    [caller, other] = await Promise.all([registerUser(stack()), registerUser(stack())]);
  });
  beforeEach((context) => {
    const side = stack().sip;
    if (side === undefined) {
      context.skip('the stack runs no SIP side');
      return;
    }
    sip = side;
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });

  const open = async (url: string) => {
    const socket = await SipSocket.open(url);
    sockets.push(socket);
    return socket;
  };
  const own = (user: TestUser) => `<sip:${user.id}@${stack().domain}>`;
  const number = () => `sip:${NUMBER}@${stack().domain}`;
  const room = () => `sip:${randomUUID()}@${stack().domain}`;
  const app = (token: string) => [`User-Agent: ${APP_USER_AGENT}`, `App-Token: ${token}`];
  /** What the app sends on a plain socket in place of its token, `offsetS` from now. */
  const proofOf = (user: TestUser, target = number(), offsetS = 0) =>
    plainSocketProof(user.token, user.id, target, Math.floor(Date.now() / 1000) + offsetS);
  const secure = (context: { skip: (note: string) => void }) => {
    if (sip.wss === undefined) context.skip('no wss listener');
    return sip.wss ?? '';
  };

  interface Attempt {
    readonly from: string;
    readonly target: string;
    readonly extra: readonly string[];
  }

  const refused = async (url: string, attempt: Attempt): Promise<number> => {
    const { from, target, extra } = attempt;
    const socket = await open(url);
    const call = invite(from, target, extra);
    socket.send(call.lines, webrtcOffer());
    const answer = await socket.next((m) => m.status >= 200 && header(m, 'call-id') === call.callId);
    return answer.status;
  };

  test.for<[string, number, () => Attempt]>([
    ['no App-Token', 403, () => ({ from: own(caller), target: number(), extra: [`User-Agent: ${APP_USER_AGENT}`] })],
    [
      'a random well-formed token',
      403,
      () => ({ from: own(caller), target: number(), extra: app(randomBytes(32).toString('base64url')) }),
    ],
    ["another account's token", 403, () => ({ from: own(caller), target: number(), extra: app(other.token) })],
    [
      'its own token and another caller in From',
      403,
      () => ({ from: own(other), target: number(), extra: app(caller.token) }),
    ],
    [
      'a caller that is no account id',
      403,
      () => ({ from: `<sip:alice@${stack().domain}>`, target: number(), extra: app(caller.token) }),
    ],
    // Each would change the question to the service if it went in as is.
    ['a token with a quote', 403, () => ({ from: own(caller), target: number(), extra: app(`${caller.token}"`) })],
    [
      'a token that rewrites the JSON',
      403,
      () => ({ from: own(other), target: number(), extra: app(`${other.token}","user":"${other.id}`) }),
    ],
    [
      'a token folded over two lines',
      403,
      () => ({ from: own(caller), target: number(), extra: app(`${caller.token}\r\n Authorization: Bearer x`) }),
    ],
    ['a token with a backslash', 403, () => ({ from: own(caller), target: number(), extra: app(`${caller.token}\\`) })],
    [
      'another user agent',
      403,
      () => ({
        from: own(caller),
        target: number(),
        extra: ['User-Agent: JsSIP 3.13.8', `App-Token: ${caller.token}`],
      }),
    ],
    // A proof is for the plain socket alone.
    ['a right proof', 403, () => ({ from: own(caller), target: number(), extra: app(proofOf(caller)) })],
    [
      'a target that is no telephone number',
      404,
      () => ({ from: own(caller), target: `sip:alice@${stack().domain}`, extra: app(caller.token) }),
    ],
    [
      'a number at another domain',
      404,
      () => ({ from: own(caller), target: `sip:${NUMBER}@example.org`, extra: app(caller.token) }),
    ],
  ])('over wss an INVITE with %s is refused with %i', async ([, status, attempt], context) => {
    const url = secure(context);
    expect(await refused(url, attempt())).toBe(status);
  });

  test.each<[string, number, () => Attempt]>([
    // The gateway cannot tell who listens on a plain socket: a token sent there is as good as public.
    ['its own API token', 403, () => ({ from: own(caller), target: number(), extra: app(caller.token) })],
    [
      'a proof with a wrong mac',
      403,
      () => ({ from: own(caller), target: number(), extra: app(`${proofOf(caller).slice(0, 14)}${'A'.repeat(43)}`) }),
    ],
    ["another account's proof", 403, () => ({ from: own(caller), target: number(), extra: app(proofOf(other)) })],
    [
      'its own proof and another caller in From',
      403,
      () => ({ from: own(other), target: number(), extra: app(proofOf(caller)) }),
    ],
    [
      'a proof for another number',
      403,
      () => ({
        from: own(caller),
        target: number(),
        extra: app(proofOf(caller, `sip:+4930123457@${stack().domain}`)),
      }),
    ],
    [
      'a proof made three minutes ago',
      403,
      () => ({ from: own(caller), target: number(), extra: app(proofOf(caller, number(), -180)) }),
    ],
    [
      'a proof for three minutes ahead',
      403,
      () => ({ from: own(caller), target: number(), extra: app(proofOf(caller, number(), 180)) }),
    ],
    [
      'a proof for a target that is no telephone number',
      404,
      () => {
        const target = `sip:alice@${stack().domain}`;
        return { from: own(caller), target, extra: app(proofOf(caller, target)) };
      },
    ],
  ])('over plain ws an INVITE with %s is refused with %i', async (_name, status, attempt) => {
    expect(await refused(sip.ws, attempt())).toBe(status);
  });

  /**
   * Places a call over `url` with `appToken` to `target`: the far end (or for a group id, the room)
   * answers through the media relay, and a BYE ends it.
   */
  const callThrough = async (url: string, appToken: string, target = number(), answeredBy = /^baresip/) => {
    const socket = await open(url);
    const call = invite(own(caller), target, app(appToken));
    socket.send(call.lines, webrtcOffer());
    const ok = await socket.next((m) => m.status >= 200 && header(m, 'call-id') === call.callId, 10_000);
    expect(ok.status, ok.firstLine).toBe(200);
    // The browser's side of the relay: WebRTC transport, ICE and DTLS, a candidate on loopback only.
    expect(header(ok, 'content-type')).toBe('application/sdp');
    expect(ok.body).toMatch(/^m=audio \d+ UDP\/TLS\/RTP\/SAVPF 0\b/m);
    expect(ok.body).toMatch(/^a=fingerprint:sha-256 /m);
    expect(ok.body).toMatch(/^a=ice-ufrag:/m);
    const candidates = ok.body.split('\r\n').filter((l) => l.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    for (const c of candidates) expect(c.split(' ')[4]).toBe('127.0.0.1');

    socket.send(inDialog('ACK', 1, call, ok));
    socket.send(inDialog('BYE', 2, call, ok));
    const bye = await socket.next((m) => header(m, 'cseq') === '2 BYE');
    expect(bye.status).toBe(200);
    // Answered by the far end itself, not by the gateway on its behalf.
    expect(header(bye, 'server')).toMatch(answeredBy);
  };

  test('the busy line is answered busy, and only for a caller the gateway let in', async (context) => {
    const target = `sip:${BUSY_NUMBER}@${stack().domain}`;
    const url = secure(context);
    expect(await refused(url, { from: own(caller), target, extra: app(caller.token) })).toBe(486);
    expect(await refused(url, { from: own(caller), target, extra: app(other.token) })).toBe(403);
  });

  test("over wss a call with the caller's own token goes through", { timeout: 20_000 }, async (context) => {
    await callThrough(secure(context), caller.token);
  });

  test('over wss a call to a group id is answered by its conference room', { timeout: 20_000 }, async (context) => {
    await callThrough(secure(context), caller.token, `sip:${randomUUID()}@${stack().domain}`, /^zept-room/);
  });

  test.for<[string, () => Attempt]>([
    [
      'a random well-formed token',
      () => ({ from: own(caller), target: room(), extra: app(randomBytes(32).toString('base64url')) }),
    ],
    ["another account's token", () => ({ from: own(caller), target: room(), extra: app(other.token) })],
  ])('over wss a call to a room with %s is refused with 403', async ([, attempt], context) => {
    expect(await refused(secure(context), attempt())).toBe(403);
  });

  test('over plain ws a room cannot be joined, not even with a right proof for it', async () => {
    const target = room();
    expect(await refused(sip.ws, { from: own(caller), target, extra: app(proofOf(caller, target)) })).toBe(403);
  });

  test(
    'over plain ws a call with a proof goes through, and the same proof never again',
    { timeout: 20_000 },
    async () => {
      const proof = proofOf(caller);
      await callThrough(sip.ws, proof);
      expect(await refused(sip.ws, { from: own(caller), target: number(), extra: app(proof) })).toBe(403);
    },
  );
});
