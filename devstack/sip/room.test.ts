// The room service's SIP side over loopback UDP: what it answers, what it
// refuses and what it drops. Mixing with several participants is in the
// integration test of the room.
import { randomUUID } from 'node:crypto';
import dgram from 'node:dgram';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../freePort.ts';
import { waitUntil } from '../guardedChild.testkit.ts';
import { startRoom, type RoomService } from './room.ts';
import { plainOffer, RoomPeer, type SipReply } from './roomPeer.testkit.ts';
import { RtpStream } from './rtp.ts';

/**
 * One service serves nearly all tests and keeps its rooms between them, so each test makes its own
 * random group id instead of counting on an empty service.
 */
let room: RoomService;
const logs: string[] = [];
const peers: RoomPeer[] = [];
beforeAll(async () => {
  // The port is only a preference, so the tests read room.port. The media timeout has to outlast
  // the tests that hold a call without sending audio; the resend test alone listens for up to 1900
  // ms.
  room = await startRoom({ log: (l) => logs.push(l), preferredPort: await freePort(), mediaTimeoutMs: 5000 });
});
afterEach(() => {
  // splice(0) empties the list while handing out its peers, so none is closed again after the next
  // test.
  for (const p of peers.splice(0)) p.close();
});
afterAll(async () => {
  await room.stop();
});

/**
 * Opens a peer on the shared service and registers it for closing, even if the test fails later.
 */
const peer = async () => {
  const p = await RoomPeer.open(room.port);
  peers.push(p);
  return p;
};
/** The replies that came for `peer` within `ms`. */
const repliesWithin = async (p: RoomPeer, ms: number) => {
  const statuses: SipReply[] = [];
  const end = Date.now() + ms;
  // Each wait gets only the time that is left, so the total stays near `ms`: with 700 and a reply
  // after 500, the next wait is 200. A failed wait ends the collection and keeps what came before.
  for (;;) {
    const left = end - Date.now();
    if (left <= 0) return statuses;
    const reply = await p.reply(left).catch(() => undefined);
    if (reply === undefined) return statuses;
    statuses.push(reply);
  }
};

describe('the room service answers', () => {
  // The request is built by a function because the offer has to name the media port, known only
  // once the peer is open.
  test.each<[string, number, (p: RoomPeer) => { uri: string; body: string }]>([
    [
      'an INVITE for no group id',
      404,
      (p) => ({ uri: 'sip:+4930123456@zept.localhost', body: plainOffer(p.mediaPort) }),
    ],
    [
      'an offer without PCMU',
      488,
      (p) => ({ uri: `sip:${randomUUID()}@x`, body: plainOffer(p.mediaPort, '127.0.0.1', '8') }),
    ],
    [
      'an offer elsewhere than loopback',
      488,
      (p) => ({ uri: `sip:${randomUUID()}@x`, body: plainOffer(p.mediaPort, '192.0.2.7') }),
    ],
    ['an INVITE without SDP', 488, () => ({ uri: `sip:${randomUUID()}@x`, body: '' })],
  ])('%s with %i', async (_name, status, make) => {
    const p = await peer();
    const { uri, body } = make(p);
    p.request('INVITE', uri, { body });
    expect((await p.reply()).status).toBe(status);
  });

  test('OPTIONS with 200 and what it allows', async () => {
    const p = await peer();
    p.request('OPTIONS', `sip:127.0.0.1:${room.port}`);
    const reply = await p.reply();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('allow')).toEqual(['INVITE, ACK, BYE, CANCEL, OPTIONS']);
  });

  test('a resent INVITE with the same 200, and counts its caller once', async () => {
    const p = await peer();
    const id = randomUUID();
    const uri = `sip:${id}@zept.localhost`;
    p.request('INVITE', uri, { body: plainOffer(p.mediaPort) });
    const first = await p.reply();
    p.request('INVITE', uri, { body: plainOffer(p.mediaPort) });
    const again = await p.reply();
    expect([first.status, again.status]).toEqual([200, 200]);
    // An equal To header includes the tag the room added, so the second 200 belongs to the same
    // dialog and not to a new call.
    expect(again.headers.get('to')).toEqual(first.headers.get('to'));
    expect(again.body).toBe(first.body);
    expect(first.headers.get('contact')?.[0]).toBe(`<sip:${id}@127.0.0.1:${room.port};transport=udp>`);
    // The gateway's route set comes back, so the BYE can find its way through it.
    expect(first.headers.get('record-route')).toEqual(['<sip:127.0.0.1:5070;lr>']);
    expect(room.rooms().get(id)).toBe(1);
  });

  test('its 200 again until the ACK comes, then no more', async () => {
    const p = await peer();
    const uri = `sip:${randomUUID()}@zept.localhost`;
    p.request('INVITE', uri, { body: plainOffer(p.mediaPort) });
    // The answer and one repeat. With SIP's usual timer of 500 ms that doubles, repeats fall at
    // about 500 and 1500 ms, so 700 ms sees just the first.
    const sent = await repliesWithin(p, 700);
    expect(sent.map((r) => r.status)).toEqual([200, 200]);
    p.request('ACK', uri, { to: sent[0]?.headers.get('to')?.[0] ?? '' });
    // Listening from about 700 to 1900 ms covers the moment at which the next repeat would have
    // come.
    expect(await repliesWithin(p, 1200)).toEqual([]);
  });

  test('a new offer in the dialog: the mix goes where it says, and another dialog gets 481', async () => {
    const p = await peer();
    const id = randomUUID();
    const uri = `sip:${id}@127.0.0.1:${room.port}`;
    expect((await p.join(id)).status).toBe(200);
    const moved = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => moved.bind(0, '127.0.0.1', resolve));
    try {
      // Listening starts before the offer is sent, so the first packet to the new address cannot
      // be missed.
      const arrived = new Promise<Buffer>((resolve) => moved.once('message', resolve));
      p.request('INVITE', uri, { to: p.roomTo, cseq: 2, body: plainOffer(moved.address().port) });
      const answer = await p.reply();
      expect(answer.status).toBe(200);
      // The 2 is the session version, which tells the caller that this description replaces the
      // earlier one; the room's own media port stays the same.
      expect(answer.body).toMatch(/^o=zept-room \d+ 2 IN IP4 127\.0\.0\.1$/m);
      expect(answer.body).toContain(`m=audio ${p.roomMediaPort} RTP/AVP 0 101`);
      // A 12-byte RTP header and 160 bytes of PCMU, which is 20 ms at 8000 samples a second.
      expect((await arrived).length).toBe(12 + 160);
    } finally {
      moved.close();
    }
    // The CSeq is higher again, so the foreign To tag is what earns the 481.
    p.request('INVITE', uri, { to: `<${uri}>;tag=other`, cseq: 3, body: plainOffer(p.mediaPort) });
    expect((await p.reply()).status).toBe(481);
  });

  test('BYE and CANCEL of no call, or of another dialog, with 481; a CANCEL after the answer with 200', async () => {
    const p = await peer();
    const id = randomUUID();
    p.request('BYE', `sip:${id}@127.0.0.1`, { to: `<sip:${id}@x>;tag=nope` });
    expect((await p.reply()).status).toBe(481);
    p.request('CANCEL', `sip:${id}@zept.localhost`, { cseq: 1 });
    expect((await p.reply()).status).toBe(481);
    expect((await p.join(id)).status).toBe(200);
    // A CANCEL carries the CSeq number of its INVITE. Once that is answered it has no effect,
    // hence the 200 here and the caller still counted below.
    p.request('CANCEL', `sip:${id}@zept.localhost`, { cseq: 1 });
    expect((await p.reply()).status).toBe(200);
    p.request('BYE', `sip:${id}@127.0.0.1`, { to: `<sip:${id}@x>;tag=nope`, cseq: 2 });
    expect((await p.reply()).status).toBe(481);
    expect(room.rooms().get(id)).toBe(1);
    expect((await p.leave(id)).status).toBe(200);
    // The room is removed with its last caller, not kept with a count of 0.
    expect(room.rooms().has(id)).toBe(false);
  });
});

