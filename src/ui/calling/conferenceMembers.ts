// What the conference member panel shows, worked out from the open group's
// record, its member rows, who is in its room and the build's customer id, so
// the panel only draws. Every input comes from state filled by other modules:
// it is read as unknown and anything of the wrong shape counts as absent.
import { conferenceExpiry } from '../groups/groupDetails';
import { entryOf, flag, text, type Entry } from '../common/stateValues';

const asRecord = (value: unknown): Entry => entryOf(value) ?? {};

export type ConferenceActionKind = 'create' | 'request' | 'meet' | 'join';

export interface ConferenceAction {
  readonly kind: ConferenceActionKind;
  readonly title: string;
  readonly footer: string | undefined;
  /** A dimmed item is drawn disabled and starts nothing. */
  readonly enabled: boolean;
  readonly sequence: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface ConferenceMemberRow {
  readonly key: string;
  readonly userId: string;
  readonly isOwner: boolean;
  readonly footer: string | undefined;
  readonly inConference: boolean;
  /** What a tap starts; undefined when a tap does nothing. */
  readonly tap: { readonly sequence: string; readonly payload: Readonly<Record<string, unknown>> } | undefined;
}

export interface ConferenceMembersView {
  readonly title: string;
  readonly actions: readonly ConferenceAction[];
  /** The owner first, then one row per member row. */
  readonly rows: readonly ConferenceMemberRow[];
}

export interface ConferenceMembersInput {
  readonly groupInfo: unknown;
  readonly members: unknown;
  readonly onGoingConferences: unknown;
  readonly ownId: string;
  readonly customer: string;
  readonly now: number;
}

/** "tarvic" becomes "Tarvic Meet". */
export function meetTitle(customer: string): string {
  return `${customer.charAt(0).toUpperCase()}${customer.slice(1)} Meet`;
}

function marked(onGoingConferences: unknown, groupId: string): ReadonlySet<string> {
  const all = asRecord(onGoingConferences);
  const inRoom = Object.hasOwn(all, groupId) ? all[groupId] : undefined;
  return new Set(Array.isArray(inRoom) ? inRoom.filter((id) => typeof id === 'string') : []);
}

/** The panel's view of the open group; undefined while the record has no id (the panel then draws nothing). */
export function conferenceMembersView(input: ConferenceMembersInput): ConferenceMembersView | undefined {
  const group = asRecord(input.groupInfo);
  const id = text(group.id);
  if (id === '') return undefined;
  const owner = text(group.owner);
  const name = text(group.name);
  const conferenceServer = text(group.conferenceServer);
  const isOwner = owner !== '' && owner === input.ownId;
  const removed = flag(group.selfRemoved);
  const expiry = conferenceExpiry(group);
  const roomValid = expiry !== undefined && expiry > input.now;
  // The sequences get the rows as the state holds them.
  const members: unknown[] = Array.isArray(input.members) ? [...(input.members as unknown[])] : [];

  const actions: ConferenceAction[] = [];
  if (isOwner) {
    actions.push({
      kind: 'create',
      title: 'Create Conference',
      footer: roomValid ? 'Room created already' : undefined,
      // One room at a time: the item comes back when the room expires.
      enabled: !roomValid && !removed,
      sequence: 'calling.createConference',
      payload: { id, owner, members, name },
    });
  } else if (!roomValid) {
    actions.push({
      kind: 'request',
      title: 'Request Conference',
      footer: undefined,
      enabled: !removed,
      sequence: 'calling.requestConference',
      payload: { id, owner },
    });
  }
  actions.push({
    kind: 'meet',
    title: meetTitle(input.customer),
    footer: undefined,
    enabled: true,
    sequence: 'calling.startMeet',
    payload: { id },
  });
  if (!removed && roomValid) {
    actions.push({
      kind: 'join',
      title: 'Join Conference',
      footer: undefined,
      enabled: true,
      sequence: 'calling.joinConference',
      payload: { id, members, owner, name, conferenceServer },
    });
  }

  const inRoom = marked(input.onGoingConferences, id);
  // Only the owner can send a member the room; a removed owner is out of the group and sends nothing.
  const tappable = isOwner && !removed;
  const memberRows = members.flatMap((row, index): ConferenceMemberRow[] => {
    const userId = text(asRecord(row).userId);
    if (userId === '') return [];
    return [
      {
        key: text(asRecord(row).id) || `${userId}#${String(index)}`,
        userId,
        isOwner: false,
        footer: undefined,
        inConference: inRoom.has(userId),
        tap: tappable
          ? {
              sequence: 'messaging.tapMembers',
              payload: {
                owner,
                id,
                members,
                name,
                conferenceServer,
                conferenceExpiredAt: group.conferenceExpiredAt,
                userId,
              },
            }
          : undefined,
      },
    ];
  });
  const ownerRow: ConferenceMemberRow = {
    key: `owner:${owner}`,
    userId: owner,
    isOwner: true,
    footer: flag(group.ownerSelfRemoved) ? 'Owner (Not a member)' : 'Owner',
    inConference: inRoom.has(owner),
    tap: undefined,
  };

  // A row without an owner is damaged: its members are still listed.
  return { title: `Members of ${name}`, actions, rows: owner === '' ? memberRows : [ownerRow, ...memberRows] };
}
