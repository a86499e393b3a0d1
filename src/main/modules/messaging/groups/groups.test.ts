/*
 * Plays one device's side of group chats, from creating and announcing a group to leaving,
 * deleting and reading it. `setUp` joins the real queue, receive and group sequences to a test
 * database and a provider that only collects stanzas. Tests seed a group, run a sequence by name
 * or pass in a sealed stanza through `receiveFrom`, then compare state, rows and the opened
 * outgoing payloads. The queue keeps one message in flight until its ack, so `drain` has to play
 * the acks before later stanzas appear.
 */
import nacl from 'tweetnacl';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import type { AppSequence } from '../../../appTypes';
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8 } from '../../../models/codec';
import { ALICE, BOB, CAROL, DAVE, GROUP_ID } from '../../../models/Message/testKeys';
import type { OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { makeQueueSteps } from '../queue';
import { receiveSequences } from '../receive/pipeline';
import { EXIT_GROUP_BODY, GROUP_INFO_BODY, groupSequences, LEFT_GROUP_BODY, UPDATED_GROUP_INFO_BODY } from './groups';
import { getGroupInfo, getGroupInfoFactory, getGroupMembers } from './reads';
import { storeGroup } from './store';

const DOMAIN = 'zept.test';
type Keys = { id: string; secret: string; public: string };
const EVERYONE: Keys[] = [ALICE, BOB, CAROL, DAVE];
const OTHER_GROUP = '1f8fad5b-d9cb-469f-a165-70867728950f';

// Puts `console.warn` back after the test that silences it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Throws on text that does not decode, so a broken test key fails here and not somewhere inside
 * nacl.
 */
function key(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes === undefined) throw new Error('bad key');
  return bytes;
}

/**
 * An unknown id throws, so a stanza sent to somebody outside the four test users makes `drain`
 * fail.
 */
function keysOf(id: string): Keys {
  const found = EVERYONE.find((k) => k.id === id);
  if (found === undefined) throw new Error(`no keys for ${id}`);
  return found;
}

const userPart = (address: string) => address.split('@')[0] ?? '';

/**
 * Shared by all tests of the file: incoming stanza ids never repeat, and their `time` values keep
 * rising.
 */
let nextId = 0;

/** What a device sent, opened with the recipient's key. */
interface Sent {
  readonly to: string;
  readonly subtype: number;
  readonly payload: Record<string, unknown>;
}

/**
 * `own` is the user whose device is simulated. By default the other three are all contacts; a
 * shorter list leaves someone whose public key the device does not have.
 */
