// The typed interfaces of every provider a step can reach. Implementations
// live beside this file (one per provider); the view layer and the platform
// layer supply the ones that need a UI kit or a device.

import type { Container, SoundStatus } from '../../platform/container/types';
import type { BackupFiles, SqlRow, SqlStatement, SqlValue } from '../../platform/db/types';
import type { PlatformFlags } from '../../platform/flags';
import type { PageElementsProvider } from '../modules/app/navigation';
import type { ThemeProvider } from '../modules/app/theme';
import type { WebStorageReader } from '../webStorage';
import type { DbFilesProvider } from './dbFiles';
import type { DtmfKey } from './dtmfKeys';
import type { MediaConstraintName } from './webrtc/constraints';

/** `device`: the platform flags, decided once from the user agent; no operations. */
export type DeviceProvider = PlatformFlags;

/** `events`: one waiting callback per event name. */
export interface EventsProvider {
  wait(name: string, callback: (value: unknown) => void): void;
  send(name: string, value?: unknown): void;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON when it is JSON, else its text. */
  readonly data: unknown;
}

export interface HttpOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** ms; a default applies when left out. */
  readonly timeout?: number;
  /** Never send the bearer token, whatever the address (a status file is no API). */
  readonly anonymous?: boolean;
}

/** `http` (tenant API) and `httpGlobal` (global API); one shared token. */
export interface HttpProvider {
  setToken(token: string): void;
  get(address: string, options?: HttpOptions): Promise<HttpResponse>;
  post(address: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
}

export interface NavOpen {
  readonly page: string;
  readonly props?: object;
  readonly reloadAll?: boolean;
  readonly animate?: boolean;
}

/** `nav`: the main view's router. */
export interface NavProvider {
  open(options: NavOpen): Promise<void>;
  back(): void;
  backToRoot(): void;
  /** Pages in the main view's history. */
  historyLength(): number;
}

export type StoredValue =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: Error };

/**
 * `storage`: the persisted keys. On the desktop ("web") values live in web
 * storage as JSON text; on a device ("device") in its key-value store. The
 * secret keys go to the protected store on both.
 */
export interface StorageProvider {
  readonly kind: 'web' | 'device';
  get(key: string): Promise<StoredValue>;
  set(key: string, value: unknown): Promise<void>;
}

/** `timers`: the health timer, kept under the id "health". */
export interface TimersProvider {
  startHealth(): void;
  stopHealth(): void;
  stop(id: string): void;
}

export interface StickerHeader {
  readonly key: string;
  readonly path: string;
}

/** `stickers`: the five packs shipped with the app. */
export interface StickersProvider {
  getHeaderIcons(): readonly StickerHeader[];
  getStickers(key: string): readonly string[] | undefined;
}

export type ToastPosition = 'bottom' | 'top' | 'center';

export interface ToastOptions {
  readonly text: string;
  readonly position: ToastPosition;
  /** ms; absent means the toast stays until closed. */
  readonly closeTimeout?: number;
  readonly closeButton: boolean;
  readonly closeButtonText?: string;
  readonly closeButtonColor?: string;
}

export interface ToastHandle {
  close(): void;
  /** Called once when the toast has closed, by time-out or by its button. */
  onClosed(callback: () => void): void;
}

export interface ActionSheetButton {
  /** Text only, as for toasts. */
  readonly text: string;
  /** One of the kit's plain colour names ("red"). */
  readonly color?: string;
}

/** `ui`: the UI kit's dialogs, toasts, preloader, sheets, panels and the page's input elements. */
export interface UiProvider {
  /** Text only: the UI shows it as text, never as markup. */
  toast(options: ToastOptions): ToastHandle;
  confirm(title: string, message?: string): Promise<boolean>;
  /** A message with one OK button; resolves once it is closed. */
  alert(text: string): Promise<void>;
  /** A one-line question; resolves with the answer, or undefined when dismissed. */
  prompt(text: string, defaultAnswer?: string): Promise<string | undefined>;
  /**
   * An action sheet of buttons under an optional title (text only); resolves
   * with the text of the button pressed, or undefined when the sheet was
   * dismissed without one.
   */
  actionSheet(title: string | undefined, buttons: readonly ActionSheetButton[]): Promise<string | undefined>;
  showPreloader(): void;
  hidePreloader(): void;
  preloaderDialog(text: string): void;
  /** Retitles the open dialog (a progress); nothing when none is open. */
  setDialogTitle(text: string): void;
  closeDialog(): void;
  closeSheet(): void;
  /** Closes the open side panel; false when none was open. */
  closePanel(): boolean;
  hideKeyboard(): void;
  setBackdropClass(className: string, on: boolean): void;
  /** Adds or removes a class of the element with that id ("body": the page's body); nothing when there is none. */
  setElementClass(id: string, className: string, on: boolean): void;
  /** Sets the shown text of the input with that id; false when no such element exists yet. */
  setInputText(id: string, text: string): boolean;
  /** Opens an address in a new browser window (desktop). */
  openWindow(address: string): void;
}

