/*
 * Runs the conference notice sequences in a booted test app with a mounted database and checks
 * what each notice leaves on the group row and in the state. Every test calls setUp for its own
 * app, signed in as BOB, with one group that ALICE owns and that starts without a room. Notices go
 * straight into the sequences as props, so no receive check runs before them here.
 */
import { describe, expect, test } from 'vitest';
import { GROUP_UPSERT } from '../../models/Group/Group';
import { ALICE, BOB, CAROL, GROUP_ID } from '../../models/Message/testKeys';
import { makeBootApp, mountTestDb, signedIn } from '../app/boot/testSupport';
import { conferenceNoticeSequences, isRoomValid } from './conferenceNotices';

const BRIDGE = 'wss://conference.org.localhost:443';
const DAY = 86_400_000;

async function setUp() {
  const app = makeBootApp();
  await mountTestDb(app);
  signedIn(app, BOB, [ALICE, CAROL]);
  const { state } = app.controller;
  // The group has to exist twice: persistConferenceServer looks it up among the held groups, then
  // updates the database row by id.
  const row = { id: GROUP_ID, owner: ALICE.id, name: 'Trip', privacy: 0, selfRemoved: 0, ownerSelfRemoved: 0 };
  await app.db.run(GROUP_UPSERT, [GROUP_ID, ALICE.id, 'Trip', 0, 0, 0, '', 0]);
  await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['m1', GROUP_ID, BOB.id]);
  await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['m2', GROUP_ID, CAROL.id]);
  state.set('common.groups', {
    [GROUP_ID]: { ...row, conferenceServer: '', conferenceExpiredAt: 0 },
  } as never);
  const run = (name: keyof typeof conferenceNoticeSequences, props: Record<string, unknown>) =>
    app.controller.runSequence(conferenceNoticeSequences[name], props);
  // The extra fields are spread last, so a test can add a room or override the sender's defaults.
  const notice = (from: string, extra: Record<string, unknown> = {}) => ({
    message: { from, thread: GROUP_ID, type: 1, ...extra },
  });
  const storedRoom = async () =>
    (await app.db.run('SELECT conferenceServer, conferenceExpiredAt FROM "group" WHERE id = ?', [GROUP_ID])).map(
      (r) => ({ ...r }),
    );
  return { app, state, run, notice, storedRoom };
}

describe('conference notices on receipt', () => {
  test("the owner's create notice opens the room on the row, in the held group and in the open chat's panel", async () => {
    const t = await setUp();
    // Fills the panel first, because a create notice only merges the room's two fields into the
    // groupInfo already there; the id expected below comes from this step.
    await t.run('setupGroupDetsView', { thread: GROUP_ID });
    // The two member rows are BOB and CAROL; ALICE owns the group without a member row.
    expect(t.state.get('view.conferenceMemberPage').members).toHaveLength(2);
    // The panel is updated only when the open thread is the notice's group.
    t.state.set('messaging.thread', GROUP_ID);
    const expiry = Date.now() + DAY;
    await t.run('onConferenceCreate', t.notice(ALICE.id, { conferenceServer: BRIDGE, conferenceExpiredAt: expiry }));
    expect(await t.storedRoom()).toEqual([{ conferenceServer: BRIDGE, conferenceExpiredAt: expiry }]);
    expect(t.state.get('common.groups')[GROUP_ID]).toMatchObject({ conferenceServer: BRIDGE });
    const panel = t.state.get('view.conferenceMemberPage').groupInfo;
    expect(panel).toMatchObject({ id: GROUP_ID, conferenceServer: BRIDGE, conferenceExpiredAt: expiry });
    expect(isRoomValid(panel, Date.now())).toBe(true);
    // The expiry itself is already too late, since the comparison is strict.
    expect(isRoomValid(panel, expiry)).toBe(false);
  });

  test('a create notice for a group this device lacks, or at no bridge address, changes no row', async () => {
    const t = await setUp();
    const other = '1f8fad5b-d9cb-469f-a165-70867728950e';
    await t.run('onConferenceCreate', {
      message: { from: ALICE.id, thread: other, conferenceServer: BRIDGE, conferenceExpiredAt: 5 },
    });
    await t.run(
      'onConferenceCreate',
      t.notice(ALICE.id, { conferenceServer: 'ws://x.org:80', conferenceExpiredAt: 5 }),
    );
    // Both notices carry expiry 5, so a write by either would show here in place of 0.
    expect(await t.storedRoom()).toEqual([{ conferenceServer: '', conferenceExpiredAt: 0 }]);
  });

  test('join and leave notices mark and unmark their sender, once each, in arrival order', async () => {
    const t = await setUp();
    await t.run('onConferenceJoin', t.notice(CAROL.id));
    await t.run('onConferenceJoin', t.notice(ALICE.id));
    await t.run('onConferenceJoin', t.notice(CAROL.id));
    // CAROL, ALICE, CAROL ends as ALICE, CAROL: a repeated join drops the sender's earlier mark
    // and adds a new one at the end.
    expect(t.state.get('view.onGoingConferences')).toEqual({ [GROUP_ID]: [ALICE.id, CAROL.id] });
    await t.run('onConferenceLeave', t.notice(ALICE.id));
    expect(t.state.get('view.onGoingConferences')).toEqual({ [GROUP_ID]: [CAROL.id] });
  });

  test.each<[string, unknown]>([
    ['no server', { conferenceExpiredAt: Date.now() + DAY }],
    ['no expiry', { conferenceServer: BRIDGE }],
    ['an expiry passed', { conferenceServer: BRIDGE, conferenceExpiredAt: 1 }],
    ['no group', undefined],
  ])('a room with %s is not valid', (_name, group) => {
    // The rows fail for one reason each: the room without a server still has a day to run, and the
    // one without an expiry has a good address.
    expect(isRoomValid(group, Date.now())).toBe(false);
  });
});
