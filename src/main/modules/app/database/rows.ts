// The rows loaded into state at start, decoded before they are trusted:
// SQLite keeps whatever type a value was written with, so a column's declared
// type is a promise the file may not keep.
import type { SqlRow, SqlValue } from '../../../../platform/db/types';

type Kind = 'text' | 'int';
/** A column: its kind, and whether it must hold a value (NOT NULL, or a key the state is built on). */
interface Column {
  readonly kind: Kind;
  readonly required: boolean;
}
type Columns = Readonly<Record<string, Column>>;

function text(): { readonly kind: 'text'; readonly required: false };
function text(required: true): { readonly kind: 'text'; readonly required: true };
function text(required = false): Column {
  return { kind: 'text', required };
}
function int(): { readonly kind: 'int'; readonly required: false };
function int(required: true): { readonly kind: 'int'; readonly required: true };
function int(required = false): Column {
  return { kind: 'int', required };
}

type Value<C extends Column> = C['kind'] extends 'text' ? string : number;
/**
 * Required columns hold a value; the others hold one or null, and may be
 * missing from a database whose migration to the current version failed.
 */
type RowOf<C extends Columns> = {
  readonly [K in keyof C as C[K]['required'] extends true ? K : never]: Value<C[K]>;
} & {
  readonly [K in keyof C as C[K]['required'] extends true ? never : K]?: Value<C[K]> | null;
};

export const CALL_COLUMNS = {
  call_id: text(true),
  direction: int(true),
  start: text(true),
  type: int(true),
  end: text(),
  connected: int(),
  privacy: int(),
  duration: int(),
  prefix: text(),
  to: text(),
  initial_offer_time: int(),
  ended: int(),
} as const satisfies Columns;

export const USER_COLUMNS = {
  type: int(true),
  user_id: text(true),
  phone_number: text(true),
  display_name: text(),
  display_photo: text(),
  cover_photo: text(),
  send_profile: int(),
  verified: int(),
  block: int(),
  public_key: text(),
} as const satisfies Columns;

export const GROUP_COLUMNS = {
  id: text(true),
  owner: text(true),
  name: text(),
  privacy: int(),
  selfRemoved: int(),
  conferenceServer: text(),
  conferenceExpiredAt: int(),
  ownerSelfRemoved: int(),
} as const satisfies Columns;

export const CHAT_COLUMNS = {
  id: text(true),
  type: int(true),
  threadId: text(true),
  unreadCount: int(),
  ownerId: text(),
  displayName: text(),
  privacy: int(),
  lastMessageTime: int(),
  lastMessageBody: text(),
  isHidden: int(),
  archive: int(),
  disableHistory: int(),
} as const satisfies Columns;

export type CallRow = RowOf<typeof CALL_COLUMNS>;
export type UserRow = RowOf<typeof USER_COLUMNS>;
export type GroupRow = RowOf<typeof GROUP_COLUMNS>;
export type ChatRow = RowOf<typeof CHAT_COLUMNS>;

export class RowDecodeError extends Error {
  override readonly name = 'RowDecodeError';
}

function decodeValue(value: SqlValue | undefined, column: Column, name: string): string | number | null | undefined {
  if (value === undefined || value === null) {
    if (column.required) throw new RowDecodeError(`column ${name} is empty`);
    return value;
  }
  if (column.kind === 'text') {
    if (typeof value === 'string') return value;
    // Numbers written into a text column (an id, a time) read back as their text.
    if (typeof value === 'number' || typeof value === 'bigint') return String(value);
    throw new RowDecodeError(`column ${name} holds no text`);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new RowDecodeError(`column ${name} holds no number`);
}

// The start decodes thousands of rows: each table's column list is made once.
const columnLists = new WeakMap<Columns, readonly (readonly [string, Column])[]>();

/** The row with exactly the known columns, NULL as null; throws RowDecodeError naming the failing column. */
export function decodeRow<C extends Columns>(columns: C, row: SqlRow): RowOf<C> {
  let list = columnLists.get(columns);
  if (list === undefined) {
    list = Object.entries(columns);
    columnLists.set(columns, list);
  }
  const out: Record<string, string | number | null> = {};
  for (const [name, column] of list) {
    const value = decodeValue(Object.hasOwn(row, name) ? row[name] : undefined, column, name);
    if (value !== undefined) out[name] = value;
  }
  return out as RowOf<C>; // every column was checked against its kind above
}
