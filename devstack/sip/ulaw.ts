// G.711 μ-law, the room's only codec: one byte a sample at 8 kHz. Tables are
// built once, so that mixing twenty participants costs two lookups a sample.

const BIAS = 0x84;
const CLIP = 32635;

/** The μ-law byte of one linear 16-bit sample. */
export function encodeSample(sample: number): number {
  let s = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = s < 0 ? 0x80 : 0;
  if (s < 0) s = -s;
  s = Math.min(s, CLIP) + BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent -= 1;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

function decodeByte(byte: number): number {
  const u = ~byte & 0xff;
  const exponent = (u >> 4) & 0x07;
  const magnitude = ((((u & 0x0f) << 3) + BIAS) << exponent) - BIAS;
  return u & 0x80 ? -magnitude : magnitude;
}

const DECODE = Int16Array.from({ length: 256 }, (_, b) => decodeByte(b));
// Indexed by the sample plus 32768; 64 KiB, cheaper than the bit search per sample.
const ENCODE = Uint8Array.from({ length: 65536 }, (_, i) => encodeSample(i - 32768));

/** μ-law silence: what a linear 0 encodes to. */
export const SILENCE = 0xff;

export function decode(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) out[i] = DECODE[bytes[i] ?? SILENCE] ?? 0;
  return out;
}

/** Encodes linear samples of any range: what lies beyond 16 bits is clipped first. */
export function encode(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-32768, Math.min(32767, Math.round(samples[i] ?? 0)));
    out[i] = ENCODE[s + 32768] ?? SILENCE;
  }
  return out;
}