async function setUp(own: Keys = BOB, options: { contacts?: Keys[] } = {}) {
  const log: string[] = [];
  const stanzas: OutgoingChatStanza[] = [];
  // Only `sendMessage` exists behind the cast, so a sequence that used another provider operation
  // would throw.
  const xmpp = { sendMessage: (s: OutgoingChatStanza) => void stanzas.push(s) } as unknown as XmppProvider;
  let n = 0;
  // Time moves only when an id is drawn: after the first `uuid()` the id ends in `000000000001`
  // and `now()` gives 1_700_000_000_001. The ids have the UUID form that `isGroupId` asks for, so
  // a group created here counts as a group.
  const clock = {
    now: () => 1_700_000_000_000 + n,
    uuid: () => `00000000-0000-4000-8000-${String((n += 1)).padStart(12, '0')}`,
  };
  // One set of queue steps and one clock serve both the receive and the group sequences, so
  // replies and announcements go through the same queue and drawn ids do not collide.
  const queue = makeQueueSteps({ domain: DOMAIN, clock });
  const receive = receiveSequences({ queue, isHidden: () => false, clock, domain: DOMAIN });
  // The injected `sleep` resolves at once, so pauses in the group steps cost no test time.
  const groups = groupSequences({ queue, clock, sleep: () => Promise.resolve() });
  // Stands in for a sequence and logs its name with the phone number, else the chat, else an empty
  // text. `JSON.stringify` puts quotes around a string, which is why expectations look for `name
  // "id"`.
  const noting = (name: string): AppSequence => [
    ({ props }) => void log.push(`${name} ${JSON.stringify(props.phone_number ?? props.chat ?? '')}`),
  ];
  // Later keys win, so the stubs must stay below the two spreads; above them, a real sequence of
  // the same name would replace the stub.
  const patches: Record<string, AppSequence> = {
    ...Object.fromEntries(Object.entries(receive.sequences).map(([name, steps]) => [`messaging.${name}`, steps])),
    ...Object.fromEntries(Object.entries(groups).map(([name, steps]) => [`messaging.${name}`, steps])),
    'messaging.newNavChatPage': noting('newNavChatPage'),
    'messaging.keyExchange': noting('keyExchange'),
    'messaging.scrollToLastItem': [],
    'common.searchUserByPhoneThenSave': noting('searchUserByPhoneThenSave'),
    'common.addUserByPhoneNew': noting('addUserByPhoneNew'),
  };
  const app = makeBootApp({ providers: { xmpp }, patches });
  const { state } = app.controller;
  await mountTestDb(app);
  state.set('profile.id', own.id);
  // Has to be the secret half of `own.public`: `receiveFrom` seals for that public key, and
  // `drain` opens outgoing boxes with it.
  state.set('privacy.privateKey', own.secret);
  state.set('privacy.currentLevel', 0);
  state.set('deviceReady', true);
  state.set('connected', true);
  // Compared by reference, so `own` must be one of the constants in `EVERYONE`; a copy would leave
  // the user among their own contacts.
  const contacts = options.contacts ?? EVERYONE.filter((k) => k !== own);
  state.set(
    'common.users',
    Object.fromEntries(
      contacts.map((u) => [u.id, { type: 0, user_id: u.id, phone_number: u.id, public_key: u.public }]),
    ) as never,
  );
  const run = (name: string, props: Record<string, unknown> = {}) => app.controller.run(name, props);
  /** Lets the runs started on their own end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  /** Acks every queued message in turn; returns all that went out since the last call. */
  let seen = 0;
  // Settles first, because sequences may start further runs that nobody awaits. Each ack then
  // clears the mark and lets the next message out: with three recipients the loop acks three times
  // and ends on `null`. `seen` remembers how far earlier calls got, so a stanza is returned once.
  const drain = async (): Promise<Sent[]> => {
    await settle();
    // The bound ends the loop even when an ack fails to move the queue, where an open loop would
    // hang the test.
    for (let guard = 0; guard < 100; guard += 1) {
      const inFlight = state.get('messaging.lastQueuedMessageAwaitingForAck');
      if (inFlight === null) break;
      await run('messaging.onAcked', { id: inFlight });
    }
    const out = stanzas.slice(seen).map((s) => {
      const to = userPart(s.to);
      const body = JSON.parse(s.body) as { encrypted: string; nonce: string };
      // Opens the box as the addressee would, with the sender's public key and the recipient's
      // secret key. The result is `null` when the box was sealed for someone else, so each
      // returned payload is also proof that it was encrypted for the user it was sent to.
      const opened = nacl.box.open(key(body.encrypted), key(body.nonce), key(own.public), key(keysOf(to).secret));
      if (opened === null) throw new Error('a sent box does not open');
      return { to, subtype: s.subtype, payload: JSON.parse(decodeUtf8(opened) ?? '') as Record<string, unknown> };
    });
    seen = stanzas.length;
    return out;
  };

  /** A stanza from `sender` to this device, as the provider hands it over. */
  const receiveFrom = async (sender: Keys, payload: Record<string, unknown>) => {
    const id = `in-${String((nextId += 1))}`;
    // `payload` is spread last, so a test can override any default, such as `thread` or `privacy`.
    const full = { privacy: 0, id, thread: GROUP_ID, type: MessageType.groupchat, time: 1000 + nextId, ...payload };
    const nonce = nacl.randomBytes(24);
    // Sealed with the sender's own secret key, and `from` below names the same user. A refusal in
    // these tests therefore comes from the group rules and not from a box that fails to open.
    const box = nacl.box(encodeUtf8(JSON.stringify(full)), nonce, key(own.public), key(sender.secret));
    const body = JSON.stringify({
      encrypted: encodeBase64(box),
      nonce: encodeBase64(nonce),
      callId: '',
      initial_offer_time: 0,
    });
    // The subtype travels twice, inside the sealed payload and openly on the stanza; both come
    // from the same value here.
    const subtype = Number(payload.subtype);
    await run('messaging.incomingNew', {
      message: { id, from: `${sender.id}@${DOMAIN}`, to: `${own.id}@${DOMAIN}`, type: 'chat', body, subtype },
    });
    // Handling a stanza can start look-ups and requests that are not awaited, so they get time to
    // finish before the test looks.
    await settle();
    return id;
  };

  // Ordered by `rowid`, which is insertion order, so tests compare the member list with its order
  // and not as a set.
  const memberIds = async (groupId = GROUP_ID) =>
    (await app.db.run('SELECT userId FROM group_member WHERE groupId = ? ORDER BY rowid', [groupId])).map(
      (r) => r.userId,
    );
  // `group` is an SQL keyword and needs the quotes. The result is `undefined` when there is no
  // such row.
  const groupRow = async (groupId = GROUP_ID) => (await app.db.run('SELECT * FROM "group" WHERE id = ?', [groupId]))[0];
  const chatRows = (groupId = GROUP_ID) =>
    app.db.run('SELECT threadId, privacy, displayName, ownerId FROM chats WHERE threadId = ?', [groupId]);
  const messageRows = () => app.db.run('SELECT id, subtype FROM messages ORDER BY rowid');
  /** Everything a hostile message must leave alone. */
  const snapshot = async (groupId = GROUP_ID) => ({
    row: await groupRow(groupId),
    members: await memberIds(groupId),
    state: state.get('common.groups')[groupId],
    chats: await chatRows(groupId),
  });
  // Writes the group to database and state without announcing it, so the queue is still empty
  // afterwards. `members` leaves the owner out; the owner is held in the group row.
  const seed = (owner: string, members: string[], groupId = GROUP_ID, name = 'Trip') =>
    storeGroup(state, app.db, clock, { id: groupId, owner, name, members });
  // Sets the `checked` flag on contacts, which is how the create and edit sequences learn who was
  // chosen.
  const tick = (...ids: string[]) => {
    for (const id of ids) state.set(`common.users.${id}.checked`, true);
  };

  return {
    app,
    state,
    ui: app.ui,
    log,
    run,
    settle,
    drain,
    receiveFrom,
    memberIds,
    groupRow,
    chatRows,
    messageRows,
    snapshot,
    seed,
    tick,
  };
}

