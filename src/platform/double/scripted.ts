// A scripted Android or iOS container for tests. It records every call with
// its arguments, answers like a device that says yes unless a test scripts
// another answer, and lets the test raise life-cycle events, native intents,
// pushes, shares and notification taps. Bridge deliveries go through the same
// decoders as on a device, and calls are bounded in time as on a device.
import { failed, ok, unavailable, type Answer } from '../container/answer';
import {
  ANDROID_SHARE_CALLBACK,
  IOS_EVENT_STREAM,
  LENT_BRIDGES,
  type Bridge,
  type BridgeActions,
  type BridgeName,
  type ContainerBridges,
} from '../container/bridges';
import {
  decodeAndroidPluginSharedItem,
  decodeAndroidShare,
  decodeIosPluginEvent,
  decodeIosShare,
  decodeNotificationData,
  decodePushEvent,
  type PushEvent,
  type SharedContent,
} from '../container/decode';
import { Listeners } from '../container/listeners';
import {
  boundServices,
  createBridges,
  type BridgeActionKey,
  type NativeExec,
  type NativePlatform,
  type ServiceMethodKey,
} from '../container/native';
import {
  isMimeType,
  isOpenableAddress,
  type BrowserWindow,
  type Container,
  type ContainerDirectories,
  type ContainerServices,
  type LifecycleEvent,
  type Media,
  type PickedFile,
  type ServiceName,
  type Sound,
  type SoundListeners,
  type SoundStatus,
  type InAppStore,
  type StoreTransaction,
} from '../container/types';
import { drop } from '../../utils';
import { isOurFileName } from '../files';
import { createFileCipher } from '../container/fileCipherService';
import { memoryCloud, type MemoryCloud } from './memoryCloud';
import { memoryFiles, type MemoryFiles } from './memoryFiles';
import { memoryTransfers, type MemoryTransfers } from './memoryTransfer';
import { createStoreEngine, memoryKeep, type PendingPurchase } from '../container/storeEngine';

export interface ContainerCall {
  readonly service: ServiceName | BridgeName;
  /** The service's method, or the bridge's action name as sent to the native side. */
  readonly method: string;
  /** Copies of the arguments; functions appear as "[function]". */
  readonly args: readonly unknown[];
}

export type { BridgeActionKey, ServiceMethodKey };
/** "service.method" or "Bridge.action". */
export type ScriptKey = ServiceMethodKey | BridgeActionKey;

type Method<K> = K extends `${infer S}.${infer M}`
  ? S extends ServiceName
    ? M extends keyof ContainerServices[S]
      ? ContainerServices[S][M]
      : never
    : S extends BridgeName
      ? M extends keyof BridgeActions[S]
        ? BridgeActions[S][M] extends infer A extends readonly unknown[]
          ? (...args: A) => Promise<Answer<unknown>>
          : never
        : never
      : never
  : never;

/** A fixed answer, or one made from the call's arguments. */
export type ScriptedAnswer<K extends ScriptKey> =
  Method<K> extends (...args: infer A) => Promise<infer R> ? R | ((...args: A) => R | Promise<R>) : never;

export type ScriptedSoundPhase = 'ready' | 'recording' | 'playing' | 'paused' | 'stopped' | 'released' | 'failed';

/** A sound the double opened, for a test to end, break or follow its playback. */
export interface ScriptedSound {
  readonly folder: string;
  readonly name: string;
  /** The handle's calls in order: "play", "pause", "stop", "release", "setVolume 1". */
  readonly calls: readonly string[];
  readonly phase: () => ScriptedSoundPhase;
  /** The file played to its end: `finished`, when it was playing. */
  readonly finish: () => void;
  /** The media facility gave up on the file. */
  readonly fail: (error: string) => void;
  readonly status: (status: SoundStatus) => void;
}

/**
 * A recorder the double started. Its calls also list "stopRecording"; its
 * `finish` is the recorder stopping on its own while it records (the file is
 * written, `finished` follows), or the end of a playback of the recording.
 */
export type ScriptedRecorder = ScriptedSound;

/**
 * What the store's purchase sheet does at the next order: the user buys (a
 * transaction in the platform's form, or the one given), cancels, or the
 * store fails.
 */
