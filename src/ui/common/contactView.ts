// What the contact list, the contact page and the photo widget show, worked
// out from plain state values so the pages only draw.
import { ChatType, PrivacyLevel } from '../../enums';
import { chatKey } from '../../main/models/Chat/Chat';
import { UserType, UserVerifiedType } from '../../main/models/User/User';
import { entryOf as asRecord, flag, text, type Entry } from './stateValues';

export type Dot = 'blue' | 'orange' | 'gray';

/** Verified wins over how the contact was added; a contact with no known type gets no dot. */
export function verificationDot(user: unknown): Dot | undefined {
  const record = asRecord(user);
  if (record === undefined) return undefined;
  if (record.verified === UserVerifiedType.verified) return 'blue';
  if (record.type === UserType.stranger) return 'orange';
  if (record.type === UserType.friend) return 'gray';
  return undefined;
}

export interface FriendRow {
  readonly number: string;
  readonly title: string;
  readonly footer: string;
  readonly blocked: boolean;
  readonly checked: boolean;
  readonly dot: Dot | undefined;
}

/** One row per contact but oneself, in the directory's own order. */
export function friendRows(users: unknown, ownId: string): FriendRow[] {
  const map = asRecord(users) ?? {};
  return Object.keys(map).flatMap((number) => {
    const user = asRecord(map[number]);
    if (user === undefined || number === ownId) return [];
    const name = text(user.display_name);
    const handle = text(user.user_id);
    return [
      {
        number,
        title: name || handle,
        footer: handle || name,
        blocked: flag(user.block),
        checked: user.checked === true,
        dot: verificationDot(user),
      },
    ];
  });
}

/** What a tap on a contact row does. */
export type FriendTap =
  | { readonly kind: 'select'; readonly phone_number: string }
  | { readonly kind: 'chat'; readonly chatKey: string }
  | { readonly kind: 'details'; readonly phone_number: string };

export function friendTap(number: string, multipleSelect: boolean, lastPage: unknown, level: number): FriendTap {
  if (multipleSelect) return { kind: 'select', phone_number: number };
  if (lastPage === 'ChatWithPage') return { kind: 'chat', chatKey: chatKey(number, level) };
  return { kind: 'details', phone_number: number };
}

export interface UserDetailsView {
  readonly title: string;
  /** Shown above the cover only when the contact has a display name. */
  readonly blockTitle: string | undefined;
  readonly userId: string;
  readonly displayPhoto: string;
  readonly coverPhoto: string;
  readonly publicKey: string;
  readonly dot: Dot | undefined;
  readonly chatKey: string;
  /** The high level's conversation, for the history switch; undefined at the low level. */
  readonly historyChatKey: string | undefined;
  readonly contactRows: boolean;
  readonly remove: boolean;
  readonly addFriend: boolean;
  readonly addAsFriend: boolean;
  readonly blockLabel: 'Block' | 'Unblock';
}

export function userDetailsView(
  number: string,
  user: unknown,
  isFriend: boolean,
  level: number,
  qaMode: boolean,
): UserDetailsView {
  const record = asRecord(user) ?? {};
  const name = text(record.display_name);
  const handle = text(record.user_id);
  return {
    title: name || handle || number,
    blockTitle: name === '' ? undefined : name,
    userId: handle,
    displayPhoto: text(record.display_photo),
    coverPhoto: text(record.cover_photo),
    publicKey: text(record.public_key),
    dot: verificationDot(record),
    chatKey: chatKey(number, level),
    historyChatKey: level === PrivacyLevel.high ? chatKey(number, PrivacyLevel.high) : undefined,
    contactRows: isFriend,
    remove: isFriend && qaMode,
    addFriend: !isFriend,
    addAsFriend: record.type === UserType.stranger,
    blockLabel: flag(record.block) ? 'Unblock' : 'Block',
  };
}

/** What the photo widget draws: an icon, or a picture from that address. */
export type PhotoView = { readonly icon: string } | { readonly address: string };

export function photoView(photo: unknown, type: number | undefined): PhotoView {
  if (type === ChatType.groupchat) return { icon: photo === 'xmark_circle' ? 'xmark_circle' : 'person_3_fill' };
  if (typeof photo !== 'string' || photo === '') return { icon: 'person' };
  return { address: photo };
}

/** The own entry under `key` of a map in state, or undefined (an id that is no contact gets no download). */
export function entryOf(users: unknown, id: string): Entry | undefined {
  const map = asRecord(users);
  if (map === undefined || !Object.hasOwn(map, id)) return undefined;
  return asRecord(map[id]);
}

/** Whether the chat record `chatId` has its history switched off. */
export function historyDisabled(chats: unknown, chatId: string): boolean {
  return flag(entryOf(chats, chatId)?.disableHistory);
}
