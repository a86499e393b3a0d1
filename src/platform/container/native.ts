// What a real container build supplies (it is not built here): the web
// view's plugin bridge and the device services its plugins lend. The typed
// bridges are made from the bridge's one call, so every build, and the
// scripted double, speaks the same action names. A plugin that never calls
// back must not stall the caller, so every awaited call here is bounded in
// time, except those that wait on the user (CALL_BOUNDS).
import { failed, ok, unavailable, withTimeout, type Answer, type Unsubscribe } from './answer';
import {
  ANDROID_SHARE_CALLBACK,
  IOS_EVENT_STREAM,
  LENT_BRIDGES,
  type BridgeActions,
  type BridgeName,
  type ContainerBridges,
} from './bridges';
import { decodeAndroidPluginSharedItem, decodeIosPluginEvent } from './decode';
import { Listeners } from './listeners';
import { createNativeCloudBackup, type CloudPlugin, type UbiquitousFolder } from './nativeCloud';
import { createNativeDiagnostics, type DiagnosticsPlugin } from './nativeDiagnostics';
import { checkProductSpec, checkTransaction } from './storeEngine';
import type {
  BrowserWindow,
  Container,
  ContainerServices,
  InAppBrowser,
  InAppStore,
  Meeting,
  RecorderHandle,
  ServiceName,
  Sound,
  SoundHandle,
  StoreEvent,
  StoreProduct,
  StoreProductState,
  StoreValidator,
  StoreVerdict,
} from './types';

type AsyncMethodName<T> = {
  [M in keyof T & string]: T[M] extends (...args: never[]) => Promise<Answer<unknown>> ? M : never;
}[keyof T & string];

/** "service.method" of every service call that answers later. */
export type ServiceMethodKey = {
  [S in ServiceName]: `${S}.${AsyncMethodName<ContainerServices[S]>}`;
}[ServiceName];
/** "Bridge.action". */
export type BridgeActionKey = { [B in BridgeName]: `${B}.${keyof BridgeActions[B] & string}` }[BridgeName];

/** How long a call may go unanswered before it counts as failed. */
export const NATIVE_CALL_TIMEOUT_MS = 10_000;
/** Calls that move files or talk to a server from the native side (a database upload on a slow line). */
export const NATIVE_TRANSFER_TIMEOUT_MS = 10 * 60_000;
/** The meeting component reaching its server over a slow line. */
export const MEETING_JOIN_TIMEOUT_MS = 60_000;
/** A call that waits on the user: a prompt, a picker, the camera, a settings screen. Never cut off. */
export const WAITS_ON_USER = 'waitsOnUser';

export type CallBound = number | typeof WAITS_ON_USER;

/**
 * Every call not listed here is bounded by NATIVE_CALL_TIMEOUT_MS. A call that
 * waits on the user is not bounded: a prompt may stay up for as long as the
 * user likes, and cutting it off would lose the user's answer. Subscriptions
 * answer at once and are never bounded.
 */
