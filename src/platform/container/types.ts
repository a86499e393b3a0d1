// Everything the container lends the web view, behind one typed interface.
// Implementations: the desktop browser (desktop.ts), the scripted double for
// tests (../double/), and a real container build (native.ts names what it
// must supply). Calls resolve with an Answer and never throw.
import type { Answer, Unsubscribe } from './answer';
import type { ContainerBridges } from './bridges';
import type { PushEvent, SharedContent } from './decode';

export const LIFECYCLE_EVENTS = ['deviceready', 'pause', 'resume', 'online', 'backbutton'] as const;
export type LifecycleEvent = (typeof LIFECYCLE_EVENTS)[number];

export type ContainerKind = 'desktop' | 'android' | 'ios';

export interface Lifecycle {
  /**
   * Listens for a life-cycle event. "deviceready" fires once; a listener
   * added after it fired is called at once (asynchronously). A "backbutton"
   * listener replaces the default action, which would close the application.
   */
  on(event: LifecycleEvent, listener: () => void): Unsubscribe;
}

export interface SplashScreen {
  hide(): Promise<Answer>;
}

export type StatusBarStyle = 'default' | 'lightContent';

export interface StatusBar {
  /** "default" is dark text, "lightContent" light text. */
  setStyle(style: StatusBarStyle): Promise<Answer>;
  /** A colour "#rrggbb". */
  setBackgroundColor(color: string): Promise<Answer>;
}

export interface Keyboard {
  hide(): Promise<Answer>;
  /** iOS: the bar of Previous, Next and Done over the keyboard, shown for form fields unless hidden. */
  hideFormAccessoryBar(hide: boolean): Promise<Answer>;
}

export interface Badge {
  set(count: number): Promise<Answer>;
  clear(): Promise<Answer>;
  /** Whether the badge clears itself when the application opens. */
  setAutoClear(on: boolean): Promise<Answer>;
}

export interface BackgroundMode {
  isScreenOff(): Promise<Answer<boolean>>;
  /** Moves the application's task to the background. */
  moveToBackground(): Promise<Answer>;
  moveToForeground(): Promise<Answer>;
  /** Turns the screen on. */
  wakeUp(): Promise<Answer>;
  /** Shows the application over the lock screen and brings it to the front. */
  unlock(): Promise<Answer>;
}

export interface LockState {
  isLocked(): Promise<Answer<boolean>>;
}

export type PermissionKind = 'notifications' | 'microphone' | 'camera' | 'writeExternalStorage' | 'contacts';
/** "prompt": not decided yet; the next request asks the user. */
export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  check(kind: PermissionKind): Promise<Answer<PermissionState>>;
  /** Asks the user when the answer is not decided yet; resolves with what the platform then reports. */
  request(kind: PermissionKind): Promise<Answer<PermissionState>>;
}

