/*
 * Answers questions about user, thread and chat ids from plain values and read-only parts of the
 * state tree. The functions that read state declare through `Pick` just the branches they use, so
 * a caller can pass a smaller object. Names are resolved in a chain: `getNameById` tests for the
 * own id, then `getName` asks `isFriend` for the contact and falls back to the id itself.
 */
import { config } from '../config';
import type { PrivacyLevel } from '../enums';

/** The parts of the state tree that the id helpers read. */
export interface NamedUser {
  readonly display_name?: string | null;
  readonly user_id?: string | null;
}
export interface IdState {
  readonly profile: { readonly id: string };
  readonly common: {
    readonly users: Readonly<Record<string, NamedUser | undefined>>;
    readonly chats: Readonly<Record<string, unknown>>;
  };
  readonly privacy: { readonly currentLevel: PrivacyLevel };
}

const GROUP_ID_LENGTH = 36;

export function addDomain(id: string, domain: string = config.domain): string {
  return `${id}@${domain}`;
}

export function removeDomain(address: string): string {
  const at = address.indexOf('@');
  return at === -1 ? address : address.slice(0, at);
}

/** A group id is a UUID: exactly 36 characters. */
export function isGroupChat(threadId: string): boolean {
  return threadId.length === GROUP_ID_LENGTH;
}

/**
 * Whatever is not 36 characters long counts as single, the empty id included.
 */
export function isSingleChat(threadId: string): boolean {
  return !isGroupChat(threadId);
}

export function isSelf(state: Pick<IdState, 'profile'>, id: string): boolean {
  return id === state.profile.id;
}

/** Same test as `isSelf`, under the name the actions use. */
export const isMe = isSelf;

/** The contact entry of that id; present means a known contact. */
export function isFriend(state: Pick<IdState, 'common'>, id: string): NamedUser | undefined {
  // Own properties only, so an id such as "toString" does not yield a function inherited from
  // Object.prototype.
  return Object.hasOwn(state.common.users, id) ? state.common.users[id] : undefined;
}

export function getName(state: Pick<IdState, 'common'>, id: string): string {
  const user = isFriend(state, id);
  // `||` rather than `??`, so that an empty display name falls through too: { display_name: '',
  // user_id: 'bob' } gives "bob".
  return user?.display_name || user?.user_id || id;
}

export function getNameById(state: Pick<IdState, 'common' | 'profile'>, id: string): string {
  return isSelf(state, id) ? 'Me' : getName(state, id);
}

export function fixProps_phone_number_to_user_id({
  state,
  props,
}: {
  state: Pick<IdState, 'common'>;
  props: { phone_number: string };
}): { user_id: string } {
  return { user_id: getName(state, props.phone_number) };
}

export function getThreadFromProps(props: {
  phone_number?: string | null;
  thread?: string | null;
}): string | undefined {
  // `??` passes over null and undefined only, so an empty phone number is still returned. The last
  // step turns a null thread into undefined.
  return props.phone_number ?? props.thread ?? undefined;
}

/** The chat record of the level shown. */
export function getChatIdByThreadId(state: Pick<IdState, 'common' | 'privacy'>, threadId: string): unknown {
  // One thread can have a record for each level, for example "15550002:0" and "15550002:1".
  const key = `${threadId}:${state.privacy.currentLevel}`;
  return Object.hasOwn(state.common.chats, key) ? state.common.chats[key] : undefined;
}

export function filterSelf(ownId: string): (id: string) => boolean {
  return (id) => id !== ownId;
}
