// For tests of the room: a participant over plain UDP SIP and RTP, as the
// gateway's relay would be one, that can send a steady tone and keeps what
// it hears; and a Goertzel filter to tell which tones are in that.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { parseRtp, RtpStream } from './rtp.ts';
import { decode, encode } from './ulaw.ts';

export interface SipReply {
  readonly status: number;
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: string;
}

function parseReply(text: string): SipReply | undefined {
  const split = text.indexOf('\r\n\r\n');
  const [first = '', ...lines] = text.slice(0, split).split('\r\n');
  const m = /^SIP\/2\.0 (\d{3}) /.exec(first);
  if (m === null) return undefined;
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  return { status: Number(m[1]), headers, body: text.slice(split + 4) };
}

/** The offer of a participant whose audio comes from and goes to `port` on loopback. */
export function plainOffer(port: number, address = '127.0.0.1', formats = '0 101'): string {
  return [
    'v=0',
    `o=- 1 1 IN IP4 ${address}`,
    's=-',
    `c=IN IP4 ${address}`,
    't=0 0',
    `m=audio ${port} RTP/AVP ${formats}`,
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    'a=sendrecv',
    '',
  ].join('\r\n');
}

/** The level of `hz` in `samples` (8 kHz): about the amplitude of a sine at that frequency. */
export function toneLevel(samples: Int16Array, hz: number, rate = 8000): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s0 = x + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coefficient * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / samples.length;
}

export class RoomPeer {
  readonly callId = randomBytes(8).toString('hex');
  private readonly fromTag = randomBytes(4).toString('hex');
  private readonly replies: SipReply[] = [];
  private readonly heard: { at: number; samples: Int16Array }[] = [];
  private waiter: (() => void) | undefined;
  private toneTimer: NodeJS.Timeout | undefined;
  private cseq = 1;
  /** The room's To with its tag and its audio port, from its 200. */
  private dialog: { to: string; mediaPort: number } | undefined;

  private constructor(
    private readonly roomPort: number,
    private readonly sip: dgram.Socket,
    private readonly rtp: dgram.Socket,
  ) {
    sip.on('message', (data) => {
      const reply = parseReply(data.toString('latin1'));
      if (reply === undefined) return;
      this.replies.push(reply);
      this.waiter?.();
    });
    rtp.on('message', (data) => {
      const parsed = parseRtp(data);
      if ('packet' in parsed) this.heard.push({ at: Date.now(), samples: decode(parsed.packet.payload) });
    });
  }

  static async open(roomPort: number): Promise<RoomPeer> {
    const bind = async () => {
      const socket = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
      return socket;
    };
    return new RoomPeer(roomPort, await bind(), await bind());
  }

  get mediaPort(): number {
    return this.rtp.address().port;
  }

  /** Sends raw bytes to the room's SIP port. */
  sendRaw(data: Buffer | string): void {
    this.sip.send(typeof data === 'string' ? Buffer.from(data, 'latin1') : data, this.roomPort, '127.0.0.1');
  }

  request(method: string, uri: string, options: { body?: string; to?: string; cseq?: number } = {}): void {
    const body = options.body ?? '';
    const local = this.sip.address().port;
    const lines = [
      `${method} ${uri} SIP/2.0`,
      `Via: SIP/2.0/UDP 127.0.0.1:${local};branch=z9hG4bK${randomBytes(6).toString('hex')};rport`,
      'Max-Forwards: 70',
      `From: <sip:4611111111111@zept.localhost>;tag=${this.fromTag}`,
      `To: ${options.to ?? `<${uri}>`}`,
      `Call-ID: ${this.callId}`,
      `CSeq: ${options.cseq ?? this.cseq} ${method}`,
      'Record-Route: <sip:127.0.0.1:5070;lr>',
      ...(body === '' ? [] : ['Content-Type: application/sdp']),
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ];
    this.sendRaw(lines.join('\r\n'));
  }

  /** The next final reply; provisional ones are skipped. */
  async reply(timeoutMs = 2000): Promise<SipReply> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.replies.findIndex((r) => r.status >= 200);
      const reply = this.replies[found];
      if (reply !== undefined) {
        this.replies.splice(0, found + 1);
        return reply;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no SIP reply in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** INVITE for `room` and, on a 200, the ACK; the final status. */
  async join(room: string, offer = plainOffer(this.mediaPort)): Promise<SipReply> {
    const uri = `sip:${room}@zept.localhost`;
    this.request('INVITE', uri, { body: offer });
    const reply = await this.reply();
    if (reply.status === 200) {
      const mediaPort = Number(/^m=audio (\d+) /m.exec(reply.body)?.[1]);
      this.dialog = { to: reply.headers.get('to')?.[0] ?? '', mediaPort };
      this.request('ACK', uri, { to: this.dialog.to });
    }
    return reply;
  }

  /** The room's audio port for this participant, once joined. */
  get roomMediaPort(): number {
    if (this.dialog === undefined) throw new Error('not joined');
    return this.dialog.mediaPort;
  }

  /** The room's To with its tag, once joined. */
  get roomTo(): string {
    if (this.dialog === undefined) throw new Error('not joined');
    return this.dialog.to;
  }

  async leave(room: string): Promise<SipReply> {
    this.stopTone();
    this.cseq += 1;
    this.request('BYE', `sip:${room}@127.0.0.1:${this.roomPort}`, { to: this.roomTo });
    return this.reply();
  }

  /** Sends a sine of `hz` to the room's audio port, a PCMU frame every 20 ms. */
  startTone(hz: number, amplitude = 6000): void {
    const port = this.dialog?.mediaPort;
    if (port === undefined) throw new Error('not joined');
    const stream = new RtpStream(1234, 0, 0);
    let n = 0;
    this.toneTimer = setInterval(() => {
      const frame = Int16Array.from({ length: 160 }, (_, i) =>
        Math.round(amplitude * Math.sin((2 * Math.PI * hz * (n + i)) / 8000)),
      );
      n += 160;
      this.rtp.send(stream.packet(encode(frame)), port, '127.0.0.1');
    }, 20);
  }

  stopTone(): void {
    clearInterval(this.toneTimer);
  }

  /** What it heard after `since` (ms since the epoch), as one run of samples. */
  heardSince(since: number): Int16Array {
    const parts = this.heard.filter((h) => h.at >= since).map((h) => h.samples);
    const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  close(): void {
    this.stopTone();
    this.sip.close();
    this.rtp.close();
  }
}
