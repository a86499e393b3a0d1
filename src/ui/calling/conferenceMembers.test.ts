/*
 * Checks what the conference member panel is told to show, without drawing anything. One block
 * hands a group record to conferenceMembersView and compares the action items in order; the other
 * does the same for the member rows with their marks and taps. Small helpers turn the view into
 * short strings, so that a table row reads as one situation and its expected list. The clock and
 * the own id are constants, so a result depends on the record and the overrides alone.
 */
import { describe, expect, test } from 'vitest';
import { conferenceMembersView, meetTitle, type ConferenceMembersInput } from './conferenceMembers';

const OWN = '6590000000';
const ADA = '6591111111';
const BOB = '6592222222';
const GROUP = '0b5b1a52-6c47-4f7e-9d0e-3c2a4b7e9f10';
/**
 * Passed in as now, so that room expiry does not depend on the real clock.
 */
const NOW = 1_780_000_000_000;
const SERVER = 'wss://bridge.example.com:443';
const ROOM = { conferenceServer: SERVER, conferenceExpiredAt: NOW + 60_000 };
/**
 * A room is valid only while its expiry is greater than now, so an expiry equal to NOW is the
 * first moment that counts as expired; ROOM has 60 000 ms left.
 */
const PAST_ROOM = { conferenceServer: SERVER, conferenceExpiredAt: NOW };

/**
 * The defaults describe an own group that nobody has left; the given fields replace them, so
 * group({ owner: ADA }) changes the owner alone.
 */
function group(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: GROUP, name: 'Climbers', owner: OWN, selfRemoved: 0, ownerSelfRemoved: 0, ...fields };
}

/**
 * The owner is left out of both lists, as the view puts the owner's row in front itself; listed
 * here, it would show twice.
 */
const MEMBERS_OF_OWN = [
  { id: 1, groupId: GROUP, userId: ADA },
  { id: 2, groupId: GROUP, userId: BOB },
];
const MEMBERS_OF_ADA = [
  { id: 1, groupId: GROUP, userId: OWN },
  { id: 2, groupId: GROUP, userId: BOB },
];

/**
 * The member list follows the owner of the record: with another owner than OWN, an empty one
 * included, it is the list that holds the own id. The overrides are spread last, so a test can
 * replace the members or the marks.
 */
function view(groupInfo: Record<string, unknown>, input: Partial<ConferenceMembersInput> = {}) {
  return conferenceMembersView({
    groupInfo,
    members: groupInfo.owner === OWN ? MEMBERS_OF_OWN : MEMBERS_OF_ADA,
    onGoingConferences: {},
    ownId: OWN,
    customer: 'tarvic',
    now: NOW,
    ...input,
  });
}

/** The action items top to bottom, "(off)" where dimmed, with a footer after " / ". */
function items(groupInfo: Record<string, unknown>): string[] {
  return (view(groupInfo)?.actions ?? []).map(
    (a) => `${a.title}${a.footer === undefined ? '' : ` / ${a.footer}`}${a.enabled ? '' : ' (off)'}`,
  );
}

describe('conference panel items', () => {
  // The cases cross three questions: owner or member, in the group or removed, room valid or not.
  // With a valid room the owner's create item stays but is dimmed, while a member's request item
  // goes away; joining needs a valid room and someone still in the group.
  test.each([
    ['owner, no room', group(), ['Create Conference', 'Tarvic Meet']],
    [
      'owner, room valid',
      group(ROOM),
      ['Create Conference / Room created already (off)', 'Tarvic Meet', 'Join Conference'],
    ],
    ['owner, room expired this very ms', group(PAST_ROOM), ['Create Conference', 'Tarvic Meet']],
    [
      'owner, room ended by a member edit',
      group({ ...ROOM, conferenceExpiredAt: 0 }),
      ['Create Conference', 'Tarvic Meet'],
    ],
    [
      'owner, room ended with false',
      group({ ...ROOM, conferenceExpiredAt: false }),
      ['Create Conference', 'Tarvic Meet'],
    ],
    ['owner, expiry without a server', group({ ...ROOM, conferenceServer: '' }), ['Create Conference', 'Tarvic Meet']],
    ['owner removed, no room', group({ selfRemoved: 1 }), ['Create Conference (off)', 'Tarvic Meet']],
    [
      'owner removed, room valid',
      group({ selfRemoved: true, ...ROOM }),
      ['Create Conference / Room created already (off)', 'Tarvic Meet'],
    ],
    ['member, no room', group({ owner: ADA }), ['Request Conference', 'Tarvic Meet']],
    ['member, room valid', group({ owner: ADA, ...ROOM }), ['Tarvic Meet', 'Join Conference']],
    ['member, room expired', group({ owner: ADA, ...PAST_ROOM }), ['Request Conference', 'Tarvic Meet']],
    ['member removed, no room', group({ owner: ADA, selfRemoved: 1 }), ['Request Conference (off)', 'Tarvic Meet']],
    ['member removed, room valid', group({ owner: ADA, selfRemoved: 1, ...ROOM }), ['Tarvic Meet']],
    // Without an owner nobody is the owner: the own id is never "".
    ['a row without an owner', group({ owner: '' }), ['Request Conference', 'Tarvic Meet']],
  ])('%s', (_name, groupInfo, expected) => {
    expect(items(groupInfo)).toEqual(expected);
  });

  test('each item starts its sequence with the props it names', () => {
    const owner = view(group(ROOM))?.actions ?? [];
    expect(owner.map((a) => [a.sequence, a.payload])).toEqual([
      ['calling.createConference', { id: GROUP, owner: OWN, members: MEMBERS_OF_OWN, name: 'Climbers' }],
      ['calling.startMeet', { id: GROUP }],
      [
        'calling.joinConference',
        { id: GROUP, members: MEMBERS_OF_OWN, owner: OWN, name: 'Climbers', conferenceServer: SERVER },
      ],
    ]);
    // Without a room a member's first item is the request, and its payload carries just the id and
    // the owner.
    const member = view(group({ owner: ADA }))?.actions[0];
    expect([member?.sequence, member?.payload]).toEqual(['calling.requestConference', { id: GROUP, owner: ADA }]);
  });

  // Only the first character changes, so acme-care keeps its small second c, and an empty customer
  // leaves the blank before Meet.
  test.each([
    ['tarvic', 'Tarvic Meet'],
    ['Zept', 'Zept Meet'],
    ['acme-care', 'Acme-care Meet'],
    ['', ' Meet'],
  ])('the meeting item of customer %j reads %j', (customer, title) => {
    expect(meetTitle(customer)).toBe(title);
  });
});