type T = Awaited<ReturnType<typeof setUp>>;

// Numbers in the test names are message subtypes: 13 is `groupInfo`, 14 `groupInfoRequest`, 15
// `leaveGroup`, 16 `updatedGroupInfo` and 17 `exitGroup`.
describe('creating and announcing', () => {
  test('three ticked contacts: one group, three rows, one chat, and a 16 to each naming all three', async () => {
    const t = await setUp(ALICE);
    t.state.set('common.groupName', 'Trip');
    t.tick(BOB.id, CAROL.id, DAVE.id);
    await t.run('messaging.createGroupSeq');
    // The id is drawn during the run, so the test takes it from the only group in state.
    const groupId = Object.keys(t.state.get('common.groups'))[0] ?? '';
    expect(groupId).toHaveLength(36);
    expect(await t.groupRow(groupId)).toMatchObject({
      owner: ALICE.id,
      name: 'Trip',
      privacy: 0,
      selfRemoved: 0,
      ownerSelfRemoved: 0,
    });
    expect(await t.memberIds(groupId)).toEqual([BOB.id, CAROL.id, DAVE.id]);
    expect(await t.chatRows(groupId)).toEqual([
      { threadId: groupId, privacy: 0, displayName: 'Trip', ownerId: ALICE.id },
    ]);
    const sent = await t.drain();
    expect(sent.map((s) => [s.to, s.subtype])).toEqual([
      [BOB.id, MessageSubType.updatedGroupInfo],
      [CAROL.id, MessageSubType.updatedGroupInfo],
      [DAVE.id, MessageSubType.updatedGroupInfo],
    ]);
    // Every recipient gets the same full list, their own id included, while the owner appears only
    // as `groupOwner`.
    for (const s of sent) {
      expect(s.payload).toMatchObject({
        thread: groupId,
        type: MessageType.groupchat,
        body: UPDATED_GROUP_INFO_BODY,
        groupOwner: ALICE.id,
        groupName: 'Trip',
        groupMembers: [BOB.id, CAROL.id, DAVE.id],
      });
    }
    // Ticks live on the contacts themselves; left in place, they would preselect people for the
    // next group.
    expect(Object.values(t.state.get('common.users')).some((u) => u.checked === true)).toBe(false);
    expect(t.log.filter((l) => l.startsWith('newNavChatPage'))).toHaveLength(1);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Group Info has been sent to all members.']);
  });

  // The last column is the number of groups held afterwards. An empty name stops before anything
  // is stored. With nobody ticked the group is still made and the toast shown, but there is no one
  // to send to.
  test.each([
    ['an empty name', '', ['Group name cannot be empty'], 0],
    ['no ticked contact', 'Solo', ['Group Info has been sent to all members.'], 1],
  ])('%s', async (_case, name, toasts, groups) => {
    const t = await setUp(ALICE);
    t.state.set('common.groupName', name);
    await t.run('messaging.createGroupSeq');
    expect(Object.keys(t.state.get('common.groups'))).toHaveLength(groups);
    expect(await t.drain()).toEqual([]);
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts);
  });

  // Bob holds the group but Alice owns it, so `syncGroup` ends before anything is queued.
  test('a member cannot announce a group it does not own', async () => {
    const t = await setUp(BOB);
    await t.seed(ALICE.id, [BOB.id, CAROL.id]);
    await t.run('messaging.syncGroup', { groupInfo: { id: GROUP_ID } });
    expect(await t.drain()).toEqual([]);
  });
});

