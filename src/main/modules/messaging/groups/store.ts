// The group's rows as the group flows read and write them. Statements go
// straight to the database and are awaited, so a handler's changes are in
// place when it ends.
import { ChatType, type PrivacyLevel } from '../../../../enums';
import type { StateStore } from '../../../controller';
import { Chat, chatKey } from '../../../models/Chat/Chat';
import { Group, type GroupFields } from '../../../models/Group/Group';
import { decodeGroupMemberRow, GroupMember, type GroupMemberFields } from '../../../models/GroupMember/GroupMember';
import { isPlainObject } from '../../../models/Message/fields';
import type { DbProvider } from '../../../providers/types';
import type { AppState } from '../../../state';
import { decodeRow, GROUP_COLUMNS, type GroupRow } from '../../app/database/rows';

export interface GroupClock {
  now(): number;
  uuid(): string;
}

export async function readGroup(db: DbProvider, id: string): Promise<GroupRow | undefined> {
  if (id === '') return undefined;
  const rows = await db.run('SELECT * FROM "group" WHERE id = ?', [id]);
  const row = rows[0];
  return row === undefined ? undefined : decodeRow(GROUP_COLUMNS, row);
}

export async function readMembers(db: DbProvider, groupId: string): Promise<GroupMemberFields[]> {
  if (groupId === '') return [];
  // Table order: the unique index on (groupId, userId) would otherwise sort by user.
  const rows = await db.run('SELECT * FROM group_member WHERE groupId = ? ORDER BY rowid', [groupId]);
  return rows.map(decodeGroupMemberRow);
}

/** The held group of `id` in state, if any. */
export function heldGroup(state: StateStore<AppState>, id: string): GroupRow | undefined {
  const groups = state.get('common.groups');
  return Object.hasOwn(groups, id) ? groups[id] : undefined;
}

/** Sets a flag on the group's row and on its state entry; a group not held changes nothing in state. */
export async function setGroupFlag(
  state: StateStore<AppState>,
  db: DbProvider,
  id: string,
  flag: 'selfRemoved' | 'ownerSelfRemoved',
  value: 0 | 1,
): Promise<void> {
  await db.run(`UPDATE "group" SET ${flag} = ? WHERE id = ?`, [value, id]);
  const group = heldGroup(state, id);
  if (group !== undefined)
    state.set('common.groups', { ...state.get('common.groups'), [id]: { ...group, [flag]: value } });
  // An open details page of the group shows the change at once.
  const shown: unknown = state.get('view.groupDetailsPage.groupInfo');
  if (typeof shown === 'object' && shown !== null && (shown as { id?: unknown }).id === id) {
    state.set('view.groupDetailsPage.groupInfo', { ...(shown as Record<string, unknown>), [flag]: value } as never);
  }
}

/** User ids without blanks, repeats and the owner: the owner never has a member row. */
export function memberIds(list: unknown, owner: string): string[] {
  const ids = new Set<string>();
  for (const id of Array.isArray(list) ? (list as unknown[]) : []) {
    if (typeof id === 'string' && id !== '' && id !== owner) ids.add(id);
  }
  return [...ids];
}

/** The user ids of member rows (plain rows or page copies of them). */
export function userIdsOf(rows: unknown): string[] {
  const ids: string[] = [];
  for (const row of Array.isArray(rows) ? (rows as unknown[]) : []) {
    if (isPlainObject(row) && typeof row.userId === 'string' && row.userId !== '') ids.push(row.userId);
  }
  return ids;
}

export interface StoreGroupInput {
  readonly id?: string;
  readonly owner: string;
  readonly name: string;
  readonly members: readonly string[];
  /** The level of the announcement that brings the group; the current level otherwise. */
  readonly privacy?: PrivacyLevel;
}

/**
 * Stores a group whole: its row (flags back to 0, conference cleared), a row
 * per member and its chat record, which starts again with no unread count.
 */
export async function storeGroup(
  state: StateStore<AppState>,
  db: DbProvider,
  clock: GroupClock,
  input: StoreGroupInput,
): Promise<{ group: GroupFields; chat: Chat; members: GroupMemberFields[] }> {
  const context = { now: () => clock.now(), uuid: () => clock.uuid(), level: state.get('privacy.currentLevel') };
  const group = new Group({ id: input.id, owner: input.owner, name: input.name, privacy: input.privacy }, context);
  const members = input.members.map((userId) => new GroupMember({ groupId: group.id, userId }, clock));
  const key = chatKey(group.id, group.privacy);
  const chats = state.get('common.chats');
  const before = Object.hasOwn(chats, key) ? chats[key] : undefined;
  const chat = new Chat(
    {
      type: ChatType.groupchat,
      threadId: group.id,
      displayName: group.name,
      ownerId: group.owner,
      privacy: group.privacy,
      // The user's history switch outlives a re-announcement.
      disableHistory: before?.disableHistory === 1 ? 1 : 0,
    },
    context,
  );
  const plain = group.toPlain();
  await db.run(
    'INSERT OR REPLACE INTO "group" (id, owner, name, privacy, selfRemoved, ownerSelfRemoved, conferenceServer, ' +
      'conferenceExpiredAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [plain.id, plain.owner, plain.name, plain.privacy, 0, 0, '', 0],
  );
  state.set('common.groups', { ...state.get('common.groups'), [group.id]: { ...plain } });
  for (const member of members) {
    await db.run('INSERT OR REPLACE INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', [
      member.id,
      member.groupId,
      member.userId,
    ]);
  }
  await chat.persist(db);
  state.set('common.chats', { ...state.get('common.chats'), [chat.key]: { ...chat.toPlain(), lastMessageBody: '' } });
  return { group: plain, chat, members: members.map((m) => m.toPlain()) };
}

export async function deleteMemberRows(db: DbProvider, rowIds: readonly string[]): Promise<void> {
  if (rowIds.length === 0) return;
  await db.run(`DELETE FROM group_member WHERE id IN (${rowIds.map(() => '?').join(', ')})`, [...rowIds]);
}
