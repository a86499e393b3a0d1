// What a group's conference notices change on the receiving device: the
// room's address and validity on the group row, and who is in the room.
// The receive checks have already made sure of the sender: a create notice
// is the owner's and names a bridge; join and leave notices come from the
// group's owner or a member row.
import type { AppAction, AppSequence } from '../../appTypes';
import { isPlainObject } from '../../models/Message/fields';
import { heldGroup, readGroup, readMembers } from '../messaging/groups/store';
import { isConferenceServer } from './serverHost';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Notice {
  readonly from: string;
  readonly groupId: string;
  readonly conferenceServer: string;
  readonly conferenceExpiredAt: number;
}

function noticeOf(value: unknown): Notice | undefined {
  if (!isPlainObject(value)) return undefined;
  const groupId = text(value.innerThread) || text(value.thread);
  const from = text(value.from);
  if (groupId === '' || from === '') return undefined;
  const expiry = value.conferenceExpiredAt;
  return {
    from,
    groupId,
    conferenceServer: text(value.conferenceServer),
    conferenceExpiredAt: typeof expiry === 'number' && Number.isSafeInteger(expiry) && expiry > 0 ? expiry : 0,
  };
}

/** A room is open while it has an address and its day has not run out. */
export function isRoomValid(group: unknown, nowMs: number): boolean {
  if (!isPlainObject(group)) return false;
  const expiry = group.conferenceExpiredAt;
  return text(group.conferenceServer) !== '' && typeof expiry === 'number' && expiry > nowMs;
}

/** Who is in each group's room: marks in memory only, in arrival order. */
const mark =
  (inRoom: boolean): AppAction =>
  ({ props, state }) => {
    const notice = noticeOf(props.message);
    if (notice === undefined) return;
    const all = state.get('view.onGoingConferences');
    const marked = Object.hasOwn(all, notice.groupId) ? (all[notice.groupId] ?? []) : [];
    const without = marked.filter((id) => id !== notice.from);
    state.set('view.onGoingConferences', {
      ...all,
      [notice.groupId]: inRoom ? [...without, notice.from] : without,
    });
  };

const persistConferenceServer: AppAction = async function persistConferenceServer({ props, state, db }) {
  const notice = noticeOf(props.message);
  // Checked on receipt already; a second look costs nothing before it reaches the row.
  if (notice === undefined || !isConferenceServer(notice.conferenceServer)) return;
  const group = heldGroup(state, notice.groupId);
  // A device without that group has no row to update.
  if (group === undefined) return;
  const room = { conferenceServer: notice.conferenceServer, conferenceExpiredAt: notice.conferenceExpiredAt };
  await db.run('UPDATE "group" SET conferenceServer = ?, conferenceExpiredAt = ? WHERE id = ?', [
    room.conferenceServer,
    room.conferenceExpiredAt,
    notice.groupId,
  ]);
  state.set('common.groups', { ...state.get('common.groups'), [notice.groupId]: { ...group, ...room } });
  // The open chat's panel shows the room at once.
  if (state.get('messaging.thread') === notice.groupId) {
    const page = state.get('view.conferenceMemberPage');
    state.set('view.conferenceMemberPage', { ...page, groupInfo: { ...page.groupInfo, ...room } });
  }
};

/** The group of the chat being opened, for the conference panel. */
const setupGroupDetsView: AppAction = async function setupGroupDetsView({ props, state, db }) {
  const id = text(props.thread) || text(props.threadId) || text(props.id);
  if (id === '') return;
  const groupInfo = await readGroup(db, id);
  if (groupInfo === undefined) return;
  state.set('view.conferenceMemberPage', { groupInfo, members: await readMembers(db, id) });
};

export const conferenceNoticeSequences = {
  onConferenceCreate: [persistConferenceServer],
  onConferenceJoin: [mark(true)],
  onConferenceLeave: [mark(false)],
  setupGroupDetsView: [setupGroupDetsView],
} satisfies Record<string, AppSequence>;
