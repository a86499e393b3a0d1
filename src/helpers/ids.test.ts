/*
 * Exercises the id helpers against one small state tree: telling group ids from phone numbers,
 * joining and cutting addresses, choosing a name for an id and finding a chat record. The shared
 * `state` is only read; where another privacy level is needed, a changed copy is passed instead,
 * so the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest';
import {
  addDomain,
  filterSelf,
  fixProps_phone_number_to_user_id,
  getChatIdByThreadId,
  getName,
  getNameById,
  getThreadFromProps,
  isFriend,
  isGroupChat,
  isSingleChat,
  removeDomain,
  type IdState,
} from './ids';

/**
 * Only the length matters to the code under test: 36 characters, hyphens included.
 */
const GROUP = '123e4567-e89b-42d3-a456-426614174000';

/**
 * The users cover the steps of the name fallback: 15550001 is also the own id, 15550002 has both
 * names, 15550003 an empty display name and 15550004 neither. Chat keys join thread id and privacy
 * level with a colon.
 */
const state: IdState = {
  profile: { id: '15550001' },
  common: {
    users: {
      '15550001': { display_name: 'Own card', user_id: 'me' },
      '15550002': { display_name: 'Ada', user_id: 'ada' },
      '15550003': { display_name: '', user_id: 'bob' },
      '15550004': {},
    },
    chats: { '15550002:0': { id: 'low' }, '15550002:1': { id: 'high' } },
  },
  privacy: { currentLevel: 1 },
};

describe('thread ids', () => {
  test.each([
    ['a group id (36 characters)', GROUP, true],
    ['a phone number', '15550002', false],
    ['the empty id', '', false],
    ['35 characters', GROUP.slice(1), false],
    ['37 characters', `${GROUP}x`, false],
  ])('%s', (_name, id, group) => {
    expect(isGroupChat(id)).toBe(group);
    // The plain negation of the group test, so even the empty id counts as a single chat.
    expect(isSingleChat(id)).toBe(!group);
  });
});

describe('addresses', () => {
  // Everything from the first "@" on is cut, which also removes a resource after the domain.
  test.each([
    ['15550002@zept.localhost', '15550002'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c', 'a'],
    ['15550002@zept.localhost/res', '15550002'],
  ])('removeDomain(%j) = %j', (address, id) => {
    expect(removeDomain(address)).toBe(id);
  });

  test('addDomain joins the id and the domain', () => {
    expect(addDomain('15550002', 'example.org')).toBe('15550002@example.org');
    // The default domain comes from the configuration; removing it again keeps the check
    // independent of its value.
    expect(removeDomain(addDomain('15550002'))).toBe('15550002');
  });
});

describe('names', () => {
  test.each([
    ['display name first', '15550002', 'Ada'],
    ['handle when the display name is empty', '15550003', 'bob'],
    ['the id when the contact has neither', '15550004', '15550004'],
    ['the id for a stranger', '15559999', '15559999'],
    ['the id for an inherited property name', 'constructor', 'constructor'],
  ])('getName: %s', (_name, id, expected) => {
    expect(getName(state, id)).toBe(expected);
  });

  test('getNameById says "Me" for the own id even when a contact of that id exists', () => {
    // The contact's name is "Own card", so "Me" shows that the own id is tested before the
    // contacts.
    expect(getNameById(state, '15550001')).toBe('Me');
    expect(getNameById(state, '15550002')).toBe('Ada');
  });

  test('isFriend gives the entry of a known contact only', () => {
    expect(isFriend(state, '15550002')).toEqual({ display_name: 'Ada', user_id: 'ada' });
    // Without the own-property check this would return an inherited function, and an unknown id
    // would pass as a contact.
    expect(isFriend(state, 'toString')).toBeUndefined();
  });

  test('fixProps_phone_number_to_user_id names the props number', () => {
    expect(fixProps_phone_number_to_user_id({ state, props: { phone_number: '15550002' } })).toEqual({
      user_id: 'Ada',
    });
  });
});

describe('props and chats', () => {
  // The phone number wins when both are set, and null counts as absent.
  test.each([
    [{ phone_number: '1', thread: '2' }, '1'],
    [{ thread: '2' }, '2'],
    [{ phone_number: null, thread: '2' }, '2'],
    [{}, undefined],
  ])('getThreadFromProps(%j)', (props, expected) => {
    expect(getThreadFromProps(props)).toBe(expected);
  });

  test('getChatIdByThreadId picks the record of the current level', () => {
    // Both records belong to one thread: level 1 selects the key "15550002:1", level 0 in the copy
    // below selects "15550002:0".
    expect(getChatIdByThreadId(state, '15550002')).toEqual({ id: 'high' });
    expect(getChatIdByThreadId({ ...state, privacy: { currentLevel: 0 } }, '15550002')).toEqual({ id: 'low' });
    expect(getChatIdByThreadId(state, '15559999')).toBeUndefined();
  });

  test('filterSelf keeps everyone but the own id', () => {
    expect(['1', '2', '3'].filter(filterSelf('2'))).toEqual(['1', '3']);
  });
});
