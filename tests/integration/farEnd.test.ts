// The far end of the stack's telephone calls as browser tests drive it: a
// caller on plain UDP SIP sends telephone events (RFC 4733) that land in the
// far end's journal in order, and the far end hangs up when told to on its
// control port, which reaches the caller as a BYE.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBaresip, type Baresip } from '../../devstack/sip/baresip.ts';
import { farEndCalls, hangUpFarEnd } from '../../devstack/sip/farEndControl.ts';
import { journalDigits, readJournal, type JournalEntry } from '../../devstack/sip/farEndJournal.ts';
import { findProgram } from '../../devstack/turn/coturn.ts';

/**
 * The offer in `call()` binds this payload type to telephone events, and `call()` checks that the
 * answer keeps the same number, because `digit()` sends with it unconditionally.
 */
const EVENT_PT = 101;
/**
 * Only the two keys that are not decimal digits need an entry: `digit()` turns '0' to '9' into
 * their own numeric value, so '2' gives 2 while '#' gives 11.
 */
const EVENT_CODES: Record<string, number> = { '*': 10, '#': 11 };

/**
 * Port 0 lets the system pick a free port. Waiting for the bind matters because the port is read
 * back from the socket for the SIP headers and the SDP.
 */
async function bound(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

/**
 * Returns the whole first matching line, name included and line ending excluded, so it can go into
 * another message unchanged; an absent header gives ''.
 */
const headerOf = (message: string, name: string) => new RegExp(`^${name}:.*$`, 'mi').exec(message)?.[0] ?? '';

/** One call from a caller with its own SIP and RTP sockets, PCMU plus telephone events. */
class Caller {
  private readonly messages: string[] = [];
  private readonly tag = randomBytes(4).toString('hex');
  private readonly callId = randomBytes(8).toString('hex');
  private cseq = 0;
  private seq = 1000;
  private timestamp = 8000;
  private readonly ssrc = randomBytes(4).readUInt32BE();
  /**
   * Empty until the INVITE is answered, then the complete To line with the far end's tag, which
   * ties the ACK and the BYE to the established dialog.
   */
  private to = '';
  private target = '';
  private mediaPort = 0;

  private constructor(
    private readonly sip: dgram.Socket,
    private readonly rtp: dgram.Socket,
    private readonly farEndPort: number,
  ) {
    // Listening starts before any request can be sent, and every message is kept, so `next()` also
    // finds one that arrived before it was called.
    sip.on('message', (data) => {
      const text = data.toString('latin1');
      this.messages.push(text);
      // The far end's own BYE gets its answer, as any user agent gives it.
      if (text.startsWith('BYE ')) {
        this.send(['SIP/2.0 200 OK', ...['Via', 'From', 'To', 'Call-ID', 'CSeq'].map((h) => headerOf(text, h))]);
      }
    });
  }

  static async open(farEndPort: number): Promise<Caller> {
    return new Caller(await bound(), await bound(), farEndPort);
  }

  private get sipPort() {
    return this.sip.address().port;
  }

  private send(lines: readonly string[], body = ''): void {
    // The length counts bytes, not characters. The empty element produces the blank line that
    // separates headers from body, even when the body is empty.
    const text = [...lines, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
    this.sip.send(text, this.farEndPort, '127.0.0.1');
  }

  private request(method: string, uri: string, extra: readonly string[] = [], body = ''): void {
    // An ACK reuses the number of the INVITE it confirms, while other methods take a new one:
    // INVITE 1, ACK 1, BYE 2.
    const cseq = method === 'ACK' ? this.cseq : (this.cseq += 1);
    this.send(
      [
        `${method} ${uri} SIP/2.0`,
        `Via: SIP/2.0/UDP 127.0.0.1:${this.sipPort};branch=z9hG4bK${randomBytes(6).toString('hex')};rport`,
        'Max-Forwards: 70',
        `From: <sip:caller@127.0.0.1>;tag=${this.tag}`,
        this.to === '' ? `To: <sip:farend@127.0.0.1:${this.farEndPort}>` : this.to,
        `Call-ID: ${this.callId}`,
        `CSeq: ${cseq} ${method}`,
        ...extra,
      ],
      body,
    );
  }

  /**
   * Polls the kept messages from the oldest on and removes none, so the same `pick` returns the
   * same message again. It must therefore be specific enough to skip earlier replies. Throws once
   * the time is up.
   */
  async next(pick: (message: string) => boolean, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(pick);
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error('no such SIP message in time');
      await sleep(20);
    }
  }

  async call(): Promise<void> {
    const sdp = [
      'v=0',
      'o=- 1 1 IN IP4 127.0.0.1',
      's=-',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      `m=audio ${this.rtp.address().port} RTP/AVP 0 ${EVENT_PT}`,
      'a=rtpmap:0 PCMU/8000',
      `a=rtpmap:${EVENT_PT} telephone-event/8000`,
      `a=fmtp:${EVENT_PT} 0-15`,
      'a=sendrecv',
      '',
    ].join('\r\n');
    const uri = `sip:farend@127.0.0.1:${this.farEndPort}`;
    this.request(
      'INVITE',
      uri,
      [`Contact: <sip:caller@127.0.0.1:${this.sipPort}>`, 'Content-Type: application/sdp'],
      sdp,
    );
    // Provisional replies are passed over. The fixed number 1 holds because the INVITE is the
    // first request of this object, so each `Caller` makes one call.
    const ok = await this.next((m) => /^SIP\/2\.0 200 /.test(m) && /^CSeq: 1 INVITE/im.test(m));
    this.to = headerOf(ok, 'To');
    this.target = /^Contact:\s*<([^>]+)>/im.exec(ok)?.[1] ?? '';
    // Matches only if the answer accepts payload type 0 for audio; otherwise this becomes NaN and
    // the check below fails.
    this.mediaPort = Number(/^m=audio (\d+) RTP\/AVP .*\b0\b/m.exec(ok)?.[1]);
    expect(this.to).toMatch(/;tag=/);
    expect(this.target).toMatch(/^sip:/);
    expect(this.mediaPort).toBeGreaterThan(0);
    expect(ok).toMatch(new RegExp(`^a=rtpmap:${EVENT_PT} telephone-event/8000`, 'm'));
    // Must come after `to` and `target` are set, since both go into the ACK.
    this.request('ACK', this.target);
  }

  /**
   * Builds a 12-byte RTP header and sends the packet. The sequence number is masked to 16 bits and
   * the timestamp forced to unsigned 32 bits, so both wrap instead of making the buffer writes
   * throw.
   */
  private packet(pt: number, marker: boolean, timestamp: number, payload: Buffer): void {
    const header = Buffer.alloc(12);
    header[0] = 0x80;
    header[1] = (marker ? 0x80 : 0) | pt;
    header.writeUInt16BE(this.seq & 0xffff, 2);
    header.writeUInt32BE(timestamp >>> 0, 4);
    header.writeUInt32BE(this.ssrc, 8);
    this.seq += 1;
    this.rtp.send(Buffer.concat([header, payload]), this.mediaPort, '127.0.0.1');
  }

  /** `frames` of 20 ms PCMU silence, paced as a phone sends them. */
  async silence(frames: number): Promise<void> {
    for (let i = 0; i < frames; i += 1) {
      // One byte per sample at 8000 Hz: 160 bytes are 20 ms, hence the equal timestamp step and
      // the pause.
      this.packet(0, false, this.timestamp, Buffer.alloc(160, 0xff));
      this.timestamp += 160;
      await sleep(20);
    }
  }

  /** One tone of 100 ms: its packets as they grow, then three copies of the end packet. */
  async digit(digit: string): Promise<void> {
    const code = EVENT_CODES[digit] ?? Number(digit);
    // All packets of one tone carry its start time; only the duration in the payload grows, from
    // 160 to 800. The duration is split into two bytes, so 800 becomes 3 and 32.
    const start = this.timestamp;
    const event = (end: boolean, duration: number) =>
      Buffer.from([code, (end ? 0x80 : 0) | 10, duration >> 8, duration & 0xff]);
    for (let i = 1; i <= 5; i += 1) {
      this.packet(EVENT_PT, i === 1, start, event(false, i * 160));
      await sleep(20);
    }
    // The copies share timestamp and duration, so they count as one key press even though each has
    // its own sequence number.
    for (let i = 0; i < 3; i += 1) this.packet(EVENT_PT, false, start, event(true, 800));
    // Moves past the tone's 800 samples, so that the next tone has a different start time and is
    // not taken for a repeat of this one.
    this.timestamp += 800;
  }

  hangUp(): void {
    this.request('BYE', this.target);
  }

  close(): void {
    this.sip.close();
    this.rtp.close();
  }
}

/**
 * On timeout it returns what the journal holds instead of throwing, so the caller's own `expect`
 * shows the difference.
 */
async function journalUntil(file: string, done: (entries: JournalEntry[]) => boolean): Promise<JournalEntry[]> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const entries = readJournal(file);
    if (done(entries) || Date.now() > deadline) return entries;
    await sleep(50);
  }
}

