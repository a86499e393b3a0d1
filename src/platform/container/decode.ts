// What the native side delivers on its own (intents, pushes, shared items) is
// outside input: decoded from unknown here, once, before any sequence sees it.
// A field of the wrong type is left out of the typed view; a delivery without
// what it must carry is dropped.

type Fields = Readonly<Record<string, unknown>>;

function record(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textOrNumber(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** Keeps only the keys whose value is defined, so optional fields stay absent. */
function compact<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** A plain copy made of JSON values only: no functions, prototypes or cycles from the bridge. */
function plainCopy(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value)) as unknown;
  } catch {
    return undefined;
  }
}

// IosPlugin event stream.

export const IOS_INTENTS = [
  'answer',
  'endCall',
  'endingSecondCall',
  'incomingCall',
  'UNUserNotificationCenterDidReceive',
  'notificationFromAppDelegate',
  'getGroupContainerUrl',
  'replyingFromDead',
] as const;
export type IosIntent = (typeof IOS_INTENTS)[number];

export function isIosIntent(value: unknown): value is IosIntent {
  return typeof value === 'string' && (IOS_INTENTS as readonly string[]).includes(value);
}

/** The chat that a notification names, or one inline reply typed while the application was not running. */
export interface IosMessageRef {
  readonly thread?: string;
  readonly privacy?: string | number;
  readonly sendText?: string;
}

export interface IosNotificationMessage {
  /** Absent when the message carries only tokens, or an intent this application does not know. */
  readonly intent?: IosIntent;
  readonly callId?: string;
  readonly from?: string;
  readonly userOnPhone?: string | boolean;
  /** Lower-case call id to the caller's user id. */
  readonly messageIdToUserIdMap?: Readonly<Record<string, string>>;
  readonly thread?: string;
  readonly privacy?: string | number;
  readonly sendText?: string;
  readonly message?: IosMessageRef | readonly IosMessageRef[];
  readonly url?: string;
  readonly voipPushToken?: string;
  readonly UserNotificationsFrameworkToken?: string;
  /** Every field as sent (a plain JSON copy), for the steps that pass the whole message on. */
  readonly fields: Fields;
}

export type IosPluginEvent =
  | { readonly type: 'notification'; readonly message: IosNotificationMessage }
  | { readonly type: 'registration'; readonly token: string };

function stringMap(value: unknown): Readonly<Record<string, string>> | undefined {
  const fields = record(value);
  if (fields === undefined) return undefined;
  const entries = Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string');
  return Object.fromEntries(entries);
}

function messageRef(value: unknown): IosMessageRef | undefined {
  const fields = record(value);
  if (fields === undefined) return undefined;
  return compact({
    thread: text(fields.thread),
    privacy: textOrNumber(fields.privacy),
    sendText: text(fields.sendText),
  });
}

export function decodeIosNotification(value: unknown): IosNotificationMessage | undefined {
  const copy = plainCopy(value);
  const fields = record(copy);
  if (fields === undefined) return undefined;
  const message = Array.isArray(fields.message)
    ? fields.message.map(messageRef).filter((m): m is IosMessageRef => m !== undefined)
    : messageRef(fields.message);
  const userOnPhone = fields.userOnPhone;
  return compact({
    intent: isIosIntent(fields.intent) ? fields.intent : undefined,
    callId: text(fields.callId),
    from: text(fields.from),
    userOnPhone: typeof userOnPhone === 'string' || typeof userOnPhone === 'boolean' ? userOnPhone : undefined,
    messageIdToUserIdMap: stringMap(fields.messageIdToUserIdMap),
    thread: text(fields.thread),
    privacy: textOrNumber(fields.privacy),
    sendText: text(fields.sendText),
    message,
    url: text(fields.url),
    voipPushToken: text(fields.voipPushToken) || undefined,
    UserNotificationsFrameworkToken: text(fields.UserNotificationsFrameworkToken) || undefined,
    fields,
  });
}

/**
 * One delivery of the stream: {type: "notification", data: {...}} or
 * {type: "registration", data: token}.
 */
export function decodeIosPluginEvent(value: unknown): IosPluginEvent | undefined {
  const fields = record(value);
  if (fields === undefined) return undefined;
  if (fields.type === 'registration') {
    const token = text(fields.data);
    return token === undefined || token === '' ? undefined : { type: 'registration', token };
  }
  if (fields.type === 'notification') {
    const message = decodeIosNotification(fields.data);
    return message === undefined ? undefined : { type: 'notification', message };
  }
  return undefined;
}

// AndroidPlugin "registerAndroidPluginCallback".

export type AndroidPluginSharedItem =
  { readonly realPath: string; readonly url?: string } | { readonly realPath?: undefined; readonly url: string };

