// RTP packets (RFC 3550) as the room reads and writes them: only the fixed
// header, CSRCs, an extension and padding are understood, and only PCMU's
// payload is kept.

export const PCMU = 0;
const MAX_PACKET = 1500;

export interface RtpPacket {
  readonly payloadType: number;
  readonly sequence: number;
  readonly timestamp: number;
  readonly ssrc: number;
  readonly payload: Buffer;
}

export type RtpRefusal = 'too short' | 'too large' | 'not RTP version 2' | 'a bad length';

export function parseRtp(packet: Buffer): { readonly packet: RtpPacket } | { readonly refused: RtpRefusal } {
  if (packet.length > MAX_PACKET) return { refused: 'too large' };
  if (packet.length < 12) return { refused: 'too short' };
  const first = packet.readUInt8(0);
  if (first >> 6 !== 2) return { refused: 'not RTP version 2' };
  let offset = 12 + (first & 0x0f) * 4;
  if ((first & 0x10) !== 0) {
    if (packet.length < offset + 4) return { refused: 'a bad length' };
    offset += 4 + packet.readUInt16BE(offset + 2) * 4;
  }
  let end = packet.length;
  if ((first & 0x20) !== 0) end -= packet.readUInt8(packet.length - 1);
  if (end < offset) return { refused: 'a bad length' };
  return {
    packet: {
      payloadType: packet.readUInt8(1) & 0x7f,
      sequence: packet.readUInt16BE(2),
      timestamp: packet.readUInt32BE(4),
      ssrc: packet.readUInt32BE(8),
      payload: packet.subarray(offset, end),
    },
  };
}

/** One outgoing stream: its own SSRC, sequence and timestamp, each starting at random. */
export class RtpStream {
  private sequence: number;
  private timestamp: number;
  private first = true;

  constructor(
    readonly ssrc: number,
    sequence: number,
    timestamp: number,
  ) {
    this.sequence = sequence & 0xffff;
    this.timestamp = timestamp >>> 0;
  }

  /** The next packet of `payload`, `samples` later than the one before. */
  packet(payload: Uint8Array, samples = payload.length): Buffer {
    const out = Buffer.alloc(12 + payload.length);
    out.writeUInt8(0x80, 0);
    // The marker starts a talk spurt: here, the stream.
    out.writeUInt8((this.first ? 0x80 : 0) | PCMU, 1);
    out.writeUInt16BE(this.sequence, 2);
    out.writeUInt32BE(this.timestamp, 4);
    out.writeUInt32BE(this.ssrc >>> 0, 8);
    out.set(payload, 12);
    this.first = false;
    this.sequence = (this.sequence + 1) & 0xffff;
    this.timestamp = (this.timestamp + samples) >>> 0;
    return out;
  }
}