describe('editing the members', () => {
  // The ticks are the complete new membership and not a list of changes: Bob and Carol were in,
  // Bob and Dave are ticked, so Dave is added and Carol dropped. The announcement goes to the new
  // list first, and the removal to Carol last.
  test('dropping C and adding D: a 16 to B and D, then a 17 to C; rows follow; ticks cleared', async () => {
    const t = await setUp(ALICE);
    await t.seed(ALICE.id, [BOB.id, CAROL.id]);
    t.tick(BOB.id, DAVE.id);
    t.state.set('view.editGroupMembers', true);
    await t.run('messaging.saveEditGroup', { group: { id: GROUP_ID } });
    expect(await t.memberIds()).toEqual([BOB.id, DAVE.id]);
    const sent = await t.drain();
    expect(sent.map((s) => [s.to, s.subtype])).toEqual([
      [BOB.id, MessageSubType.updatedGroupInfo],
      [DAVE.id, MessageSubType.updatedGroupInfo],
      [CAROL.id, MessageSubType.exitGroup],
    ]);
    expect(sent[0]?.payload.groupMembers).toEqual([BOB.id, DAVE.id]);
    // The 17 names only the removed member, unlike the 16, which carries the whole remaining list.
    expect(sent[2]?.payload).toMatchObject({ body: EXIT_GROUP_BODY, groupMembers: [CAROL.id], groupOwner: ALICE.id });
    // The open details page keeps its own member list, which must be refreshed along with the
    // rows.
    expect(t.state.get('view.groupDetailsPage.members')).toMatchObject([{ userId: BOB.id }, { userId: DAVE.id }]);
    expect(t.state.get('view.editGroupMembers')).toBe(false);
    expect(Object.values(t.state.get('common.users')).some((u) => u.checked === true)).toBe(false);
  });

  // One above the limit of 100, hence "exceeded by 1". Bob's unchanged row and the empty queue
  // show that the check comes before any write or send.
  test('101 ticked users: the limit toast with the excess, nothing changed', async () => {
    const t = await setUp(ALICE);
    await t.seed(ALICE.id, [BOB.id]);
    const many = Array.from({ length: 101 }, (_, i) => `659200${String(i).padStart(4, '0')}`);
    t.state.set(
      'common.users',
      Object.fromEntries(
        many.map((id) => [id, { type: 0, user_id: id, phone_number: id, public_key: '', checked: true }]),
      ) as never,
    );
    await t.run('messaging.saveEditGroup', { group: { id: GROUP_ID } });
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['Group member limit of 100 reached, exceeded by 1']);
    expect(await t.memberIds()).toEqual([BOB.id]);
    expect(await t.drain()).toEqual([]);
  });
});

describe('leaving', () => {
  // Columns are the leaving user, owner and rows together, the expected recipients in order, and
  // the expected `ownerSelfRemoved`. When Bob leaves, the other member rows come first and the
  // owner, who has no row, last: Carol, then Alice.
  test.each([
    ['a member', BOB, [ALICE.id, BOB.id, CAROL.id], [CAROL.id, ALICE.id], 0],
    ['the owner', ALICE, [BOB.id, CAROL.id], [BOB.id, CAROL.id], 1],
  ])('%s leaves: a 15 to everyone else, never to the own id; flags set', async (_case, own, rows, to, ownerGone) => {
    const t = await setUp(own);
    await t.seed(
      ALICE.id,
      rows.filter((id) => id !== ALICE.id),
    );
    t.state.set(
      'view.groupDetailsPage.members',
      rows.filter((id) => id !== ALICE.id).map((userId) => ({ userId })),
    );
    const groupInfo = t.state.get('common.groups')[GROUP_ID];
    // A copy, so the page entry and the one in `common.groups` are separate objects and the flags
    // have to be set on both.
    t.state.set('view.groupDetailsPage.groupInfo', { ...groupInfo });
    await t.run('messaging.leaveGroup', { groupInfo, memberLeaving: own.id });
    const sent = await t.drain();
    expect(sent.map((s) => s.to)).toEqual(to);
    // `every` is true for an empty list; the recipient check above rules that case out.
    expect(sent.every((s) => s.subtype === MessageSubType.leaveGroup && s.payload.body === LEFT_GROUP_BODY)).toBe(true);
    expect(await t.groupRow()).toMatchObject({ selfRemoved: 1, ownerSelfRemoved: ownerGone });
    expect(t.state.get('common.groups')[GROUP_ID]).toMatchObject({ selfRemoved: 1, ownerSelfRemoved: ownerGone });
    // The open details page shows both flags at once.
    expect(t.state.get('view.groupDetailsPage.groupInfo')).toMatchObject({
      selfRemoved: 1,
      ownerSelfRemoved: ownerGone,
    });
  });

  test('cancel sends nothing and sets nothing', async () => {
    const t = await setUp(BOB);
    await t.seed(ALICE.id, [BOB.id]);
    // Queues the answer to the confirmation. Tests that push nothing carry on as if it had been
    // accepted.
    t.ui.confirmAnswers.push(false);
    await t.run('messaging.leaveGroup', { groupInfo: t.state.get('common.groups')[GROUP_ID] });
    expect(await t.drain()).toEqual([]);
    expect(await t.groupRow()).toMatchObject({ selfRemoved: 0 });
  });
});