describe('conference panel members', () => {
  /** Rows as "name footer [in] [tap]". */
  function rows(groupInfo: Record<string, unknown>, input: Partial<ConferenceMembersInput> = {}): string[] {
    // Undefined parts are dropped before joining, so a plain member row is just its user id.
    return (view(groupInfo, input)?.rows ?? []).map((r) =>
      [r.userId, r.footer, r.inConference ? 'in' : undefined, r.tap === undefined ? undefined : 'tap']
        .filter((part) => part !== undefined)
        .join(' '),
    );
  }

  test.each([
    ['own group: the owner first, members tappable', group(), {}, [`${OWN} Owner`, `${ADA} tap`, `${BOB} tap`]],
    ['someone else owns it: no taps', group({ owner: ADA }), {}, [`${ADA} Owner`, OWN, BOB]],
    ['the owner left', group({ owner: ADA, ownerSelfRemoved: 1 }), {}, [`${ADA} Owner (Not a member)`, OWN, BOB]],
    ['a removed owner sends nobody the room', group({ selfRemoved: 1 }), {}, [`${OWN} Owner`, ADA, BOB]],
    [
      'marks of this group only, owner included',
      group({ owner: ADA }),
      { onGoingConferences: { [GROUP]: [ADA, BOB], other: [OWN] } },
      [`${ADA} Owner in`, OWN, `${BOB} in`],
    ],
    [
      'marks that are no user ids are ignored',
      group(),
      { onGoingConferences: { [GROUP]: [7, null, BOB] } },
      [`${OWN} Owner`, `${ADA} tap`, `${BOB} in tap`],
    ],
    [
      'marks that are no list are ignored',
      group(),
      { onGoingConferences: { [GROUP]: BOB } },
      [`${OWN} Owner`, `${ADA} tap`, `${BOB} tap`],
    ],
    [
      'rows without a user id are skipped',
      group(),
      { members: [{ id: 1 }, null, 'x', { id: 2, userId: BOB }] },
      [`${OWN} Owner`, `${BOB} tap`],
    ],
    ['a row without an owner lists its members', group({ owner: '' }), {}, [OWN, BOB]],
    ['members that are no list: the owner only', group(), { members: {} }, [`${OWN} Owner`]],
  ])('%s', (_name, groupInfo, input, expected) => {
    expect(rows(groupInfo, input)).toEqual(expected);
  });

  test('a member tap starts the member sheet with the group and that member', () => {
    const info = group({ ...ROOM });
    // Row 0 is the owner, who has no tap; row 1 is ADA, the first member.
    const tap = view(info)?.rows[1]?.tap;
    expect(tap).toEqual({
      sequence: 'messaging.tapMembers',
      payload: {
        owner: OWN,
        id: GROUP,
        members: MEMBERS_OF_OWN,
        name: 'Climbers',
        conferenceServer: SERVER,
        conferenceExpiredAt: ROOM.conferenceExpiredAt,
        userId: ADA,
      },
    });
  });

  test('rows keep distinct keys, also for a member listed twice without row ids', () => {
    // Without row ids a key is the user id with its index, so the owner's key, ADA#0 and ADA#1
    // (with ADA's number) make three.
    const keys = view(group(), { members: [{ userId: ADA }, { userId: ADA }] })?.rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(3);
  });

  test('the block title names the group', () => {
    expect(view(group())?.title).toBe('Members of Climbers');
  });

  test.each([
    ['an empty record', {}],
    ['a record without an id', { name: 'Climbers', owner: OWN }],
    ['an id that is no text', { id: 7, owner: OWN }],
    ['no record', undefined],
    ['a list', [group()]],
  ])('%s draws nothing', (_name, groupInfo) => {
    // Called directly, since view() reads groupInfo.owner and would throw on an undefined record.
    expect(
      conferenceMembersView({ groupInfo, members: [], onGoingConferences: {}, ownId: OWN, customer: 'x', now: NOW }),
    ).toBe(undefined);
  });
});