/** The in-app browser service of the container. */
export interface InAppBrowser {
  open(address: string, target: '_system' | '_blank', options?: string): void;
}

/** `webStorage`: the page's synchronous web storage (first-run marks, start-up switches). */
export interface WebStorageProvider extends WebStorageReader {
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ErrorReporter {
  report(error: unknown, extra: Readonly<Record<string, string>>): void;
}

// Slots filled by later work. Each names the operations its callers use.
export interface SafeTransactionOptions {
  /** One SQL statement with positional "?" placeholders. */
  readonly query: string;
  readonly params?: readonly SqlValue[];
  /** Rows last first. */
  readonly reverse?: boolean;
  /** Attempts in all; 2 when absent or 0. */
  readonly retryCount?: number;
}

/** The two callbacks of a statement run as one result: `ok` true is the success callback. */
export type SafeTransactionResult =
  | { readonly ok: true; readonly results: readonly SqlRow[]; readonly msg?: undefined }
  /** The row's unique or primary key exists: callers take it as stored already. */
  | { readonly ok: true; readonly results: readonly []; readonly msg: 'UNIQUE' }
  | { readonly ok: false; readonly error: string };

export interface DbOpenOptions {
  /** Fail with DbMissingError instead of making a new file (a restore's mount). */
  readonly mustExist?: boolean;
}

/**
 * `db`: the one shared connection to "app.db". Statements run one at a time
 * in the order started; statements started while an open runs wait for it.
 */
export interface DbProvider {
  /**
   * Counts the open (alerting "database open is looping" from the 101st on),
   * opens with the key file's key and salt, and runs the busy time-out as the
   * first statement. Rejects with the open's error, e.g. DbKeyError when the
   * key does not fit the file.
   */
  open(key: string, salt: string, options?: DbOpenOptions): Promise<void>;
  /**
   * Closes the shared connection; a failure is logged, never thrown, and leaves `isClosed` as it was.
   * `forGood`: the file is about to go; no automatic reopen until the next `open`.
   */
  close(options?: { forGood?: boolean }): Promise<void>;
  /** `open` with the last key and salt; rejects with the open's error. */
  reopen(): Promise<void>;
  /**
   * True once the shared connection is set, i.e. an open has started; it
   * stays true after `close` (the handle stays in place, closed), so a
   * waiter for the database never waits for a reopen.
   */
  isOpen(): boolean;
  /** True after `close`, false again once an open has succeeded and set its busy time-out. */
  isClosed(): boolean;
  /** Opens since the process started, reopens included. */
  openCount(): number;
  /**
   * One statement on the shared connection, outside any explicit transaction.
   * Rejects with SqlError, DbClosedError (after `close`) or the open's error.
   */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Several statements in one transaction on the shared connection, rolled back as a whole on failure. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /**
   * Keeps a write transaction open on the shared connection for `ms`
   * milliseconds (0 to 60000), then commits: the database is busy for that
   * long, and every statement asked for meanwhile waits, then runs as usual.
   * Rejects with SqlError (code 25 for a time out of range, or the begin's
   * or the commit's failure), DbClosedError or the open's error.
   */
  hold(ms: number): Promise<void>;
  /**
   * One statement in its own transaction, retried over a reopen when the
   * connection was closed. Rejects only when no open ever ran.
   */
  safeTransaction(options: SafeTransactionOptions): Promise<SafeTransactionResult>;
  /** The engine's whole-file backups: export, the staged copy, the swap (close the connection before a swap). */
  readonly backups: BackupFiles;
}
/** One outgoing "chat" stanza; `subtype` and `encrypted` travel as child elements. */
export interface OutgoingChatStanza {
  readonly id: string;
  /** Full address: the user id, "@" and the domain. */
  readonly to: string;
  readonly type: 'chat';
  readonly body: string;
  readonly subtype: number;
  /** Absent only on the plain health probe, which goes without the child. */
  readonly encrypted?: 1;
}
/** One field of a submitted data form. */
export interface FormField {
  readonly name: string;
  readonly value: string;
}

/** The breaker list as the reconnect timer reads it when it fires. */
export interface ReconnectBreaker {
  read(): readonly number[];
  clear(): void;
}

/** The one XMPP connection of the application instance. */
export interface XmppProvider {
  /** Creates, wires and connects the client; nothing when one exists or the id or password is empty. */
  createClient(id: string, password: string): void;
  /** Starts connecting the existing client; nothing without a client or while connected or connecting. */
  connect(): Promise<void>;
  /** Closes the transport (a failure is only logged) and drops the stream-management state. */
  disconnect(): Promise<void>;
  /** Hands one stanza to the client as is: no sealing, no queue, no ack tracking. Throws without a client. */
  sendMessage(stanza: OutgoingChatStanza): void;
  setupStreamMgmt(): void;
  clearSessionManagement(): void;
  /** The reconnect rule's timer: 5 s, then a resume or (breaker tripped) a fresh session. */
  reconnectLater(breaker: ReconnectBreaker): void;
  /** XEP-0357 enable with the publish-options form; rejects on an error reply or time-out. */
  enableNotifications(service: string, node: string, fields: readonly FormField[]): Promise<void>;
  /** XEP-0060 node creation, no configuration form; a 409 conflict rejects like any error. */
  createNode(service: string, node: string): Promise<void>;
  /** XEP-0191; resolve only on the server's IQ result (the stream ack means received, not done). */
  block(jid: string): Promise<void>;
  unblock(jid: string): Promise<void>;
  /** Ids of the chat messages the client has sent whose acknowledgement has not come yet. */
  unackedIds(): readonly string[];
}
/** A session description as the call messages carry it. */
export interface SessionDescription {
  readonly type: 'offer' | 'answer' | 'pranswer';
  readonly sdp: string;
}

/**
 * `webrtc`: the one peer connection of a peer-to-peer call, the local capture
 * and the remote stream. Its events start `calling.iceconnectionstatechange`,
 * `calling.icecandidate`, `calling.addstream`, `calling.attachLocalStream`
 * and `calling.negotiationneeded`. Failures reject with a WebrtcError.
 */
export interface WebrtcProvider {
  /** Stops the local and the remote stream, then closes and forgets the connection; nothing without one. */
  close(): void;
  /** True while a peer connection exists. */
  pcExist(): boolean;
  /**
   * Makes the connection with the ICE servers of the current TURN state.
   * Rejects with PeerConnectionExistsError, changing nothing, while one exists.
   */
  init(): Promise<void>;
  /**
   * One candidate text of the peer (JSON, a bare candidate line, or "null").
   * Resolves once tried: a candidate the connection refuses is dropped.
   */
  addIceCandidate(text: string): Promise<void>;
  /**
   * Captures "audioOnly", "frontCamera" or "backCamera" and sends it in place
   * of the previous capture, whose tracks are stopped. Rejects without a
   * connection, or when the capture is refused or fails.
   */
  setLocalMedia(constraint: MediaConstraintName): Promise<void>;
  /** An offer, not yet set as the local description: audio only first, video and an ICE restart later. */
  createOffer(isFirstOffer: boolean): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  /** Sets the description unchanged: local descriptions are never filtered. */
  setLocalDescription(description: SessionDescription): Promise<void>;
  /** Sets the description without H264, VP9 and retransmission payloads; resolves with the local description. */
  setRemoteDescription(description: SessionDescription): Promise<SessionDescription | undefined>;
  /** The connection's local description, unchanged; undefined before one is set. */
  getLocalDescription(): SessionDescription | undefined;
  /** Enables or disables every microphone track of the capture; nothing without one. */
  microphone(enabled: boolean): void;
  /** Stops the capture's tracks and clears the local video; nothing without a capture. */
  stopLocalStream(): void;
  /** Stops the remote stream's tracks and clears the remote video; nothing without one. */
  stopRemoteStream(): void;
}
/** `sip2`: telephone calls and conferences over SIP. */
export interface Sip2Provider {
  /**
   * Places the SIP call the \`calling\` branch describes, with a new user
   * agent; false when it was refused (no TURN host: the alert says so).
   */
  call(): Promise<boolean>;
  /** Ends the running SIP call, if any. */
  terminate(): Promise<void>;
  /** One DTMF digit on the call's media; dropped while the call has none. */
  dtmf(key: DtmfKey): void;
  /** The call's microphone off or on again; nothing without a call. */
  mute(): void;
  unmute(): void;
}
/**
 * How a recording goes, as `record` reports it: (error) when it failed,
 * (null, status) at each change of the recorder, (null, undefined, "success")
 * once the recorder has stopped and the file is complete.
 */
export type RecordCallback = (error: string | null, status?: SoundStatus, outcome?: 'success') => void;

/**
 * `audio`: the application's one media object (none, a player of a voice
 * note, a recorder, or a player of the recording), on which every operation
 * acts, and the route of call audio.
 */
export interface AudioProvider {
  /** Call audio to the loudspeaker; nothing on the desktop. */
  setSpeaker(): Promise<void>;
  /** Call audio to the earpiece; nothing on the desktop. */
  setEarpiece(): Promise<void>;
  /**
   * Plays the local file at `path` ("file://" left off). While that file is
   * held (paused), it plays on; another file held is let go first. `finished`
   * comes at the end of the file and after a stop; `failed` when the file
   * cannot be played, or while a recording is held. Each call hears its
   * playback's end once, by one of the two.
   */
  playAudio(
    path: string,
    finished: () => void,
    status: (status: SoundStatus) => void,
    failed: (error: string) => void,
  ): Promise<void>;
  /** Pauses the held media object, if any. */
  pause(): Promise<void>;
  /** Plays the held media object on from where it paused, if any. */
  unpause(): Promise<void>;
  /** Stops the held media object, if any; its `finished` follows. */
  stop(): Promise<void>;
  /** Ends and frees the held media object, if any, and drops it; the calls waiting on it hear their end. */
  release(): Promise<void>;
  /**
   * Records a voice note into a new file of the platform's scratch folder and
   * names it in `messaging.recordedFilePath`. Refused while anything is held.
   * Answers once the recorder runs or has failed; how it goes comes through `callback`.
   */
  record(callback: RecordCallback): Promise<void>;
  /** Ends a recording, or a playback of it: the recorder's "success" follows. */
  stopRecording(): Promise<void>;
  /** Plays the last recording back. */
  playRecording(): Promise<void>;
  /** Lets the recording go and deletes its file; `messaging.recordedFilePath` is emptied in every case. */
  clearRecording(): Promise<void>;
}
/**
 * `tones`: the sound of a keypad key. One of "0" to "9", "*" and "#" sounds
 * its DTMF pair for 200 ms; any other text sounds nothing. `runInNative`
 * asks iOS for the app's sound file of the key instead; elsewhere it is
 * ignored. A tone that cannot play is logged, never thrown.
 */
export interface TonesProvider {
  play(key: string, runInNative?: boolean): void;
}
/** How an order went: the store's sheet is up, there is no store here, or the store refused. */
export type PurchaseOrder = 'ordered' | 'noStore' | 'failed';

/** `purchase`: the in-app store, set up at "deviceready" where the container has one. */
export interface PurchaseProvider {
  /** Asks the store to order the pack; the store then shows its own sheet. */
  buy(productId: string): Promise<PurchaseOrder>;
}

export interface AppProviders {
  readonly device: DeviceProvider;
  readonly events: EventsProvider;
  readonly http: HttpProvider;
  readonly httpGlobal: HttpProvider;
  readonly nav: NavProvider;
  readonly storage: StorageProvider;
  readonly timers: TimersProvider;
  readonly stickers: StickersProvider;
  readonly ui: UiProvider;
  readonly browser: InAppBrowser;
  readonly reporter: ErrorReporter;
  readonly db: DbProvider;
  readonly xmpp: XmppProvider;
  readonly webrtc: WebrtcProvider;
  readonly sip2: Sip2Provider;
  readonly audio: AudioProvider;
  readonly tones: TonesProvider;
  readonly purchase: PurchaseProvider;
  readonly webStorage: WebStorageProvider;
  /** Everything the mobile container lends; on the desktop the browser's stand-in. */
  readonly container: Container;
  /** The database directory's files: the key file, the database file. */
  readonly dbFiles: DbFilesProvider;
  /** The page's theme classes and status bar; absent where there is no page (tests in Node). */
  readonly theme?: ThemeProvider;
  /** The page's elements that route hooks look at; absent where there is no page. */
  readonly pageElements?: PageElementsProvider;
  /** Absent where the container has no such service (desktop, iOS). */
}