export type ScriptedPurchase =
  'buy' | 'cancel' | { readonly error: string } | { readonly transaction: StoreTransaction };

export interface ScriptedContainerOptions {
  readonly platform: NativePlatform;
  /** The clock of file times. */
  readonly now?: () => number;
}

export interface ScriptedContainer {
  readonly platform: NativePlatform;
  readonly container: Container;
  /** Every call in order; the same array for the whole life of the double. */
  readonly calls: ContainerCall[];
  readonly files: MemoryFiles;
  /** The Drive and the iCloud folder behind `cloudBackup`. */
  readonly cloud: Omit<MemoryCloud, 'service'>;
  /**
   * The object store behind `fileTransfer`, and plans for the next upload or
   * download (progress reports, a refusal by status, a lost connection).
   */
  readonly transfers: Pick<MemoryTransfers, 'objects' | 'plan'>;
  /** Every sound opened, in order. */
  readonly sounds: readonly ScriptedSound[];
  /** Every recording started, in order. */
  readonly recorders: readonly ScriptedRecorder[];
  /** From now on the method or bridge action answers this. */
  readonly answer: <K extends ScriptKey>(key: K, answer: ScriptedAnswer<K>) => void;
  /** The calls of one service or bridge ("push"), or of one method or action ("push.init"). */
  readonly callsTo: (name: ScriptKey | ServiceName | BridgeName | `${BridgeName}.${string}`) => ContainerCall[];
  readonly clearCalls: () => void;
  /** Raises a life-cycle event; answers the number of listeners reached. */
  readonly emit: (event: LifecycleEvent) => number;
  /** An `IosPlugin` "notification" message (an intent and/or tokens); false when nothing took it. */
  readonly intent: (message: unknown) => boolean;
  /** An `IosPlugin` "registration" event with a push token. */
  readonly iosRegistration: (token: string) => boolean;
  /** A raw delivery of the `IosPlugin` event stream, as the native side sends it. */
  readonly iosEvent: (raw: unknown) => boolean;
  /** An item handed over through "registerAndroidPluginCallback". */
  readonly androidSharedItem: (raw: unknown) => boolean;
  /** A push-service event ("notification", "reply", "registration", "error"); delivered after `push.init`. */
  readonly push: (name: string, raw: unknown) => number;
  /** A share-intent (Android) or share-extension (iOS) delivery. */
  readonly share: (raw: unknown) => number;
  /** A tap on a local notification carrying `data`. */
  readonly notificationTap: (data: unknown) => number;
  /** A message posted by the page of the last in-app browser window opened. */
  /** A message posted by the page of the newest window; the origin defaults to that page's. */
  readonly browserMessage: (data: unknown, origin?: string) => number;
  /** An event of the open meeting, as the meeting component reports it; false when no meeting view is open. */
  readonly meetingEvent: (name: string) => boolean;
  /** Whether a meeting view is open: joined and not destroyed. */
  readonly meetingOpen: () => boolean;
  /** What the in-app store's sheet does at the next order; without a plan the user buys. */
  readonly storePlan: (purchase: ScriptedPurchase) => void;
  /** The transactions the store keeps until they are finished. */
  readonly storePending: () => readonly PendingPurchase[];
  /**
   * The application starts again on this device: the store forgets its
   * listeners, validator and products, and keeps the transactions that
   * were not finished.
   */
  readonly storeRestart: () => void;
}

const DIRECTORIES: Readonly<Record<NativePlatform, ContainerDirectories>> = {
  android: {
    data: 'file:///data/user/0/app/files/',
    storage: 'file:///data/user/0/app/',
    cache: 'file:///data/user/0/app/cache/',
    temp: 'file:///data/user/0/app/cache/tmp/',
  },
  ios: {
    data: 'file:///var/mobile/Containers/Data/Application/app/Library/NoCloud/',
    storage: 'file:///var/mobile/Containers/Data/Application/app/Library/',
    cache: 'file:///var/mobile/Containers/Data/Application/app/Library/Caches/',
    temp: 'file:///var/mobile/Containers/Data/Application/app/tmp/',
  },
};

/** What the native side answers an action that nobody scripted. */
const BRIDGE_DEFAULTS: Readonly<Record<string, unknown>> = {
  'AndroidPlugin.isAppMaybeAppBlackListed': 'false',
  'AndroidPlugin.getFilesInDrive': { files: '[]' },
};

