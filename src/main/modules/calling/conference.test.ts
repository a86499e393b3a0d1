/*
 * Drives the conference sequences end to end against a test database, a scripted HTTP provider and
 * a fake SIP provider. `setUp` builds one signed-in device with the group "Trip" and swaps the
 * queue step for a recorder, so the notices a run would send end up in `sent`. A test then runs a
 * sequence by name with the props a page would pass, and compares the recorded notices, the
 * toasts, the opened pages and the state. The SIP outcome and the load balancer's answer are
 * chosen per test through the options, since the sequences branch on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../config';
import { CallType, MessageSubType } from '../../../enums';
import type { AppAction } from '../../appTypes';
import { GROUP_UPSERT } from '../../models/Group/Group';
import { ALICE, BOB, CAROL, GROUP_ID } from '../../models/Message/testKeys';
import { createEventsProvider } from '../../providers/events';
import type { Sip2Provider, WebrtcProvider } from '../../providers/types';
import { makeBootApp, mountTestDb, scriptedHttp, signedIn } from '../app/boot/testSupport';
import { conferenceSequences, ROOM_LIFETIME_MS } from './conference';
import { createInCallPage } from './inCallPage';
import { CONFERENCE_CONNECTED, CONFERENCE_TERMINATED } from './sip';

// Several refusals under test warn on the console, such as a create by someone who is not the
// owner, so the spy keeps the test output quiet.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const config = makeConfig({});
/**
 * What the load balancer's answer `conference.org.localhost` becomes once a room is created: the
 * scheme and port 443 are added to the host.
 */
const BRIDGE = 'wss://conference.org.localhost:443';

/**
 * The message fields the tests compare, copied into plain objects so that `toEqual` can check
 * whole lists without a message's other fields.
 */
interface Sent {
  readonly to: string;
  readonly subtype: number;
  readonly body: string;
  readonly conferenceServer: string;
  readonly conferenceExpiredAt: number;
}

/** Bob's device: Alice's group "Trip" with Bob and Carol as member rows. */
async function setUp(
  options: { me?: typeof BOB; lookup?: () => Promise<unknown>; outcome?: 'connected' | 'terminated' | 'refused' } = {},
) {
  // Bob is a member but not the owner. Tests of owner-only sequences have to pass Alice.
  const me = options.me ?? BOB;
  const sent: Sent[] = [];
  const events = createEventsProvider();
  const calls: string[] = [];
  // Without an outcome the call connects. 'refused' resolves to false and sends no event, while
  // the other two resolve to true and send their event 10 ms later, as a bridge answering after
  // the call was placed.
  const sip2 = {
    call: () => {
      calls.push('call');
      if (options.outcome === 'refused') return Promise.resolve(false);
      setTimeout(() => {
        events.send(options.outcome === 'terminated' ? CONFERENCE_TERMINATED : CONFERENCE_CONNECTED);
      }, 10);
      return Promise.resolve(true);
    },
  } as unknown as Sip2Provider;
  // The load balancer's address is the one request that gets an answer. Any other address rejects,
  // so an unexpected request shows up as a failure.
  const http = scriptedHttp((address) =>
    address === config.conferenceLoadbalancer
      ? (options.lookup?.() ?? Promise.resolve('conference.org.localhost'))
      : Promise.reject(new Error(address)),
  );
  const app = makeBootApp({
    http: http.provider,
    providers: { sip2, events, webrtc: { pcExist: () => false } as unknown as WebrtcProvider },
    patches: { 'calling.setupTurn': [] },
  });
  await mountTestDb(app);
  signedIn(
    app,
    me,
    [ALICE, BOB, CAROL].filter((u) => u !== me),
  );
  // Alice owns the group but gets no `group_member` row below, so a notice to her has to come from
  // the separate owner branch and not from the member list.
  await app.db.run(GROUP_UPSERT, [GROUP_ID, ALICE.id, 'Trip', 0, 0, 0, '', 0]);
  for (const [id, user] of [
    ['m1', BOB],
    ['m2', CAROL],
  ] as const) {
    await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', [id, GROUP_ID, user.id]);
  }
  // Takes the place of `mapMessageToQueue`. A step that returned `skipQueue` leaves no `messages`,
  // and then nothing is recorded.
  const queued: AppAction = ({ props }) => {
    for (const m of (props.messages ?? []) as Sent[]) {
      sent.push({
        to: m.to,
        subtype: m.subtype,
        body: m.body,
        conferenceServer: m.conferenceServer,
        conferenceExpiredAt: m.conferenceExpiredAt,
      });
    }
  };
  const sequences = conferenceSequences({
    config,
    queue: { mapMessageToQueue: queued, sendQueue: () => undefined },
    inCallPage: createInCallPage(),
  });
  const { state } = app.controller;
  const run = (name: keyof typeof sequences, props: Record<string, unknown> = {}) =>
    app.controller.runSequence(sequences[name], props);
  // Distinct ids of equal length: for n = 20 they run from 6592000000 to 6592000019.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ userId: `65920000${String(i).padStart(2, '0')}` }));
  const group = { id: GROUP_ID, owner: ALICE.id, name: 'Trip' };
  const toasts = () => app.ui.toasts.map((t) => t.text);
  return { app, state, run, sent, calls, members, group, toasts };
}

