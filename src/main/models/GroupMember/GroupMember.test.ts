/*
 * Runs the group and member steps against the real schema and compares what lands in the table, in
 * state and in the props. Each test builds its own app with recordApp and feeds the steps through
 * app.run. Steps that choose a path are wrapped by pathsOf, which notes the name of the path
 * taken. The step that starts another sequence gets a recording `start` instead.
 */
import { describe, expect, test } from 'vitest';
import { MessageType } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import { fixedClock, recordApp } from '../Chat/testSupport';
import { Group, makeGroupActions } from '../Group/index';
import { GroupMember, makeGroupMemberActions } from './index';

const GROUP = 'g'.repeat(36);
const ME = '6590000000';
const OTHER = '6590002222';

/**
 * Offers all three paths, so a wrong choice shows up as a wrong name in `seen`, not as a missing
 * path.
 */
function pathsOf(step: AppAction, seen: string[]): AppSequence {
  const note =
    (name: string): AppAction =>
    () =>
      void seen.push(name);
  return [step, { next: [note('next')], skip: [note('skip')], error: [note('error')] }];
}

describe('groups on the real schema', () => {
  const groups = makeGroupActions(fixedClock());
  // The second argument is the sequence name that ifNoMemberSelfRemoved is expected to pass to
  // `start`; the last test looks for it.
  const members = makeGroupMemberActions(fixedClock(), 'test.removal');

  test('a group takes the message level, is stored and put into state; persisting again replaces it', async () => {
    const app = await recordApp();
    const out = await app.run([groups.createGroup, groups.persistGroup], {
      id: GROUP,
      owner: OTHER,
      name: 'Team',
      message: { privacy: 0 },
    });
    expect((out.group as Group).toPlain()).toMatchObject({ privacy: 0, selfRemoved: 0, conferenceServer: '' });
    // Keeps the id, so the second persist hits the same row. The context's level 1 has no effect,
    // because the copied fields already carry privacy 0.
    const renamed = new Group(
      { ...(out.group as Group).toPlain(), name: 'Crew', conferenceExpiredAt: 9 },
      { ...fixedClock(), level: 1 },
    );
    await app.run([groups.persistGroup], { group: renamed });
    // One row in the answer shows that the upsert replaced the first one and did not add a second.
    expect(await app.db.run('SELECT name, conferenceExpiredAt FROM "group"')).toEqual([
      { name: 'Crew', conferenceExpiredAt: 9 },
    ]);
    expect(app.state.get('common.groups')[GROUP]?.name).toBe('Crew');

    expect(await app.run([groups.resetConferenceExpiredAt], { group: renamed })).not.toHaveProperty('error');
    expect(await app.db.run('SELECT conferenceExpiredAt FROM "group"')).toEqual([{ conferenceExpiredAt: 0 }]);
    // The reset touches the table alone: the row now says 0 while state still has the 9 put there
    // by persistGroup.
    expect(app.state.get('common.groups')[GROUP]?.conferenceExpiredAt).toBe(9);
    // With the table gone the update cannot succeed, and the step reports that as a prop and does
    // not throw.
    await app.db.run('DROP TABLE "group"');
    expect(await app.run([groups.resetConferenceExpiredAt], { groupInfo: { id: GROUP } })).toMatchObject({ error: 1 });
  });

  test('members are made in list order and read back in table order', async () => {
    const app = await recordApp();
    // The ids are deliberately not in alphabetical order: sorting by userId would put 659a first
    // and fail the checks below.
    const { groupMembersModel } = await app.run([members.createGroupMember], {
      groupMembers: ['659z', '659a'],
      group: { id: GROUP },
    });
    const models = groupMembersModel as GroupMember[];
    expect(models.map((m) => m.userId)).toEqual(['659z', '659a']);
    // Awaited one by one, so the rows are inserted in list order.
    for (const member of models) await member.persist(app.db);
    const out = await app.run(pathsOf(members.getGroupMembers, []), { thread: GROUP });
    expect((out.groupMembers as { userId: string }[]).map((m) => m.userId)).toEqual(['659z', '659a']);
  });

  // An empty list and no list are different results: a group without rows gives `[]`, while a step
  // that had no thread to look up takes `next` too but leaves `groupMembers` undefined.
  test.each([
    ['a contact thread', { thread: OTHER }, 'skip', undefined],
    ['a group without member rows', { thread: GROUP }, 'next', []],
    ['no thread, not a group message', { type: MessageType.chat }, 'next', undefined],
  ])('getGroupMembers with %s', async (_name, props, expected, list) => {
    const app = await recordApp();
    const seen: string[] = [];
    const out = await app.run(pathsOf(members.getGroupMembers, seen), props);
    expect(seen).toEqual([expected]);
    expect(out.groupMembers).toEqual(list);
  });

  test('getGroupMembers takes error when the read fails', async () => {
    const app = await recordApp();
    // Dropping the table forces the read to fail, which must lead to `error` and not to an empty
    // list on `next`.
    await app.db.run('DROP TABLE group_member');
    const seen: string[] = [];
    await app.run(pathsOf(members.getGroupMembers, seen), { thread: GROUP });
    expect(seen).toEqual(['error']);
  });

  // The last two columns are the selfRemoved value expected in state and whether a removal is
  // started. Both change only when the list is empty and the owner is not this device; an empty
  // list is normal for an owner, as member rows leave the owner out.
  test.each([
    ['no members left, someone else owns it', [], OTHER, 1, 1],
    ['members left', [{ userId: OTHER }], OTHER, 0, 0],
    ['no members, but this device owns it', [], ME, 0, 0],
  ])('ifNoMemberSelfRemoved: %s', async (_name, groupMembers, owner, selfRemoved, removals) => {
    const app = await recordApp();
    // The step needs both the own id and the group's owner in state before it runs.
    app.state.set('profile.id', ME);
    app.state.set('common.groups', { [GROUP]: { id: GROUP, owner, selfRemoved: 0 } });
    const started: unknown[] = [];
    // Swaps `start` in the context for a recorder, so the removal sequence is noted with its
    // arguments but not run.
    const step: AppAction<{ groupMembers: unknown; thread?: unknown }> = (context) =>
      members.ifNoMemberSelfRemoved({ ...context, start: (...a) => void started.push(a) });
    await app.run([step], { groupMembers, thread: GROUP });
    expect(app.state.get('common.groups')[GROUP]?.selfRemoved).toBe(selfRemoved);
    // One start with the thread in its props, or none at all.
    expect(started).toEqual(removals ? [['test.removal', { thread: GROUP }]] : []);
  });
});