/** Only iOS-less or Android-less services are refused; everything else is lent. */
const NOT_LENT: Readonly<Record<NativePlatform, readonly ServiceName[]>> = {
  // The real-time media plugin stands in for a WebRTC that only the iOS web view lacks.
  android: ['nativeRtc'],
  ios: ['backgroundMode', 'lockState', 'push', 'ringtones'],
};

const yes = () => Promise.resolve(ok());
const answers =
  <T>(value: T) =>
  () =>
    Promise.resolve(ok(value));

/** Methods that hand a listener over and answer an Unsubscribe at once. */
const SUBSCRIPTIONS = new Set(['lifecycle.on', 'localNotifications.onClick', 'push.on', 'store.on']);

function recordable(value: unknown, depth = 0): unknown {
  if (typeof value === 'function') return '[function]';
  if (typeof value !== 'object' || value === null) return value;
  // A file's bytes are recorded by their count: a copy of a 20 MiB picture per call helps no test.
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => recordable(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, recordable(v, depth + 1)]));
}

type AnyScript = Answer<unknown> | ((...args: unknown[]) => Answer<unknown> | Promise<Answer<unknown>>);

async function runScript(script: AnyScript, args: readonly unknown[]): Promise<Answer<unknown>> {
  try {
    return typeof script === 'function' ? await script(...args) : script;
  } catch (error) {
    return failed(error);
  }
}

/** Bytes that open like the kind they stand for, enough for the flows that only move them. */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9);
const MP4 = Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32);
const M4A = Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20);
const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

/**
 * A device whose user picks and shoots at once: every facility makes its
 * file in the cache directory and answers where it is. A test scripts a
 * cancel or a failure with `answer`.
 */
function deviceMedia(files: MemoryFiles, dirs: ContainerDirectories, platform: NativePlatform): Media {
  let made = 0;
  const make = (name: string, bytes: Uint8Array): string => {
    made++;
    const named = `${String(made)}-${name}`;
    files.put(dirs.cache, named, bytes);
    return `${dirs.cache}${named}`;
  };
  const picked = (name: string, mediaType: string, bytes: Uint8Array): PickedFile => ({
    uri: make(name, bytes),
    name,
    mediaType,
    size: bytes.length,
  });
  const bytesAt = (address: string): Uint8Array | undefined => {
    const cut = address.lastIndexOf('/');
    return files.peekBytes(address.slice(0, cut + 1), address.slice(cut + 1));
  };
  return {
    takePicture: () => Promise.resolve(ok(make('picture.jpg', JPEG))),
    pickVideo: () => Promise.resolve(ok(picked('video.mp4', 'video/mp4', MP4))),
    captureVideo: () => Promise.resolve(ok(picked('clip.mp4', 'video/mp4', MP4))),
    cropPicture: (address) => {
      const bytes = bytesAt(address);
      return Promise.resolve(bytes === undefined ? failed('no picture there') : ok(make('cropped.jpg', bytes)));
    },
    pickDocument: () => Promise.resolve(ok(picked('document.pdf', 'application/pdf', PDF))),
    videoThumbnail: (_input, outputName) => Promise.resolve(ok(make(`${outputName}.jpg`, JPEG))),
    transcodeVideo: (input, outputName, _request, onProgress) => {
      const bytes = bytesAt(input);
      if (bytes === undefined) return Promise.resolve(failed('no video there'));
      // Android reports a fraction, iOS a percentage.
      onProgress?.(platform === 'android' ? 1 : 100);
      return Promise.resolve(ok(make(`${outputName}.mp4`, bytes)));
    },
  };
}

type RecordCall = (service: ServiceName, method: string, args: readonly unknown[]) => void;

const RELEASED = 'the sound was released or has failed';

/**
 * A media facility that plays whatever file of ours is there, as a device
 * does: a stop of a playing sound reports `finished`, and a released or
 * failed one reports nothing more. The end of a file is the test's to say.
 * A recorder writes a few bytes of MPEG-4 audio when it stops (or is
 * released while recording), and then plays that file like a sound, as the
 * iOS recorder does.
 */
