/*
 * Checks the root computed values through a real controller built by `makeTestApp`, so paths,
 * props and cached results are exercised together. `seeded` fills the profile, contacts, strangers
 * and groups that the name, photo and user look-ups read. The table cases share one seeded app
 * because they only read from it, while tests that write state make their own. The last block
 * calls `readChats` and `readGroups` directly to show how malformed or partial records are
 * normalised.
 */
import { describe, expect, test } from 'vitest';
import { readChats, readGroups } from './computed';
import { makeTestApp } from './testing/fakes';

const GROUP = '0b6f3c2e-8a51-4d7e-9c3f-2a1b5e6d7f80';
const LEFT = '9d2e4f61-3b7a-4c58-8e19-6f0a2b3c4d5e';
const OWN = '6591112222';

/**
 * The three contacts cover the fallback chain: a display name, an empty display name with a
 * handle, and neither. The two groups differ in `selfRemoved`, and the one the user has left also
 * has an empty name.
 */
function seeded() {
  const app = makeTestApp();
  const { state } = app.controller;
  state.set('profile.id', OWN);
  state.set('profile.displayName', 'Ada');
  state.set('profile.displayPhoto', 'own.jpg');
  state.set('common.users', {
    '6590001111': { phone_number: '6590001111', display_name: 'Bea', user_id: 'bea', display_photo: 'bea.jpg' },
    '6590002222': { phone_number: '6590002222', display_name: '', user_id: 'cy', display_photo: '' },
    '6590003333': { phone_number: '6590003333' },
  });
  state.set('common.strangers', { '6590009999': { phone_number: '6590009999', user_id: 'stranger' } });
  state.set('common.groups', {
    [GROUP]: { id: GROUP, owner: '6590001111', name: 'Climbers', privacy: 0, selfRemoved: 0 },
    [LEFT]: { id: LEFT, owner: OWN, name: '', privacy: 1, selfRemoved: 1 },
  });
  return app;
}

describe('nameById', () => {
  const app = seeded();
  // A known group returns its name even when that is empty, while an unknown group id comes back
  // as itself. `toString` exists on every object by inheritance, so it must count as an unknown id
  // and not find a function.
  test.each([
    ['no id', {}, undefined],
    ['a contact with a display name', { id: '6590001111' }, 'Bea'],
    ['a contact with only a handle', { id: '6590002222' }, 'cy'],
    ['a contact with neither', { id: '6590003333' }, '6590003333'],
    ['the own number', { id: OWN }, 'Ada (Me)'],
    ['an unknown number', { id: '6598887777' }, '6598887777'],
    ['a known group', { id: GROUP }, 'Climbers'],
    ['a known group without a name', { id: LEFT }, ''],
    ['an unknown group id', { id: 'ffffffff-ffff-4fff-8fff-ffffffffffff' }, 'ffffffff-ffff-4fff-8fff-ffffffffffff'],
    ['a key of every object', { id: 'toString' }, 'toString'],
  ])('%s', (_name, props, expected) => {
    expect(app.controller.computed('nameById', props)).toBe(expected);
  });

  // Needs a fresh app, because clearing the display name on the shared one would change the
  // expected "Ada (Me)" above.
  test('the own name falls back to the handle', () => {
    const other = seeded();
    other.controller.state.set('profile.displayName', '');
    other.controller.state.set('profile.userId', 'ada_l');
    expect(other.controller.computed('nameById', { id: OWN })).toBe('ada_l (Me)');
  });
});

describe('photoById', () => {
  const app = seeded();
  // `type` 1 selects the group branch before the id is looked at, so a group yields an icon name
  // or undefined. For people, a missing or empty photo gives false, not an empty string.
  test.each([
    ['a group the user has left', { id: LEFT, type: 1 }, 'xmark_circle'],
    ['a group the user is in', { id: GROUP, type: 1 }, undefined],
    ['no id: the given photo', { display_photo: 'given.jpg' }, 'given.jpg'],
    ['the own number', { id: OWN }, 'own.jpg'],
    ['a contact with a photo', { id: '6590001111', type: 0 }, 'bea.jpg'],
    ['a contact without one', { id: '6590002222' }, false],
    ['an unknown number', { id: '6598887777' }, false],
  ])('%s', (_name, props, expected) => {
    expect(app.controller.computed('photoById', props)).toBe(expected);
  });
});