export const CALL_BOUNDS: Readonly<Partial<Record<ServiceMethodKey | BridgeActionKey, CallBound>>> = {
  'permissions.request': WAITS_ON_USER,
  'localNotifications.requestPermission': WAITS_ON_USER,
  'shareSheet.share': WAITS_ON_USER,
  'qrScanner.scan': WAITS_ON_USER,
  // The camera, the pickers and the crop screen are up until the user is done.
  'media.takePicture': WAITS_ON_USER,
  'media.pickVideo': WAITS_ON_USER,
  'media.captureVideo': WAITS_ON_USER,
  'media.cropPicture': WAITS_ON_USER,
  'media.pickDocument': WAITS_ON_USER,
  'media.videoThumbnail': NATIVE_TRANSFER_TIMEOUT_MS,
  // A long video on a slow phone.
  'media.transcodeVideo': NATIVE_TRANSFER_TIMEOUT_MS,
  'addressBook.pick': WAITS_ON_USER,
  // The contacts plugin asks for the permission on the first read.
  'addressBook.find': WAITS_ON_USER,
  'files.copy': NATIVE_TRANSFER_TIMEOUT_MS,
  'files.move': NATIVE_TRANSFER_TIMEOUT_MS,
  'fileTransfer.upload': NATIVE_TRANSFER_TIMEOUT_MS,
  'fileTransfer.download': NATIVE_TRANSFER_TIMEOUT_MS,
  // A 20 MiB file is read twice and written once on a slow phone.
  'fileCipher.encrypt': NATIVE_TRANSFER_TIMEOUT_MS,
  'fileCipher.decrypt': NATIVE_TRANSFER_TIMEOUT_MS,
  // The viewer answers when the user leaves it.
  'fileOpener.open': WAITS_ON_USER,
  // The first recording asks for the microphone.
  'sound.record': WAITS_ON_USER,
  'AndroidPlugin.openAutoStartPermissionManager': WAITS_ON_USER,
  'AndroidPlugin.loginToGoogleDrive': WAITS_ON_USER,
  'AndroidPlugin.getFilesInDrive': NATIVE_TRANSFER_TIMEOUT_MS,
  'AndroidPlugin.deleteFilesInDrive': NATIVE_TRANSFER_TIMEOUT_MS,
  'AndroidPlugin.uploadDatabase': NATIVE_TRANSFER_TIMEOUT_MS,
  // Answers after the notification permission prompt.
  'IosPlugin.regNotification': WAITS_ON_USER,
  'BackgroundModeExt.permissionontop': WAITS_ON_USER,
  // The component answers once it has reached the meeting server and shows the room.
  'meeting.join': MEETING_JOIN_TIMEOUT_MS,
  // Google's sign-in screen; the Drive and iCloud calls move the whole database.
  'cloudBackup.androidDriveSignIn': WAITS_ON_USER,
  'cloudBackup.androidDriveList': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.androidDriveDelete': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.androidDriveUpload': NATIVE_TRANSFER_TIMEOUT_MS,
  // The plugin's listing signs in first when it must.
  'cloudBackup.driveList': WAITS_ON_USER,
  'cloudBackup.driveUpload': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.driveDownload': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.driveDelete': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.icloudSync': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.icloudDocuments': NATIVE_TRANSFER_TIMEOUT_MS,
  'cloudBackup.icloudRemove': NATIVE_TRANSFER_TIMEOUT_MS,
};

const BOUNDS = new Map<string, CallBound>(Object.entries(CALL_BOUNDS));

/** The time-out of a call in ms; undefined when it waits on the user. */
export function boundOf(key: string): number | undefined {
  const bound = BOUNDS.get(key) ?? NATIVE_CALL_TIMEOUT_MS;
  return bound === WAITS_ON_USER ? undefined : bound;
}

function bounded<T>(key: string, what: string, pending: Promise<Answer<T>>): Promise<Answer<T>> {
  const ms = boundOf(key);
  return ms === undefined ? pending : withTimeout(pending, ms, what);
}

/**
 * The plugin bridge's call, in the order the container's exec takes it. The
 * native side answers through one of the callbacks; a kept callback (the two
 * subscriptions) may be called again for every later delivery.
 */
export type NativeExec = (
  success: (value: unknown) => void,
  failure: (error: unknown) => void,
  bridge: BridgeName | typeof MEETING_PLUGIN | typeof STORE_PLUGIN | CloudPlugin | DiagnosticsPlugin,
  action: string,
  args: readonly unknown[],
) => void;

export type NativePlatform = 'android' | 'ios';

/** The meeting component's plugin, on both platforms. */
export const MEETING_PLUGIN = 'MeetingPlugin';
/** The in-app store's plugin, on both platforms. */
export const STORE_PLUGIN = 'StorePlugin';
/** The store plugin's kept callback: product states, errors, "ready" and validation requests. */
export const STORE_EVENTS = 'events';

export interface NativeContainerBuild {
  readonly platform: NativePlatform;
  readonly exec: NativeExec;
  /** Each service backed by the build's plugins; a missing plugin answers "unavailable". */
  readonly services: Omit<ContainerServices, 'meeting' | 'store' | 'cloudBackup' | 'diagnostics'>;
  /** iOS: the build's file access to the iCloud container's folder; without it the folder is "unavailable". */
  readonly ubiquitousFolder?: UbiquitousFolder;
}

