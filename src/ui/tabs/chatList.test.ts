/*
 * Checks which chats and groups the two list functions let through and in what order, on entries
 * built by the same readers the tabs use. The chat cases share one fixture and change copies of
 * it, so no test depends on another.
 */
import { describe, expect, test } from 'vitest';
import { readChats, readGroups } from '../../main/computed';
import { visibleChats, visibleGroups } from './chatList';

const OWN = '6591112222';
const GROUP = '0b6f3c2e-8a51-4d7e-9c3f-2a1b5e6d7f80';

/**
 * At level 0, h, the own number and the unnamed group drop out; b (300) leads, and a and c tie at
 * 100 in stored order. `a:1` has the latest time, so it would come first if levels mixed.
 */
const chats = readChats({
  'a:0': { id: 'a:0', threadId: 'a', privacy: 0, type: 0, lastMessageTime: 100 },
  'b:0': { id: 'b:0', threadId: 'b', privacy: 0, type: 0, lastMessageTime: 300 },
  'c:0': { id: 'c:0', threadId: 'c', privacy: 0, type: 0, lastMessageTime: 100 },
  'a:1': { id: 'a:1', threadId: 'a', privacy: 1, type: 0, lastMessageTime: 999 },
  'h:0': { id: 'h:0', threadId: 'h', privacy: 0, type: 0, lastMessageTime: 500, isHidden: 1 },
  [`${OWN}:0`]: { id: 'own', threadId: OWN, privacy: 0, type: 0, lastMessageTime: 600 },
  [`${GROUP}:0`]: { id: 'g', threadId: GROUP, privacy: 0, type: 1, lastMessageTime: 700, displayName: '' },
});

describe('visibleChats', () => {
  test('the shown level, newest first, equal times in stored order, without the left-out ones', () => {
    expect(visibleChats(chats, 0, OWN).map((c) => c.threadId)).toEqual(['b', 'a', 'c']);
    expect(visibleChats(chats, 1, OWN).map((c) => c.threadId)).toEqual(['a']);
  });

  // Each case lifts just the one condition that kept its entry out.
  test.each([
    ['a hidden chat, once shown again', 'h:0', { isHidden: false }],
    ['the chat with oneself, under another own number', `${OWN}:0`, {}],
    ['a group chat, once its name arrives', `${GROUP}:0`, { displayName: 'Climbers' }],
  ])('%s reappears', (_name, key, change) => {
    const changed = chats.map((c) => (c.key === key ? { ...c, ...change } : c));
    // The own chat is left out by comparison with `ownId`, so this case changes the argument and
    // leaves the entry alone.
    const ownId = key === `${OWN}:0` ? '6590000000' : OWN;
    expect(visibleChats(changed, 0, ownId).map((c) => c.key)).toContain(key);
  });
});

describe('visibleGroups', () => {
  test('the shown level, in stored order', () => {
    const groups = readGroups({
      g2: { id: 'g2', privacy: 0 },
      g1: { id: 'g1', privacy: 1 },
      g3: { id: 'g3', privacy: 0 },
    });
    expect(visibleGroups(groups, 0).map((g) => g.id)).toEqual(['g2', 'g3']);
  });
});
