/*
 * Checks the RTP writer by reading its packets back through the parser, then feeds the parser
 * hand-built and damaged packets. Refusals are matched by their exact kind.
 */
import { describe, expect, test } from 'vitest';
import { parseRtp, RtpStream } from './rtp.ts';

describe('RtpStream', () => {
  test('counts sequence and timestamp on from their start, wraps them, keeps its SSRC and marks only the first', () => {
    // The sequence starts at its 16-bit maximum and the timestamp 160 below 2^32, so one
    // 160-sample packet takes both to exactly 0.
    const stream = new RtpStream(0xdeadbeef, 0xffff, 0xffffff60);
    const packets = [0, 1, 2].map(() => stream.packet(new Uint8Array(160).fill(0xff)));
    const parsed = packets.map((p) => {
      const r = parseRtp(p);
      if (!('packet' in r)) throw new Error(r.refused);
      return r.packet;
    });
    expect(parsed.map((p) => p.sequence)).toEqual([0xffff, 0, 1]);
    expect(parsed.map((p) => p.timestamp)).toEqual([0xffffff60, 0, 160]);
    expect(new Set(parsed.map((p) => p.ssrc))).toEqual(new Set([0xdeadbeef]));
    // Read from the raw bytes, because parseRtp masks the marker bit off the payload type.
    expect(packets.map((p) => p.readUInt8(1) >> 7)).toEqual([1, 0, 0]);
    expect(parsed.every((p) => p.payloadType === 0 && p.payload.length === 160)).toBe(true);
  });
});

describe('parseRtp', () => {
  const base = () => new RtpStream(1, 1, 1).packet(new Uint8Array(8).fill(0x55));
  const edited = (edit: (b: Buffer) => Buffer) => edit(Buffer.from(base()));

  test('skips CSRCs and an extension, and strips padding', () => {
    // Two CSRCs, a one-word extension and two bytes of padding around a 4-byte payload.
    const header = Buffer.from([0xb2, 0x00, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
    const packet = Buffer.concat([
      header,
      Buffer.alloc(8),
      Buffer.from([0xbe, 0xde, 0, 1, 9, 9, 9, 9]),
      Buffer.from([1, 2, 3, 4, 0, 2]),
    ]);
    // 0xb2 sets version 2, padding, extension and two CSRCs. The payload starts at 12 + 8 + 8 =
    // 28; the last byte, 2, counts itself and ends it at 34 - 2 = 32.
    expect(parseRtp(packet)).toMatchObject({ packet: { payload: Buffer.from([1, 2, 3, 4]) } });
  });

  // The base packet is 20 bytes. 0x8f claims 15 CSRCs, so the payload would start at 72; 0x90
  // needs 16 bytes where 14 remain; 200 bytes of padding put the end below zero.
  test.each<[string, Buffer, string]>([
    ['a short packet', Buffer.alloc(11), 'too short'],
    ['a packet over the cap', Buffer.alloc(1501, 0x80), 'too large'],
    ['version 1', edited((b) => b.fill(0x40, 0, 1)), 'not RTP version 2'],
    ['CSRCs beyond its end', edited((b) => b.fill(0x8f, 0, 1)), 'a bad length'],
    ['an extension beyond its end', edited((b) => b.subarray(0, 14).fill(0x90, 0, 1)), 'a bad length'],
    [
      'padding longer than the packet',
      edited((b) => Buffer.concat([b.fill(0xa0, 0, 1), Buffer.from([200])])),
      'a bad length',
    ],
  ])('refuses %s', (_name, packet, kind) => {
    expect(parseRtp(packet)).toEqual({ refused: kind });
  });
});