export function createNativeContainer(build: NativeContainerBuild): Container {
  const services = {
    ...build.services,
    meeting: createNativeMeeting(build.exec),
    store: createNativeStore(build.exec),
    // Bounded once, as a service: the plugin calls themselves are not cut off.
    cloudBackup: createNativeCloudBackup(
      (plugin, action, args) => sendUnbounded(build.exec, plugin, action, args),
      build.platform,
      build.ubiquitousFolder,
    ),
    diagnostics: createNativeDiagnostics(build.exec),
  };
  return { kind: build.platform, ...boundServices(services), bridges: createBridges(build.exec, build.platform) };
}

/**
 * The meeting plugin's "join" (server, room, flag) keeps its success
 * callback: the native side sends each event name of the meeting through it,
 * and the first one says the view is up. Its failure callback is the
 * component's error; one after the view opened is only logged, as nothing
 * waits for it.
 */
export function createNativeMeeting(exec: NativeExec): Meeting {
  return {
    join(server, room, flag, onEvent) {
      return new Promise<Answer>((resolve) => {
        let answered = false;
        const answer = (value: Answer) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        try {
          exec(
            (value) => {
              answer(ok());
              if (typeof value !== 'string') {
                console.warn(`${MEETING_PLUGIN} join: dropped an event of an unknown form`);
                return;
              }
              try {
                onEvent(value);
              } catch (error) {
                console.error(`${MEETING_PLUGIN} join: the event listener failed`, error);
              }
            },
            (error) => {
              if (answered) console.warn(`${MEETING_PLUGIN} join failed: ${failed(error).error}`);
              else answer(failed(error));
            },
            MEETING_PLUGIN,
            'join',
            [server, room, flag],
          );
        } catch (error) {
          answer(failed(error));
        }
      });
    },
    async destroy() {
      const answer = await send(exec, MEETING_PLUGIN, 'destroy', []);
      return answer.ok ? ok() : answer;
    },
  };
}

const PRODUCT_STATES = new Set<StoreProductState>([
  'registered',
  'approved',
  'verified',
  'unverified',
  'cancelled',
  'finished',
]);

function decodeStoreProduct(raw: unknown): StoreProduct | undefined {
  const spec = checkProductSpec(raw);
  if (spec === undefined) return undefined;
  const { state, transaction } = raw as Record<string, unknown>;
  if (typeof state !== 'string' || !PRODUCT_STATES.has(state as StoreProductState)) return undefined;
  if (transaction === undefined) return { ...spec, state: state as StoreProductState };
  const checked = checkTransaction(transaction);
  return checked === undefined ? undefined : { ...spec, state: state as StoreProductState, transaction: checked };
}

type StoreDelivery = StoreEvent | { readonly type: 'validate'; readonly product: StoreProduct };

/** One delivery of the store plugin's kept callback, or undefined for one of an unknown form. */
export function decodeStoreDelivery(raw: unknown): StoreDelivery | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, product, code, message } = raw as Record<string, unknown>;
  switch (type) {
    case 'ready':
      return { type };
    case 'error':
      return typeof code === 'number' && Number.isInteger(code) && typeof message === 'string'
        ? { type, error: { code, message: message.slice(0, 500) } }
        : undefined;
    case 'approved':
    case 'verified':
    case 'unverified':
    case 'cancelled':
    case 'validate': {
      const decoded = decodeStoreProduct(product);
      return decoded === undefined ? undefined : { type, product: decoded };
    }
    default:
      return undefined;
  }
}

/**
 * The store plugin. Products travel as {id, alias, type, state, transaction};
 * verify and finish name the transaction by its id. One kept callback
 * ("events") brings the product states, the errors, "ready" and each
 * validation request, which is answered with "reply" (transaction id,
 * "valid" | "invalid" | "later", error text).
 */
