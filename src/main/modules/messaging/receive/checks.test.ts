/*
 * Checks two gates a received message passes: makeRecord, which turns transport fields into a
 * record or a Refused, and testGroupInfoExist, which decides whether a readable message may act on
 * this device. The second group of tests builds records with makeRecord, feeds them a plain
 * payload in place of a decrypted one, and runs them against a small state with three contacts and
 * one held group. Its tables pair a sender and payload with the outcome: undefined when taken,
 * otherwise a reason and perhaps a recovery.
 */
import { describe, expect, test } from 'vitest';
import { MessageType } from '../../../../enums';
import type { IncomingMessage } from '../../../models/IncomingMessage/IncomingMessage';
import { ALICE, BOB, CAROL, DAVE, GROUP_ID } from '../../../models/Message/testKeys';
import { makeBootApp, type TestUser } from '../../app/boot/testSupport';
import { GROUP_MEMBERS_LIMIT, makeRecord, Refused, testGroupInfoExist } from './checks';

const DOMAIN = 'zept.test';
const BOB_DEVICE = { now: () => 1000, ownId: BOB.id, domain: DOMAIN };
/**
 * Shaped like a group id, so it passes isGroupId, but bobsDevice stores no such group. Messages
 * naming it therefore reach the branch for groups not held instead of stopping at "group message
 * outside a group".
 */
const UNKNOWN_GROUP = '1f8fad5b-d9cb-469f-a165-70867728950f';

/** The fields the provider hands over for a sealed message; the envelope is never opened here. */
const stanza = (from: string, to = `${BOB.id}@${DOMAIN}`, subtype = '5') => ({
  id: 'm1',
  from,
  to,
  body: JSON.stringify({ encrypted: 'AAAA', nonce: 'AAAA', callId: '', initial_offer_time: 0 }),
  subtype,
});

describe('makeRecord takes our own domain only', () => {
  // The third column is the exact refusal reason, or undefined when a record must come out. The
  // suffix row has a domain that begins with ours, so a check by prefix would let it in. In the
  // last row, passing undefined for the recipient selects the default, Bob at our domain, and the
  // subtype sends makeRecord down its unsealed path, which must check the sender's domain too.
  test.each([
    ['a sender of our domain', stanza(`${ALICE.id}@${DOMAIN}`), undefined],
    ['a sender of another domain', stanza(`${ALICE.id}@elsewhere.test`), 'sender of another domain'],
    ['a sender whose domain only starts like ours', stanza(`${ALICE.id}@${DOMAIN}.evil`), 'sender of another domain'],
    [
      'a recipient of another domain',
      stanza(`${ALICE.id}@${DOMAIN}`, `${BOB.id}@x.test`),
      'recipient of another domain',
    ],
    [
      'an unsealed key exchange from another domain',
      { ...stanza(`${ALICE.id}@elsewhere.test`, undefined, '27'), body: JSON.stringify({ subtype: 27 }) },
      'sender of another domain',
    ],
  ])('%s', (_name, fields, refused) => {
    const record = makeRecord(fields, BOB_DEVICE);
    if (refused === undefined) expect(record).not.toBeInstanceOf(Refused);
    else expect(record).toEqual(new Refused(refused));
  });
});

/** Bob's device: Alice owns GROUP_ID, Carol is its member row; Dave is a contact outside it; Carol is blocked. */
function bobsDevice(options: { blocked?: string } = {}) {
  const { state } = makeBootApp().controller;
  state.set('profile.id', BOB.id);
  const users = [ALICE, CAROL, DAVE].map((u) => [
    u.id,
    { type: 0, user_id: u.id, phone_number: u.id, public_key: u.public, block: u.id === options.blocked ? 1 : 0 },
  ]);
  // The rows hold only some fields of a user, hence the cast. The block field is 1 only for the id
  // given in the options, so with no options nobody is blocked.
  state.set('common.users', Object.fromEntries(users) as never);
  state.set('common.groups', {
    [GROUP_ID]: {
      id: GROUP_ID,
      owner: ALICE.id,
      name: 'Trip',
      privacy: 0,
      selfRemoved: 0,
      ownerSelfRemoved: 0,
      conferenceServer: '',
      conferenceExpiredAt: 0,
    },
  });
  // Alice is left out of the member rows on purpose of the lookup: her messages pass because she
  // is the stored owner, while Carol passes only through this list. Dave is a known contact in
  // neither place, so being a contact does not get him into the group.
  const members = (groupId: string) => Promise.resolve(groupId === GROUP_ID ? [BOB.id, CAROL.id] : []);
  return { state, members };
}