export interface LocalNotice {
  readonly id?: number;
  readonly title: string;
  readonly text: string;
  /** Shown also while the application is in front. */
  readonly foreground: boolean;
  /** Plain JSON, handed back when the notice is tapped. */
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface LocalNotifications {
  hasPermission(): Promise<Answer<boolean>>;
  requestPermission(): Promise<Answer<boolean>>;
  schedule(notice: LocalNotice): Promise<Answer>;
  clearAll(): Promise<Answer>;
  /** A tap on one of the application's notices, with the notice's data. */
  onClick(listener: (data: Readonly<Record<string, unknown>>) => void): Unsubscribe;
}

export interface NotificationChannel {
  readonly id: string;
  readonly description: string;
  /** 1 (min) to 5 (max). */
  readonly importance: number;
  readonly vibration: boolean;
}

export interface PushOptions {
  readonly android?: { readonly icon: string; readonly iconColor: string; readonly forceShow: boolean };
}

export interface Push {
  createChannel(channel: NotificationChannel): Promise<Answer>;
  /** Starts the push service; its events reach the listeners of `on`. */
  init(options: PushOptions): Promise<Answer>;
  on(listener: (event: PushEvent) => void): Unsubscribe;
  /** Removes all of the application's notifications from the tray. */
  clearAllNotifications(): Promise<Answer>;
  /** Reports the background work of a push finished. */
  finish(notificationId: string | number): Promise<Answer>;
}

export interface ShareReceivers {
  /** Sets up the share-in receiver (Android share intent, iOS share extension) and hands over each share. */
  listen(listener: (share: SharedContent) => void): Promise<Answer<Unsubscribe>>;
}

export interface ShareRequest {
  readonly message?: string;
  readonly subject?: string;
  readonly url?: string;
  /** Addresses of local files. */
  readonly files?: readonly string[];
  /** Android's chooser title. */
  readonly chooserTitle?: string;
}

export interface ShareSheet {
  /** `completed` false: the user dismissed the sheet. */
  share(request: ShareRequest): Promise<Answer<{ readonly completed: boolean }>>;
}

export interface Clipboard {
  copy(text: string): Promise<Answer>;
}

export type BrowserTarget = '_blank' | '_system';

export interface BrowserWindow {
  /** Messages the shown page posts to the application (the captcha page), with the origin of the page that posted. */
  onMessage(listener: (data: unknown, origin: string) => void): Unsubscribe;
  close(): Promise<Answer>;
}

export interface InAppBrowser {
  /**
   * "_system" hands the address to the system (browser, mail for "mailto:"),
   * "_blank" shows it in the application's browser window. Only "https:",
   * "http:", "mailto:" and "tel:" addresses are opened.
   */
  open(address: string, target: BrowserTarget, options?: string): Promise<Answer<BrowserWindow>>;
}

/** Folder addresses ("file://...", ending with "/"). */
export interface ContainerDirectories {
  readonly data: string;
  readonly storage: string;
  readonly cache: string;
  readonly temp: string;
}

export interface FileInfo {
  readonly name: string;
  readonly isFile: boolean;
  readonly size: number;
  /** ms since the epoch. */
  readonly modified: number;
}

export interface FileStat {
  readonly size: number;
  /** ms since the epoch. */
  readonly modified: number;
}

/**
 * Files of the container's directories. Folders are the container's
 * directories (`directories`) or folders below them; names are ours: one
 * path segment of letters, digits, "_" and "-" joined by single dots, at most
 * MAX_FILE_NAME long. Any other folder or name is refused with a failed
 * answer before anything is touched.
 */
export interface ContainerFiles {
  directories(): Promise<Answer<ContainerDirectories>>;
  list(folder: string): Promise<Answer<readonly FileInfo[]>>;
  exists(folder: string, name: string): Promise<Answer<boolean>>;
  /** Failed when the file is missing. */
  stat(folder: string, name: string): Promise<Answer<FileStat>>;
  readText(folder: string, name: string): Promise<Answer<string>>;
  writeText(folder: string, name: string, text: string): Promise<Answer>;
  /** Up to `length` bytes from `offset`; fewer only where the file ends. */
  readBytes(folder: string, name: string, offset: number, length: number): Promise<Answer<Uint8Array>>;
  /** Makes the file, or replaces its whole content. */
  writeBytes(folder: string, name: string, bytes: Uint8Array): Promise<Answer>;
  /** Adds to the end of the file; makes it when missing. */
  appendBytes(folder: string, name: string, bytes: Uint8Array): Promise<Answer>;
  remove(folder: string, name: string): Promise<Answer>;
  /** Makes the sub-folder when missing; answers its address. */
  ensureFolder(folder: string, name: string): Promise<Answer<string>>;
  /**
   * Copies a file, text or binary, into the folder under `name`, replacing
   * one of that name; answers the copy's address. The source is a file
   * address (with or without "file://") or, on a device, a "content://" one.
   */
  copy(source: string, folder: string, name: string): Promise<Answer<string>>;
  /** Moves a file within or between folders, replacing one of the target name; answers its new address. */
  move(fromFolder: string, fromName: string, toFolder: string, toName: string): Promise<Answer<string>>;
  /** An address the web view can load for a file of the folder. */
  webViewAddress(folder: string, name: string): Promise<Answer<string>>;
}

export interface TransferOptions {
  /** The request's only header the application sets. */
  readonly contentType?: string;
  /** Chunked transfer encoding where the platform offers it (iOS); otherwise a Content-Length. */
  readonly chunked?: boolean;
}

/** Bytes done so far, and the whole when known. */
export type TransferProgress = (loaded: number, total: number | undefined) => void;

/**
 * HTTP transfers of the container's files, with the platform's normal TLS
 * checks. Addresses are https, or http on this machine (the local stack).
 * Any answer but 2xx, a network failure or an abort is a failed answer that
 * names the status; nothing else counts as done.
 */
export interface FileTransfer {
  /** One PUT of the file's bytes as stored, not a form. */
  upload(
    folder: string,
    name: string,
    url: string,
    options: TransferOptions,
    onProgress?: TransferProgress,
  ): Promise<Answer>;
  /** A GET into the file, replacing one of that name; a failed download leaves no file behind. Answers its address. */
  download(url: string, folder: string, name: string, onProgress?: TransferProgress): Promise<Answer<string>>;
}

/**
 * The attachment cipher on files, in place: the file is replaced by its
 * encrypted or decrypted form only once that form is complete. A wrong
 * password or a damaged file leaves the file as it was.
 */
export interface FileCipher {
  /** Answers the encrypted file's address. */
  encrypt(folder: string, name: string, password: string): Promise<Answer<string>>;
  decrypt(folder: string, name: string, password: string): Promise<Answer>;
}

/**
 * The system viewer: a file of the container's directories handed to
 * whatever the platform shows that type with. Folders and names as for
 * ContainerFiles; any other is refused before anything opens.
 */
export interface FileOpener {
  /**
   * Answers once the viewer has the file (on a device, when the user comes
   * back); without `mimeType` the platform picks by the file alone.
   */
  open(folder: string, name: string, mimeType?: string): Promise<Answer>;
}

/** A picture the camera takes or the photo library gives: always a JPEG file. */
export interface PictureRequest {
  readonly source: 'camera' | 'library';
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** The picture is scaled down, its aspect kept, to fit this box; never up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** A camera picture is also kept in the device's album. */
  readonly saveToAlbum: boolean;
}

/** A file a picker or a capture gave: our copy's address, and what the user's file was called. */
export interface PickedFile {
  /** A file address in one of the container's directories (on a device it may be "content://"). */
  readonly uri: string;
  /** The name the user's file had; anything, never used as a local name. */
  readonly name: string;
  /** Its MIME type, "" when unknown. */
  readonly mediaType: string;
  readonly size: number;
}

export interface DocumentRequest {
  readonly mimeTypes: readonly string[];
  /** A file of this size or more is not copied: its answer has `uri` "". */
  readonly maxBytes: number;
}

export interface VideoCaptureRequest {
  readonly maxSeconds: number;
  /** 0 the lowest, 1 the highest. */
  readonly quality: number;
}

export interface ThumbnailRequest {
  readonly atMs: number;
  readonly width: number;
  readonly height: number;
  readonly quality: number;
}

export interface TranscodeRequest {
  readonly width: number;
  readonly videoBitRate: number;
  readonly fps: number;
}

/**
 * The camera, the pickers, the crop screen and the video facility. What they
 * make lands in the container's directories; a cancel by the user is a
 * failed answer with the facility's text, like any other failure.
 */
export interface Media {
  /** Answers the picture's file address. */
  takePicture(request: PictureRequest): Promise<Answer<string>>;
  /** A video of the library; undefined when the picker gave no path. */
  pickVideo(): Promise<Answer<PickedFile | undefined>>;
  /** One clip from the camera. */
  captureVideo(request: VideoCaptureRequest): Promise<Answer<PickedFile>>;
  /** A square of `size` px cut from the picture at `address`; answers the cropped file's address. */
  cropPicture(address: string, size: number, quality: number): Promise<Answer<string>>;
  /** undefined when the user chose nothing. */
  pickDocument(request: DocumentRequest): Promise<Answer<PickedFile | undefined>>;
  /** A JPEG frame of the video at `input`, named after `outputName`; answers its address. */
  videoThumbnail(input: string, outputName: string, request: ThumbnailRequest): Promise<Answer<string>>;
  /**
   * An MPEG-4 copy of the video at `input`, named after `outputName`; the
   * input stays. Progress comes as the platform gives it: a fraction on
   * Android, a percentage elsewhere. Answers the copy's address.
   */
  transcodeVideo(
    input: string,
    outputName: string,
    request: TranscodeRequest,
    onProgress?: (value: number) => void,
  ): Promise<Answer<string>>;
}

export interface ScanResult {
  readonly cancelled: boolean;
  readonly text: string;
  readonly format: string;
}

export interface QrScanner {
  scan(): Promise<Answer<ScanResult>>;
}

export interface AddressBookContact {
  readonly id: string;
  readonly displayName: string;
  /** `type`: the address book's label ("mobile", "work"), when it has one. */
  readonly phoneNumbers: readonly { readonly value: string; readonly type?: string }[];
}

export interface AddressBook {
  /** Every contact that has a phone number. */
  find(): Promise<Answer<readonly AddressBookContact[]>>;
  /** The system's contact picker; undefined when the user backed out. */
  pick(): Promise<Answer<AddressBookContact | undefined>>;
}

export interface AppVersion {
  readonly versionName: string;
  readonly versionCode: string;
}

export interface DeviceFacts {
  /** The OS release as text ("14", "4.4.2", "18.0"). */
  readonly osVersion: string;
  readonly isSimulator: boolean;
}

export interface AppInfo {
  version(): Promise<Answer<AppVersion>>;
  isDebugBuild(): Promise<Answer<boolean>>;
  device(): Promise<Answer<DeviceFacts>>;
}

export interface Carrier {
  /** ISO 3166-1 alpha-2, any case. */
  countryCode(): Promise<Answer<string>>;
}

export interface Ringtone {
  readonly title: string;
  readonly url: string;
}

export interface RingtonePlay {
  readonly loop: boolean;
  /** 0 to 100. */
  readonly volume: number;
  readonly stream: 'alarm' | 'ring';
}

export interface Ringtones {
  list(): Promise<Answer<readonly Ringtone[]>>;
  play(url: string, options: RingtonePlay): Promise<Answer>;
  stop(): Promise<Answer>;
}

export interface KeepAwake {
  keepAwake(): Promise<Answer>;
  allowSleep(): Promise<Answer>;
}

/** How far a sound has got, as the media facility reports it. */
export type SoundStatus = 'starting' | 'running' | 'paused' | 'stopped';

export interface SoundListeners {
  /** Playback reached the end of the file, or a stop ended it. */
  readonly finished: () => void;
  /** The file cannot be played; the sound reports nothing more. */
  readonly failed: (error: string) => void;
  readonly status: (status: SoundStatus) => void;
}

/**
 * One sound file as the media facility holds it. A call answers once the
 * facility has the command; how the playback goes comes through the
 * listeners given to `open`.
 */
export interface SoundHandle {
  /** Starts, or resumes after a pause. */
  play(): Promise<Answer>;
  pause(): Promise<Answer>;
  /** Back to the start; `finished` follows when it was playing or paused. */
  stop(): Promise<Answer>;
  /** Ends any playback and frees what the platform holds; no listener is called afterwards. */
  release(): Promise<Answer>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<Answer>;
}

/**
 * A voice recording into one file. `finished` comes once the recorder has
 * stopped and the file is complete; on iOS the recorder also plays what it
 * recorded, and `finished` comes again at the end of each such playback.
 */
export interface RecorderHandle extends SoundHandle {
  /** Ends the recording; the file is complete when `finished` comes. */
  stopRecording(): Promise<Answer>;
}

/** Playback of sound files through the media facility, and recording into them. */
export interface Sound {
  /**
   * A sound for a file of the container's directories, ready to play.
   * Folders and names as for ContainerFiles: any other is refused, as is a
   * file that is not there.
   */
  open(folder: string, name: string, listeners: SoundListeners): Promise<Answer<SoundHandle>>;
  /**
   * Records the microphone into the file (it must exist; what it held is
   * replaced). Answers once recording runs: a refused microphone is a failed
   * answer. The file holds what was recorded as far as it got, also after a
   * release.
   */
  record(folder: string, name: string, listeners: SoundListeners): Promise<Answer<RecorderHandle>>;
  /** Plays one of the application's own sound files by name ("1.wav", "star.wav"); iOS only. */
  playBundled(name: string): Promise<Answer>;
}

/** Where call audio goes: the loudspeaker or the earpiece. The desktop has neither. */
export interface AudioRoute {
  /**
   * The route mode of the audio session (iOS), or of the audio manager
   * (Android); "normal" after a call, or some Android devices keep the
   * microphone marked in use.
   */
  setMode(mode: 'speaker' | 'earpiece' | 'normal'): Promise<Answer>;
  /** Android: the speakerphone on. */
  speakerphoneOn(): Promise<Answer>;
}

/** The iOS real-time media plugin, which stands in for the web view's own WebRTC. */
export interface NativeRtc {
  /** Installs the plugin's peer-connection and media interfaces as the page's standard ones. */
  registerGlobals(): Promise<Answer>;
  /** Switches the plugin's debug output off in every category. */
  debugOff(): Promise<Answer>;
  /** Redraws the plugin's video views, which the web view's return to the foreground can leave blank. */
  refreshVideos(): Promise<Answer>;
}

/**
 * The meeting component: a video meeting room in a full-screen view of its
 * own, above the web view. Its events are the component's own names
 * ("CONFERENCE_WILL_LEAVE", "CONFERENCE_TERMINATED", ...), passed on as text.
 */
export interface Meeting {
  /**
   * Opens the room `room` of the meeting server `server` (an address ending
   * in "/"). Answers once the meeting view is up; a failed answer is the
   * component's error, and no view stays open. Events of the meeting reach
   * `onEvent` until it is destroyed.
   */
  join(server: string, room: string, flag: boolean, onEvent: (name: string) => void): Promise<Answer>;
  /** Closes the meeting view; harmless when none is open. */
  destroy(): Promise<Answer>;
}

/** A pack as the in-app store knows it: registered by id, label and kind. */
export interface StoreProductSpec {
  readonly id: string;
  readonly alias: string;
  readonly type: 'consumable';
}

/**
 * One purchase as the store hands it over: "appStoreReceipt" on iOS,
 * "receipt" and "signature" on Android (and on the desktop's test store).
 */
export interface StoreTransaction {
  readonly id: string;
  readonly appStoreReceipt?: string;
  readonly receipt?: string;
  readonly signature?: string;
}

export type StoreProductState = 'registered' | 'approved' | 'verified' | 'unverified' | 'cancelled' | 'finished';

/** A product in one of its states; `transaction` is there from approval to finishing. */
export interface StoreProduct extends StoreProductSpec {
  readonly state: StoreProductState;
  readonly transaction?: StoreTransaction;
}

/**
 * The validator's reply. "later": no verdict now (the server could not be
 * reached); the transaction stays approved and comes again at the next refresh.
 */
export type StoreVerdict =
  | { readonly outcome: 'valid' }
  | { readonly outcome: 'invalid'; readonly error: string }
  | { readonly outcome: 'later' };

/** Called once per transaction to validate; `reply` takes the first verdict only. */
export type StoreValidator = (product: StoreProduct, reply: (verdict: StoreVerdict) => void) => void;

export interface StoreError {
  readonly code: number;
  readonly message: string;
}

export type StoreEvent =
  | { readonly type: 'approved' | 'verified' | 'unverified' | 'cancelled'; readonly product: StoreProduct }
  | { readonly type: 'error'; readonly error: StoreError }
  | { readonly type: 'ready' };

export type StoreLogLevel = 'quiet' | 'errors' | 'warnings' | 'info' | 'debug';

/**
 * The in-app store for consumable packs. A product goes approved -> (verify,
 * the validator) -> verified or unverified -> finished; a cancel in the
 * store's sheet is cancelled -> finished. A transaction not finished is kept
 * by the store and handed over again as approved at the next refresh.
 */
export interface InAppStore {
  setLogLevel(level: StoreLogLevel): Promise<Answer>;
  /** Verified and unverified transactions are finished without a call to `finish`. */
  setAutoFinish(on: boolean): Promise<Answer>;
  setValidator(validator: StoreValidator): Promise<Answer>;
  /** Product states, store errors and "ready"; answers at once. */
  on(listener: (event: StoreEvent) => void): Unsubscribe;
  register(products: readonly StoreProductSpec[]): Promise<Answer>;
  /** Loads the products (the first time "ready" follows) and hands over pending transactions. */
  refresh(): Promise<Answer>;
  /** Shows the store's purchase sheet for a registered product; what follows comes as events. */
  order(productId: string): Promise<Answer>;
  /** Hands an approved transaction to the validator. */
  verify(product: StoreProduct): Promise<Answer>;
  /** Ends the transaction; a consumable is consumed. Harmless when already finished. */
  finish(product: StoreProduct): Promise<Answer>;
}

/** One file of a Drive listing, as the plugin names it. */
export interface DriveFile {
  readonly id: string;
  readonly name: string;
}

/**
 * The cloud stores of the database backup. Drive comes two ways: through the
 * Android bridge, whose native side signs in and picks the file it uploads,
 * and through the Drive file plugin, which uploads and downloads files named
 * by path. iCloud is the "Documents/" folder of the application's ubiquitous
 * container (iOS only). Drive failures keep the plugin's own text, so that
 * `isDriveRateLimit` can tell the rate limit apart. Listings are checked and
 * capped (MAX_CLOUD_ENTRIES); an entry of another form is dropped.
 */
export interface CloudBackup {
  /** "loginToGoogleDrive": the signed-in account's address as the native side gave it ("" when it gave none). */
  androidDriveSignIn(): Promise<Answer<string>>;
  /** "getFilesInDrive": the application's Drive files. */
  androidDriveList(): Promise<Answer<readonly DriveFile[]>>;
  /** "deleteFilesInDrive". */
  androidDriveDelete(id: string): Promise<Answer>;
  /** "uploadDatabase": the native side uploads the database copy it picks; answers the uploaded file. */
  androidDriveUpload(): Promise<Answer<DriveFile>>;
  /** The Drive plugin's listing (Android: its sync request); also its sign-in. */
  driveList(): Promise<Answer<readonly DriveFile[]>>;
  /** Uploads the local file at `path` (a path, not a "file://" address); the uploaded file when the plugin says which. */
  driveUpload(path: string): Promise<Answer<DriveFile | undefined>>;
  /** Downloads the Drive file `id` to the local `path`, replacing a file there. */
  driveDownload(path: string, id: string): Promise<Answer>;
  driveDelete(id: string): Promise<Answer>;
  /** "initUbiquitousContainer": the container's address, ending with "/"; failed when iCloud is off. */
  icloudContainer(): Promise<Answer<string>>;
  /** "syncToCloud": hands the local file to iCloud as the container's "Documents/app.db". */
  icloudSync(fileAddress: string): Promise<Answer>;
  /** "downloadFile": asks the system to fetch a file of the container; answers before the bytes are there. */
  icloudDownload(fileAddress: string): Promise<Answer>;
  /** The entry names of the container's "Documents/" folder (a copy not downloaded yet is ".name.icloud"). */
  icloudDocuments(containerAddress: string): Promise<Answer<readonly string[]>>;
  /** Removes one entry of the container's "Documents/" folder. */
  icloudRemove(containerAddress: string, name: string): Promise<Answer>;
}

/** One ICMP ping request: the host (a name or an address literal), seconds per try, tries, address family. */
export interface PingTarget {
  readonly query: string;
  readonly timeout: number;
  readonly retry: number;
  readonly version: 'v4' | 'v6';
}

/** More results than one ping ever gives: the rest is dropped. */
export const MAX_PING_RESULTS = 100;
/** The longest ping result kept, as JSON text; a longer one is dropped, a longer text cut. */
export const MAX_PING_RESULT_TEXT = 4096;
/** More lines than a trace of the longest route gives: the rest is dropped. */
export const MAX_TRACE_LINES = 200;
/** A trace line is cut to this length. */
export const MAX_TRACE_LINE = 500;

/**
 * The network probes of the developer pages: the ICMP ping service and the
 * traceroute bridge. A browser can send neither, so the desktop answers both
 * "unavailable". Results are what the native side reports, checked and
 * capped: each a plain JSON value (an object or a text) within the limits above.
 */
export interface Diagnostics {
  /** One ping of the target; the results in the order the service gave them. */
  ping(target: PingTarget): Promise<Answer<readonly unknown[]>>;
  /**
   * Starts a trace of the route to `host` over at most `maxHops` hops. Every
   * result line the native side reports reaches `onResult`, also after the
   * answer. Answers at the first line (the trace runs) or with the trace's
   * failure before any line; a later failure goes to the log only.
   */
  traceRoute(host: string, maxHops: number, onResult: (line: string) => void): Promise<Answer>;
}

/** More entries than a backup folder ever holds: the rest of a listing is dropped. */
export const MAX_CLOUD_ENTRIES = 500;

/** The Drive plugin's failures say "rate" when its rate limit was hit. */
export function isDriveRateLimit(error: string): boolean {
  return error.includes('rate');
}

export interface Container {
  readonly kind: ContainerKind;
  readonly lifecycle: Lifecycle;
  readonly splash: SplashScreen;
  readonly statusBar: StatusBar;
  readonly keyboard: Keyboard;
  readonly badge: Badge;
  readonly backgroundMode: BackgroundMode;
  readonly lockState: LockState;
  readonly permissions: Permissions;
  readonly localNotifications: LocalNotifications;
  readonly push: Push;
  readonly shareReceivers: ShareReceivers;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly inAppBrowser: InAppBrowser;
  readonly files: ContainerFiles;
  readonly fileTransfer: FileTransfer;
  readonly fileCipher: FileCipher;
  readonly fileOpener: FileOpener;
  readonly qrScanner: QrScanner;
  readonly media: Media;
  readonly addressBook: AddressBook;
  readonly appInfo: AppInfo;
  readonly carrier: Carrier;
  readonly ringtones: Ringtones;
  readonly keepAwake: KeepAwake;
  readonly sound: Sound;
  readonly audioRoute: AudioRoute;
  readonly nativeRtc: NativeRtc;
  readonly meeting: Meeting;
  readonly store: InAppStore;
  readonly cloudBackup: CloudBackup;
  readonly diagnostics: Diagnostics;
  readonly bridges: ContainerBridges;
}

/** The device services, without the kind and the bridges. */
export type ContainerServices = Omit<Container, 'kind' | 'bridges'>;
export type ServiceName = keyof ContainerServices;

export const SERVICE_NAMES = [
  'lifecycle',
  'splash',
  'statusBar',
  'keyboard',
  'badge',
  'backgroundMode',
  'lockState',
  'permissions',
  'localNotifications',
  'push',
  'shareReceivers',
  'shareSheet',
  'clipboard',
  'inAppBrowser',
  'files',
  'fileTransfer',
  'fileCipher',
  'fileOpener',
  'qrScanner',
  'media',
  'addressBook',
  'appInfo',
  'carrier',
  'ringtones',
  'keepAwake',
  'sound',
  'audioRoute',
  'nativeRtc',
  'meeting',
  'store',
  'cloudBackup',
  'diagnostics',
] as const satisfies readonly ServiceName[];

// Fails to compile when a service is left out of the list above.
type Assert<T extends true> = T;
type _EveryServiceListed = Assert<
  [Exclude<ServiceName, (typeof SERVICE_NAMES)[number]>] extends [never] ? true : false
>;

const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** True for an address that may leave the application ("javascript:", "data:", "file:" never do). */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

const MIME_TYPE = /^[A-Za-z0-9][A-Za-z0-9.+_-]{0,63}\/[A-Za-z0-9][A-Za-z0-9.+_-]{0,127}$/;

/** A bare MIME type ("image/jpeg"), without parameters. */
export function isMimeType(value: unknown): value is string {
  return typeof value === 'string' && MIME_TYPE.test(value);
}

const COLOR = /^#[0-9a-f]{6}$/i;

export function isStatusBarColor(color: string): boolean {
  return COLOR.test(color);
}
