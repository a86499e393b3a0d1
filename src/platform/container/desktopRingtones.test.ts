/*
 * Checks the header and samples of the generated WAV, then drives the ringtones against a fake
 * audio element and a fake address maker, so no browser or sound device is needed. setUp hands
 * back the very arrays those fakes fill: made holds the elements in the order they were asked for,
 * blobs the waves that were turned into addresses. Tests that play the ring take its address from
 * the list first, then read the effects off the fakes.
 */
import { describe, expect, test } from 'vitest';
import { createDesktopRingtones, ringWave, RING_TITLE, type RingElementLike } from './desktopRingtones';

class FakeRing implements RingElementLike {
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  paused = true;
  constructor(private readonly refuse: boolean) {}
  /**
   * A refusal leaves paused at true, since nothing started. The wording matters: a test below
   * looks for part of it in the answer.
   */
  play() {
    if (this.refuse) return Promise.reject(new Error('play() can only be initiated by a user gesture'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

function setUp(refuse = false) {
  const made: FakeRing[] = [];
  const blobs: Blob[] = [];
  const ringtones = createDesktopRingtones(
    () => {
      const element = new FakeRing(refuse);
      made.push(element);
      return element;
    },
    {
      // push returns the new length, so the first address is blob:ring-1, and a ring made a second
      // time would show up as blob:ring-2.
      createObjectURL: (blob) => `blob:ring-${String(blobs.push(blob))}`,
      revokeObjectURL: () => {},
    },
  );
  const url = async () => {
    const answer = await ringtones.list();
    if (!answer.ok) throw new Error(answer.error);
    return answer.value[0]?.url ?? '';
  };
  return { ringtones, made, blobs, url };
}

const PLAY = { loop: true, volume: 100, stream: 'ring' } as const;

describe('the ring', () => {
  test('is one period of a mono 16-bit WAV at 8 kHz: two seconds of sound, four of silence', () => {
    const bytes = ringWave();
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 8000, 16]);
    const samples = view.getUint32(40, true) / 2;
    // Six seconds at 8000 samples are 48000 samples of two bytes, 96000 bytes of data; with the
    // 44-byte header the file has 96044 bytes, so the RIFF size checked next is 96036.
    expect(samples).toBe(6 * 8000);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    const at = (i: number) => view.getInt16(44 + i * 2, true);
    let loudest = 0;
    for (let i = 0; i < 2 * 8000; i++) loudest = Math.max(loudest, Math.abs(at(i)));
    // Loud but not clipped.
    expect(loudest).toBeGreaterThan(10_000);
    expect(loudest).toBeLessThan(32_767);
    for (let i = 2 * 8000; i < samples; i++) if (at(i) !== 0) throw new Error(`sound in the silence at ${i}`);
  });
});

describe('the desktop ringtones', () => {
  test('list one ring, made once; it plays looping at the asked volume, and a stop ends it', async () => {
    const t = setUp();
    const url = await t.url();
    // The && gives the blob count when the list is ok and false otherwise, so one comparison
    // covers both. t.url() has already listed once, so a count of 1 means the ring was reused.
    expect((await t.ringtones.list()).ok && t.blobs.length).toBe(1);
    expect(await t.ringtones.list()).toEqual({ ok: true, value: [{ title: RING_TITLE, url }] });
    expect(await t.ringtones.play(url, { ...PLAY, volume: 40 })).toEqual({ ok: true, value: undefined });
    expect(t.made.map((e) => [e.src, e.loop, e.volume, e.paused])).toEqual([[url, true, 0.4, false]]);
    await t.ringtones.play(url, PLAY);
    // A second ring replaces the first rather than sound over it.
    expect(t.made.map((e) => e.paused)).toEqual([true, false]);
    await t.ringtones.stop();
    expect(t.made.map((e) => e.paused)).toEqual([true, true]);
    expect((await t.ringtones.stop()).ok).toBe(true);
  });

  test.each([
    ['an address from elsewhere', 'https://example.com/ring.mp3'],
    ['an empty address', ''],
  ])('refuse %s', async (_name, address) => {
    const t = setUp();
    await t.url();
    expect(await t.ringtones.play(address, PLAY)).toMatchObject({ ok: false });
    // The address is compared before an element is asked for, so a refusal leaves none behind.
    expect(t.made).toEqual([]);
  });

  test('a ring the browser refuses (no gesture yet) is a failure, and the stop after it does nothing', async () => {
    const t = setUp(true);
    const answer = await t.ringtones.play(await t.url(), PLAY);
    expect(answer).toMatchObject({ ok: false });
    expect(answer.ok ? '' : answer.error).toContain('user gesture');
    expect((await t.ringtones.stop()).ok).toBe(true);
  });

  test('without a page there is no ring', async () => {
    const ringtones = createDesktopRingtones();
    for (const answer of [await ringtones.list(), await ringtones.play('blob:x', PLAY), await ringtones.stop()])
      expect(answer).toMatchObject({ ok: false });
  });
});