function deviceSound(
  files: MemoryFiles,
  record: RecordCall,
  platform: NativePlatform,
): { sound: Sound; sounds: ScriptedSound[]; recorders: ScriptedRecorder[] } {
  const sounds: ScriptedSound[] = [];
  const recorders: ScriptedRecorder[] = [];

  /** One media object; `tag` goes into the call list to tell sounds and recorders apart. */
  const mediaObject = (
    folder: string,
    name: string,
    listeners: SoundListeners,
    tag: readonly unknown[],
    recording: boolean,
  ) => {
    const calls: string[] = [];
    let phase: ScriptedSoundPhase = recording ? 'recording' : 'ready';
    const over = () => phase === 'released' || phase === 'failed';
    const call = (method: string, run: () => Answer) => {
      calls.push(method);
      record('sound', method.split(' ')[0] ?? method, tag);
      return Promise.resolve(over() ? failed(RELEASED) : run());
    };
    const keepRecording = () => {
      // What was recorded so far; the bytes stand for the whole recording.
      files.put(folder, name, M4A);
    };
    const end = () => {
      if (phase === 'recording') keepRecording();
      phase = 'stopped';
      listeners.status('stopped');
      listeners.finished();
    };
    const scripted: ScriptedSound = {
      folder,
      name,
      calls,
      phase: () => phase,
      finish: () => {
        if (phase === 'playing' || phase === 'recording') end();
      },
      fail: (error) => {
        if (over()) return;
        phase = 'failed';
        listeners.failed(error);
      },
      status: (status) => {
        if (!over()) listeners.status(status);
      },
    };
    const handle = {
      play: () =>
        call('play', () => {
          if (phase === 'recording') return failed('the recorder is recording');
          phase = 'playing';
          listeners.status('running');
          return ok();
        }),
      pause: () =>
        call('pause', () => {
          if (phase === 'playing') {
            phase = 'paused';
            listeners.status('paused');
          }
          return ok();
        }),
      stop: () =>
        call('stop', () => {
          if (phase === 'playing' || phase === 'paused' || phase === 'recording') end();
          return ok();
        }),
      release: () => {
        calls.push('release');
        record('sound', 'release', tag);
        if (phase === 'recording') keepRecording();
        // Once is enough: a second release is no failure.
        if (!over()) phase = 'released';
        return Promise.resolve(ok());
      },
      setVolume: (volume: number) =>
        call(`setVolume ${String(volume)}`, () =>
          Number.isFinite(volume) && volume >= 0 && volume <= 1 ? ok() : failed('refused volume'),
        ),
      stopRecording: () =>
        call('stopRecording', () => {
          if (phase === 'recording') end();
          return ok();
        }),
    };
    return { scripted, handle };
  };

  const open = async (folder: string, name: string, listeners: SoundListeners) => {
    const there = await files.stat(folder, name);
    if (!there.ok) return there;
    const { scripted, handle } = mediaObject(folder, name, listeners, [sounds.length], false);
    sounds.push(scripted);
    const { stopRecording: _notASoundCall, ...soundHandle } = handle;
    return ok(soundHandle);
  };

  const startRecording = async (folder: string, name: string, listeners: SoundListeners) => {
    // The recorder takes a file that is there, and replaces what it held.
    const there = await files.stat(folder, name);
    if (!there.ok) return there;
    files.put(folder, name, new Uint8Array(0));
    const { scripted, handle } = mediaObject(folder, name, listeners, ['recorder', recorders.length], true);
    recorders.push(scripted);
    listeners.status('running');
    return ok(handle);
  };

  const playBundled = (bundled: string) => {
    if (platform !== 'ios') return Promise.resolve(unavailable('sound.playBundled'));
    // The app's own sound files are named like ours ("star.wav"); a key left untranslated ("*.wav") is not one.
    return Promise.resolve(isOurFileName(bundled) ? ok() : failed('not the name of a sound file of the app'));
  };

  return { sound: { open, record: startRecording, playBundled }, sounds, recorders };
}

