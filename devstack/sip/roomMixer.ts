// The room's mix: every 20 ms each participant gets the sum of what the
// others said in that time, never its own voice back. What a participant
// sends waits in a short queue of its own, so that packets arriving a little
// early or late still land in a frame each instead of being lost.
import { encode } from './ulaw.ts';

/** Samples in one 20 ms frame at 8 kHz. */
export const FRAME_SAMPLES = 160;
/** At most this much of a participant's audio waits (120 ms); beyond it the oldest goes, so delay cannot grow. */
export const QUEUE_SAMPLES = 6 * FRAME_SAMPLES;

/** Linear samples one participant sent, waiting for the next frames. */
export class SampleQueue {
  private buffer = new Int16Array(0);

  get length(): number {
    return this.buffer.length;
  }

  push(samples: Int16Array): void {
    const joined = new Int16Array(this.buffer.length + samples.length);
    joined.set(this.buffer);
    joined.set(samples, this.buffer.length);
    this.buffer = joined.length > QUEUE_SAMPLES ? joined.slice(joined.length - QUEUE_SAMPLES) : joined;
  }

  /** The next frame, padded with silence when less has come; undefined when nothing waits. */
  takeFrame(): Int16Array | undefined {
    if (this.buffer.length === 0) return undefined;
    const frame = new Int16Array(FRAME_SAMPLES);
    frame.set(this.buffer.subarray(0, FRAME_SAMPLES));
    this.buffer = this.buffer.slice(Math.min(FRAME_SAMPLES, this.buffer.length));
    return frame;
  }
}

/**
 * One frame of the room: for each participant, the μ-law frame of everyone
 * else's samples summed and clipped. A participant without a frame this
 * time (undefined) adds nothing; one alone hears silence.
 */
export function mixFrame<K>(frames: ReadonlyMap<K, Int16Array | undefined>): Map<K, Uint8Array> {
  const total = new Int32Array(FRAME_SAMPLES);
  for (const frame of frames.values()) {
    if (frame === undefined) continue;
    for (let i = 0; i < FRAME_SAMPLES; i += 1) total[i] = (total[i] ?? 0) + (frame[i] ?? 0);
  }
  const out = new Map<K, Uint8Array>();
  const others = new Int32Array(FRAME_SAMPLES);
  for (const [key, own] of frames) {
    // The whole room less its own voice; encode clips what lies beyond 16 bits.
    for (let i = 0; i < FRAME_SAMPLES; i += 1) others[i] = (total[i] ?? 0) - (own?.[i] ?? 0);
    out.set(key, encode(others));
  }
  return out;
}
