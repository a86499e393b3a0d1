// The stack's telephone gateway as the app meets it: SIP over WebSocket, an
// out-of-dialog INVITE without registration. The gateway refuses a call
// without the run's App-Token, the app's user-agent string or a number at our
// domain; with them the far end answers through the media relay (the answer
// is WebRTC again: ICE and DTLS on loopback) and a BYE ends the call.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { APP_USER_AGENT } from '../../devstack/sip/kamailio.ts';
import { stackForThisFile, type SipInfo } from './stack.ts';

const NUMBER = '+4930123456';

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
  readonly lines: readonly string[];
}

function invite(domain: string, target: string, extra: readonly string[]): Call {
  const callId = randomBytes(8).toString('hex');
  const fromTag = randomBytes(4).toString('hex');
  return {
    callId,
    fromTag,
    lines: [
      `INVITE ${target} SIP/2.0`,
      `Via: SIP/2.0/WSS ${callId}.invalid;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
      'Max-Forwards: 70',
      `To: <${target}>`,
      `From: <sip:12345678@${domain}>;tag=${fromTag}`,
      `Call-ID: ${callId}`,
      'CSeq: 1 INVITE',
      `Contact: <sip:12345678@${callId}.invalid;transport=ws>`,
      ...extra,
      'Content-Type: application/sdp',
    ],
  };
}

/** A request inside the dialog that the 200 made: to its Contact, through its Record-Route in reverse. */
function inDialog(method: string, cseq: number, call: Call, ok: SipMessage, domain: string): string[] {
  const routes = (ok.headers.get('record-route') ?? []).flatMap((v) => v.split(/,(?=\s*<)/)).map((r) => r.trim());
  const contact = /<([^>]+)>/.exec(header(ok, 'contact'))?.[1] ?? '';
  return [
    `${method} ${contact} SIP/2.0`,
    `Via: SIP/2.0/WSS ${call.callId}.invalid;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
    'Max-Forwards: 70',
    ...routes.reverse().map((r) => `Route: ${r}`),
    `To: ${header(ok, 'to')}`,
    `From: <sip:12345678@${domain}>;tag=${call.fromTag}`,
    `Call-ID: ${call.callId}`,
    `CSeq: ${cseq} ${method}`,
  ];
}

describe('the telephone gateway', () => {
  const stack = stackForThisFile();
  let sip: SipInfo;
  let token: string;
  const sockets: SipSocket[] = [];

  beforeEach((context) => {
    const side = stack().sip;
    if (side === undefined) {
      context.skip('the stack runs no SIP side');
      return;
    }
    sip = side;
    token = readFileSync(side.tokenFile, 'utf8').trim();
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });

  const open = async (url: string) => {
    const socket = await SipSocket.open(url);
    sockets.push(socket);
    return socket;
  };

  test.each<[string, () => { target: string; extra: string[] }, number]>([
    [
      'a wrong App-Token',
      () => ({
        target: `sip:${NUMBER}@${stack().domain}`,
        extra: [`User-Agent: ${APP_USER_AGENT}`, `App-Token: x${token.slice(1)}`],
      }),
      403,
    ],
    [
      'no App-Token',
      () => ({ target: `sip:${NUMBER}@${stack().domain}`, extra: [`User-Agent: ${APP_USER_AGENT}`] }),
      403,
    ],
    [
      'another user agent',
      () => ({ target: `sip:${NUMBER}@${stack().domain}`, extra: ['User-Agent: JsSIP 3.13.8', `App-Token: ${token}`] }),
      403,
    ],
    [
      'a target that is no telephone number',
      () => ({
        target: `sip:alice@${stack().domain}`,
        extra: [`User-Agent: ${APP_USER_AGENT}`, `App-Token: ${token}`],
      }),
      404,
    ],
    [
      'a number at another domain',
      () => ({ target: `sip:${NUMBER}@example.org`, extra: [`User-Agent: ${APP_USER_AGENT}`, `App-Token: ${token}`] }),
      404,
    ],
  ])('an INVITE with %s is refused', async (_name, pick, status) => {
    const { target, extra } = pick();
    const socket = await open(sip.ws);
    const call = invite(stack().domain, target, extra);
    socket.send(call.lines, webrtcOffer());
    const answer = await socket.next((m) => m.status >= 200 && header(m, 'call-id') === call.callId);
    expect(answer.status).toBe(status);
  });

  test.for<[string, () => string | undefined]>([
    ['ws', () => sip.ws],
    ['wss', () => sip.wss],
  ])(
    'over %s the far end answers through the media relay, and a BYE ends the call',
    { timeout: 20_000 },
    async ([, url], context) => {
      const address = url();
      if (address === undefined) {
        context.skip('no wss listener');
        return;
      }
      const socket = await open(address);
      const call = invite(stack().domain, `sip:${NUMBER}@${stack().domain}`, [
        `User-Agent: ${APP_USER_AGENT}`,
        `App-Token: ${token}`,
      ]);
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

      socket.send(inDialog('ACK', 1, call, ok, stack().domain));
      socket.send(inDialog('BYE', 2, call, ok, stack().domain));
      const bye = await socket.next((m) => header(m, 'cseq') === '2 BYE');
      expect(bye.status).toBe(200);
      // Answered by the far end itself, not by the gateway on its behalf.
      expect(header(bye, 'server')).toMatch(/^baresip/);
    },
  );
});
