// One frame of a full room must cost far less than its 20 ms: twenty
// participants each decode, one mix, twenty encodes.
import { bench, describe } from 'vitest';
import { FRAME_SAMPLES, mixFrame, SampleQueue } from './roomMixer.ts';
import { decode, encode } from './ulaw.ts';

const speakers = 20;
const payload = encode(Int16Array.from({ length: FRAME_SAMPLES }, (_, i) => Math.round(6000 * Math.sin(i / 3))));
const queues = Array.from({ length: speakers }, () => new SampleQueue());

describe('a room of twenty', () => {
  bench('one 20 ms frame: decode what came, mix, encode for each', () => {
    for (const q of queues) q.push(decode(payload));
    mixFrame(new Map(queues.map((q, i) => [i, q.takeFrame()])));
  });
});