describe('creating a room', () => {
  // The limit is 20 and the comparison is strict: 19 member rows pass, which with the owner makes
  // 20 people, and 20 rows are refused.
  test.each<[number, boolean]>([
    [19, true],
    [20, false],
  ])('with %i member rows: created %s', async (count, created) => {
    const t = await setUp({ me: ALICE });
    await t.run('createConference', { ...t.group, members: t.members(count) });
    if (created) {
      expect(t.sent).toHaveLength(count);
      expect(t.toasts()).toEqual(['Conference Created']);
    } else {
      expect(t.sent).toEqual([]);
      expect(t.toasts()).toEqual(['A max of 20people per conference']);
      // The limit is checked before the dialog, so the owner is not asked to confirm a room that
      // cannot be opened.
      expect(t.app.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    }
  });

  test('the owner confirms: the row holds the bridge for a day, each member row gets the notice', async () => {
    const t = await setUp({ me: ALICE });
    // Taken before the run, so the stored expiry, which is the clock's time during the run plus
    // the lifetime, lies at least a full lifetime after it.
    const before = Date.now();
    await t.run('createConference', { ...t.group, members: [{ userId: BOB.id }, { userId: CAROL.id }] });
    const [row] = await t.app.db.run('SELECT conferenceServer, conferenceExpiredAt FROM "group"');
    expect(row?.conferenceServer).toBe(BRIDGE);
    expect(Number(row?.conferenceExpiredAt) - before).toBeGreaterThanOrEqual(ROOM_LIFETIME_MS);
    expect(t.sent.map((m) => [m.to, m.subtype, m.body, m.conferenceServer])).toEqual([
      [BOB.id, MessageSubType.conferenceCreate, '*Group: Trip Conference Started*', BRIDGE],
      [CAROL.id, MessageSubType.conferenceCreate, '*Group: Trip Conference Started*', BRIDGE],
    ]);
    // The page's group is read back from the database after the update, so this also shows that
    // the row was written first.
    expect(t.state.get('view.conferenceMemberPage').groupInfo).toMatchObject({ conferenceServer: BRIDGE });
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['the load balancer is unreachable', () => Promise.reject(new Error('offline')), 'Try again later'],
    ['it names a host under neither .com nor .org', () => Promise.resolve('bridge.example.net'), 'Try again later'],
  ])('%s: the toast, nothing sent', async (_name, lookup, toast) => {
    const t = await setUp({ me: ALICE, lookup });
    await t.run('createConference', { ...t.group, members: [{ userId: BOB.id }] });
    expect(t.toasts()).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  // Alice owns the group and an empty list is under the limit, so `calling.inMeet` is the one
  // thing that can stop this run.
  test('during a meeting: the guard toast and no dialog', async () => {
    const t = await setUp({ me: ALICE });
    t.state.set('calling.inMeet', true);
    await t.run('createConference', { ...t.group, members: [] });
    expect(t.toasts()).toEqual(['Not allowed, restart the app if this is persistent.']);
  });

  test('a member who is not the owner opens no room', async () => {
    const t = await setUp();
    await t.run('createConference', { ...t.group, members: [{ userId: CAROL.id }] });
    expect(t.app.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  // The owner's id comes from the props. Carol has a member row too and still gets nothing.
  test('a member asks the owner, and the owner alone hears of it', async () => {
    const t = await setUp();
    await t.run('requestConference', { id: GROUP_ID, owner: ALICE.id });
    expect(t.sent.map((m) => [m.to, m.subtype, m.body])).toEqual([
      [ALICE.id, MessageSubType.conferenceRequest, 'Conference Requested'],
    ]);
  });
});

describe('joining and leaving', () => {
  // The props carry no member list: the join reads the members and the owner from the database.
  const join = { id: GROUP_ID, owner: ALICE.id, name: 'Trip', conferenceServer: BRIDGE };

  test('a member joins: the others and the owner are told, the joiner marks itself, the page opens', async () => {
    const t = await setUp();
    await t.run('joinConference', join);
    expect(t.app.nav.opened.map((o) => o.page)).toEqual(['InCallPage']);
    expect(t.sent.map((m) => [m.to, m.subtype, m.body])).toEqual([
      [CAROL.id, MessageSubType.conferenceJoin, '*Group: Joined Trip Conference Call*'],
      [ALICE.id, MessageSubType.conferenceJoin, '*Group: Trip Conference Started*'],
    ]);
    expect(t.state.get('view.onGoingConferences')).toEqual({ [GROUP_ID]: [BOB.id] });
    expect(t.state.get('calling.type')).toBe(CallType.conference);

    // The same device leaves again. `slice(2)` skips the two join notices, and the group's key
    // stays in the state with an empty list.
    await t.run('leaveConference', { id: GROUP_ID });
    expect(t.sent.slice(2).map((m) => [m.to, m.subtype, m.body])).toEqual([
      [CAROL.id, MessageSubType.conferenceLeave, '*Group: Trip Left Conference Call*'],
      [ALICE.id, MessageSubType.conferenceLeave, '*Group: Trip Left Conference*'],
    ]);
    expect(t.state.get('view.onGoingConferences')).toEqual({ [GROUP_ID]: [] });
  });

  // A terminated call was accepted first, so its page opened and has to be taken back once. A
  // refused call ends before the page opens: no page, and no step back that would leave the user's
  // current page.
  test.each<['terminated' | 'refused', number]>([
    ['terminated', 1],
    ['refused', 0],
  ])(
    'a join that is %s: "Please try again later", no notice, no mark, the call state cleared',
    async (outcome, pages) => {
      const t = await setUp({ outcome });
      await t.run('joinConference', join);
      expect(t.toasts()).toEqual(['Please try again later']);
      expect(t.sent).toEqual([]);
      expect(t.state.get('view.onGoingConferences')).toEqual({});
      expect(t.app.nav.opened).toHaveLength(pages);
      expect(t.app.nav.backs).toBe(pages);
      expect(t.state.get('calling.type')).toBe('');
      expect(t.state.get('calling.server')).toBe('');
    },
  );

  // Each row sets one busy sign alone, to show that either is enough. The third sign, an existing
  // peer connection, is off in `setUp`.
  test.each<[string, Record<string, unknown>, string]>([
    ['while another call is on screen', { 'view.page': 'InCallPage' }, 'You are already in a call'],
    ['while a call is connected', { 'calling.connected': true }, 'You are already in a call'],
  ])('a join %s is refused', async (_name, values, toast) => {
    const t = await setUp();
    for (const [key, value] of Object.entries(values)) t.state.set(key as never, value as never);
    await t.run('joinConference', join);
    expect(t.toasts()).toEqual([toast]);
    expect(t.calls).toEqual([]);
  });

  // The address is checked before the SIP call, so the fake provider records nothing.
  test('a join to a room at no bridge address places no call', async () => {
    const t = await setUp();
    await t.run('joinConference', { ...join, conferenceServer: 'ws://evil.example.org:80' });
    expect(t.calls).toEqual([]);
    expect(t.toasts()).toEqual(['Please try again later']);
  });

  // The test room has no row in the group table. The group lookup finds nothing, so no notice is
  // built and no mark is written.
  test('leaving the test room, which is no group, tells nobody', async () => {
    const t = await setUp();
    await t.run('leaveConference', { id: config.testConferenceRoom });
    expect(t.sent).toEqual([]);
    expect(t.state.get('view.onGoingConferences')).toEqual({});
  });

  // The expiry 123 arrives unchanged: passing the room on does not extend it.
  test('the owner sends the room to one member', async () => {
    const t = await setUp({ me: ALICE });
    await t.run('sendConferenceInfo', {
      ...t.group,
      userId: CAROL.id,
      conferenceServer: BRIDGE,
      conferenceExpiredAt: 123,
    });
    expect(t.sent).toEqual([
      {
        to: CAROL.id,
        subtype: MessageSubType.conferenceCreate,
        body: '*Group: Trip Conference Started*',
        conferenceServer: BRIDGE,
        conferenceExpiredAt: 123,
      },
    ]);
    expect(t.toasts()).toEqual(['Conference info sent']);
  });
});
