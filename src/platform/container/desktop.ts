// The desktop browser as a container: the browser's own APIs where they exist
// (notifications, clipboard, share, badge, wake lock, media permissions, files
// in the origin-private file system, transfers by XHR and fetch, sound by an
// audio element, voice recording by MediaRecorder), "not available here" for
// everything a browser does not lend.
import { drop } from '../../utils';
import { attempt, attemptDone, failed, ok, unavailable, type Answer, type Failure, type Unsubscribe } from './answer';
import type { ContainerBridges } from './bridges';
import { decodeNotificationData } from './decode';
import { createFileCipher } from './fileCipherService';
import { createDesktopFiles, desktopBlobs, noFiles, type ObjectUrls, type OpfsDirectoryHandle } from './desktopFiles';
import type { BlobAccess, MediaEnv, MediaFiles } from './desktopMedia';
import { createDesktopOpener, pageOpenerEnv, type OpenerEnv } from './desktopOpener';
import type { RecorderEnv } from './desktopRecorder';
import { createDesktopQrScanner, documentScannerEnv, type ScannerEnv } from './desktopScanner';
import { createDesktopRingtones, type RingElementLike } from './desktopRingtones';
import { createDesktopSound, type AudioElementLike } from './desktopSound';
import { createDesktopTransfer, type TransferEnv } from './desktopTransfer';
import { Listeners } from './listeners';
import { createDesktopMeeting, pageMeetingEnv, type MeetingEnv } from './desktopMeeting';
import { createDesktopStore, pageStoreEnv, type DesktopStoreEnv } from './desktopStore';
import {
  isOpenableAddress,
  type BrowserWindow,
  type Container,
  type ContainerFiles,
  type LifecycleEvent,
  type LocalNotice,
  type Media,
  type PermissionKind,
  type PermissionState,
  type Sound,
} from './types';