export function decodeAndroidPluginSharedItem(value: unknown): AndroidPluginSharedItem | undefined {
  const fields = record(value);
  if (fields === undefined) return undefined;
  const realPath = text(fields.realPath) || undefined;
  const url = text(fields.url) || undefined;
  if (realPath !== undefined) return compact({ realPath, url });
  if (url !== undefined) return { url };
  return undefined;
}

// Android push service.

export interface PushData {
  readonly thread?: string;
  /** The chat's level as text or number; may be missing. */
  readonly privacy?: string | number;
  readonly subtype?: string;
  /** The message's subtype as text; "1" marks a call. */
  readonly 'message-subtype'?: string;
  readonly inlineReply?: string;
  readonly notId?: string | number;
}

export type PushEvent =
  | {
      readonly type: 'notification';
      readonly title?: string;
      readonly additionalData: PushData;
      readonly fields: Fields;
    }
  | { readonly type: 'reply'; readonly additionalData: PushData; readonly fields: Fields }
  | { readonly type: 'registration'; readonly registrationId: string }
  | { readonly type: 'error'; readonly error: string };

function pushData(value: unknown): PushData {
  const fields = record(value) ?? {};
  const subtype = textOrNumber(fields.subtype);
  const messageSubtype = textOrNumber(fields['message-subtype']);
  return compact({
    thread: text(fields.thread),
    privacy: textOrNumber(fields.privacy),
    subtype: subtype === undefined ? undefined : String(subtype),
    'message-subtype': messageSubtype === undefined ? undefined : String(messageSubtype),
    inlineReply: text(fields.inlineReply),
    notId: textOrNumber(fields.notId),
  });
}

/** One push-service event by its name ("notification", "reply", "registration", "error"). */
export function decodePushEvent(name: string, value: unknown): PushEvent | undefined {
  const copy = plainCopy(value);
  const fields = record(copy);
  switch (name) {
    case 'notification':
      if (fields === undefined) return undefined;
      return compact({
        type: 'notification' as const,
        title: text(fields.title),
        additionalData: pushData(fields.additionalData),
        fields,
      });
    case 'reply':
      if (fields === undefined) return undefined;
      return { type: 'reply', additionalData: pushData(fields.additionalData), fields };
    case 'registration': {
      const registrationId = text(fields?.registrationId);
      return registrationId === undefined || registrationId === ''
        ? undefined
        : { type: 'registration', registrationId };
    }
    case 'error':
      return { type: 'error', error: text(fields?.message) ?? text(copy) ?? 'push service error' };
    default:
      return undefined;
  }
}

// Share receivers.

/** An item of the Android share intent: the file path when there is one, else its content address. */
export interface AndroidShareItem {
  readonly path?: string;
  readonly uri?: string;
  readonly type?: string;
}

/** An item of the iOS share extension. */
export interface IosShareItem {
  readonly type: string;
  /** The file's address, or the link for a "public.url" item. */
  readonly name: string;
  readonly text?: string;
}

export type SharedContent =
  | { readonly source: 'androidIntent'; readonly items: readonly AndroidShareItem[] }
  | { readonly source: 'iosExtension'; readonly items: readonly IosShareItem[] };

function list(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  const fields = record(value);
  return Array.isArray(fields?.items) ? (fields.items as unknown[]) : [];
}

export function decodeAndroidShare(value: unknown): SharedContent | undefined {
  const items = list(value)
    .map((item) => {
      const fields = record(item);
      if (fields === undefined) return undefined;
      const decoded: AndroidShareItem = compact({
        path: text(fields.path) || undefined,
        uri: text(fields.uri) || undefined,
        type: text(fields.type),
      });
      return decoded.path === undefined && decoded.uri === undefined ? undefined : decoded;
    })
    .filter((i): i is AndroidShareItem => i !== undefined);
  return items.length === 0 ? undefined : { source: 'androidIntent', items };
}

export function decodeIosShare(value: unknown): SharedContent | undefined {
  const items = list(value)
    .map((item) => {
      const fields = record(item);
      const type = text(fields?.type);
      const name = text(fields?.name);
      if (type === undefined || name === undefined || name === '') return undefined;
      const decoded: IosShareItem = compact({ type, name, text: text(fields?.text) });
      return decoded;
    })
    .filter((i): i is IosShareItem => i !== undefined);
  return items.length === 0 ? undefined : { source: 'iosExtension', items };
}

// Local notifications.

/** The data a tapped local notification carries; a copy of plain JSON. */
export function decodeNotificationData(value: unknown): Fields {
  return record(plainCopy(value)) ?? {};
}
