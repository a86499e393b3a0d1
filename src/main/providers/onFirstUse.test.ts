/*
 * Checks that the audio, tones and sip2 wrappers put off their loader until it is needed, share
 * one load between overlapping calls and then pass calls to the loaded provider. For tones and
 * sip2 the loader fails first and then succeeds, which shows that a failed load is forgotten and
 * the next use starts another.
 */
import { describe, expect, test, vi } from 'vitest';
import { audioOnFirstUse, sip2OnFirstUse, tonesOnFirstUse } from './onFirstUse';
import type { AudioProvider, Sip2Provider } from './types';

describe('providers loaded on first use', () => {
  test('audio loads once, at the first call, and every call reaches the one provider', async () => {
    const calls: string[] = [];
    const made = { pause: () => Promise.resolve(void calls.push('pause')) } as unknown as AudioProvider;
    const load = vi.fn(() => Promise.resolve(made));
    const audio = audioOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they must share the one stored promise.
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
    // play returns nothing, so the warning is the only sign of the failure. The failed load is
    // cleared before the warning, so a retry is possible from here on. Key '1' is dropped, not
    // replayed.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('tones: not loaded: offline'));
    fail = false;
    tones.play('2');
    // Joins the load that '2' began; callbacks on one promise run in the order they were added,
    // which keeps the keys in order.
    tones.play('3');
    await vi.waitFor(() => expect(played).toEqual(['2', '3']));
    tones.play('#');
    // Needs no waiting: once the provider is there, play reaches it synchronously.
    expect(played).toEqual(['2', '3', '#']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('sip2OnFirstUse', () => {
  const provider = (log: string[]): Sip2Provider => ({
    call: () => {
      log.push('call');
      return Promise.resolve(true);
    },
    terminate: () => Promise.resolve(void log.push('terminate')),
    dtmf: (key) => void log.push(`dtmf ${key}`),
    mute: () => void log.push('mute'),
    unmute: () => void log.push('unmute'),
  });

  test('nothing loads before the first call; keys and mutes before it change nothing', async () => {
    const log: string[] = [];
    const warnings: string[] = [];
    let loads = 0;
    const sip2 = sip2OnFirstUse(
      () => {
        loads += 1;
        return Promise.resolve(provider(log));
      },
      (m) => warnings.push(m),
    );
    sip2.dtmf('1');
    sip2.mute();
    // With nothing loaded or loading, this only warns and does not start a load.
    await sip2.terminate();
    expect(loads).toBe(0);
    expect(warnings).toEqual(['sip2: terminate: no user agent']);
    expect(await sip2.call()).toBe(true);
    sip2.dtmf('2');
    await sip2.terminate();
    expect(log).toEqual(['call', 'dtmf 2', 'terminate']);
    expect(loads).toBe(1);
  });

  test('a hang-up while the code loads waits for it; a failed load refuses the call and the next one loads again', async () => {
    const log: string[] = [];
    let fail = true;
    const sip2 = sip2OnFirstUse(
      () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(provider(log))),
      () => undefined,
    );
    expect(await sip2.call()).toBe(false);
    fail = false;
    const calling = sip2.call();
    // Called while the load is pending, so it waits on the same promise. The call was queued on it
    // first and is therefore logged first.
    const ending = sip2.terminate();
    await Promise.all([calling, ending]);
    expect(log).toEqual(['call', 'terminate']);
  });
});
