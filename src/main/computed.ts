// Computed values at the root of the state tree: names, pictures and the
// unread badge that every list on the pages reads with its own props.
import type { Computed, Props } from './controller';
import { ChatType } from '../enums';
import { isGroupChat } from '../helpers/ids';
import type { AppState } from './state';

type Entry = Readonly<Record<string, unknown>>;
type Get = (path: string) => unknown;

function asRecord(value: unknown): Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Entry) : {};
}

/** The entry under `key`, only when it is the record's own (no "toString", no "__proto__"). */
function own(record: Entry, key: string): Entry | undefined {
  if (!Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Entry) : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function idProp(props: Props, key: string): string {
  const value = props[key];
  if (typeof value === 'number') return String(value);
  return text(value);
}

/** A chat record of `common.chats`, as far as the lists read it. */
export interface ChatEntry {
  readonly key: string;
  readonly id: string;
  readonly type: number;
  readonly threadId: string;
  readonly privacy: number;
  readonly unreadCount: number;
  readonly displayName: string;
  readonly lastMessageTime: number;
  readonly lastMessageBody: string;
  readonly isHidden: boolean;
}

/** A group record of `common.groups`. */
export interface GroupEntry {
  readonly id: string;
  readonly owner: string;
  readonly name: string;
  readonly privacy: number;
  readonly selfRemoved: boolean;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The chat records in their stored order; entries that are no records are left out. */
export function readChats(value: unknown): ChatEntry[] {
  const chats = asRecord(value);
  return Object.keys(chats).flatMap((key) => {
    const chat = own(chats, key);
    if (chat === undefined) return [];
    return [
      {
        key,
        id: text(chat.id),
        type: num(chat.type),
        threadId: text(chat.threadId),
        privacy: num(chat.privacy),
        unreadCount: num(chat.unreadCount),
        displayName: text(chat.displayName),
        lastMessageTime: num(chat.lastMessageTime),
        lastMessageBody: text(chat.lastMessageBody),
        isHidden: Boolean(chat.isHidden),
      },
    ];
  });
}

/** The group records in their stored order. */
export function readGroups(value: unknown): GroupEntry[] {
  const groups = asRecord(value);
  return Object.keys(groups).flatMap((key) => {
    const group = own(groups, key);
    if (group === undefined) return [];
    return [
      {
        id: text(group.id) || key,
        owner: text(group.owner),
        name: text(group.name),
        privacy: num(group.privacy),
        selfRemoved: Boolean(group.selfRemoved),
      },
    ];
  });
}

function user(get: Get, id: string): Entry | undefined {
  return own(asRecord(get('common.users')), id);
}

const userByProps: Computed<AppState> = (get, props) => {
  const number = idProp(props, 'phone_number');
  return user(get, number) ?? own(asRecord(get('common.strangers')), number);
};

const userByPropsIsFriend: Computed<AppState> = (get, props) => user(get, idProp(props, 'phone_number')) !== undefined;

const userById: Computed<AppState> = (get, props) => user(get, idProp(props, 'id')) ?? {};

const nameById: Computed<AppState> = (get, props) => {
  const id = idProp(props, 'id');
  if (id === '') return undefined;
  if (isGroupChat(id)) {
    const group = own(asRecord(get('common.groups')), id);
    return group === undefined ? id : text(group.name);
  }
  const contact = user(get, id);
  const known = text(contact?.display_name) || text(contact?.user_id);
  if (known !== '') return known;
  if (id === get('profile.id')) return `${text(get('profile.displayName')) || text(get('profile.userId'))} (Me)`;
  return id;
};

const photoById: Computed<AppState> = (get, props) => {
  const id = idProp(props, 'id');
  if (props.type === ChatType.groupchat) {
    const group = own(asRecord(get('common.groups')), id);
    return group?.selfRemoved ? 'xmark_circle' : undefined;
  }
  if (id === '') return props.display_photo;
  if (id === get('profile.id')) return text(get('profile.displayPhoto')) || false;
  const contact = user(get, id);
  return contact === undefined ? false : text(contact.display_photo) || false;
};

/** The number of chats of the shown level with unread messages (chats, not messages). */
const unreadSum: Computed<AppState> = (get) => {
  const level = get('privacy.currentLevel');
  return readChats(get('common.chats')).filter((chat) => chat.privacy === level && chat.unreadCount !== 0).length;
};

export function createRootComputed(): Readonly<Record<string, Computed<AppState>>> {
  return { userByProps, userByPropsIsFriend, userById, nameById, photoById, unreadSum };
}