describe('user look-ups', () => {
  const app = seeded();
  // Strangers are found by `userByProps` but are not friends, since `userByPropsIsFriend` looks in
  // `common.users` alone. `__proto__` must find nothing in either record.
  test.each([
    ['a contact', '6590001111', 'bea', true],
    ['a stranger', '6590009999', 'stranger', false],
    ['nobody', '6598887777', undefined, false],
    ['an inherited key', '__proto__', undefined, false],
  ])('%s', (_name, number, handle, friend) => {
    const found = app.controller.computed('userByProps', { phone_number: number }) as { user_id?: string } | undefined;
    expect(found?.user_id).toBe(handle);
    expect(app.controller.computed('userByPropsIsFriend', { phone_number: number })).toBe(friend);
  });

  test('userById gives an empty entry for an unknown id', () => {
    expect(app.controller.computed('userById', { id: '6598887777' })).toEqual({});
    expect(app.controller.computed('userById', { id: '6590002222' })).toMatchObject({ user_id: 'cy' });
  });
});

describe('unreadSum', () => {
  const chat = (threadId: string, privacy: number, unreadCount: number) => ({ threadId, privacy, unreadCount });

  // In the first case the unread counts 3, 5 and 1 give 3, one for each chat. In the second,
  // thread `a` exists at both levels and only its level 1 entry counts, along with `b`, giving 2.
  test.each([
    ['counts chats, not messages', [chat('a', 0, 3), chat('b', 0, 5), chat('c', 0, 1)], 0, 3],
    ['only the shown level counts', [chat('a', 0, 3), chat('a', 1, 2), chat('b', 1, 9)], 1, 2],
    ['no unread chats', [chat('a', 0, 0), chat('b', 1, 4)], 0, 0],
    ['no chats', [], 0, 0],
  ])('%s', (_name, chats, level, expected) => {
    const app = makeTestApp();
    // The level is part of the key; with the thread id alone, the second `a` would overwrite the
    // first.
    app.controller.state.set('common.chats', Object.fromEntries(chats.map((c) => [`${c.threadId}:${c.privacy}`, c])));
    app.controller.state.set('privacy.currentLevel', level as 0 | 1);
    expect(app.controller.computed('unreadSum')).toBe(expected);
  });

  test('follows changes of the state', () => {
    const app = makeTestApp();
    expect(app.controller.computed('unreadSum')).toBe(0);
    app.controller.state.set('common.chats', { 'a:0': chat('a', 0, 2) });
    expect(app.controller.computed('unreadSum')).toBe(1);
    // Writes a single field deep inside the chat record, so the cached sum has to be dropped even
    // though `common.chats` itself was not set again.
    app.controller.state.set('common.chats.a:0.unreadCount', 0);
    expect(app.controller.computed('unreadSum')).toBe(0);
  });
});

describe('record readers', () => {
  // A string and an array are both rejected as records, while a chat with only two fields is kept
  // and filled up with empty strings, zeros and false.
  test('entries that are no records are left out; missing fields get empty values', () => {
    expect(readChats({ 'a:0': { threadId: 'a', privacy: 0 }, bad: 'x', list: [1] })).toEqual([
      {
        key: 'a:0',
        id: '',
        type: 0,
        threadId: 'a',
        privacy: 0,
        unreadCount: 0,
        displayName: '',
        lastMessageTime: 0,
        lastMessageBody: '',
        isHidden: false,
      },
    ]);
    expect(readChats(undefined)).toEqual([]);
    // A group without an `id` takes its key as the id, and the stored 1 becomes true.
    expect(readGroups({ [GROUP]: { name: 'x', selfRemoved: 1 } })).toEqual([
      { id: GROUP, owner: '', name: 'x', privacy: 0, selfRemoved: true },
    ]);
  });
});
