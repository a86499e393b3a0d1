// What the group details page shows, worked out from the loaded group record,
// its member rows and the conference list, so the page only draws.
import { PrivacyLevel } from '../../enums';
import { chatKey } from '../../main/models/Chat/Chat';
import { entryOf, flag, text, type Entry } from '../common/stateValues';

const asRecord = (value: unknown): Entry => entryOf(value) ?? {};

export interface MemberRow {
  readonly key: string;
  readonly userId: string;
  readonly isSelf: boolean;
  readonly inConference: boolean;
}

export interface GroupDetailsView {
  readonly id: string;
  readonly name: string;
  readonly owner: string;
  readonly conferenceServer: string;
  readonly selfAdmin: boolean;
  readonly selfRemoved: boolean;
  readonly ownerSelfRemoved: boolean;
  /** "Me", or the owner's name or handle, or the owner's id. */
  readonly ownerText: string;
  readonly ownerInConference: boolean;
  readonly members: readonly MemberRow[];
  readonly conferenceValid: boolean;
  readonly chatKey: string;
  /** The high level's conversation, for the history switch; undefined at the low level. */
  readonly historyChatKey: string | undefined;
}

export interface GroupDetailsInput {
  readonly groupInfo: unknown;
  readonly members: unknown;
  readonly users: unknown;
  readonly ownId: string;
  readonly level: number;
  readonly onGoingConferences: unknown;
  readonly now: number;
}

/** The ms time at which the group's room stops being valid; undefined when it has none. */
export function conferenceExpiry(groupInfo: unknown): number | undefined {
  const group = asRecord(groupInfo);
  // An edit sets the expiry to false: anything but a number is no room.
  const expiredAt = group.conferenceExpiredAt;
  return text(group.conferenceServer) === '' || typeof expiredAt !== 'number' ? undefined : expiredAt;
}

/** The page's view of the shown group; undefined when the record has no id (the page then shows only its navbar). */
export function groupDetailsView(input: GroupDetailsInput): GroupDetailsView | undefined {
  const group = asRecord(input.groupInfo);
  const id = text(group.id);
  if (id === '') return undefined;
  const owner = text(group.owner);
  const inCall = asRecord(input.onGoingConferences)[id];
  const inConference = new Set(Array.isArray(inCall) ? inCall.filter((m) => typeof m === 'string') : []);
  const members = (Array.isArray(input.members) ? (input.members as unknown[]) : []).flatMap((row, index) => {
    const userId = text(asRecord(row).userId);
    if (userId === '') return [];
    return [
      {
        key: text(asRecord(row).id) || `${userId}#${String(index)}`,
        userId,
        isSelf: userId === input.ownId,
        inConference: inConference.has(userId),
      },
    ];
  });
  const server = text(group.conferenceServer);
  const expiry = conferenceExpiry(group);
  const conferenceValid = expiry !== undefined && expiry > input.now;
  const ownerEntry = Object.hasOwn(asRecord(input.users), owner) ? asRecord(asRecord(input.users)[owner]) : {};
  return {
    id,
    name: text(group.name),
    owner,
    conferenceServer: server,
    selfAdmin: owner !== '' && owner === input.ownId,
    selfRemoved: flag(group.selfRemoved),
    ownerSelfRemoved: flag(group.ownerSelfRemoved),
    ownerText:
      owner !== '' && owner === input.ownId ? 'Me' : text(ownerEntry.display_name) || text(ownerEntry.user_id) || owner,
    ownerInConference: inConference.has(owner),
    members,
    conferenceValid,
    chatKey: chatKey(id, input.level),
    historyChatKey: input.level === PrivacyLevel.high ? chatKey(id, PrivacyLevel.high) : undefined,
  };
}