export function createScriptedContainer(options: ScriptedContainerOptions): ScriptedContainer {
  const { platform } = options;
  const now = options.now ?? Date.now;
  const calls: ContainerCall[] = [];
  const scripts = new Map<string, AnyScript>();
  const record = (service: ServiceName | BridgeName, method: string, args: readonly unknown[]) => {
    calls.push({ service, method, args: args.map((a) => recordable(a)) });
  };

  // Listeners the test reaches through the emit functions.
  const lifecycle = new Map<LifecycleEvent, Listeners<undefined>>();
  const lifecycleOf = (event: LifecycleEvent) => {
    let listeners = lifecycle.get(event);
    if (listeners === undefined) {
      listeners = new Listeners();
      lifecycle.set(event, listeners);
    }
    return listeners;
  };
  let deviceReady = false;
  const pushListeners = new Listeners<PushEvent>();
  let pushStarted = false;
  const shareListeners = new Listeners<SharedContent>();
  const taps = new Listeners<Readonly<Record<string, unknown>>>();
  const windows: { readonly messages: Listeners<{ data: unknown; origin: string }>; readonly origin: string }[] = [];
  const files = memoryFiles(DIRECTORIES[platform], now);
  const transfers = memoryTransfers(files);
  const sound = deviceSound(files, record, platform);
  const cloud = memoryCloud(files, DIRECTORIES[platform], platform);
  // The open meeting's event listener; a scripted join answer opens none.
  let meetingListener: ((name: string) => void) | undefined;
  // The in-app store: one engine per start of the app, the pending transactions kept across them.
  const storeKeep = memoryKeep();
  const plans: ScriptedPurchase[] = [];
  let purchases = 0;
  const newStore = (): InAppStore =>
    createStoreEngine({
      keep: storeKeep,
      sheet: () => {
        const plan = plans.shift() ?? 'buy';
        if (plan === 'cancel') return Promise.resolve(ok('cancelled' as const));
        if (typeof plan === 'object' && 'error' in plan) return Promise.resolve(failed(plan.error));
        if (typeof plan === 'object') return Promise.resolve(ok(plan.transaction));
        purchases++;
        const id = `${platform}-transaction-${String(purchases)}`;
        const transaction: StoreTransaction =
          platform === 'ios'
            ? { id, appStoreReceipt: `receipt-${String(purchases)}` }
            : { id, receipt: `receipt-${String(purchases)}`, signature: `signature-${String(purchases)}` };
        return Promise.resolve(ok(transaction));
      },
    });
  let store = newStore();

  const device: ContainerServices = {
    lifecycle: {
      on(event, listener) {
        if (event === 'deviceready' && deviceReady) {
          let cancelled = false;
          queueMicrotask(() => {
            if (!cancelled) listener();
          });
          return () => {
            cancelled = true;
          };
        }
        return lifecycleOf(event).add(listener);
      },
    },
    splash: { hide: yes },
    statusBar: { setStyle: yes, setBackgroundColor: yes },
    keyboard: { hide: yes, hideFormAccessoryBar: yes },
    badge: { set: yes, clear: yes, setAutoClear: yes },
    backgroundMode: {
      isScreenOff: answers(false),
      moveToBackground: yes,
      moveToForeground: yes,
      wakeUp: yes,
      unlock: yes,
    },
    lockState: { isLocked: answers(false) },
    permissions: { check: answers('granted'), request: answers('granted') },
    localNotifications: {
      hasPermission: answers(true),
      requestPermission: answers(true),
      schedule: yes,
      clearAll: yes,
      onClick: (listener) => taps.add(listener),
    },
    push: {
      createChannel: yes,
      init: () => {
        pushStarted = true;
        return Promise.resolve(ok());
      },
      on: (listener) => pushListeners.add(listener),
      clearAllNotifications: yes,
      finish: yes,
    },
    shareReceivers: { listen: (listener) => Promise.resolve(ok(shareListeners.add(listener))) },
    shareSheet: { share: answers({ completed: true }) },
    clipboard: { copy: yes },
    inAppBrowser: {
      open(address) {
        if (!isOpenableAddress(address)) return Promise.resolve(failed('refused to open an address of that scheme'));
        const messages = new Listeners<{ data: unknown; origin: string }>();
        windows.push({ messages, origin: originOf(address) });
        const window: BrowserWindow = {
          onMessage: (listener) => messages.add(({ data, origin }) => listener(data, origin)),
          close: () => {
            record('inAppBrowser', 'close', [address]);
            return Promise.resolve(ok());
          },
        };
        return Promise.resolve(ok(window));
      },
    },
    files,
    fileTransfer: transfers.transfer,
    fileCipher: createFileCipher(files.openRewrite),
    fileOpener: {
      // A viewer that shows what it is given: a file of ours that is there.
      async open(folder, name, mimeType) {
        if (mimeType !== undefined && !isMimeType(mimeType)) return failed('refused type');
        const there = await files.stat(folder, name);
        return there.ok ? ok() : there;
      },
    },
    qrScanner: { scan: answers({ cancelled: true, text: '', format: '' }) },
    media: deviceMedia(files, DIRECTORIES[platform], platform),
    addressBook: { find: answers([]), pick: answers(undefined) },
    appInfo: {
      version: answers({ versionName: '1.0.0', versionCode: '1' }),
      isDebugBuild: answers(true),
      device: answers({ osVersion: platform === 'android' ? '14' : '18.0', isSimulator: false }),
    },
    carrier: { countryCode: () => Promise.resolve(failed('no carrier information')) },
    ringtones: {
      list: answers([{ title: 'Default', url: 'content://media/internal/audio/media/1' }]),
      play: yes,
      stop: yes,
    },
    keepAwake: { keepAwake: yes, allowSleep: yes },
    sound: sound.sound,
    audioRoute: {
      setMode: yes,
      speakerphoneOn: () => Promise.resolve(platform === 'android' ? ok() : unavailable('audioRoute.speakerphoneOn')),
    },
    nativeRtc: { registerGlobals: yes, debugOff: yes, refreshVideos: yes },
    meeting: {
      join: (_server, _room, _flag, onEvent) => {
        meetingListener = onEvent;
        return Promise.resolve(ok());
      },
      destroy: () => {
        meetingListener = undefined;
        return Promise.resolve(ok());
      },
    },
    store: {
      setLogLevel: (level) => store.setLogLevel(level),
      setAutoFinish: (on) => store.setAutoFinish(on),
      setValidator: (validator) => store.setValidator(validator),
      on: (listener) => store.on(listener),
      register: (products) => store.register(products),
      refresh: () => store.refresh(),
      order: (productId) => store.order(productId),
      verify: (product) => store.verify(product),
      finish: (product) => store.finish(product),
    },
    cloudBackup: cloud.service,
    // A host that answers at once; a test scripts a silent or failing one with `answer`.
    diagnostics: {
      ping: (target) =>
        Promise.resolve(ok([{ target: target.query, status: 'success', avgRtt: 1, received: target.retry }])),
      traceRoute: (host, _maxHops, onResult) => {
        onResult(`1  ${host}  1 ms`);
        return Promise.resolve(ok());
      },
    },
  };

  const refused = new Set(NOT_LENT[platform]);
  const wrapService = <T extends object>(service: ServiceName, impl: T): T => {
    const wrapped: Record<string, unknown> = {};
    for (const [method, fn] of Object.entries(impl)) {
      if (typeof fn !== 'function') {
        wrapped[method] = fn;
        continue;
      }
      const original = fn as (...args: unknown[]) => unknown;
      wrapped[method] = (...args: unknown[]) => {
        record(service, method, args);
        const script = scripts.get(`${service}.${method}`);
        if (script !== undefined) return runScript(script, args);
        if (refused.has(service)) {
          const answer = unavailable(`${service}.${method}`);
          // Subscriptions answer at once; the listener is never called.
          return SUBSCRIPTIONS.has(`${service}.${method}`) ? () => {} : Promise.resolve(answer);
        }
        return original.apply(impl, args);
      };
    }
    // The copy has the same methods as `impl`, each recording its call first.
    return wrapped as T;
  };

  // Bridges: the real adapter over an exec that answers from the script.
  const kept = new Map<string, ((value: unknown) => void)[]>();
  const exec: NativeExec = (success, failure, bridge, action, args) => {
    const key = `${bridge}.${action}`;
    if (action === ANDROID_SHARE_CALLBACK || action === IOS_EVENT_STREAM) {
      kept.set(key, [...(kept.get(key) ?? []), success]);
      return;
    }
    const script = scripts.get(key);
    const answer = script === undefined ? Promise.resolve(ok(BRIDGE_DEFAULTS[key])) : runScript(script, args);
    drop(
      answer.then((a) => {
        if (a.ok) success(a.value);
        else failure(a.error);
      }),
    );
  };
  const inner = createBridges(exec, platform);
  const wrapCall =
    <A extends { readonly [K in keyof A]: readonly unknown[] }>(
      name: BridgeName,
      bridge: Bridge<A>,
    ): Bridge<A>['call'] =>
    (action, ...args) => {
      record(name, action, args);
      return bridge.call(action, ...args);
    };
  const bridges: ContainerBridges = {
    AndroidPlugin: {
      call: wrapCall('AndroidPlugin', inner.AndroidPlugin),
      onSharedItem(listener) {
        record('AndroidPlugin', ANDROID_SHARE_CALLBACK, []);
        return inner.AndroidPlugin.onSharedItem(listener);
      },
    },
    IosPlugin: {
      call: wrapCall('IosPlugin', inner.IosPlugin),
      events(listener) {
        record('IosPlugin', IOS_EVENT_STREAM, []);
        return inner.IosPlugin.events(listener);
      },
    },
    BackgroundModeExt: { call: wrapCall('BackgroundModeExt', inner.BackgroundModeExt) },
  };

  const services = Object.fromEntries(
    Object.entries(device).map(([name, impl]) => [name, wrapService(name as ServiceName, impl as object)]),
  ) as unknown as ContainerServices;
  // A script that never answers behaves as a silent plugin does.
  const container: Container = { kind: platform, ...boundServices(services), bridges };

  const deliver = (key: string, raw: unknown, decoded: boolean): boolean => {
    const callbacks = kept.get(key) ?? [];
    for (const callback of callbacks) callback(raw);
    return decoded && callbacks.length > 0;
  };
  const lent = new Set(LENT_BRIDGES[platform]);
  const iosEvent = (raw: unknown): boolean =>
    lent.has('IosPlugin') && deliver(`IosPlugin.${IOS_EVENT_STREAM}`, raw, decodeIosPluginEvent(raw) !== undefined);

  return {
    platform,
    container,
    calls,
    files,
    cloud: {
      drive: cloud.drive,
      icloud: cloud.icloud,
      icloudPut: cloud.icloudPut,
      icloudContainer: cloud.icloudContainer,
    },
    transfers: { objects: transfers.objects, plan: transfers.plan },
    sounds: sound.sounds,
    recorders: sound.recorders,
    answer: (key, answer) => {
      scripts.set(key, answer as AnyScript);
    },
    callsTo: (name) => calls.filter((c) => c.service === name || `${c.service}.${c.method}` === name),
    clearCalls: () => {
      calls.length = 0;
    },
    emit: (event) => {
      if (event === 'deviceready') deviceReady = true;
      return lifecycleOf(event).emit(undefined);
    },
    iosEvent,
    intent: (message) => iosEvent({ type: 'notification', data: message }),
    iosRegistration: (token) => iosEvent({ type: 'registration', data: token }),
    androidSharedItem: (raw) =>
      lent.has('AndroidPlugin') &&
      deliver(`AndroidPlugin.${ANDROID_SHARE_CALLBACK}`, raw, decodeAndroidPluginSharedItem(raw) !== undefined),
    push: (name, raw) => {
      const event = decodePushEvent(name, raw);
      if (event === undefined || !pushStarted || refused.has('push')) return 0;
      return pushListeners.emit(event);
    },
    share: (raw) => {
      const content = platform === 'android' ? decodeAndroidShare(raw) : decodeIosShare(raw);
      return content === undefined ? 0 : shareListeners.emit(content);
    },
    notificationTap: (data) => taps.emit(decodeNotificationData(data)),
    browserMessage: (data, origin) => {
      const newest = windows.at(-1);
      return newest === undefined ? 0 : newest.messages.emit({ data, origin: origin ?? newest.origin });
    },
    meetingEvent: (name) => {
      if (meetingListener === undefined) return false;
      meetingListener(name);
      return true;
    },
    meetingOpen: () => meetingListener !== undefined,
    storePlan: (purchase) => {
      plans.push(purchase);
    },
    storePending: () => storeKeep.entries(),
    storeRestart: () => {
      store = newStore();
    },
  };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