export function createNativeStore(exec: NativeExec): InAppStore {
  const listeners = new Listeners<StoreEvent>();
  let validator: StoreValidator | undefined;
  let listening = false;
  const call = async (action: string, args: readonly unknown[]): Promise<Answer> => {
    const answer = await send(exec, STORE_PLUGIN, action, args);
    return answer.ok ? ok() : answer;
  };
  const reply = (id: string) => (verdict: StoreVerdict) => {
    const error = verdict.outcome === 'invalid' ? verdict.error : '';
    void call('reply', [id, verdict.outcome, error]).then((answer) => {
      if (!answer.ok) console.warn(`${STORE_PLUGIN} reply failed: ${answer.error}`);
    });
  };
  const listen = (): Answer => {
    if (listening) return ok();
    try {
      exec(
        (raw) => {
          const delivery = decodeStoreDelivery(raw);
          if (delivery === undefined) {
            console.warn(`${STORE_PLUGIN} ${STORE_EVENTS}: dropped a delivery of an unknown form`);
            return;
          }
          if (delivery.type !== 'validate') {
            listeners.emit(delivery);
            return;
          }
          const id = delivery.product.transaction?.id;
          if (id === undefined) return;
          let answered = false;
          const once = (verdict: StoreVerdict) => {
            if (answered) return;
            answered = true;
            reply(id)(verdict);
          };
          if (validator === undefined) {
            once({ outcome: 'later' });
            return;
          }
          try {
            validator(delivery.product, once);
          } catch (error) {
            console.error(`${STORE_PLUGIN}: the validator failed`, error);
            once({ outcome: 'later' });
          }
        },
        (error) => {
          console.warn(`${STORE_PLUGIN} ${STORE_EVENTS} failed: ${failed(error).error}`);
        },
        STORE_PLUGIN,
        STORE_EVENTS,
        [],
      );
    } catch (error) {
      return failed(error);
    }
    listening = true;
    return ok();
  };
  return {
    setLogLevel: (level) => call('setLogLevel', [level]),
    setAutoFinish: (on) => call('setAutoFinish', [on]),
    setValidator(next) {
      validator = next;
      return Promise.resolve(listen());
    },
    on(listener) {
      const started = listen();
      if (!started.ok) console.warn(`${STORE_PLUGIN} ${STORE_EVENTS}: ${started.error}`);
      return listeners.add(listener);
    },
    register: (products) => call('register', [products.map(({ id, alias, type }) => ({ id, alias, type }))]),
    refresh: () => call('refresh', []),
    order: (productId) => call('order', [productId]),
    verify: (product) =>
      product.transaction === undefined
        ? Promise.resolve(failed('nothing to verify'))
        : call('verify', [product.transaction.id]),
    finish: (product) =>
      product.transaction === undefined ? Promise.resolve(ok()) : call('finish', [product.transaction.id]),
  };
}

// A thenable, not `instanceof Promise`: a build's plugin wrapper may use its own promises.
const isThenable = (value: unknown): value is PromiseLike<Answer<unknown>> =>
  typeof value === 'object' && value !== null && typeof Reflect.get(value, 'then') === 'function';

/** The methods of a plain object or a class instance. */
function methodNames(service: object): Set<string> {
  const names = new Set<string>();
  let layer: object | null = service;
  while (layer !== null && layer !== Object.prototype) {
    for (const name of Object.getOwnPropertyNames(layer)) {
      if (name !== 'constructor' && typeof Reflect.get(layer, name) === 'function') names.add(name);
    }
    layer = Object.getPrototypeOf(layer) as object | null;
  }
  return names;
}

/** A copy of one service with its awaited calls bounded; subscriptions and other plain returns pass through. */
export function boundService<T extends object>(name: ServiceName, service: T): T {
  const copy: Record<string, unknown> = {};
  for (const method of methodNames(service)) {
    const call = Reflect.get(service, method) as (...args: unknown[]) => unknown;
    const key = `${name}.${method}`;
    copy[method] = (...args: unknown[]) => {
      const result = call.apply(service, args);
      // A subscription hands back its Unsubscribe at once.
      return isThenable(result) ? bounded(key, key, Promise.resolve(result)) : result;
    };
  }
  // The copy has the methods of `service`, each bounded as CALL_BOUNDS says.
  return copy as T;
}

