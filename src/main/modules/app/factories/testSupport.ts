// Helpers shared by the tests of this folder.
import { detectPlatformFlags } from '../../../../platform/flags';
import { missingProvider } from '../../../providers/missing';
import type { InAppBrowser } from '../../../providers/types';
import { DESKTOP_UA } from '../../../testing/fakes';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

export const PLATFORMS = {
  desktop: detectPlatformFlags(DESKTOP_UA, 0),
  android: detectPlatformFlags(ANDROID_UA, 5),
  ios: detectPlatformFlags(IOS_UA, 5),
} as const;

export type PlatformKey = keyof typeof PLATFORMS;

export function recordingBrowser(): InAppBrowser & { opened: [string, string, string | undefined][] } {
  const opened: [string, string, string | undefined][] = [];
  return {
    opened,
    open(address, target, options) {
      opened.push([address, target, options]);
    },
  };
}

export interface Tracked<T> {
  done: boolean;
  value: T | undefined;
  /** Await it at the end so a failure of the run fails the test. */
  settled: Promise<void>;
}

/** Follows a run that a test lets go on while it moves the clock. */
export function track<T>(promise: Promise<T>): Tracked<T> {
  const tracked: Tracked<T> = { done: false, value: undefined, settled: Promise.resolve() };
  tracked.settled = promise.then((value) => {
    tracked.done = true;
    tracked.value = value;
  });
  return tracked;
}

/** A provider with only the operations a test needs; any other use says which one is missing. */
export function partialProvider<T extends object>(name: string, operations: Partial<T>): T {
  const missing = missingProvider<T>(name);
  return new Proxy(missing, {
    get: (_target, key) => (Object.hasOwn(operations, key) ? operations[key as keyof T] : Reflect.get(missing, key)),
  });
}
