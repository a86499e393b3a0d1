// Groups live only on the participants' devices: the owner announces the
// members, the members keep their copies in step from the owner's control
// messages, and a device that lacks a group asks a sender for it.
import { Direction, MessageSubType, MessageType, PrivacyLevel } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import { chatKey } from '../../../models/Chat/Chat';
import { isPlainObject } from '../../../models/Message/fields';
import { Message } from '../../../models/Message/Message';
import type { StateStore } from '../../../controller';
import type { AppState } from '../../../state';
import { backToRoot, back } from '../../app/factories/navigation';
import { confirmFactory } from '../../app/factories/confirmFactory';
import { toastFactory } from '../../app/factories/toastFactory';
import type { MessageBuilders } from '../builders';
import { messageContext, systemBuilderClock } from '../builders/context';
import type { QueueSteps } from '../queue';
import { isGroupId } from './groupId';
import {
  deleteMemberRows,
  heldGroup,
  memberIds,
  readGroup,
  readMembers,
  setGroupFlag,
  storeGroup,
  userIdsOf,
  type GroupClock,
} from './store';

export const GROUP_INFO_BODY = '*Group Info*';
export const LEFT_GROUP_BODY = '*Left Group*';
export const UPDATED_GROUP_INFO_BODY = 'Updated Group Info*';
export const EXIT_GROUP_BODY = '*You have been removed from a group';

const NOT_ASKED_ABOUT: ReadonlySet<number> = new Set([
  MessageSubType.groupInfoRequest,
  MessageSubType.updatedGroupInfo,
]);

export interface GroupParts {
  readonly queue: Pick<QueueSteps, 'mapMessageToQueue' | 'mapMessageReplyToQueue' | 'sendQueue'>;
  /** Taken for the outgoing parts' shape; the control messages are built here. */
  readonly builders?: MessageBuilders;
  readonly clock?: GroupClock;
  /** The pause between going back to the list and opening a new group's chat. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly maxMembers?: number;
  /** How many groups may wait for the answer to our request at once. */
  readonly maxPendingAsks?: number;
}

type Ctx = Parameters<AppAction>[0];

/** The fields of a received control message; the transport's sender is the only `from`. */
interface Received {
  readonly id: string;
  readonly from: string;
  readonly thread: string;
  readonly privacy: PrivacyLevel;
  readonly time: number;
  readonly type: number;
  readonly body: string;
  readonly subtype: number;
  readonly groupOwner: string;
  readonly groupName: string;
  readonly groupMembers: readonly string[];
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const NUMBER = /^\d{1,32}$/;

function received(value: unknown): Received | undefined {
  if (!isPlainObject(value)) return undefined;
  const from = str(value.from);
  const thread = str(value.thread);
  if (from === '' || !isGroupId(thread)) return undefined;
  return {
    id: str(value.id),
    from,
    thread,
    privacy: value.privacy === PrivacyLevel.high ? PrivacyLevel.high : PrivacyLevel.low,
    time: typeof value.time === 'number' ? value.time : 0,
    type: typeof value.type === 'number' ? value.type : MessageType.groupchat,
    body: str(value.body),
    subtype: typeof value.subtype === 'number' ? value.subtype : MessageSubType.text,
    groupOwner: str(value.groupOwner),
    groupName: str(value.groupName),
    groupMembers: Array.isArray(value.groupMembers) ? value.groupMembers.filter((m) => typeof m === 'string') : [],
  };
}

/** Requests we sent, by group: only a user we asked may point us to the owner of a group we do not hold. */
export class PendingAsks {
  private readonly asked = new Map<string, Set<string>>();
  constructor(private readonly max: number) {}

  add(groupId: string, to: string): void {
    const set = this.asked.get(groupId) ?? new Set<string>();
    set.add(to);
    this.asked.delete(groupId);
    this.asked.set(groupId, set);
    // The oldest request goes first: a burst of strangers' groups cannot grow this.
    for (const oldest of this.asked.keys()) {
      if (this.asked.size <= this.max) break;
      this.asked.delete(oldest);
    }
  }

  has(groupId: string, from: string): boolean {
    return this.asked.get(groupId)?.has(from) === true;
  }