/** Bob's device: Alice owns the group, Bob and Carol are its member rows. */
async function bobInGroup(): Promise<T> {
  const t = await setUp(BOB);
  await t.seed(ALICE.id, [BOB.id, CAROL.id]);
  return t;
}

describe('control messages received from the right senders', () => {
  // The two leaves are recorded differently: Carol has a member row that is deleted, while Alice
  // as owner has none and is marked by a flag on the group. Bob's own `selfRemoved` stays 0 in
  // both cases.
  test('a member leaves: its row goes, a bubble is stored; the owner leaving sets ownerSelfRemoved', async () => {
    const t = await bobInGroup();
    await t.receiveFrom(CAROL, { subtype: MessageSubType.leaveGroup, body: LEFT_GROUP_BODY });
    expect(await t.memberIds()).toEqual([BOB.id]);
    expect(await t.messageRows()).toHaveLength(1);
    await t.receiveFrom(ALICE, { subtype: MessageSubType.leaveGroup, body: LEFT_GROUP_BODY });
    expect(await t.groupRow()).toMatchObject({ ownerSelfRemoved: 1, selfRemoved: 0 });
    expect(t.state.get('common.groups')[GROUP_ID]).toMatchObject({ ownerSelfRemoved: 1 });
  });

  // Passed straight to the handler with Bob as sender. The own departure is kept as `selfRemoved`
  // on the group, so Bob's member row must survive.
  test('the own copy of a leave deletes no row', async () => {
    const t = await bobInGroup();
    await t.run('messaging.onLeaveGroup', {
      message: { from: BOB.id, thread: GROUP_ID, subtype: MessageSubType.leaveGroup },
    });
    expect(await t.memberIds()).toEqual([BOB.id, CAROL.id]);
  });

  // The conference page holds a separate member list, and this one belongs to the group the leave
  // names, so it has to shrink with the rows.
  test('a leave takes the leaver off the conference member page of that group', async () => {
    const t = await bobInGroup();
    t.state.set('view.conferenceMemberPage', {
      groupInfo: { id: GROUP_ID },
      members: [{ userId: BOB.id }, { userId: CAROL.id }],
    });
    await t.receiveFrom(CAROL, { subtype: MessageSubType.leaveGroup, body: LEFT_GROUP_BODY });
    expect(t.state.get('view.conferenceMemberPage.members')).toEqual([{ userId: BOB.id }]);
  });

  // Being removed only marks the group; the row and the state entry remain.
  test('the owner removes Bob: 17 marks the group left', async () => {
    const t = await bobInGroup();
    await t.receiveFrom(ALICE, {
      subtype: MessageSubType.exitGroup,
      body: EXIT_GROUP_BODY,
      groupOwner: ALICE.id,
      groupMembers: [BOB.id],
    });
    expect(await t.groupRow()).toMatchObject({ selfRemoved: 1 });
    expect(t.state.get('common.groups')[GROUP_ID]).toMatchObject({ selfRemoved: 1 });
  });

  // Dave is left out of the contacts so that his missing key has to be looked up. Bob is marked as
  // removed beforehand, since the return of the flag to 0 would otherwise prove nothing. The new
  // list replaces the old rows as a whole.
  test('the owner re-announces without Carol and with Dave: rows follow, flags back to 0, Dave’s key is fetched', async () => {
    const t = await setUp(BOB, { contacts: [ALICE, CAROL] });
    await t.seed(ALICE.id, [BOB.id, CAROL.id]);
    await t.run('messaging.selfRemovedEnteringChat', { thread: GROUP_ID });
    expect(await t.groupRow()).toMatchObject({ selfRemoved: 1 });
    await t.receiveFrom(ALICE, {
      subtype: MessageSubType.updatedGroupInfo,
      body: UPDATED_GROUP_INFO_BODY,
      groupOwner: ALICE.id,
      groupName: 'Trip 2',
      groupMembers: [BOB.id, DAVE.id],
    });
    expect(await t.memberIds()).toEqual([BOB.id, DAVE.id]);
    expect(await t.groupRow()).toMatchObject({ name: 'Trip 2', selfRemoved: 0, ownerSelfRemoved: 0 });
    expect(t.log).toContain(`searchUserByPhoneThenSave "${DAVE.id}"`);
    // Carol, now removed, is refused when she writes to the group.
    const before = (await t.messageRows()).length;
    // Carol is still a contact and her box still opens, so the text is refused for her lost
    // membership alone.
    await t.receiveFrom(CAROL, { subtype: MessageSubType.text, body: 'still here?' });
    expect(await t.messageRows()).toHaveLength(before);
  });

  // Bob answers although he is not the owner. His answer names Alice as owner and lists the rows
  // he holds, including Carol, who asked.
  test('a member asks (14): the answer 13 names the owner, the other rows and the name', async () => {
    const t = await bobInGroup();
    await t.receiveFrom(CAROL, { subtype: MessageSubType.groupInfoRequest, body: 'hi', privacy: 0 });
    const sent = await t.drain();
    expect(sent.map((s) => [s.to, s.subtype])).toEqual([[CAROL.id, MessageSubType.groupInfo]]);
    expect(sent[0]?.payload).toMatchObject({
      thread: GROUP_ID,
      body: GROUP_INFO_BODY,
      groupOwner: ALICE.id,
      groupMembers: [BOB.id, CAROL.id],
      groupName: 'Trip',
    });
  });
});

