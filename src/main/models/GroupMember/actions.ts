import { MessageType } from '../../../enums';
import { isGroupChat } from '../../../helpers/ids';
import type { AppAction } from '../../appTypes';
import type { Clock } from '../Chat/actions';
import { asInput, errorText, RecordFieldError, systemClock, text } from '../Chat/fields';
import { decodeGroupMemberRow, GroupMember } from './GroupMember';

/** The removal step run when a group turns out to have no members left. */
export const SELF_REMOVED_SEQUENCE = 'messaging.selfRemovedEnteringChat';

export function makeGroupMemberActions(
  clock: Pick<Clock, 'uuid'> = systemClock,
  removalSequence = SELF_REMOVED_SEQUENCE,
) {
  const createGroupMember: AppAction<{ groupMembers: unknown; group: unknown }> = ({ props }) => {
    if (!Array.isArray(props.groupMembers)) throw new RecordFieldError('groupMembers is not a list');
    const groupId = text(asInput(props.group, 'group'), 'id');
    const groupMembersModel = props.groupMembers.map((userId: unknown) => new GroupMember({ groupId, userId }, clock));
    return { groupMembersModel };
  };

  const getGroupMembers: AppAction<{ thread?: unknown; type?: unknown; messageType?: unknown }> = async ({
    props,
    db,
    path,
  }) => {
    const thread = props.thread === undefined || props.thread === null ? undefined : props.thread;
    if (thread !== undefined && (typeof thread !== 'string' || !isGroupChat(thread))) return path.skip();
    const group = props.messageType === MessageType.groupchat || props.type === MessageType.groupchat;
    if (!group && thread === undefined) return path.next({ group: false });
    // A group message without a thread names no group: it has no members.
    if (thread === undefined) return path.next({ groupMembers: [] });
    try {
      // Table order: without ORDER BY the unique index on (groupId, userId) would sort by user.
      const result = await db.safeTransaction({
        query: 'SELECT * FROM group_member WHERE groupId = (?) ORDER BY rowid',
        params: [thread],
      });
      if (!result.ok) return path.error({ error: result.error });
      return path.next({ groupMembers: result.results.map(decodeGroupMemberRow) });
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };

  const ifNoMemberSelfRemoved: AppAction<{ groupMembers: unknown; thread?: unknown }> = ({ props, state, start }) => {
    const { thread, groupMembers } = props;
    if (!Array.isArray(groupMembers) || groupMembers.length > 0) return;
    if (typeof thread !== 'string' || thread === '') return;
    const groups = state.get('common.groups');
    const group = Object.hasOwn(groups, thread) ? groups[thread] : undefined;
    // Member rows leave the owner out, so on the owner's device an empty list
    // only means everyone else left; the owner is still in the group.
    if (group?.owner === state.get('profile.id')) return;
    if (group !== undefined) state.set('common.groups', { ...groups, [thread]: { ...group, selfRemoved: 1 } });
    start(removalSequence, { thread });
  };

  return { createGroupMember, getGroupMembers, ifNoMemberSelfRemoved };
}

export const { createGroupMember, getGroupMembers, ifNoMemberSelfRemoved } = makeGroupMemberActions();
