// A group's audio conference: the owner opens a room on the bridge for a
// day, members ask for one, join it as a SIP call and leave it; every member
// hears of each through a notice, one sealed message per member.
import type { Config } from '../../../config';
import { CallType, Direction, MessageSubType, MessageType } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import { ops } from '../../appTypes';
import type { StateStore } from '../../controller';
import { isPlainObject } from '../../models/Message/fields';
import { Message } from '../../models/Message/Message';
import type { AppState } from '../../state';
import { blockWhileInMeet } from '../app/factories/guards';
import { toastError } from '../app/factories/toastError';
import { toastFactory, tryAgainLater } from '../app/factories/toastFactory';
import { messageContext, systemBuilderClock, type BuilderClock } from '../messaging/builders/context';
import { readGroup, readMembers } from '../messaging/groups/store';
import type { QueueSteps } from '../messaging/queue';
import { allowSleep, clearCallState, keepAwake } from './common';
import type { InCallPageSteps } from './inCallPage';
import { IN_CALL_PAGE } from './inCallPage';
import { ALREADY_IN_CALL } from './p2p';
import { CONFERENCE_CONNECTED, CONFERENCE_TERMINATED, getServer } from './sip';
import { isConferenceServer } from './serverHost';
import { setupTurnInline } from './turn';

/** A room is open for a day from its creation. */
export const ROOM_LIFETIME_MS = 86_400_000;
/**
 * How long "Please try again later" stands before a failed join closes the call page and clears
 * the call state.
 */
export const JOIN_FAILED_WAIT_MS = 1500;

/**
 * This module reads the participant limit and the test room from `config`; the whole pick is
 * handed on to `getServer`. `clock` dates both the messages and the room's expiry, so a replaced
 * clock moves them together.
 */
export interface ConferenceDeps {
  readonly config: Pick<
    Config,
    'pstnEndpoint' | 'conferenceLoadbalancer' | 'sipPorts' | 'maxConferenceParticipant' | 'testConferenceRoom'
  >;
  readonly queue: Pick<QueueSteps, 'mapMessageToQueue' | 'sendQueue'>;
  readonly inCallPage: InCallPageSteps;
  readonly clock?: BuilderClock;
}

/**
 * Props and group fields arrive untyped. Anything but a string becomes '', so the steps below have
 * one value to test for "missing".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface MemberRow {
  readonly userId: string;
}

/**
 * Rows without a string `userId` are dropped and a value that is no array counts as empty: [{
 * userId: 'a' }, { userId: 7 }] gives ['a']. Duplicates stay, and would count twice against the
 * limit and be told twice.
 */
function memberIds(rows: unknown): string[] {
  if (!Array.isArray(rows)) return [];
  return (rows as unknown[]).flatMap((row) =>
    isPlainObject(row) && typeof (row as Partial<MemberRow>).userId === 'string' ? [String(row.userId)] : [],
  );
}

interface NoticeFields {
  readonly subtype: number;
  readonly to: string;
  readonly body: string;
  readonly groupId: string;
  readonly conferenceServer?: string;
  readonly conferenceExpiredAt?: number;
}

