/*
 * Runs `startLifecycle` against a fake controller and container, then fires device events by hand
 * and checks which sequences were started. Sequence names collect in `ran` and event listeners in
 * `listeners`, both fresh for each `setUp`.
 */
import { describe, expect, test } from 'vitest';
import type { AppController } from '../../main/main';
import { ok } from '../../platform/container/answer';
import type { LifecycleEvent } from '../../platform/container/types';
import { startLifecycle, type LifecycleContainer } from './lifecycle';

function setUp(device: { isNative: boolean; isAndroid: boolean; isIos: boolean }) {
  const ran: string[] = [];
  const listeners = new Map<LifecycleEvent, (() => void)[]>();
  const controller = {
    onInitialized: (handler: () => void) => handler(),
    state: { get: () => device },
    // The name is recorded when the starter is called, so merely looking a sequence up leaves no
    // trace.
    getSequence: (name: string) => () => {
      ran.push(name);
      return Promise.resolve();
    },
  } as unknown as AppController;
  const container = {
    lifecycle: {
      on(event: LifecycleEvent, listener: () => void) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return () => {};
      },
    },
    badge: { setAutoClear: () => Promise.resolve(ok()) },
    nativeRtc: { registerGlobals: () => Promise.resolve(ok()) },
  } as unknown as LifecycleContainer;
  const emit = (event: LifecycleEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return { ran, emit, booted: startLifecycle(controller, container), listeners };
}

describe('the life-cycle hookup', () => {
  test.each([
    ['the desktop', { isNative: false, isAndroid: false, isIos: false }],
    ['Android', { isNative: true, isAndroid: true, isIos: false }],
    ['iOS', { isNative: true, isAndroid: false, isIos: true }],
  ])('on %s the network coming back renegotiates a call', async (_name, device) => {
    const t = setUp(device);
    // Fired before the await, so a boot that waits for this event can finish. `emit` reaches only
    // listeners already registered and does nothing when there are none, as on the desktop.
    t.emit('deviceready');
    await t.booted;
    // Drops the sequences started by the boot, emptying the same array the fake controller keeps
    // pushing to.
    t.ran.length = 0;
    t.emit('online');
    expect(t.ran).toEqual(['calling.negotiationneededOnline']);
  });

  test('the desktop boots at once and connects no pause or resume', async () => {
    const t = setUp({ isNative: false, isAndroid: false, isIos: false });
    await t.booted;
    expect(t.ran).toEqual(['app.deviceready']);
    // The keys must match exactly, so a listener for any other event fails here.
    expect([...t.listeners.keys()]).toEqual(['online']);
  });
});