  clear(groupId: string): void {
    this.asked.delete(groupId);
  }
}

function checkedUsers(state: StateStore<AppState>): string[] {
  const own = state.get('profile.id');
  return Object.values(state.get('common.users'))
    .filter((user) => user.checked === true && user.phone_number !== own)
    .map((user) => user.phone_number);
}

function clearTicks(state: StateStore<AppState>): void {
  const users = state.get('common.users');
  state.set(
    'common.users',
    Object.fromEntries(Object.entries(users).map(([id, user]) => [id, { ...user, checked: false }])),
  );
}

const realSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

export function groupSequences(parts: GroupParts): Record<string, AppSequence> {
  const clock = parts.clock ?? systemBuilderClock;
  const sleep = parts.sleep ?? realSleep;
  const maxMembers = parts.maxMembers ?? 100;
  const pending = new PendingAsks(parts.maxPendingAsks ?? 200);
  const { queue } = parts;

  function outgoing(ctx: Ctx, fields: Record<string, unknown>): Message {
    return new Message(
      { type: MessageType.groupchat, direction: Direction.outgoing, from: ctx.state.get('profile.id'), ...fields },
      messageContext(ctx.state, clock),
    );
  }

  /** Queues the records and pumps the queue; an empty list queues nothing. */
  function send(ctx: Ctx, records: readonly Message[]): void {
    if (records.length === 0) return;
    void queue.mapMessageToQueue({ ...ctx, props: { type: MessageType.groupchat, messages: records } });
    void queue.sendQueue({ ...ctx, props: {} });
  }

  function sendReply(ctx: Ctx, record: Message): void {
    void queue.mapMessageReplyToQueue({ ...ctx, props: { messageReply: record } });
    void queue.sendQueue({ ...ctx, props: {} });
  }

  /** Fetches the keys of members we cannot seal to yet; these runs go on by themselves. */
  function downloadKeysIfNotExist(ctx: Ctx, members: readonly string[]): void {
    const own = ctx.state.get('profile.id');
    const users = ctx.state.get('common.users');
    for (const id of members) {
      const user = Object.hasOwn(users, id) ? users[id] : undefined;
      if (id !== own && (user?.public_key ?? '') === '') {
        ctx.start('common.searchUserByPhoneThenSave', { phone_number: id });
      }
    }
  }

  function updatedInfoFor(ctx: Ctx, group: { id: string; name: string }, members: readonly string[]): Message[] {
    return members.map((to) =>
      outgoing(ctx, {
        to,
        thread: group.id,
        subtype: MessageSubType.updatedGroupInfo,
        body: UPDATED_GROUP_INFO_BODY,
        groupMembers: [...members],
        groupName: group.name,
        groupOwner: ctx.state.get('profile.id'),
      }),
    );
  }

  // ---- own groups ----

  const emptyNameToast = toastFactory('Group name cannot be empty');
  const sentToast = toastFactory('Group Info has been sent to all members.');
  const limitToast = toastFactory(
    `Group member limit of ${String(maxMembers)} reached, exceeded by <%= exceededBy %>`,
    'bottom',
    2000,
  );

  const syncGroupSteps: AppAction = async function syncGroup(ctx) {
    const { props, state, db } = ctx;
    const info = isPlainObject(props.groupInfo) ? props.groupInfo : isPlainObject(props.group) ? props.group : {};
    const id = str(info.id);
    const group = await readGroup(db, id);
    // Only the owner speaks for the group.
    if (group === undefined || group.owner !== state.get('profile.id')) return { notOwner: true };
    const members = await readMembers(db, id);
    const messages = updatedInfoFor(ctx, { id, name: group.name ?? '' }, userIdsOf(members));
    send(ctx, messages);
    return { type: MessageType.groupchat, messages, members };
  };

  const syncGroup: AppSequence = [syncGroupSteps, sentToast];

  const createGroupSeq: AppSequence = [
    function groupNameGiven({ state, path }) {
      return str(state.get('common.groupName')).trim() === '' ? path.no() : path.yes();
    },
    {
      no: [emptyNameToast],
      yes: [
        async function createOwnGroup(ctx) {
          const { state, db } = ctx;
          const owner = state.get('profile.id');
          const stored = await storeGroup(state, db, clock, {
            owner,
            name: str(state.get('common.groupName')),
            members: memberIds(checkedUsers(state), owner),
          });
          downloadKeysIfNotExist(ctx, userIdsOf(stored.members));
          return { group: stored.group, groupInfo: stored.group, chat: stored.chat.toPlain() };
        },
        function clearCommonUsersChecked({ state }) {
          clearTicks(state);
        },
        backToRoot,
        () => sleep(250),
        function openNewGroupChat({ props, start }) {
          start('messaging.newNavChatPage', { chat: props.chat });
        },
        ...syncGroup,
      ],
    },
  ];

  const saveEditGroup: AppSequence = [
    async function editMembers(ctx) {
      const { props, state, db, path } = ctx;
      const info = isPlainObject(props.group) ? props.group : state.get('view.groupDetailsPage.groupInfo');
      const id = str(info.id);
      const group = await readGroup(db, id);
      if (group === undefined || group.owner !== state.get('profile.id')) return path('notOwner');
      const groupMembers = memberIds(checkedUsers(state), group.owner);
      if (groupMembers.length > maxMembers) return path('overLimit', { exceededBy: groupMembers.length - maxMembers });
      const oldMembers = await readMembers(db, id);
      const removed = oldMembers.filter((row) => !groupMembers.includes(row.userId)).map((row) => row.userId);
      await db.run('DELETE FROM group_member WHERE groupId = ?', [id]);
      for (const userId of groupMembers) {
        await db.run('INSERT OR REPLACE INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', [
          clock.uuid(),
          id,
          userId,
        ]);
      }
      const members = await readMembers(db, id);
      const name = group.name ?? '';
      const messages = updatedInfoFor(ctx, { id, name }, userIdsOf(members));
      const exitMessages = removed.map((to) =>
        outgoing(ctx, {
          to,
          thread: id,
          subtype: MessageSubType.exitGroup,
          body: EXIT_GROUP_BODY,
          groupMembers: removed,
          groupName: name,
          groupOwner: group.owner,
        }),
      );
      send(ctx, messages);
      send(ctx, exitMessages);
      downloadKeysIfNotExist(ctx, groupMembers);
      // A running conference room no longer counts as valid after an edit.
      await db.run('UPDATE "group" SET conferenceExpiredAt = 0 WHERE id = ?', [id]);
      state.set('view.groupDetailsPage.members', members);
      state.set('view.groupDetailsPage.groupInfo', {
        ...state.get('view.groupDetailsPage.groupInfo'),
        conferenceExpiredAt: false,
      });
      return path('saved', { members, groupInfo: group, messages, exitMessages });
    },
    {
      overLimit: [limitToast],
      notOwner: [],
      saved: [
        back,
        function endEdit({ state }) {
          state.set('view.editGroupMembers', false);
          clearTicks(state);
        },
      ],
    },
  ];

  const cancelSaveEditGroup: AppSequence = [
    function endEdit({ state }) {
      state.set('view.editGroupMembers', false);
      clearTicks(state);
    },
    back,
  ];

  const deleteGroupSeq: AppSequence = [
    confirmFactory('You sure?', 'Will delete groups from database'),
    {
      cancel: [],
      ok: [
        async function deleteGroup({ props, state, db }) {
          const id = str(props.id);
          if (id === '') return;
          const group = heldGroup(state, id);
          pending.clear(id);
          await db.run('DELETE FROM group_member WHERE groupId = ?', [id]);
          await db.run('DELETE FROM "group" WHERE id = ?', [id]);
          const level = group?.privacy ?? state.get('privacy.currentLevel');
          await db.run('DELETE FROM chats WHERE threadId = ? AND privacy = ?', [id, level]);
          // The messages stay: a later announcement of this id finds its history.
          const key = chatKey(id, level);
          state.set(
            'common.chats',
            Object.fromEntries(Object.entries(state.get('common.chats')).filter(([k]) => k !== key)),
          );
          state.set(
            'common.groups',
            Object.fromEntries(Object.entries(state.get('common.groups')).filter(([k]) => k !== id)),
          );
        },
      ],
    },
  ];

  const leaveGroup: AppSequence = [
    confirmFactory('Confirm', 'If you are the admin group cannot be modified afterwards'),
    {
      cancel: [],
      ok: [
        async function leave(ctx) {
          const { props, state, db } = ctx;
          const own = state.get('profile.id');
          const info = isPlainObject(props.groupInfo) ? props.groupInfo : state.get('view.groupDetailsPage.groupInfo');
          const id = str(info.id);
          if (id === '') return { error: 'no-id' };
          const owner = str(info.owner);
          // Never to the own id: the copy could only fail to seal or bounce back.
          const to = [...new Set([...userIdsOf(state.get('view.groupDetailsPage.members')), owner])].filter(
            (user) => user !== '' && user !== own,
          );
          const messages = to.map((user) =>
            outgoing(ctx, { to: user, thread: id, subtype: MessageSubType.leaveGroup, body: LEFT_GROUP_BODY }),
          );
          send(ctx, messages);
          await setGroupFlag(state, db, id, 'selfRemoved', 1);
          if (owner === own) await setGroupFlag(state, db, id, 'ownerSelfRemoved', 1);
          state.set('view.groupDetailsPage.groupInfo', {
            ...state.get('view.groupDetailsPage.groupInfo'),
            selfRemoved: 1,
          });
          return { messages, memberLeaving: own };
        },
      ],
    },
  ];

  const selfRemovedEnteringChat: AppSequence = [
    async function setSelfRemovedFromGroup({ props, state, db }) {
      const id = str(props.thread);
      if (id !== '') await setGroupFlag(state, db, id, 'selfRemoved', 1);
    },
  ];

  // ---- received control messages ----

  /**
   * Whether an announcement (13, 16) may write the group: only from the
   * owner, naming himself. A held group keeps the owner it has; a group we do
   * not hold takes the owner it names, so that owner must be the sender (a
   * member's answer to our request is no group: we ask the owner it names).
   */
  function announcementAccepted(ctx: Ctx, message: Received): boolean {
    if (message.groupOwner === '' || message.groupOwner !== message.from) return false;
    // A list longer than any edit can leave is refused whole, before a row or a look-up.
    if (message.groupMembers.length > maxMembers) return false;
    const held = heldGroup(ctx.state, message.thread);
    return held === undefined || held.owner === message.from;
  }

  const onGroupInfo: AppSequence = [
    async function createGroupForMembers(ctx) {
      const message = received(ctx.props.message);
      if (message === undefined || !announcementAccepted(ctx, message)) return { groupInfoRefused: true };
      const stored = await storeGroup(ctx.state, ctx.db, clock, {
        id: message.thread,
        owner: message.groupOwner,
        name: message.groupName,
        members: memberIds(message.groupMembers, message.groupOwner),
        privacy: message.privacy,
      });
      pending.clear(message.thread);
      downloadKeysIfNotExist(ctx, userIdsOf(stored.members));
      return { group: stored.group };
    },
  ];

  const onUpdatedGroupInfo: AppSequence = [
    async function dropUnlistedMembers({ props, state, db }) {
      const message = received(props.message);
      if (message === undefined) return;
      // Runs after the announcement was stored: the group is held and names the sender as owner, or nothing happens.
      const held = heldGroup(state, message.thread);
      if (held === undefined || held.owner !== message.from || message.groupOwner !== held.owner) return;
      if (message.groupMembers.length > maxMembers) return;
      const oldMembers = await readMembers(db, message.thread);
      const listed = new Set(message.groupMembers);
      const membersToBeRemoved = oldMembers.filter((row) => !listed.has(row.userId));
      await deleteMemberRows(
        db,
        membersToBeRemoved.map((row) => row.id),
      );
      return { oldMembers, membersToBeRemoved };
    },
  ];

  const onLeaveGroup: AppSequence = [
    async function deleteGroupMember({ props, state, db }) {
      const message = received(props.message);
      if (message === undefined || message.from === state.get('profile.id')) return;
      const group = heldGroup(state, message.thread);
      if (group === undefined) return;
      await db.run('DELETE FROM group_member WHERE groupId = ? AND userId = ?', [message.thread, message.from]);
      const page = state.get('view.conferenceMemberPage');
      if (page.groupInfo.id === message.thread) {
        state.set(
          'view.conferenceMemberPage.members',
          page.members.filter((m) => !(isPlainObject(m) && m.userId === message.from)),
        );
      }
      if (group.owner === message.from) await setGroupFlag(state, db, message.thread, 'ownerSelfRemoved', 1);
      return { memberLeaving: message.from, groupInfo: heldGroup(state, message.thread) };
    },
  ];

  const onExitGroup: AppSequence = [
    async function setSelfRemovedFromGroup({ props, state, db }) {
      const message = received(props.message);
      if (message === undefined) return;
      const group = heldGroup(state, message.thread);
      if (group === undefined || group.owner !== message.from) return;
      await setGroupFlag(state, db, message.thread, 'selfRemoved', 1);
    },
  ];

  /** Whom to ask for the group of a received message, if anyone. */
  function askWhom(ctx: Ctx, message: Received): string | undefined {
    if (message.subtype !== MessageSubType.groupInfo) {
      // Never in reply to the info exchange itself: a request or update would make its own request.
      return NOT_ASKED_ABOUT.has(message.subtype) ? undefined : message.from;
    }
    // A 13 whose sender is not its owner is only taken as a pointer, and only
    // from someone we asked: the owner it names is asked once, and only his answer builds the group.
    const owner = message.groupOwner;
    const fresh =
      NUMBER.test(owner) &&
      owner !== message.from &&
      owner !== ctx.state.get('profile.id') &&
      pending.has(message.thread, message.from) &&
      !pending.has(message.thread, owner);
    return fresh ? owner : undefined;
  }

  const askForGroupInfo: AppSequence = [
    function askForGroupInfo(ctx) {
      const message = received(ctx.props.message);
      if (message === undefined) return { error: 'no group to ask for' };
      // Held by the time this runs (an answer came first): nothing to ask.
      if (heldGroup(ctx.state, message.thread) !== undefined) return { error: 'group held' };
      const to = askWhom(ctx, message);
      if (to === undefined) return { error: 'no request for an info message' };
      const forwarded = to !== message.from;
      const messageReply = outgoing(ctx, {
        // The owner gets a request of its own, not a copy of what his member said.
        ...(message.id === '' || forwarded ? {} : { id: message.id }),
        to,
        thread: message.thread,
        subtype: MessageSubType.groupInfoRequest,
        body: forwarded ? '' : message.body,
        privacy: message.privacy,
        time: message.time,
        type: message.type,
        ...(forwarded
          ? {}
          : { groupOwner: message.groupOwner, groupName: message.groupName, groupMembers: [...message.groupMembers] }),
      });
      pending.add(message.thread, to);
      return { messageReply };
    },
  ];

  const onGroupInfoRequest: AppSequence = [
    async function sendGroupInfo(ctx) {
      const { props, state, db } = ctx;
      const message = received(props.message);
      if (message === undefined) return { notHeld: true };
      const group = await readGroup(db, message.thread);
      if (group === undefined) return { notHeld: true };
      const members = await readMembers(db, message.thread);
      const ids = userIdsOf(members);
      // Only someone in the group learns who else is in it.
      if (message.from === state.get('profile.id') || (message.from !== group.owner && !ids.includes(message.from))) {
        return { notAMember: true };
      }
      const messageReply = outgoing(ctx, {
        to: message.from,
        thread: message.thread,
        subtype: MessageSubType.groupInfo,
        body: GROUP_INFO_BODY,
        privacy: message.privacy,
        time: message.time,
        type: message.type,
        groupOwner: group.owner,
        groupMembers: ids.filter((id) => id !== group.owner),
        groupName: group.name ?? '',
      });
      sendReply(ctx, messageReply);
      return { groupInfo: group, members, messageReply };
    },
  ];

  return {
    createGroupSeq,
    syncGroup,
    saveEditGroup,
    cancelSaveEditGroup,
    deleteGroupSeq,
    leaveGroup,
    selfRemovedEnteringChat,
    onGroupInfo,
    onUpdatedGroupInfo,
    onLeaveGroup,
    onExitGroup,
    askForGroupInfo,
    onGroupInfoRequest,
  };
}