describe('the room service drops', () => {
  test('malformed datagrams with one log line a kind, and goes on answering', async () => {
    const p = await peer();
    // Emptied in place, because the service's log callback holds this same array.
    logs.length = 0;
    // "hello" goes out twice but may be logged once.
    for (const junk of ['hello', 'INFO sip:a@b SIP/2.0\r\n\r\n', 'SIP/2.0 200 OK\r\n\r\n', 'hello']) p.sendRaw(junk);
    // Must be reported by its size, although it is not SIP either.
    p.sendRaw(Buffer.alloc(20_000, 0x41));
    p.request('OPTIONS', `sip:127.0.0.1:${room.port}`);
    // The OPTIONS was sent last, so its answer also shows that the datagrams before it have been
    // dealt with.
    expect((await p.reply()).status).toBe(200);
    expect(logs.filter((l) => l.startsWith('room: dropped')).sort()).toEqual([
      'room: dropped a SIP datagram: a response',
      'room: dropped a SIP datagram: not SIP',
      'room: dropped a SIP datagram: too large',
      'room: dropped a SIP datagram: unknown method',
    ]);
  });

  test('audio from anywhere but the address in the offer', async () => {
    const [listener, speaker] = [await peer(), await peer()];
    const id = randomUUID();
    expect((await listener.join(id)).status).toBe(200);
    expect((await speaker.join(id)).status).toBe(200);
    const port = speaker.roomMediaPort;
    // Loud audio into the speaker's port, but from a socket its offer did not name.
    const stranger = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.1', resolve));
    const stream = new RtpStream(7, 0, 0);
    const since = Date.now();
    for (let i = 0; i < 10; i += 1) {
      // 0x80 is the loudest positive value in PCMU, so any leak into the mix would be far from 0.
      stranger.send(stream.packet(new Uint8Array(160).fill(0x80)), port, '127.0.0.1');
      await sleep(20);
    }
    stranger.close();
    const heard = listener.heardSince(since);
    // Checked first because every() is true for an empty list: the listener must have received
    // audio, and that audio must be silence.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((s) => s === 0)).toBe(true);
    expect(logs).toContain('room: dropped audio: from another address than its SDP');
  });

  test('a participant that sends no audio, once its time is up', async () => {
    // A service of its own, as the shared one waits 5000 ms for audio.
    const quick = await startRoom({ log: (l) => logs.push(l), preferredPort: await freePort(), mediaTimeoutMs: 300 });
    try {
      const p = await RoomPeer.open(quick.port);
      // peer() connects to the shared service only, so this one is registered by hand.
      peers.push(p);
      const id = randomUUID();
      expect((await p.join(id)).status).toBe(200);
      expect(await waitUntil(() => !quick.rooms().has(id), 2000)).toBe(true);
      expect(logs.some((l) => l.includes('(no audio from it)'))).toBe(true);
    } finally {
      // Stopped in finally, so a failed expectation does not leave a second service running.
      await quick.stop();
    }
  });
});
