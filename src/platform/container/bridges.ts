// The application's own native bridges. Action names and argument lists are
// what the native side answers to; keep them exactly as written here.
import type { Answer, Unsubscribe } from './answer';
import type { AndroidPluginSharedItem, IosPluginEvent } from './decode';

export const BRIDGE_NAMES = ['AndroidPlugin', 'IosPlugin', 'BackgroundModeExt'] as const;
export type BridgeName = (typeof BRIDGE_NAMES)[number];

/** The level the native side is told: low, high, or outside (the application locked itself). */
export type NativeLevel = '0' | '1' | '-1';
export type OpenLevel = '0' | '1';

/** Each action with its arguments, in the order sent. */
export interface AndroidPluginActions {
  setActiveRoom: [thread: string, level: OpenLevel];
  clearActiveRoom: [];
  setCurrentPrivacyLevel: [level: NativeLevel];
  pausePrivacyTrue: [];
  pausePrivacyFalse: [];
  suspendWebview: [];
  unsuspendWebview: [];
  /** Answers the text "true" or "false". */
  isAppMaybeAppBlackListed: [unused: '-1'];
  openAutoStartPermissionManager: [unused: '-1'];
  killApp: [];
  /** Answers {email}. */
  loginToGoogleDrive: [];
  /** Answers {files}: the listing as JSON text. */
  getFilesInDrive: [];
  deleteFilesInDrive: [fileId: string];
  /** Answers {file}: the uploaded file's description as JSON text. */
  uploadDatabase: [];
}

export interface IosPluginActions {
  setActiveRoom: [thread: string, level: OpenLevel];
  clearActiveRoom: [];
  setCurrentPrivacyLevel: [level: NativeLevel];
  stopPoke: [];
  /** Asks for the notification permission and registers for remote notifications; tokens come as events. */
  regNotification: [];
  getVoipPushToken: [];
  /** The ready signal: the web view takes part in calls from now on. */
  setJavascriptReady: [];
  /** The caller's name on the native call screen. */
  updateCall: [callId: string, name: string];
  endCallFromJS: [callId: string];
  killApp: [];
}

export interface BackgroundModeExtActions {
  permissionontop: [];
}

export interface BridgeActions {
  AndroidPlugin: AndroidPluginActions;
  IosPlugin: IosPluginActions;
  BackgroundModeExt: BackgroundModeExtActions;
}

/** The native actions behind the two subscriptions; they keep their callback for every later delivery. */
export const ANDROID_SHARE_CALLBACK = 'registerAndroidPluginCallback';
export const IOS_EVENT_STREAM = 'startEventStream';

export interface Bridge<A extends { readonly [K in keyof A]: readonly unknown[] }> {
  /** Sends one action; resolves with the native side's answer (its success value, or its error as text). */
  call<K extends keyof A & string>(action: K, ...args: A[K]): Promise<Answer<unknown>>;
}

export interface AndroidPluginBridge extends Bridge<AndroidPluginActions> {
  /** "registerAndroidPluginCallback": the handler gets every item another application shares in. */
  onSharedItem(handler: (item: AndroidPluginSharedItem) => void): Answer<Unsubscribe>;
}

export interface IosPluginBridge extends Bridge<IosPluginActions> {
  /** Starts the event stream: "notification" messages (intents, tokens) and "registration" tokens. */
  events(handler: (event: IosPluginEvent) => void): Answer<Unsubscribe>;
}

export type BackgroundModeExtBridge = Bridge<BackgroundModeExtActions>;

export interface ContainerBridges {
  readonly AndroidPlugin: AndroidPluginBridge;
  readonly IosPlugin: IosPluginBridge;
  readonly BackgroundModeExt: BackgroundModeExtBridge;
}

/** Which bridges each platform's container lends. */
export const LENT_BRIDGES: Readonly<Record<'android' | 'ios', readonly BridgeName[]>> = {
  android: ['AndroidPlugin', 'BackgroundModeExt'],
  ios: ['IosPlugin'],
};

/** The answer of "isAppMaybeAppBlackListed", read as JSON; anything else is no answer. */
export function readBlackListAnswer(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}