/** The window's close is a native call too. */
function boundInAppBrowser(browser: InAppBrowser): InAppBrowser {
  return {
    // The arguments as given: an options argument left out stays left out.
    async open(...args) {
      const opened = await bounded('inAppBrowser.open', 'inAppBrowser.open', browser.open(...args));
      if (!opened.ok) return opened;
      const window = opened.value;
      const bound: BrowserWindow = {
        onMessage: (listener) => window.onMessage(listener),
        close: () => bounded('inAppBrowser.close', 'inAppBrowser window close', window.close()),
      };
      return ok(bound);
    },
  };
}

/** The calls of a sound or a recorder, bounded as native calls. */
function boundHandle(handle: SoundHandle): SoundHandle {
  const call = (method: 'play' | 'pause' | 'stop' | 'release') => () =>
    bounded(`sound.${method}`, `sound ${method}`, handle[method]());
  return {
    play: call('play'),
    pause: call('pause'),
    stop: call('stop'),
    release: call('release'),
    setVolume: (volume) => bounded('sound.setVolume', 'sound setVolume', handle.setVolume(volume)),
  };
}

/** A sound's own calls are native calls too; its listeners pass through as given. */
function boundSound(sound: Sound): Sound {
  return {
    async open(...args) {
      const opened = await bounded('sound.open', 'sound.open', sound.open(...args));
      return opened.ok ? ok(boundHandle(opened.value)) : opened;
    },
    async record(...args) {
      const started = await bounded('sound.record', 'sound.record', sound.record(...args));
      if (!started.ok) return started;
      const handle = started.value;
      const bound: RecorderHandle = {
        ...boundHandle(handle),
        stopRecording: () => bounded('sound.stopRecording', 'sound stopRecording', handle.stopRecording()),
      };
      return ok(bound);
    },
    playBundled: (name) => bounded('sound.playBundled', 'sound.playBundled', sound.playBundled(name)),
  };
}

/** The services with every awaited call bounded as CALL_BOUNDS says; the double uses it too. */
export function boundServices(services: ContainerServices): ContainerServices {
  const bound = <S extends ServiceName>(name: S): ContainerServices[S] => boundService(name, services[name]);
  return {
    lifecycle: bound('lifecycle'),
    splash: bound('splash'),
    statusBar: bound('statusBar'),
    keyboard: bound('keyboard'),
    badge: bound('badge'),
    backgroundMode: bound('backgroundMode'),
    lockState: bound('lockState'),
    permissions: bound('permissions'),
    localNotifications: bound('localNotifications'),
    push: bound('push'),
    shareReceivers: bound('shareReceivers'),
    shareSheet: bound('shareSheet'),
    clipboard: bound('clipboard'),
    inAppBrowser: boundInAppBrowser(services.inAppBrowser),
    files: bound('files'),
    fileTransfer: bound('fileTransfer'),
    fileCipher: bound('fileCipher'),
    fileOpener: bound('fileOpener'),
    qrScanner: bound('qrScanner'),
    media: bound('media'),
    addressBook: bound('addressBook'),
    appInfo: bound('appInfo'),
    carrier: bound('carrier'),
    ringtones: bound('ringtones'),
    keepAwake: bound('keepAwake'),
    sound: boundSound(services.sound),
    audioRoute: bound('audioRoute'),
    nativeRtc: bound('nativeRtc'),
    meeting: bound('meeting'),
    store: bound('store'),
    cloudBackup: bound('cloudBackup'),
    diagnostics: bound('diagnostics'),
  };
}

/** One action; bounded in time unless CALL_BOUNDS says it waits on the user. */
function send(
  exec: NativeExec,
  bridge: BridgeName | typeof MEETING_PLUGIN | typeof STORE_PLUGIN,
  action: string,
  args: readonly unknown[],
): Promise<Answer<unknown>> {
  return bounded(`${bridge}.${action}`, `${bridge} "${action}"`, sendUnbounded(exec, bridge, action, args));
}

function sendUnbounded(
  exec: NativeExec,
  bridge: BridgeName | typeof MEETING_PLUGIN | typeof STORE_PLUGIN | CloudPlugin,
  action: string,
  args: readonly unknown[],
): Promise<Answer<unknown>> {
  return new Promise<Answer<unknown>>((resolve) => {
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
