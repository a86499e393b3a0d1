import { describe, expect, test } from 'vitest';
import { decode, encode, encodeSample, SILENCE } from './ulaw.ts';

describe('μ-law', () => {
  // Reference points of G.711: zero, the smallest steps, the largest magnitude, and the clip.
  test.each<[string, number, number]>([
    ['zero', 0, 0xff],
    ['one', 1, 0xff],
    ['minus one', -1, 0x7f],
    ['the first step up', 8, 0xfe],
    ['the top', 32767, 0x80],
    ['the bottom', -32768, 0x00],
    ['beyond the top, clipped', 100_000, 0x80],
    ['beyond the bottom, clipped', -100_000, 0x00],
  ])('encodes %s', (_name, sample, byte) => {
    expect(encode([sample])[0]).toBe(byte);
  });

  test('silence decodes to zero and the extremes to ±32124', () => {
    expect([...decode(Uint8Array.of(SILENCE, 0x80, 0x00))]).toEqual([0, 32124, -32124]);
  });

  test('every byte decodes to a value that encodes back to it, but the two zeros', () => {
    for (let byte = 0; byte < 256; byte += 1) {
      const back = encode(decode(Uint8Array.of(byte)))[0];
      // 0x7f is "minus zero": it decodes to 0, which encodes as 0xff.
      expect(back, `byte ${byte}`).toBe(byte === 0x7f ? 0xff : byte);
    }
  });

  test('the error of a round trip stays within the step of its segment', () => {
    for (let sample = -32000; sample <= 32000; sample += 37) {
      const back = decode(encode([sample]))[0] ?? 0;
      // Steps double per segment: about 1/16 of the magnitude, at least 4 near zero.
      expect(Math.abs(back - sample), `sample ${sample}`).toBeLessThanOrEqual(Math.max(8, Math.abs(sample) / 16));
    }
  });

  test('the table encoder agrees with the bit-by-bit one and rounds fractions', () => {
    for (let sample = -32768; sample <= 32767; sample += 101) expect(encode([sample])[0]).toBe(encodeSample(sample));
    expect(encode([1000.6])[0]).toBe(encodeSample(1001));
  });
});