describe('hostile control messages: refused, nothing changed', () => {
  // Alice is the owner, Carol a member, and Dave a contact outside the group. The device has the
  // keys of all three, so each case is decided by what the sender may claim.
  const cases: [string, Keys, Record<string, unknown>][] = [
    [
      'a 16 from a member naming herself owner',
      CAROL,
      { subtype: MessageSubType.updatedGroupInfo, groupOwner: CAROL.id, groupMembers: [CAROL.id], groupName: 'Mine' },
    ],
    [
      'a 16 from a member naming the owner',
      CAROL,
      { subtype: MessageSubType.updatedGroupInfo, groupOwner: ALICE.id, groupMembers: [CAROL.id], groupName: 'Mine' },
    ],
    [
      'a 13 nobody asked for, from a member',
      CAROL,
      { subtype: MessageSubType.groupInfo, groupOwner: ALICE.id, groupMembers: [CAROL.id], groupName: 'Mine' },
    ],
    [
      'a 16 from the owner naming another owner',
      ALICE,
      { subtype: MessageSubType.updatedGroupInfo, groupOwner: CAROL.id, groupMembers: [CAROL.id], groupName: 'Mine' },
    ],
    ['a 17 from a member', CAROL, { subtype: MessageSubType.exitGroup, groupOwner: CAROL.id, groupMembers: [BOB.id] }],
    ['a 15 from a stranger', DAVE, { subtype: MessageSubType.leaveGroup, body: LEFT_GROUP_BODY }],
    [
      'a 16 from a stranger naming himself owner',
      DAVE,
      { subtype: MessageSubType.updatedGroupInfo, groupOwner: DAVE.id, groupMembers: [DAVE.id] },
    ],
  ];

  test.each(cases)('%s: the group, its rows and flags stay', async (_case, sender, payload) => {
    const t = await bobInGroup();
    const before = await t.snapshot();
    // The default body comes first, so a case with its own body keeps it.
    await t.receiveFrom(sender, { body: 'x', ...payload });
    expect(await t.snapshot()).toEqual(before);
    // A refused message also gets no reply.
    expect(await t.drain()).toEqual([]);
  });

  test('a 14 from a stranger is not answered', async () => {
    const t = await bobInGroup();
    // Tried twice: once through the receive checks, once by calling the handler directly, so the
    // handler is shown to refuse without relying on the checks before it.
    await t.receiveFrom(DAVE, { subtype: MessageSubType.groupInfoRequest, body: 'who is in it?' });
    await t.run('messaging.onGroupInfoRequest', { message: { from: DAVE.id, thread: GROUP_ID, type: 1, privacy: 0 } });
    expect(await t.drain()).toEqual([]);
  });

  // With no stored owner to compare against, the sender has to be the owner that the message
  // names. Dave names Alice, so nothing is made. State, group row and member rows are each
  // checked, since a partly stored group would show in only some of them.
  test.each([
    ['a 13 nobody asked for, naming someone else as owner', DAVE, MessageSubType.groupInfo, ALICE.id],
    ['a 16 naming someone else as owner', DAVE, MessageSubType.updatedGroupInfo, ALICE.id],
  ])('unknown group, %s: no group is made', async (_case, sender, subtype, owner) => {
    const t = await setUp(BOB);
    await t.receiveFrom(sender, {
      subtype,
      thread: OTHER_GROUP,
      groupOwner: owner,
      groupMembers: [BOB.id],
      groupName: 'Fake',
    });
    expect(t.state.get('common.groups')).toEqual({});
    expect(await t.groupRow(OTHER_GROUP)).toBeUndefined();
    expect(await t.memberIds(OTHER_GROUP)).toEqual([]);
  });

  // The receive checks refuse it before anything is stored: no member can put
  // "Updated Group Info*" into everyone's chat.
  test('a 16 from a member leaves no bubble either', async () => {
    const t = await bobInGroup();
    await t.receiveFrom(CAROL, {
      subtype: MessageSubType.updatedGroupInfo,
      body: UPDATED_GROUP_INFO_BODY,
      groupOwner: ALICE.id,
      groupMembers: [CAROL.id],
    });
    // `snapshot` does not cover messages, so the missing bubble needs this check of its own.
    expect(await t.messageRows()).toEqual([]);
  });
});