// The slices of the browser used here, as method signatures so that the real
// globals fit and tests can pass small fakes.
interface EventSource {
  /**
   * Listeners receive no event object, so a handler reads the state it needs, such as
   * `visibilityState`, from the document itself.
   */
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface WakeLockSentinelLike {
  /**
   * Turns true when the browser drops the lock on its own, so a sentinel that is kept does not
   * prove that the screen is still held awake.
   */
  readonly released: boolean;
  release(): Promise<void>;
}

interface MediaStreamLike {
  getTracks(): readonly { stop(): void }[];
}

/**
 * Members are optional because browsers differ in what they offer. The container tests for each
 * before using it and answers `unavailable` when it is missing.
 */
interface DesktopNavigator {
  readonly clipboard?: { writeText(text: string): Promise<void> };
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  readonly mediaDevices?: { getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<MediaStreamLike> };
  readonly permissions?: { query(descriptor: { name: 'camera' | 'microphone' }): Promise<{ readonly state: string }> };
  /** The origin-private file system. */
  readonly storage?: { getDirectory(): Promise<OpfsDirectoryHandle> };
}

interface NoticeLike {
  addEventListener(type: 'click' | 'close', listener: () => void): void;
  close(): void;
}

interface NotificationApi {
  /**
   * A plain string here. `toPermissionState` narrows it, so the browser's 'default' reads as
   * 'prompt'.
   */
  readonly permission: string;
  requestPermission(): Promise<string>;
  /**
   * Constructing the object is what shows the notice; there is no separate show call.
   */
  new (title: string, options: { body: string; tag?: string; data?: unknown }): NoticeLike;
}

/**
 * Everything the container takes from the browser comes in through this object. Window, document
 * and navigator are required; the other members may be left out and the container is still built.
 */
export interface DesktopEnv {
  readonly window: EventSource & { open(url: string, target: string, features: string): unknown; focus?(): void };
  readonly document: EventSource & { readonly visibilityState: string };
  readonly navigator: DesktopNavigator;
  /** Absent where the browser has no notifications. */
  readonly Notification?: NotificationApi;
  /** The QR scanner's overlay and camera; absent where there is no page. */
  readonly scanner?: ScannerEnv;
  /**
   * The camera, the pickers and the canvases of the media facility, or how
   * to load them; absent where there is no page.
   */
  readonly media?: MediaEnv | (() => Promise<MediaEnv | undefined>);
  /** Object URLs for files the page shows. */
  readonly urls?: ObjectUrls;
  /** HTTP for file transfers. */
  readonly transfer?: TransferEnv;
  /** The tab and the download of the system viewer. */
  readonly opener?: OpenerEnv;
  /** A new audio element for each sound; absent where there is no page. */
  readonly audio?: () => AudioElementLike;
  /** A new audio element for the ring of an incoming call; absent where there is no page. */
  readonly ringer?: () => RingElementLike;
  /** The microphone and the recorder, or how to load them; absent where there is no page. */
  readonly recorder?: RecorderEnv | (() => Promise<RecorderEnv | undefined>);
  /** The meeting view's overlay and the server check; absent where there is no page. */
  readonly meeting?: MeetingEnv;
  /** The test store's sheet, server and kept purchases; absent unless the build names a test store. */
  readonly store?: DesktopStoreEnv;
}

export interface BrowserEnvOptions {
  /** The build's test store (empty: none) and the price text of each pack. */
  readonly testStore?: { readonly server: string; readonly prices: Readonly<Record<string, string>> };
}

/** The page's own globals. */
export function browserEnv(options: BrowserEnvOptions = {}): DesktopEnv {
  // Without the option this stays undefined, and the spread at the end of the returned object then
  // leaves the `store` key out instead of setting it to undefined.
  const store =
    options.testStore === undefined ? undefined : pageStoreEnv(options.testStore.server, options.testStore.prices);
  return {
    window,
    document,
    navigator,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    scanner: documentScannerEnv(),
    // The import sits inside the function, so the module is fetched when the loader is called and
    // not when the environment is built.
    media: () => import('./desktopMediaPage').then((m) => m.documentMediaEnv()),
    urls: URL,
    transfer: {
      XMLHttpRequest: typeof XMLHttpRequest === 'undefined' ? undefined : XMLHttpRequest,
      // Wrapped in an arrow because the browser's `fetch` throws an illegal invocation error when
      // it is called as a method of some other object.
      fetch: (url, init) => fetch(url, init),
    },
    opener: pageOpenerEnv(window, URL, document),
    // Each call makes a fresh element, so two sounds do not share one source or playing position.
    audio: () => new Audio(),
    ringer: () => new Audio(),
    recorder: () => import('./desktopRecorder').then((m) => m.pageRecorderEnv()),
    meeting: pageMeetingEnv(),
    ...(store === undefined ? {} : { store }),
  };
}

/**
 * Builds a whole method out of its name: `na('splash.hide')` is a function whose promise resolves
 * to `unavailable('splash.hide')`. It resolves and does not reject, so callers handle it like
 * every other answer. Arguments passed to it are ignored.
 */
const na = (what: string) => (): Promise<Failure> => Promise.resolve(unavailable(what));

/**
 * Maps both the Notification API's 'default' and the Permissions API's 'prompt' to 'prompt', along
 * with any string not known here. Nothing unexpected can therefore be read as granted.
 */
function toPermissionState(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Tells a refusal by the user or by browser policy from other trouble. A missing device, which
 * rejects with NotFoundError, is not a refusal and stays a failure.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

function desktopBridges(): ContainerBridges {
  // Takes the bridge name first and the action later, so the failure names both:
  // `call('IosPlugin')('x')` answers with `IosPlugin "x"`. The arguments after the action are
  // accepted and ignored.
  const call =
    (bridge: string) =>
    (action: string, ..._args: readonly unknown[]) =>
      Promise.resolve(unavailable(`${bridge} "${action}"`));
  return {
    AndroidPlugin: {
      call: call('AndroidPlugin'),
      // Answers directly and not through a promise, unlike `call`; `events` below does the same.
      onSharedItem: () => unavailable('AndroidPlugin "registerAndroidPluginCallback"'),
    },
    IosPlugin: { call: call('IosPlugin'), events: () => unavailable('IosPlugin event stream') },
    BackgroundModeExt: { call: call('BackgroundModeExt') },
  };
}

/** Files, transfers and the cipher on the origin-private file system, when the browser lends one. */
function desktopFileServices(
  env: DesktopEnv,
): Pick<Container, 'files' | 'fileTransfer' | 'fileCipher' | 'fileOpener'> & { readonly blobs?: BlobAccess } {
  // The four services stand or fall together, because transfer, cipher and opener all work on the
  // same desktop files object. Without storage the result also has no `blobs` key, and the media
  // facility is then built without it.
  const storage = env.navigator.storage;
  if (storage === undefined) {
    const na = (what: string) => () => Promise.resolve(unavailable(what));
    return {
      files: noFiles(),
      fileTransfer: { upload: na('fileTransfer.upload'), download: na('fileTransfer.download') },
      fileCipher: { encrypt: na('fileCipher.encrypt'), decrypt: na('fileCipher.decrypt') },
      fileOpener: { open: na('fileOpener.open') },
    };
  }
  // The arrow calls `getDirectory` on `storage` itself, since the browser's method fails when it
  // loses its receiver.
  const desktopFiles = createDesktopFiles(() => storage.getDirectory(), env.urls);
  return {
    files: desktopFiles.files,
    fileTransfer: createDesktopTransfer(desktopFiles, env.transfer ?? {}),
    fileCipher: createFileCipher(desktopFiles.openRewrite),
    fileOpener: createDesktopOpener(desktopFiles, env.opener),
    blobs: desktopBlobs(desktopFiles),
  };
}

/**
 * `satisfies` proves that each name exists on `Media`, but not that the list is complete. A method
 * added to `Media` must be added here as well, because the cast at the end of `lazyMedia` keeps
 * the compiler from noticing the gap.
 */
const MEDIA_METHODS = [
  'takePicture',
  'pickVideo',
  'captureVideo',
  'cropPicture',
  'pickDocument',
  'videoThumbnail',
  'transcodeVideo',
] as const satisfies readonly (keyof Media)[];

/** The media facility, fetched with its first use: the first screen never needs it. */
function lazyMedia(env: DesktopEnv['media'], files: MediaFiles): Media {
  // Holds the promise and not the finished facility, so two calls made before loading ends share
  // one load.
  let loaded: Promise<Media> | undefined;
  const load = () =>
    (loaded ??= (async () => {
      // The code and the page environment load side by side. `env` may be the environment itself
      // or a function that loads it, and both cases end up as a promise here.
      const [{ createDesktopMedia }, pageEnv] = await Promise.all([
        import('./desktopMedia'),
        typeof env === 'function' ? env() : Promise.resolve(env),
      ]);
      return createDesktopMedia(pageEnv, files);
    })().catch((error: unknown) => {
      // Forget the failed load so that the next call tries again. If the rejected promise were
      // kept, one dropped network request would make every later media call fail until the page is
      // reloaded.
      loaded = undefined;
      throw error;
    }));
  // Makes the stand-alone method for one name. It loads the facility, looks the method up by that
  // name and passes the arguments through unchanged.
  const forward = (method: (typeof MEDIA_METHODS)[number]) =>
    async function (...args: unknown[]): Promise<Answer<unknown>> {
      // Checked before `load`, so that a container with no media environment fetches no code just
      // to say no.
      if (env === undefined) return unavailable(`media.${method}`);
      try {
        const media = (await load()) as unknown as Record<string, (...a: unknown[]) => Promise<Answer<unknown>>>;
        const call = media[method];
        return call === undefined ? unavailable(`media.${method}`) : await call(...args);
      } catch (error) {
        // Catches a failed load as well as a throw inside the method, so the caller gets an answer
        // in both cases.
        return failed(error);
      }
    };
  return Object.fromEntries(MEDIA_METHODS.map((method) => [method, forward(method)])) as unknown as Media;
}

/** The recorder, fetched with the first recording, as the media facility is. */
function lazyRecorder(env: DesktopEnv['recorder'], files: ContainerFiles): Sound['record'] {
  // What is kept here is the ready `record` function, shared by later recordings; a failed load
  // clears it again, so the next recording can retry.
  let loaded: Promise<Sound['record']> | undefined;
  const load = () =>
    (loaded ??= (async () => {
      const [{ createDesktopRecorder }, pageEnv] = await Promise.all([
        import('./desktopRecorder'),
        typeof env === 'function' ? env() : Promise.resolve(env),
      ]);
      return createDesktopRecorder(pageEnv, files);
    })().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  return async (folder, name, listeners) => {
    // Covers a container given no recorder environment at all. A loader that resolves to undefined
    // gets past this check, and `createDesktopRecorder` receives that undefined.
    if (env === undefined) return unavailable('sound.record');
    try {
      return await (
        await load()
      )(folder, name, listeners);
    } catch (error) {
      return failed(error);
    }
  };
}

/**
 * The default is evaluated only when no environment is passed, so a test with its own fakes does
 * not touch the page's globals. Wake lock, shown notices and listeners live in this call's
 * closure: a second container would share none of them and would add its own visibility listener.
 */
export function createDesktopContainer(env: DesktopEnv = browserEnv()): Container {
  const { window: win, document: doc, navigator: nav, Notification: notices } = env;
  // `blobs` is split off because it is meant for the media facility; the rest is spread into the
  // returned container as it stands.
  const { blobs, ...fileServices } = desktopFileServices(env);
  const downloadFiles = async (addresses: readonly string[]): Promise<Answer<{ readonly completed: boolean }>> => {
    // Files are saved one after another and the first failure ends the loop. Those already saved
    // stay saved, and the answer is that failure.
    for (const address of addresses) {
      // Splits the address after its last slash: for 'a/b/c.pdf' `cut` is 3, which gives the
      // folder 'a/b/' and the name 'c.pdf'. With no slash `cut` is -1, so the folder is empty and
      // the whole address is the name.
      const cut = address.lastIndexOf('/');
      const saved = await fileServices.fileOpener.open(address.slice(0, cut + 1), address.slice(cut + 1));
      if (!saved.ok) return saved;
    }
    return ok({ completed: true });
  };

  // Life cycle: "deviceready" at once, pause and resume from the page's visibility, "online" from the window.
  const lifecycle: Record<Exclude<LifecycleEvent, 'deviceready'>, Listeners<undefined>> = {
    pause: new Listeners(),
    resume: new Listeners(),
    online: new Listeners(),
    backbutton: new Listeners(),
  };
  let visible = doc.visibilityState !== 'hidden';
  let watching = false;
  const onVisibility = () => {
    const nowVisible = doc.visibilityState !== 'hidden';
    // Emits on a change only, so two reports of the same state in a row do not give two pauses or
    // two resumes.
    if (nowVisible === visible) return;
    visible = nowVisible;
    // `visible` already holds the new state here: going from shown to hidden makes it false and
    // emits 'pause'.
    lifecycle[visible ? 'resume' : 'pause'].emit(undefined);
  };
  const onOnline = () => lifecycle.online.emit(undefined);
  // Runs on each subscription but attaches the page listeners once. However many subscribers there
  // are, one page event leads to one emit.
  const watch = () => {
    if (watching) return;
    watching = true;
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('online', onOnline);
  };

  // Keep-awake: the browser drops a wake lock whenever the page is hidden, so take it again on return.
  let wantAwake = false;
  // The lock last granted, while `wantAwake` is what the caller asked for. The two can disagree:
  // after the page was hidden the wish still stands, but this sentinel is released.
  let sentinel: WakeLockSentinelLike | undefined;
  const takeWakeLock = async (): Promise<Answer> => {
    const wakeLock = nav.wakeLock;
    if (wakeLock === undefined) return unavailable('keepAwake');
    const answer = await attempt(() => wakeLock.request('screen'));
    if (!answer.ok) return answer;
    // The wish is read again after the wait. If `keepAwake` is followed by `allowSleep` before the
    // browser grants the lock, `allowSleep` finds no sentinel to release, so the late lock has to
    // be given back here or the screen would stay on.
    if (!wantAwake) {
      // allowSleep came while the request was under way.
      await answer.value.release().catch(() => undefined);
      return ok();
    }
    sentinel = answer.value;
    return ok();
  };
  // Attached at once and apart from `watch`, so the lock comes back even when nobody subscribes to
  // the life cycle.
  doc.addEventListener('visibilitychange', () => {
    // A lock dropped by the browser leaves its sentinel in place, hence the look at `released` as
    // well as at undefined.
    if (wantAwake && doc.visibilityState === 'visible' && (sentinel === undefined || sentinel.released)) {
      // No caller waits for this attempt, so a failure is only logged. `wantAwake` stays true, and
      // the next return to the page tries again.
      drop(
        takeWakeLock().then((answer) => {
          if (!answer.ok) console.warn(`keep-awake not taken again: ${answer.error}`);
        }),
      );
    }
  });

  // Local notifications through the Notification API.
  const clicks = new Listeners<Readonly<Record<string, unknown>>>();
  // Keeps the notices still on screen so that `clearAll` can close them; each leaves the set when
  // its 'close' event arrives.
  const shown = new Set<NoticeLike>();
  const schedule = (notice: LocalNotice): Promise<Answer> => {
    if (notices === undefined) return Promise.resolve(unavailable('localNotifications.schedule'));
    // Does not prompt. The caller has to obtain permission first, through `requestPermission` or
    // `permissions.request`.
    if (notices.permission !== 'granted') return Promise.resolve(failed('notification permission not granted'));
    const data = decodeNotificationData(notice.data ?? {});
    return attemptDone(() => {
      // The id becomes the tag, and a browser replaces a shown notice with a newer one of the same
      // tag: scheduling id 7 twice leaves one notice tagged '7'. Without an id no tag is set and
      // notices pile up separately.
      const shownNotice = new notices(notice.title, {
        body: notice.text,
        data,
        ...(notice.id === undefined ? {} : { tag: String(notice.id) }),
      });
      shown.add(shownNotice);
      shownNotice.addEventListener('close', () => shown.delete(shownNotice));
      shownNotice.addEventListener('click', () => {
        // Brings the page to the front before the listeners run, so whatever they open is in view.
        win.focus?.();
        clicks.emit(data);
      });
    });
  };

  // Asks by really opening the device, since `getUserMedia` is what makes the browser show its
  // prompt.
  const requestMedia = async (kind: 'microphone' | 'camera'): Promise<Answer<PermissionState>> => {
    const media = nav.mediaDevices;
    if (media === undefined) return unavailable(`permissions.request ${kind}`);
    try {
      const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      // The stream served only to raise the prompt. Unless its tracks are stopped, the microphone
      // or camera stays in use.
      for (const track of stream.getTracks()) track.stop();
      return ok('granted');
    } catch (error) {
      // A refusal is a valid answer to the question asked, so it comes back as ok with 'denied'.
      // Other errors, such as a missing device, are failures.
      return isRefusal(error) ? ok('denied') : failed(error);
    }
  };

  // Reads the present state without prompting; `request` is the one that may ask the user.
  const check = async (kind: PermissionKind): Promise<Answer<PermissionState>> => {
    switch (kind) {
      case 'notifications':
        return notices === undefined
          ? unavailable('permissions notifications')
          : ok(toPermissionState(notices.permission));
      case 'microphone':
      case 'camera': {
        const permissions = nav.permissions;
        if (permissions === undefined) return unavailable(`permissions.check ${kind}`);
        // A browser that does not support the name in the descriptor rejects the query. That is
        // handed on as a failed answer and not taken for 'denied'.
        const answer = await attempt(() => permissions.query({ name: kind }));
        return answer.ok ? ok(toPermissionState(answer.value.state)) : answer;
      }
      case 'writeExternalStorage':
      case 'contacts':
        return unavailable(`permissions ${kind}`);
      // `satisfies never` makes the compiler complain here when a new permission kind has no case
      // of its own.
      default:
        // A kind from untyped code still gets an answer.
        return unavailable(`permissions ${String(kind satisfies never)}`);
    }
  };

  const request = async (kind: PermissionKind): Promise<Answer<PermissionState>> => {
    switch (kind) {
      case 'notifications': {
        if (notices === undefined) return unavailable('permissions notifications');
        // Resolves with the user's choice, or at once with the standing one if it was made before.
        // A dismissed prompt leaves 'default', which is reported as 'prompt'.
        const answer = await attempt(() => notices.requestPermission());
        return answer.ok ? ok(toPermissionState(answer.value)) : answer;
      }
      case 'microphone':
      case 'camera':
        return requestMedia(kind);
      case 'writeExternalStorage':
      case 'contacts':
        return unavailable(`permissions ${kind}`);
      default:
        // A kind from untyped code still gets an answer.
        return unavailable(`permissions ${String(kind satisfies never)}`);
    }
  };

  // One object serves every opened window, as it holds no state and no handle to any of them.
  const noMessages: BrowserWindow = {
    // A window opened without an opener cannot post back to us.
    onMessage: (): Unsubscribe => () => {},
    close: na('inAppBrowser window close'),
  };

  return {
    kind: 'desktop',
    lifecycle: {
      on(event, listener) {
        // Each subscriber gets its own 'deviceready', so one that arrives late still hears it.
        if (event === 'deviceready') {
          let cancelled = false;
          // Deferred to a microtask so that the listener runs after `on` has returned its
          // unsubscribe function; calling that function in the same turn still prevents the event.
          queueMicrotask(() => {
            if (!cancelled) listener();
          });
          return () => {
            cancelled = true;
          };
        }
        watch();
        return lifecycle[event].add(listener);
      },
    },
    splash: { hide: na('splash.hide') },
    statusBar: { setStyle: na('statusBar.setStyle'), setBackgroundColor: na('statusBar.setBackgroundColor') },
    keyboard: { hide: na('keyboard.hide'), hideFormAccessoryBar: na('keyboard.hideFormAccessoryBar') },
    badge: {
      set(count) {
        // Bound to the navigator because the browser's method throws when it is called without its
        // receiver.
        const setBadge = nav.setAppBadge?.bind(nav);
        if (setBadge === undefined) return Promise.resolve(unavailable('badge.set'));
        // Turns away NaN, 1.5 and -1 before the browser sees them. Zero passes, and browsers treat
        // a badge of 0 as no badge.
        if (!Number.isSafeInteger(count) || count < 0) return Promise.resolve(failed(`not a badge count: ${count}`));
        return attemptDone(() => setBadge(count));
      },
      clear() {
        const clearBadge = nav.clearAppBadge?.bind(nav);
        return clearBadge === undefined ? Promise.resolve(unavailable('badge.clear')) : attemptDone(() => clearBadge());
      },
      setAutoClear: na('badge.setAutoClear'),
    },
    backgroundMode: {
      isScreenOff: na('backgroundMode.isScreenOff'),
      moveToBackground: na('backgroundMode.moveToBackground'),
      moveToForeground: na('backgroundMode.moveToForeground'),
      wakeUp: na('backgroundMode.wakeUp'),
      unlock: na('backgroundMode.unlock'),
    },
    lockState: { isLocked: na('lockState.isLocked') },
    permissions: { check, request },
    localNotifications: {
      hasPermission: () =>
        Promise.resolve(
          notices === undefined
            ? unavailable('localNotifications.hasPermission')
            : ok(notices.permission === 'granted'),
        ),
      async requestPermission() {
        const answer = await request('notifications');
        // Both 'denied' and 'prompt' become false, so false does not mean that the user refused
        // for good.
        return answer.ok ? ok(answer.value === 'granted') : answer;
      },
      schedule,
      clearAll() {
        // Walks a copy, because closing a notice triggers the listener that deletes it from the
        // set.
        for (const notice of [...shown]) notice.close();
        shown.clear();
        return Promise.resolve(ok());
      },
      onClick: (listener) => clicks.add(listener),
    },
    push: {
      createChannel: na('push.createChannel'),
      init: na('push.init'),
      // No push message arrives in this container, so the listener is not kept and there is
      // nothing to unsubscribe.
      on: (): Unsubscribe => () => {},
      clearAllNotifications: na('push.clearAllNotifications'),
      finish: na('push.finish'),
    },
    shareReceivers: { listen: na('shareReceivers.listen') },
    shareSheet: {
      async share(shareRequest) {
        // A browser shares no local files: each becomes a download under its own name.
        if ((shareRequest.files ?? []).length > 0) return downloadFiles(shareRequest.files ?? []);
        const share = nav.share?.bind(nav);
        if (share === undefined) return unavailable('shareSheet.share');
        try {
          // Fields that were not given are left out and not passed as undefined. The call may
          // reject, for instance when it does not come from a user's click.
          await share({
            ...(shareRequest.subject === undefined ? {} : { title: shareRequest.subject }),
            ...(shareRequest.message === undefined ? {} : { text: shareRequest.message }),
            ...(shareRequest.url === undefined ? {} : { url: shareRequest.url }),
          });
          return ok({ completed: true });
        } catch (error) {
          // Closing the share sheet without choosing a target rejects with AbortError. That is the
          // user's decision and no failure, so it is answered as ok with `completed: false`.
          return error instanceof Error && error.name === 'AbortError' ? ok({ completed: false }) : failed(error);
        }
      },
    },
    clipboard: {
      copy(text) {
        const clipboard = nav.clipboard;
        return clipboard === undefined
          ? Promise.resolve(unavailable('clipboard.copy'))
          : attemptDone(() => clipboard.writeText(text));
      },
    },
    inAppBrowser: {
      open(address) {
        // Checked before the window is touched, so an address with a refused scheme does not reach
        // `open`.
        if (!isOpenableAddress(address)) return Promise.resolve(failed('refused to open an address of that scheme'));
        return attempt(() => {
          // With 'noopener' the browser returns null even when the tab opens. The result therefore
          // cannot show whether a popup blocker stepped in, and gives no handle to close the
          // window with.
          win.open(address, '_blank', 'noopener,noreferrer');
          return noMessages;
        });
      },
    },
    ...fileServices,
    qrScanner: createDesktopQrScanner(env.scanner),
    media: lazyMedia(env.media, { files: fileServices.files, ...(blobs === undefined ? {} : { blobs }) }),
    addressBook: { find: na('addressBook.find'), pick: na('addressBook.pick') },
    appInfo: { version: na('appInfo.version'), isDebugBuild: na('appInfo.isDebugBuild'), device: na('appInfo.device') },
    carrier: { countryCode: na('carrier.countryCode') },
    ringtones: createDesktopRingtones(env.ringer, env.urls),
    keepAwake: {
      keepAwake() {
        // Set before the lock is requested, since `takeWakeLock` gives the lock straight back if
        // it finds the wish false.
        wantAwake = true;
        // A lock that is still held is enough; a second request would yield another sentinel and
        // lose track of the first.
        if (sentinel !== undefined && !sentinel.released) return Promise.resolve(ok());
        return takeWakeLock();
      },
      async allowSleep() {
        if (nav.wakeLock === undefined) return unavailable('keepAwake');
        // Cleared before anything is awaited, so a request still under way sees it and releases
        // its own lock, and the visibility listener takes no new one.
        wantAwake = false;
        const held = sentinel;
        // Forgotten before the release finishes, so a `keepAwake` that comes meanwhile asks for a
        // fresh lock and does not rely on the one being given up.
        sentinel = undefined;
        if (held === undefined || held.released) return ok();
        return attemptDone(() => held.release());
      },
    },
    sound: createDesktopSound(fileServices.files, env.audio, lazyRecorder(env.recorder, fileServices.files)),
    // Neither a loudspeaker route nor a native real-time plugin exists in a browser.
    audioRoute: { setMode: na('audioRoute.setMode'), speakerphoneOn: na('audioRoute.speakerphoneOn') },
    nativeRtc: {
      registerGlobals: na('nativeRtc.registerGlobals'),
      debugOff: na('nativeRtc.debugOff'),
      refreshVideos: na('nativeRtc.refreshVideos'),
    },
    meeting: createDesktopMeeting(env.meeting),
    store: createDesktopStore(env.store),
    // A browser has neither Drive's plugins nor an iCloud container.
    cloudBackup: {
      androidDriveSignIn: na('cloudBackup.androidDriveSignIn'),
      androidDriveList: na('cloudBackup.androidDriveList'),
      androidDriveDelete: na('cloudBackup.androidDriveDelete'),
      androidDriveUpload: na('cloudBackup.androidDriveUpload'),
      driveList: na('cloudBackup.driveList'),
      driveUpload: na('cloudBackup.driveUpload'),
      driveDownload: na('cloudBackup.driveDownload'),
      driveDelete: na('cloudBackup.driveDelete'),
      icloudContainer: na('cloudBackup.icloudContainer'),
      icloudSync: na('cloudBackup.icloudSync'),
      icloudDownload: na('cloudBackup.icloudDownload'),
      icloudDocuments: na('cloudBackup.icloudDocuments'),
      icloudRemove: na('cloudBackup.icloudRemove'),
    },
    // A page cannot send ICMP; a stand-in over HTTP would measure something else.
    diagnostics: { ping: na('diagnostics.ping'), traceRoute: na('diagnostics.traceRoute') },
    bridges: desktopBridges(),
  };
}
