/*
 * Checks the mixer's sums and the queue's limits without sockets or timers. Mixed frames hold one
 * repeated value, so the first decoded sample tells what a listener hears. Ordinary levels are
 * compared within a tolerance because μ-law is lossy; clipping, silence and queued samples are
 * compared exactly.
 */
import { describe, expect, test } from 'vitest';
import { FRAME_SAMPLES, mixFrame, QUEUE_SAMPLES, SampleQueue } from './roomMixer.ts';
import { decode, SILENCE } from './ulaw.ts';

const steady = (value: number) => new Int16Array(FRAME_SAMPLES).fill(value);
/** What each one hears, decoded: its first sample, since every frame here is steady. */
const heard = (frames: Map<string, Int16Array | undefined>) =>
  Object.fromEntries([...mixFrame(frames)].map(([key, bytes]) => [key, decode(bytes)[0]]));

describe('mixFrame', () => {
  // Heard within μ-law's step at that level: about 1/32 of it.
  test.each<[string, Record<string, number | undefined>, Record<string, number>]>([
    ['one alone hears silence', { a: 1884 }, { a: 0 }],
    ['two hear each other', { a: 1884, b: -988 }, { a: -988, b: 1884 }],
    ['three hear the two others summed', { a: 1884, b: 988, c: 476 }, { a: 1468, b: 2364, c: 2876 }],
    ['one that sent nothing this frame adds nothing and hears the rest', { a: 1884, b: undefined }, { a: 0, b: 1884 }],
    ['nobody speaking: silence for all', { a: undefined, b: undefined }, { a: 0, b: 0 }],
  ])('%s', (_name, said, expected) => {
    // An undefined entry keeps its key, since a participant without a frame must still be sent
    // one.
    const frames = new Map(Object.entries(said).map(([k, v]) => [k, v === undefined ? undefined : steady(v)]));
    const out = heard(frames);
    for (const [key, value] of Object.entries(expected)) {
      // A listener missing from the output becomes NaN, which fails the comparison.
      expect(Math.abs((out[key] ?? NaN) - value), `${key} hears ${out[key]}`).toBeLessThanOrEqual(
        Math.abs(value) / 32 + 8,
      );
    }
  });

  test('a sum beyond 16 bits is clipped, not wrapped', () => {
    const out = mixFrame(
      new Map([
        ['a', steady(30_000)],
        ['b', steady(30_000)],
        ['c', steady(0)],
      ]),
    );
    // c hears 30000 + 30000 = 60000, which wrapped to 16 bits would be -5536; 32124 is the largest
    // level μ-law decodes to.
    expect(decode(out.get('c') ?? new Uint8Array())[0]).toBe(32124);
    const low = mixFrame(
      new Map([
        ['a', steady(-30_000)],
        ['b', steady(-30_000)],
        ['c', steady(0)],
      ]),
    );
    expect(decode(low.get('c') ?? new Uint8Array())[0]).toBe(-32124);
  });

  test('silence is the μ-law byte 0xff, one frame of it', () => {
    // Bytes are compared because μ-law has two codes for zero, which decoding would not tell
    // apart.
    const out = mixFrame(new Map([['a', undefined]]));
    expect(out.get('a')).toEqual(new Uint8Array(FRAME_SAMPLES).fill(SILENCE));
  });
});

describe('SampleQueue', () => {
  test('hands out frames in order, pads a short rest with silence, then nothing', () => {
    const q = new SampleQueue();
    expect(q.takeFrame()).toBeUndefined();
    // Values 1 to 170: the second frame gets 161 to 170, then 150 zeros. Starting at 1 keeps
    // samples distinct from padding.
    q.push(Int16Array.from({ length: FRAME_SAMPLES + 10 }, (_, i) => i + 1));
    expect(q.takeFrame()?.[0]).toBe(1);
    const rest = q.takeFrame();
    expect(rest?.slice(0, 10)).toEqual(Int16Array.from({ length: 10 }, (_, i) => FRAME_SAMPLES + i + 1));
    expect(rest?.[10]).toBe(0);
    expect(rest).toHaveLength(FRAME_SAMPLES);
    expect(q.takeFrame()).toBeUndefined();
  });

  test('keeps only the newest audio when more comes than goes out, so delay stays bounded', () => {
    const q = new SampleQueue();
    for (let n = 0; n < 20; n += 1) q.push(steady(n));
    expect(q.length).toBe(QUEUE_SAMPLES);
    // Of the values 0 to 19 the last 960 / 160 = 6 frames survive, so the oldest left is 14.
    expect(q.takeFrame()?.[0]).toBe(20 - QUEUE_SAMPLES / FRAME_SAMPLES);
  });
});