describe.skipIf(findProgram('baresip') === undefined)('the far end', () => {
  let dir: string;
  let farEnd: Baresip;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zept-farend-'));
    // The system's lock directory: the stack this run also starts claims its ports there.
    farEnd = await startBaresip({ dir: path.join(dir, 'baresip'), log: (line) => logged.push(line) });
  });
  afterAll(async () => {
    await farEnd.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('journals the digits a caller sends, in order, and hangs up when told', async () => {
    // Holds only while this test is the first to call: both tests share one far end and its
    // journal.
    expect(readJournal(farEnd.dtmfJournal)).toEqual([]);
    const caller = await Caller.open(farEnd.port);
    try {
      await caller.call();
      expect((await journalUntil(farEnd.dtmfJournal, (e) => e.length > 0)).map((e) => e.event)).toEqual(['call-start']);
      await caller.silence(10);
      for (const digit of ['1', '2', '#']) {
        await caller.digit(digit);
        await caller.silence(5);
      }
      const entries = await journalUntil(farEnd.dtmfJournal, (e) => journalDigits(e).length >= 3);
      expect(journalDigits(entries)).toBe('12#');
      // The default sort compares as text, which matches numeric order here because present-day
      // millisecond times all have the same number of digits.
      expect(entries.map((e) => Date.parse(e.at))).toEqual(entries.map((e) => Date.parse(e.at)).sort());
      // The stack's log keeps them too.
      expect(logged.filter((l) => l.includes('(end=1)'))).toHaveLength(3);

      expect(await farEndCalls(farEnd.controlPort)).toBe(1);
      expect(await hangUpFarEnd(farEnd.controlPort)).toBe(true);
      await caller.next((m) => m.startsWith('BYE '));
      // Waiting for the closing entry first means the call count is read after the call has ended.
      const after = await journalUntil(farEnd.dtmfJournal, (e) => e.at(-1)?.event === 'call-end');
      expect(after.map((e) => e.event)).toEqual(['call-start', 'digit', 'digit', 'digit', 'call-end']);
      expect(await farEndCalls(farEnd.controlPort)).toBe(0);
      // With no call left, it still acknowledges, and says nothing was ended.
      expect(await hangUpFarEnd(farEnd.controlPort)).toBe(false);
      // Its call-status display is rewritten several times a second: none of it is logged.
      expect(logged.filter((l) => / audio=\d/.test(l))).toEqual([]);
    } finally {
      caller.close();
    }
  }, 30_000);

  test('a call the caller ends is journaled as ended too', async () => {
    const caller = await Caller.open(farEnd.port);
    try {
      // The journal still holds the previous test's entries, so only those after this count are
      // compared.
      const before = readJournal(farEnd.dtmfJournal).length;
      await caller.call();
      await caller.silence(5);
      caller.hangUp();
      // The INVITE's 200 is still among the kept messages; the CSeq method tells the two replies
      // apart.
      await caller.next((m) => /^SIP\/2\.0 200 /.test(m) && /^CSeq: \d+ BYE/im.test(m));
      const entries = await journalUntil(farEnd.dtmfJournal, (e) => e.at(-1)?.event === 'call-end');
      expect(entries.slice(before).map((e) => e.event)).toEqual(['call-start', 'call-end']);
    } finally {
      caller.close();
    }
  }, 30_000);
});
