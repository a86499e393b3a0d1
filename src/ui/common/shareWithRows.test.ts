/*
 * Checks which chats become share rows, in which order and with which fields. The shared `chats`
 * record holds an entry for each of several reasons to leave a chat out, so the expected keys show
 * which filters applied.
 */
import { describe, expect, test } from 'vitest';
import { ChatType, PrivacyLevel } from '../../enums';
import { shareWithRows } from './shareWithRows';

const OWN = '6591110001';
const GROUP = '0f8fad5b-d9cb-469f-a165-70867728950e';
const LEFT_GROUP = '1f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * `fields` is spread last, so it can override any of the defaults of a visible, low-level plain
 * chat.
 */
const chat = (threadId: string, fields: Record<string, unknown> = {}) => ({
  id: `id-${threadId}`,
  type: ChatType.chat,
  threadId,
  privacy: PrivacyLevel.low,
  isHidden: 0,
  ...fields,
});

/**
 * The number ending in 3 stands before the one ending in 2, so a sorted result would differ from
 * one in list order. `broken` has a numeric threadId and no type, and must be skipped without
 * throwing.
 */
const chats = {
  '6591110003:0': chat('6591110003'),
  '6591110002:0': chat('6591110002'),
  '6591110002:1': chat('6591110002', { privacy: PrivacyLevel.high }),
  '6591110004:0': chat('6591110004', { isHidden: 1 }),
  [`${OWN}:0`]: chat(OWN),
  [`${GROUP}:0`]: chat(GROUP, { type: ChatType.groupchat }),
  [`${LEFT_GROUP}:0`]: chat(LEFT_GROUP, { type: ChatType.groupchat }),
  broken: { threadId: 5 },
};

const groups = {
  [GROUP]: { id: GROUP, selfRemoved: 0 },
  [LEFT_GROUP]: { id: LEFT_GROUP, selfRemoved: 1 },
};

describe('share menu rows', () => {
  test.each([
    [
      'low level: list order kept; hidden, own, left group and high-level chats left out',
      PrivacyLevel.low,
      ['6591110003:0', '6591110002:0', `${GROUP}:0`],
    ],
    ['high level: only its own chats', PrivacyLevel.high, ['6591110002:1']],
  ])('%s', (_name, level, keys) => {
    expect(shareWithRows({ chats, groups, level, ownId: OWN }).map((r) => r.key)).toEqual(keys);
  });

  test('a row carries what the chat opening and the widgets need', () => {
    const [row] = shareWithRows({ chats: { [`${GROUP}:0`]: chats[`${GROUP}:0`] }, groups, level: 0, ownId: OWN });
    expect(row).toEqual({ key: `${GROUP}:0`, threadId: GROUP, type: ChatType.groupchat, chat: chats[`${GROUP}:0`] });
  });

  test('a group chat whose group record is not loaded still shows; no chats shows no rows', () => {
    // Four is the three rows of the low level plus the left group, which only its group record can
    // exclude.
    expect(shareWithRows({ chats, groups: {}, level: 0, ownId: OWN })).toHaveLength(4);
    expect(shareWithRows({ chats: undefined, groups, level: 0, ownId: OWN })).toEqual([]);
  });
});