/** A record from `from` whose payload opened as `payload`. */
function opened(from: string, payload: Record<string, unknown>): IncomingMessage {
  const record = makeRecord(stanza(`${from}@${DOMAIN}`), BOB_DEVICE);
  // A failure during setup throws, so it cannot be mistaken for the refusal a test is looking for.
  if (record instanceof Refused) throw new Error(record.reason);
  // The payload goes straight to testCanDecryptTrue, the step testCanDecrypt ends with once a box
  // is open. The spread comes last: a payload without a thread is filed under its sender, as a
  // one-to-one text, while group() replaces that thread and announce() replaces subtype 5.
  const result = record.testCanDecryptTrue(JSON.stringify({ subtype: 5, body: 'x', thread: from, ...payload }));
  if (!result.ok) throw new Error(result.reason);
  return record;
}

const group = (thread: string, extra: Record<string, unknown> = {}) => ({
  type: MessageType.groupchat,
  thread,
  ...extra,
});
const announce = (subtype: number, owner: string, members: string[] = [BOB.id]) => ({
  subtype,
  groupOwner: owner,
  groupMembers: members,
  groupName: 'Trip',
});
/**
 * Gives distinct ids, from 6592000000 upwards. The limit is compared with "greater than", so
 * numbers(100) is still taken and numbers(101) is refused.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => `6592${String(i).padStart(6, '0')}`);

describe('testGroupInfoExist: which group messages are taken', () => {
  test.each([
    ['a one-to-one text', ALICE, {}, undefined],
    ['a text of a held group from its owner', ALICE, group(GROUP_ID), undefined],
    ['a text of a held group from a member row', CAROL, group(GROUP_ID), undefined],
    [
      "the owner's conference at a bridge",
      ALICE,
      group(GROUP_ID, { subtype: 19, conferenceServer: 'wss://conference.org.localhost:443' }),
      undefined,
    ],
    ['a conference join from a member row', CAROL, group(GROUP_ID, { subtype: 20 }), undefined],
    ['an update of a held group from its owner', ALICE, group(GROUP_ID, announce(16, ALICE.id)), undefined],
    ['a new group announced by its owner', DAVE, group(UNKNOWN_GROUP, announce(16, DAVE.id)), undefined],
    ['a new group answered (13) by its owner', DAVE, group(UNKNOWN_GROUP, announce(13, DAVE.id)), undefined],
    [
      'a list of exactly the limit',
      DAVE,
      group(UNKNOWN_GROUP, announce(16, DAVE.id, numbers(GROUP_MEMBERS_LIMIT))),
      undefined,
    ],
  ])('%s is taken', async (_name, sender, payload, expected) => {
    const { state, members } = bobsDevice();
    const message = opened(sender.id, payload);
    expect(await testGroupInfoExist(message, state, members)).toBe(expected);
  });

  // The order of the checks decides which reason appears. Alice's list of 101 is refused for its
  // length before ownership is looked at. Only the owner can reach "naming another owner", since a
  // member's announcement stops one check earlier. The optional fifth column is the recovery; rows
  // without it assert that none is asked for.
  test.each([
    ['a group text filed under a contact', DAVE, group(CAROL.id), 'group message outside a group', undefined],
    ['a group text filed under the sender', DAVE, group(DAVE.id), 'group message outside a group', undefined],
    ['a group text under 36 characters of no UUID', DAVE, group('g'.repeat(36)), 'group message outside a group'],
    ['a text of a held group from outside it', DAVE, group(GROUP_ID), 'sender is not in the group'],
    ['an update of a held group from a member', CAROL, group(GROUP_ID, announce(16, ALICE.id)), 'not from its owner'],
    [
      'an answer of the owner naming another owner',
      ALICE,
      group(GROUP_ID, announce(13, CAROL.id)),
      'group information naming another owner',
    ],
    [
      'a conference opened by a member',
      CAROL,
      group(GROUP_ID, { subtype: 19, conferenceServer: 'wss://bridge.example.org:443' }),
      'conference not from the group owner',
    ],
    ...[
      'ws://bridge.example.org:80',
      'wss://bridge.example.net:443',
      'wss://evil.org@bridge.example.org:443',
      'wss://bridge.example.org:443/room',
      'wss://bridge.example.org',
      '',
    ].map((server): [string, TestUser, Record<string, unknown>, string] => [
      `the owner's conference at ${JSON.stringify(server)}`,
      ALICE,
      group(GROUP_ID, { subtype: 19, conferenceServer: server }),
      'conference at no bridge address',
    ]),
    ['a conference join from outside the group', DAVE, group(GROUP_ID, { subtype: 20 }), 'sender is not in the group'],
    ['a text of a group not held', DAVE, group(UNKNOWN_GROUP), 'group not held', 'groupInfo'],
    ['a request about a group not held', DAVE, group(UNKNOWN_GROUP, { subtype: 14 }), 'group not held'],
    [
      'a stranger’s 16 naming another owner',
      DAVE,
      group(UNKNOWN_GROUP, announce(16, ALICE.id)),
      'group information not from its owner',
    ],
    [
      'a member’s answer (13) naming the owner',
      CAROL,
      group(UNKNOWN_GROUP, announce(13, ALICE.id)),
      'group information not from its owner',
      'groupInfo',
    ],
    [
      'a member list over the limit, even from the owner',
      ALICE,
      group(GROUP_ID, announce(16, ALICE.id, numbers(GROUP_MEMBERS_LIMIT + 1))),
      'member list over the group limit',
    ],
    [
      'a new group with a member list over the limit',
      DAVE,
      group(UNKNOWN_GROUP, announce(16, DAVE.id, numbers(GROUP_MEMBERS_LIMIT + 1))),
      'member list over the group limit',
    ],
  ])('%s is refused', async (_name, sender, payload, reason, recovery?: string) => {
    const { state, members } = bobsDevice();
    const message = opened(sender.id, payload);
    const refused = await testGroupInfoExist(message, state, members);
    expect(refused).toBeInstanceOf(Refused);
    // A part of the reason is enough here: "not from its owner" matches "group change not from its
    // owner".
    expect(refused?.reason).toContain(reason);
    expect(refused?.recovery).toBe(recovery);
    // The mark is set only after the last check, so a refused record must still be unmarked.
    expect(message.testGroupInfoExist).toBe(false);
  });

  test.each([
    ['a one-to-one text', {}],
    ['a group text', group(GROUP_ID)],
  ])('a blocked contact is refused: %s', async (_name, payload) => {
    const { state, members } = bobsDevice({ blocked: CAROL.id });
    const refused = await testGroupInfoExist(opened(CAROL.id, payload), state, members);
    // Carol is in the member rows, so her group text would be taken if the block were not tested
    // first.
    expect(refused).toEqual(new Refused('sender is blocked'));
  });

  test('a text of a held group whose chat is missing is taken but not marked', async () => {
    const { state, members } = bobsDevice();
    const message = opened(CAROL.id, group(GROUP_ID));
    // Puts the record in the state testThreadExist leaves when no chat matches. The message passes
    // the group checks, but the final mark is withheld from a record that falls through.
    message.fallsThroughTrue();
    expect(await testGroupInfoExist(message, state, members)).toBeUndefined();
    expect(message.testGroupInfoExist).toBe(false);
  });
});
