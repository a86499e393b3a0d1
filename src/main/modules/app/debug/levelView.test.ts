/*
 * Checks that `commonOfLevel` filters chats and groups by their privacy level and passes users
 * through.
 */
import { expect, test } from 'vitest';
import { commonOfLevel } from './levelView';

test("the state page's branch keeps the open level's chats and groups, and everything else", () => {
  // `odd` holds its level as text and `bad` is null, so both drop out at either level.
  const common = {
    users: { '15550002222': { user_id: 'bob' } },
    chats: { 'a:0': { privacy: 0 }, 'a:1': { privacy: 1 }, odd: { privacy: '1' }, bad: null },
    groups: { g0: { privacy: 0 }, g1: { privacy: 1 } },
  };
  expect(commonOfLevel(common, 0)).toEqual({
    users: common.users,
    chats: { 'a:0': { privacy: 0 } },
    groups: { g0: { privacy: 0 } },
  });
  expect(commonOfLevel(common, 1)).toEqual({
    users: common.users,
    chats: { 'a:1': { privacy: 1 } },
    groups: { g1: { privacy: 1 } },
  });
});