describe('a device that lacks the group', () => {
  // The group is built in three steps: the unknown text makes Bob ask Carol, Carol's answer makes
  // him ask Alice, and Alice's answer is stored. What a member says about the owner is used only
  // to decide whom to ask next.
  test('asks the sender (14); a member’s answer (13) only points to the owner, whose answer builds the group', async () => {
    const t = await setUp(BOB);
    await t.receiveFrom(CAROL, { subtype: MessageSubType.text, body: 'hello group', privacy: 1 });
    const asked = await t.drain();
    expect(asked.map((s) => [s.to, s.subtype])).toEqual([[CAROL.id, MessageSubType.groupInfoRequest]]);
    // The request repeats the body and the level of the text that set it off; level 1 then carries
    // through to the group and chat rows checked at the end.
    expect(asked[0]?.payload).toMatchObject({ thread: GROUP_ID, body: 'hello group', privacy: 1 });
    expect(t.state.get('common.groups')).toEqual({});
    // Refused like any message of a group not held: no row of it.
    expect(await t.messageRows()).toEqual([]);

    // A user not asked cannot answer for it, nor make us ask anyone.
    const answer = (owner: string, members: string[], name: string) => ({
      subtype: MessageSubType.groupInfo,
      body: GROUP_INFO_BODY,
      privacy: 1,
      groupOwner: owner,
      groupMembers: members,
      groupName: name,
    });
    await t.receiveFrom(DAVE, answer(ALICE.id, [BOB.id, DAVE.id], 'Fake'));
    expect(await t.drain()).toEqual([]);

    // Carol, a member, answers for the owner: not taken, but the owner it names is asked, once.
    await t.receiveFrom(CAROL, answer(ALICE.id, [BOB.id, CAROL.id], 'Trip'));
    // The same answer again must not cause a second request, so `forwarded` below holds exactly
    // one stanza.
    await t.receiveFrom(CAROL, answer(ALICE.id, [BOB.id, CAROL.id], 'Trip'));
    expect(t.state.get('common.groups')).toEqual({});
    const forwarded = await t.drain();
    expect(forwarded.map((s) => [s.to, s.subtype])).toEqual([[ALICE.id, MessageSubType.groupInfoRequest]]);
    expect(forwarded[0]?.payload).toMatchObject({ thread: GROUP_ID, type: MessageType.groupchat, privacy: 1 });
    // The member list that Carol claimed is not passed on to Alice.
    expect(forwarded[0]?.payload.groupMembers).toBeUndefined();

    // The same content as Carol's answer, accepted now because the sender is the owner it names.
    await t.receiveFrom(ALICE, answer(ALICE.id, [BOB.id, CAROL.id], 'Trip'));
    expect(await t.groupRow()).toMatchObject({ owner: ALICE.id, name: 'Trip', privacy: 1 });
    expect(await t.memberIds()).toEqual([BOB.id, CAROL.id]);
    expect(await t.chatRows()).toEqual([{ threadId: GROUP_ID, privacy: 1, displayName: 'Trip', ownerId: ALICE.id }]);
    // Once held, Carol's later texts are taken as from a member.
    await t.drain();
    await t.receiveFrom(CAROL, { subtype: MessageSubType.text, body: 'now?', privacy: 1 });
    expect((await t.messageRows()).map((r) => r.subtype)).toContain(MessageSubType.text);
  });

  // The second thread has the length of a group id, but `g` is not a hexadecimal digit. A test on
  // length alone would take it for a group and send a request.
  test.each([
    ['a one-to-one thread', CAROL.id],
    ['a 36-character thread that is no group id', 'g'.repeat(36)],
  ])('a group text under %s asks nobody and stores nothing', async (_case, thread) => {
    const t = await setUp(BOB);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.receiveFrom(DAVE, { subtype: MessageSubType.text, body: 'forged', thread });
    expect(await t.drain()).toEqual([]);
    expect(await t.messageRows()).toEqual([]);
  });

  test('an announcement over the member limit is refused whole: no group, rows, look-ups or keys', async () => {
    const t = await setUp(BOB);
    // 101 generated ids, and with Bob the refused list holds 102. The message accepted at the end
    // carries 100 of them, without Bob, which is exactly the limit.
    const many = Array.from({ length: 101 }, (_, i) => `659300${String(i).padStart(4, '0')}`);
    const message = {
      from: DAVE.id,
      thread: OTHER_GROUP,
      subtype: MessageSubType.updatedGroupInfo,
      type: MessageType.groupchat,
      groupOwner: DAVE.id,
      groupMembers: [BOB.id, ...many],
      groupName: 'Big',
    };
    // Both handlers are called directly, so each has to enforce the limit without the receive
    // checks. The settling afterwards gives any look-up they might have started time to reach the
    // log.
    await t.run('messaging.onGroupInfo', { message });
    await t.run('messaging.onUpdatedGroupInfo', { message });
    await t.settle();
    expect(t.state.get('common.groups')).toEqual({});
    expect(await t.groupRow(OTHER_GROUP)).toBeUndefined();
    expect(await t.memberIds(OTHER_GROUP)).toEqual([]);
    expect(t.log.filter((l) => l.startsWith('searchUserByPhoneThenSave'))).toEqual([]);
    // The same list, one shorter, is a group.
    await t.run('messaging.onGroupInfo', { message: { ...message, groupMembers: many.slice(0, 100) } });
    expect(await t.memberIds(OTHER_GROUP)).toHaveLength(100);
  });

  // Bob holds no such group, so he has neither rows to send nor a way to tell whether Carol
  // belongs to it.
  test('a 14 for a group not held is not answered', async () => {
    const t = await setUp(BOB);
    await t.run('messaging.onGroupInfoRequest', {
      message: { from: CAROL.id, thread: OTHER_GROUP, type: 1, privacy: 0 },
    });
    expect(await t.drain()).toEqual([]);
  });
});

