// What a real container build supplies (it is not built here): the web
// view's plugin bridge and the device services its plugins lend. The typed
// bridges are made from the bridge's one call, so every build, and the
// scripted double, speaks the same action names.
import { failed, ok, unavailable, type Answer, type Unsubscribe } from './answer';
import {
  ANDROID_SHARE_CALLBACK,
  IOS_EVENT_STREAM,
  LENT_BRIDGES,
  type BridgeName,
  type ContainerBridges,
} from './bridges';
import { decodeAndroidPluginSharedItem, decodeIosPluginEvent } from './decode';
import type { Container, ContainerServices } from './types';

/**
 * The plugin bridge's call, in the order the container's exec takes it. The
 * native side answers through one of the callbacks; a kept callback (the two
 * subscriptions) may be called again for every later delivery.
 */
export type NativeExec = (
  success: (value: unknown) => void,
  failure: (error: unknown) => void,
  bridge: BridgeName,
  action: string,
  args: readonly unknown[],
) => void;

export type NativePlatform = 'android' | 'ios';

export interface NativeContainerBuild {
  readonly platform: NativePlatform;
  readonly exec: NativeExec;
  /** Each service backed by the build's plugins; a missing plugin answers "unavailable". */
  readonly services: ContainerServices;
}

export function createNativeContainer(build: NativeContainerBuild): Container {
  return { kind: build.platform, ...build.services, bridges: createBridges(build.exec, build.platform) };
}

function send(
  exec: NativeExec,
  bridge: BridgeName,
  action: string,
  args: readonly unknown[],
): Promise<Answer<unknown>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: Answer<unknown>) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    try {
      exec(
        (value) => settle(ok(value)),
        (error) => settle(failed(error)),
        bridge,
        action,
        [...args],
      );
    } catch (error) {
      settle(failed(error));
    }
  });
}

function subscribe<T>(
  exec: NativeExec,
  bridge: BridgeName,
  action: string,
  decode: (value: unknown) => T | undefined,
  listener: (value: T) => void,
): Answer<Unsubscribe> {
  let active = true;
  try {
    exec(
      (value) => {
        if (!active) return;
        const decoded = decode(value);
        if (decoded === undefined) {
          console.warn(`${bridge} ${action}: dropped a delivery of an unknown form`);
          return;
        }
        try {
          listener(decoded);
        } catch (error) {
          console.error(`${bridge} ${action}: the listener failed`, error);
        }
      },
      (error) => {
        // The native side reports failures of a kept callback only; nothing waits for them.
        console.warn(`${bridge} ${action} failed: ${failed(error).error}`);
      },
      bridge,
      action,
      [],
    );
  } catch (error) {
    return failed(error);
  }
  return ok(() => {
    active = false;
  });
}

/** The three bridges over one exec; a bridge the platform does not lend answers "unavailable" without a call. */
export function createBridges(exec: NativeExec, platform: NativePlatform): ContainerBridges {
  const lent = new Set(LENT_BRIDGES[platform]);
  const call =
    (bridge: BridgeName) =>
    (action: string, ...args: readonly unknown[]) =>
      lent.has(bridge) ? send(exec, bridge, action, args) : Promise.resolve(unavailable(`${bridge} "${action}"`));
  return {
    AndroidPlugin: {
      call: call('AndroidPlugin'),
      onSharedItem: (listener) =>
        lent.has('AndroidPlugin')
          ? subscribe(exec, 'AndroidPlugin', ANDROID_SHARE_CALLBACK, decodeAndroidPluginSharedItem, listener)
          : unavailable(`AndroidPlugin "${ANDROID_SHARE_CALLBACK}"`),
    },
    IosPlugin: {
      call: call('IosPlugin'),
      events: (listener) =>
        lent.has('IosPlugin')
          ? subscribe(exec, 'IosPlugin', IOS_EVENT_STREAM, decodeIosPluginEvent, listener)
          : unavailable(`IosPlugin "${IOS_EVENT_STREAM}"`),
    },
    BackgroundModeExt: { call: call('BackgroundModeExt') },
  };
}
