import { describe, expect, test, vi } from 'vitest';
import { audioOnFirstUse, tonesOnFirstUse } from './onFirstUse';
import type { AudioProvider } from './types';

describe('providers loaded on first use', () => {
  test('audio loads once, at the first call, and every call reaches the one provider', async () => {
    const calls: string[] = [];
    const made = { pause: () => Promise.resolve(void calls.push('pause')) } as unknown as AudioProvider;
    const load = vi.fn(() => Promise.resolve(made));
    const audio = audioOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([audio.pause(), audio.pause()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['pause', 'pause']);
  });

  test('keys pressed while the tones load sound once they are there, in order; a failed load is tried again', async () => {
    const played: string[] = [];
    const warn = vi.fn();
    let fail = true;
    const load = vi.fn(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ play: (key: string) => void played.push(key) }),
    );
    const tones = tonesOnFirstUse(load, warn);
    tones.play('1');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('tones: not loaded: offline'));
    fail = false;
    tones.play('2');
    tones.play('3');
    await vi.waitFor(() => expect(played).toEqual(['2', '3']));
    tones.play('#');
    expect(played).toEqual(['2', '3', '#']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