describe('deleting a left group', () => {
  // Carol's text is stored first so that there is a message to survive the deletion. Nothing
  // remembers the deleted group, so the owner's next announcement is handled like that of an
  // unknown one.
  test('OK drops the rows, the chat and the state entry; the messages stay; a later announcement re-creates it', async () => {
    const t = await bobInGroup();
    await t.receiveFrom(CAROL, { subtype: MessageSubType.text, body: 'kept' });
    await t.run('messaging.deleteGroupSeq', { id: GROUP_ID });
    expect(await t.snapshot()).toEqual({ row: undefined, members: [], state: undefined, chats: [] });
    // Chats are keyed by thread and level, here level 0.
    expect(t.state.get('common.chats')[`${GROUP_ID}:0`]).toBeUndefined();
    expect(await t.messageRows()).toHaveLength(1);
    await t.receiveFrom(ALICE, {
      subtype: MessageSubType.updatedGroupInfo,
      groupOwner: ALICE.id,
      groupMembers: [BOB.id],
      groupName: 'Back',
    });
    expect(await t.groupRow()).toMatchObject({ name: 'Back' });
  });

  test('cancel keeps everything', async () => {
    const t = await bobInGroup();
    const before = await t.snapshot();
    t.ui.confirmAnswers.push(false);
    await t.run('messaging.deleteGroupSeq', { id: GROUP_ID });
    expect(await t.snapshot()).toEqual(before);
  });
});

describe('group reads', () => {
  // The two groups have different names, so the name found tells which id won. In the first row
  // `innerThread` beats `thread` and gives "Trip"; in the second `thread` beats `id` and gives
  // "Other". `message.thread` counts only when the message is a leave.
  test.each([
    ['message.innerThread first', { message: { innerThread: GROUP_ID }, thread: OTHER_GROUP }, 'Trip'],
    ['then thread', { thread: OTHER_GROUP, id: GROUP_ID }, 'Other'],
    ['then id', { id: GROUP_ID }, 'Trip'],
    [
      'a leave message’s thread last',
      { message: { subtype: MessageSubType.leaveGroup, thread: OTHER_GROUP } },
      'Other',
    ],
  ])('getGroupInfo: %s', async (_case, props, name) => {
    const t = await setUp(BOB);
    await t.seed(ALICE.id, [BOB.id]);
    await t.seed(ALICE.id, [CAROL.id], OTHER_GROUP, 'Other');
    const out = await t.app.controller.runSequence([getGroupInfo], props);
    expect(out.groupInfo).toMatchObject({ name });
  });

  // The same message gives two outcomes. `getGroupInfo` ignores `message.thread` because the
  // message is no leave, and reports "no-id". The factory is told to read that path, so it has an
  // id, but no group was seeded under it.
  test('no id at all: error "no-id"; an unknown id: no group', async () => {
    const t = await setUp(BOB);
    expect((await t.app.controller.runSequence([getGroupInfo], { message: { thread: GROUP_ID } })).error).toBe('no-id');
    expect(
      (await t.app.controller.runSequence([getGroupInfoFactory('message.thread')], { message: { thread: GROUP_ID } }))
        .groupInfo,
    ).toBeUndefined();
  });

  // The props are empty, so the id can only come from the details page entry in state.
  test('getGroupMembers falls back to the details page’s group', async () => {
    const t = await setUp(BOB);
    await t.seed(ALICE.id, [BOB.id, CAROL.id]);
    t.state.set('view.groupDetailsPage.groupInfo', { id: GROUP_ID });
    const out = await t.app.controller.runSequence([getGroupMembers], {});
    expect(out.members).toMatchObject([{ userId: BOB.id }, { userId: CAROL.id }]);
  });
});
