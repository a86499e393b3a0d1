// What each persisted key may hold when it is read back at boot. Web storage
// can be edited by hand and an old build may have left other forms, so a value
// enters state only when it has its key's shape.
import type { PersistedKey } from './sync';

export type Shape = (value: unknown) => boolean;

export class PersistedShapeError extends Error {
  override readonly name = 'PersistedShapeError';
}

export const isText: Shape = (v) => typeof v === 'string';
export const isNumber: Shape = (v) => typeof v === 'number' && Number.isFinite(v);
export const isBoolean: Shape = (v) => typeof v === 'boolean';
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isList: Shape = (v) => Array.isArray(v);
/** A time stamp in ms, or false before the first. */
export const isFalseOrNumber: Shape = (v) => v === false || isNumber(v);

/** For keys whose initial value is none: null stands for none as well. */
const orNone =
  (shape: Shape): Shape =>
  (v) =>
    v === null || shape(v);

const MAINTENANCE_FLAGS = ['api', 'pstn', 'conference', 'chat'] as const;

/** The per-service maintenance flags; a notice document may leave some out. */
export const isMaintenanceFlags: Shape = (v) =>
  isRecord(v) && MAINTENANCE_FLAGS.every((flag) => v[flag] === undefined || typeof v[flag] === 'boolean');

export const isTurnCredential: Shape = (v) =>
  isRecord(v) && isText(v.username) && isText(v.credential) && isText(v.expiry);

/** The chosen country, or the empty text a wipe leaves. */
export const isSelectedCountry: Shape = (v) =>
  v === '' ||
  (isRecord(v) &&
    Number.isInteger(v.index) &&
    (v.index as number) >= 0 &&
    isText(v.prefix) &&
    isText(v.countryCode) &&
    isText(v.countryAbbr));

export const persistedShapes: Readonly<Record<PersistedKey, Shape>> = {
  'app.theme': isText,
  'app.customProperties': isText,
  'app.customColor': isText,
  'app.themeColor': isText,
  'messaging.queue': isRecord,
  'messaging._lastKeyboardHeight': isNumber,
  'promo.promos': isList,
  'promo.lastPulled': isFalseOrNumber,
  'qa.flag': isText,
  'qa.countryCode': isText,
  'qa.phoneNumber': isText,
  'qa.smsVerification': isText,
  'app.maintainanceMode': isMaintenanceFlags,
  'app.lastOpened': isFalseOrNumber,
  'app.token': orNone(isText),
  'app.lastBackupGoogle': isFalseOrNumber,
  'app.lastBackupApple': isFalseOrNumber,
  'profile.id': isText,
  'profile.userId': isText,
  'profile.displayName': isText,
  'profile.isSearchable': orNone(isBoolean),
  'profile.coverPhoto': isText,
  'profile.displayPhoto': isText,
  'profile.credits': isNumber,
  'profile.points': orNone(isNumber),
  'calling.turnCredential': isTurnCredential,
  'common.selectedCountry': orNone(isSelectedCountry),
  'common.strangers': isRecord,
  'privacy.on': orNone(isBoolean),
  'privacy.lowLevelCode': isText,
  'privacy.highLevelCode': isText,
  'privacy.destroyCode': isText,
  'privacy.publicKey': isText,
  'privacy.privateKey': isText,
  'privacy.darkMode': isBoolean,
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'record' : typeof value;
}

/** Undefined when the value fits its key; else the error to report, which names only the kind found. */
export function checkPersisted(key: PersistedKey, value: unknown): PersistedShapeError | undefined {
  return persistedShapes[key](value)
    ? undefined
    : new PersistedShapeError(`stored ${key} has an unexpected shape (${kindOf(value)}); its initial value stays`);
}