export function conferenceSequences({ config, queue, inCallPage, clock = systemBuilderClock }: ConferenceDeps) {
  // One message for one recipient: `to` is the person and `thread` the group, so the notice
  // belongs to the group's conversation though it is addressed singly. An undefined server or
  // expiry is left out of the fields entirely and not passed on as undefined.
  const notice = (state: StateStore<AppState>, fields: NoticeFields): Message =>
    new Message(
      {
        type: MessageType.groupchat,
        subtype: fields.subtype,
        direction: Direction.outgoing,
        to: fields.to,
        thread: fields.groupId,
        body: fields.body,
        ...(fields.conferenceServer === undefined ? {} : { conferenceServer: fields.conferenceServer }),
        ...(fields.conferenceExpiredAt === undefined ? {} : { conferenceExpiredAt: fields.conferenceExpiredAt }),
      },
      messageContext(state, clock),
    );

  // Expects the step before it to have returned either `messages` or `skipQueue`. Every notice
  // step here returns one of the two, so an empty recipient list sends nothing.
  const send: AppSequence = [queue.mapMessageToQueue, queue.sendQueue];

  /** Join and leave notices: every member row but oneself, and the owner unless that is oneself. */
  const toEveryoneElse = (
    state: StateStore<AppState>,
    group: { id: string; owner: string; name: string },
    members: unknown,
    bodies: { readonly members: string; readonly owner: string },
    subtype: number,
    extra: Pick<NoticeFields, 'conferenceServer' | 'conferenceExpiredAt'> = {},
  ): Message[] => {
    // For Bob in a group with rows for Bob and Carol and the owner Alice, this gives two messages:
    // Carol gets the members' text, Alice the owner's. An empty owner adds no message.
    const own = state.get('profile.id');
    const messages = memberIds(members)
      .filter((id) => id !== own)
      .map((to) => notice(state, { subtype, to, body: bodies.members, groupId: group.id, ...extra }));
    if (group.owner !== '' && group.owner !== own) {
      messages.push(notice(state, { subtype, to: group.owner, body: bodies.owner, groupId: group.id, ...extra }));
    }
    return messages;
  };

  // Takes the own id out of the room's list before adding it again, so joining twice leaves one
  // entry and leaving without having joined is harmless. Other ids keep their order. The map and
  // the list are replaced, not changed in place, and `Object.hasOwn` keeps a group id from
  // matching an inherited property.
  const markOwn = (state: StateStore<AppState>, groupId: string, inRoom: boolean) => {
    const own = state.get('profile.id');
    const all = state.get('view.onGoingConferences');
    const marked = (Object.hasOwn(all, groupId) ? all[groupId] : undefined) ?? [];
    const without = marked.filter((id) => id !== own);
    state.set('view.onGoingConferences', { ...all, [groupId]: inRoom ? [...without, own] : without });
  };

  const conferenceLimitter = (steps: AppSequence): AppSequence => [
    function underTheLimit({ props, path }) {
      // Strictly less: with a maximum of 20, 19 member rows pass and 20 are refused, because the
      // owner takes a place too.
      return memberIds(props.members).length < config.maxConferenceParticipant ? path.yes() : path.no();
    },
    {
      yes: steps,
      no: [toastFactory(`A max of ${String(config.maxConferenceParticipant)}people per conference`)],
    },
  ];

  // The sequence stands still until the dialog is answered, then takes `yes` or `no`. The step
  // after it must therefore be an object with both branches.
  const confirmed =
    (title: string, message: string): AppAction =>
    async ({ ui, path }) =>
      (await ui.confirm(title, message)) ? path.yes() : path.no();

  const requestConference: AppSequence = [
    confirmed('Request Conference', 'A request will be sent to the admin to create a conference'),
    {
      yes: [
        function sendConferenceRequestToAdmin({ props, state }) {
          const owner = text(props.owner);
          const groupId = text(props.id);
          // Without an owner or a group there is nobody to address. `send` still runs next, and
          // `skipQueue` tells it there is nothing to queue.
          if (owner === '' || groupId === '') return { skipQueue: 1 };
          const message = notice(state, {
            subtype: MessageSubType.conferenceRequest,
            to: owner,
            body: 'Conference Requested',
            groupId,
          });
          return { messages: [message] };
        },
        ...send,
      ],
      no: [],
    },
  ];

  // Stores the room on the group's row and then in the loaded copy under `common.groups`, so that
  // both agree. A group that is not loaded is updated in the database alone. The expiry is the
  // clock plus a day: at 1,000 ms it would be 86,401,000.
  const persistConferenceServer: AppAction = async function persistConferenceServer({ props, state, db }) {
    const groupId = text(props.id);
    const conferenceServer = text(props.server);
    const conferenceExpiredAt = clock.now() + ROOM_LIFETIME_MS;
    await db.run('UPDATE "group" SET conferenceServer = ?, conferenceExpiredAt = ? WHERE id = ?', [
      conferenceServer,
      conferenceExpiredAt,
      groupId,
    ]);
    const groups = state.get('common.groups');
    const held = Object.hasOwn(groups, groupId) ? groups[groupId] : undefined;
    if (held !== undefined) {
      state.set('common.groups', { ...groups, [groupId]: { ...held, conferenceServer, conferenceExpiredAt } });
    }
    // These values go into the props of the steps that follow: `createNotices` announces the same
    // server and expiry that were stored, and `showGroupAgain` finds its group by `groupId`. Both
    // have to run after this step.
    return { conferenceServer, conferenceExpiredAt, groupId };
  };

  // The caller supplies the choice of recipients: all member rows when a room is created, a single
  // user when its details are passed on.
  const createNotices =
    (to: (props: Readonly<Record<string, unknown>>) => string[]): AppAction =>
    ({ props, state }) => {
      // After `persistConferenceServer` the props hold `groupId`; a run started straight from a
      // page, as in `sendConferenceInfo`, has only `id`.
      const groupId = text(props.groupId) || text(props.id);
      const body = `*Group: ${text(props.name)} Conference Started*`;
      const conferenceServer = text(props.conferenceServer);
      const expiry = props.conferenceExpiredAt;
      const conferenceExpiredAt = typeof expiry === 'number' ? expiry : 0;
      const messages = to(props).map((recipient) =>
        notice(state, {
          subtype: MessageSubType.conferenceCreate,
          to: recipient,
          body,
          groupId,
          conferenceServer,
          conferenceExpiredAt,
        }),
      );
      return messages.length === 0 ? { skipQueue: 1 } : { messages };
    };

  // Reads the row again and puts it on both group pages, so they show what was stored. If the row
  // is gone, the pages keep what they had.
  const showGroupAgain: AppAction = async function showGroupAgain({ props, state, db }) {
    const group = await readGroup(db, text(props.groupId));
    if (group === undefined) return;
    state.set('view.groupDetailsPage.groupInfo', group);
    state.set('view.conferenceMemberPage.groupInfo', group);
  };

  // The checks run from cheap to costly: no meeting, own group, size, the user's consent, and only
  // then the bridge lookup. Storing comes after the lookup and before the notices, so a failed
  // lookup leaves no row changed and nothing sent.
  const createConference: AppSequence = blockWhileInMeet([
    function ownGroup({ props, state, path }) {
      // Only the owner's notice opens a room on the members' devices: anyone else's would be refused there.
      if (text(props.owner) === state.get('profile.id')) return path.yes();
      console.warn('conference: only the group owner creates a room');
      return path.no();
    },
    {
      no: [],
      yes: conferenceLimitter([
        confirmed('Create Conference', 'Are you sure? Conference will be created and broadcasted.'),
        {
          yes: [
            getServer(CallType.conference, config),
            {
              error: [tryAgainLater],
              success: [
                persistConferenceServer,
                createNotices((props) => memberIds(props.members)),
                ...send,
                showGroupAgain,
                toastFactory('Conference Created', 'center'),
              ],
            },
          ],
          no: [],
        },
      ]),
    },
  ]);

  // Server and expiry come from the props as they are. No lookup is made and nothing is stored, so
  // the room keeps its original end.
  const sendConferenceInfo: AppSequence = [
    createNotices((props) => (text(props.userId) === '' ? [] : [text(props.userId)])),
    ...send,
    toastFactory('Conference info sent', 'center'),
  ];

  /** Another call on screen or on the line: a conference would take its microphone. */
  const notInCall: AppAction = function notInCall({ state, webrtc, path }) {
    // Any one sign is enough. A peer connection can exist before `calling.connected` turns true,
    // and the call page can be open without either.
    const busy = state.get('calling.connected') === true || webrtc.pcExist() || state.get('view.page') === IN_CALL_PAGE;
    return busy ? path.no() : path.yes();
  };

  const readGroupView: AppAction = async function readGroupView({ props, state, db }) {
    const groupId = text(props.id);
    const group = await readGroup(db, groupId);
    // A missing group does not stop the join: the run goes on to `callRoom`, only without a group
    // or members added to the props by this step.
    if (group === undefined) return { noGroup: 1 };
    const members = await readMembers(db, groupId);
    state.set('view.conferenceMemberPage', { groupInfo: group, members });
    return { groupInfo: group, members };
  };

  /** The call to the room, its page, and the first of the two events; a refused call counts as terminated. */
  const callRoom: AppAction = async function callRoom(ctx) {
    const { props, state, sip2, events, path } = ctx;
    const server = text(props.conferenceServer);
    // Checked before any `calling` field is written, so the `noRoom` branch needs a toast and no
    // clean-up.
    if (!isConferenceServer(server)) {
      console.warn('conference: the room has no bridge address');
      return path('noRoom');
    }
    // `sip2.call()` takes no arguments, so the call's kind, room and server have to be in the
    // state before it runs. `joinFailed` later reads `calling.type` as well.
    state.set('calling.type', CallType.conference);
    state.set('calling.roomId', text(props.id));
    state.set('calling.server', server);
    // The waiters are set before the call is placed, so an event that comes while the call starts
    // or the page opens is not missed. A promise settles once: the first of the two events
    // decides, and a later one changes nothing.
    const outcome = new Promise<'connected' | 'terminated'>((resolve) => {
      events.wait(CONFERENCE_CONNECTED, () => resolve('connected'));
      events.wait(CONFERENCE_TERMINATED, () => resolve('terminated'));
    });
    // Returns before the page opens, so a refused call never shows it, and the outcome is not
    // waited for.
    if (!(await sip2.call())) return path('terminated');
    await inCallPage.open(ctx);
    return path(await outcome);
  };

  // Runs once the bridge has confirmed the call, so nobody hears of a join that failed.
  // `keepAwake` is undone by the `allowSleep` that opens `leaveConference`.
  const joined: AppSequence = [
    function joinNotices({ props, state }) {
      // `groupInfo` and `members` were added by `readGroupView`. Without them the name and owner
      // are empty and the list yields no recipients, so nothing is sent.
      const group = isPlainObject(props.groupInfo) ? props.groupInfo : {};
      const name = text(group.name);
      const messages = toEveryoneElse(
        state,
        { id: text(props.id), owner: text(group.owner), name },
        props.members,
        { members: `*Group: Joined ${name} Conference Call*`, owner: `*Group: ${name} Conference Started*` },
        MessageSubType.conferenceJoin,
        { conferenceServer: text(props.conferenceServer) },
      );
      return messages.length === 0 ? { skipQueue: 1 } : { messages };
    },
    ...send,
    function markJoined({ props, state }) {
      markOwn(state, text(props.id), true);
    },
    keepAwake,
  ];

  // `calling.type` serves as the sign that the call is still ours: `clearCallState` sets it to '',
  // so after a hang-up the comparison fails and the run ends quietly. Otherwise the toast stands
  // for 1.5 seconds, the page closes, and the state is cleared last.
  const joinFailed: AppSequence = [
    function whenNotHungUp({ state, path }) {
      // The user's own hang-up has cleared the call already and needs no word.
      return state.get('calling.type') === CallType.conference ? path.yes() : path.no();
    },
    {
      yes: [toastFactory('Please try again later'), ops.wait(JOIN_FAILED_WAIT_MS), inCallPage.close, clearCallState],
      no: [],
    },
  ];

  // The busy check comes first, so a refused join touches neither the running call's state nor the
  // group view. `callRoom` then needs an outcome for each of its three paths.
  const joinConference: AppSequence = [
    notInCall,
    {
      no: [toastFactory(ALREADY_IN_CALL)],
      yes: [
        setupTurnInline,
        readGroupView,
        callRoom,
        { connected: joined, terminated: joinFailed, noRoom: [toastFactory('Please try again later')] },
      ],
    },
  ];

  // Tells the others and removes the own mark; ending the SIP call is not among its steps.
  // `allowSleep` comes first, so the screen may sleep again even when the room turns out to be no
  // group.
  const leaveConference: AppSequence = [
    allowSleep,
    async function leaveNotices({ props, state, db }) {
      const groupId = text(props.id);
      const group = await readGroup(db, groupId);
      // The test room is no group: nobody to tell, nothing marked.
      if (group === undefined) return { skipQueue: 1 };
      // Members and owner are read afresh, so the caller has to pass nothing but the group's id.
      const members = await readMembers(db, groupId);
      const name = text(group.name);
      const messages = toEveryoneElse(
        state,
        { id: groupId, owner: text(group.owner), name },
        members,
        { members: `*Group: ${name} Left Conference Call*`, owner: `*Group: ${name} Left Conference*` },
        MessageSubType.conferenceLeave,
      );
      // Done before the recipients are counted, so the own mark goes even when there is nobody to
      // tell.
      markOwn(state, groupId, false);
      return messages.length === 0 ? { skipQueue: 1 } : { messages };
    },
    ...send,
  ];

  // Calls the configured test room without a group, so there are no notices and no mark. The type
  // is set before the lookup, which is why a failed lookup has to clear the call state as well as
  // show its error.
  const testConference: AppSequence = [
    setupTurnInline,
    function testRoom({ state }) {
      state.set('calling.type', CallType.conference);
    },
    getServer(CallType.conference, config),
    {
      error: [toastError, clearCallState],
      success: [
        function testRoomCall({ props, state }) {
          state.set('calling.roomId', config.testConferenceRoom);
          state.set('calling.server', text(props.server));
        },
        async function placeTestCall({ sip2, path }) {
          // A refused call clears the state and opens no page. Unlike `callRoom`, an accepted one
          // opens the page without waiting for the connected or terminated event.
          return (await sip2.call()) ? path.yes() : path.no();
        },
        { yes: [inCallPage.open], no: [clearCallState] },
      ],
    },
  ];

  // `satisfies` checks each entry as a sequence yet keeps the exact names, so a caller can use
  // `keyof` on the result.
  return {
    requestConference,
    createConference,
    sendConferenceInfo,
    joinConference,
    leaveConference,
    testConference,
  } satisfies Record<string, AppSequence>;
}
