/*
 * Checks the functions that turn raw state values into what the contact list, contact page, photo
 * widget and history switch show. They are called directly with plain objects, with no rendering
 * or controller. Many cases feed in missing, empty or wrongly typed fields, since the functions
 * accept unknown state and must answer with a fallback instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import {
  entryOf,
  friendRows,
  friendTap,
  historyDisabled,
  photoView,
  userDetailsView,
  verificationDot,
} from './contactView';

/**
 * The user's own number: it is in the directory below but must not become a row.
 */
const OWN = '6591112222';

describe('verification dot', () => {
  // Verified 1 gives blue whatever the type; otherwise type 1 gives orange and type 0 gray. The
  // comparisons are strict, so the string "1" does not count as verified and that case falls
  // through to gray, while the string "0" as a type gives no dot.
  test.each([
    [{ verified: 1, type: 1 }, 'blue'],
    [{ verified: 1, type: 0 }, 'blue'],
    [{ verified: 1 }, 'blue'],
    [{ verified: 0, type: 1 }, 'orange'],
    [{ type: 1 }, 'orange'],
    [{ verified: 0, type: 0 }, 'gray'],
    [{ verified: 0 }, undefined],
    [{}, undefined],
    [{ type: '0' }, undefined],
    [{ verified: '1', type: 0 }, 'gray'],
    [undefined, undefined],
    [null, undefined],
  ])('%j -> %s', (user, dot) => {
    expect(verificationDot(user)).toBe(dot);
  });
});

describe('friends list rows', () => {
  // These ten-digit keys exceed JavaScript's largest array index, 4294967294, so the object keeps
  // them in insertion order. Shorter numeric keys such as "659" would be listed first, in
  // ascending order, and upset the order expected below.
  const users = {
    '6590001111': { phone_number: '6590001111', display_name: 'Bea Lim', user_id: 'bea', type: 0, verified: 1 },
    [OWN]: { phone_number: OWN, display_name: 'Me', user_id: 'me', type: 0 },
    '6590003333': { phone_number: '6590003333', display_name: '', user_id: 'dee', type: 1, block: 1 },
    '6590002222': { phone_number: '6590002222', display_name: 'Cy', user_id: '', type: 0, checked: true },
    '6590004444': { phone_number: '6590004444', user_id: 'eve', block: 0 },
    broken: 'not a record',
  };

  test('every contact but oneself, in the directory order, without sorting', () => {
    // 3333 stands before 2222, as inserted, which a sort would reverse. The entry that is a string
    // instead of a record yields no row.
    expect(friendRows(users, OWN).map((row) => row.number)).toEqual([
      '6590001111',
      '6590003333',
      '6590002222',
      '6590004444',
    ]);
  });

  // Title and footer fall back in opposite directions: the title prefers the display name, the
  // footer the handle. With an empty name both read "dee", with an empty handle both read "Cy".
  // The last contact has no type and so no dot.
  test.each([
    ['6590001111', { title: 'Bea Lim', footer: 'bea', blocked: false, checked: false, dot: 'blue' }],
    ['6590003333', { title: 'dee', footer: 'dee', blocked: true, checked: false, dot: 'orange' }],
    ['6590002222', { title: 'Cy', footer: 'Cy', blocked: false, checked: true, dot: 'gray' }],
    ['6590004444', { title: 'eve', footer: 'eve', blocked: false, checked: false, dot: undefined }],
  ])('row of %s', (number, expected) => {
    expect(friendRows(users, OWN).find((row) => row.number === number)).toEqual({ number, ...expected });
  });

  test.each([undefined, null, [], 'x'])('no directory (%j) gives no rows', (value) => {
    expect(friendRows(value, OWN)).toEqual([]);
  });
});

describe('a tap on a contact row', () => {
  // Selection mode is checked first, so it wins even when the last page was the chat picker. A
  // chat key joins number and level: 659 at level 1 gives "659:1".
  test.each([
    [true, 'ChatWithPage', 0, { kind: 'select', phone_number: '659' }],
    [false, 'ChatWithPage', 0, { kind: 'chat', chatKey: '659:0' }],
    [false, 'ChatWithPage', 1, { kind: 'chat', chatKey: '659:1' }],
    [false, 'FriendsMenuPage', 1, { kind: 'details', phone_number: '659' }],
    [false, undefined, 0, { kind: 'details', phone_number: '659' }],
  ])('multipleSelect %s, last page %s, level %s', (multiple, lastPage, level, expected) => {
    expect(friendTap('659', multiple, lastPage, level)).toEqual(expected);
  });
});

describe('contact page', () => {
  // A complete record that the cases below spread and override one field at a time.
  const friend = {
    phone_number: '659',
    display_name: 'Bea',
    user_id: 'bea',
    type: 0,
    verified: 0,
    public_key: 'KEY=',
    display_photo: 'https://h/d.jpg',
    cover_photo: 'https://h/c.jpg',
  };

  // The title falls from name to handle to number, but the block title takes only a display name
  // and stays undefined otherwise.
  test.each([
    ['name', friend, 'Bea', 'Bea'],
    ['handle only', { ...friend, display_name: '' }, 'bea', undefined],
    ['number only', { phone_number: '659' }, '659', undefined],
    ['no record', undefined, '659', undefined],
  ])('title with %s', (_, user, title, blockTitle) => {
    const view = userDetailsView('659', user, true, 0, false);
    expect([view.title, view.blockTitle]).toEqual([title, blockTitle]);
  });

  // Which rows show, by contact, level and QA mode.
  test.each([
    [
      'friend, low level',
      friend,
      true,
      0,
      false,
      { contactRows: true, remove: false, addFriend: false, addAsFriend: false },
    ],
    [
      'friend, QA mode',
      friend,
      true,
      0,
      true,
      { contactRows: true, remove: true, addFriend: false, addAsFriend: false },
    ],
    [
      'stranger contact',
      { ...friend, type: 1 },
      true,
      1,
      false,
      { contactRows: true, remove: false, addFriend: false, addAsFriend: true },
    ],
    [
      'no contact, QA mode',
      { ...friend, type: 1 },
      false,
      0,
      true,
      { contactRows: false, remove: false, addFriend: true, addAsFriend: true },
    ],
    [
      'no contact without type',
      { phone_number: '659' },
      false,
      0,
      false,
      { contactRows: false, remove: false, addFriend: true, addAsFriend: false },
    ],
  ])('%s', (_, user, isFriend, level, qaMode, rows) => {
    // `remove` needs both a contact and QA mode, and `addFriend` is the opposite of `contactRows`.
    // `addAsFriend` looks only at type 1, so it can show for a contact and for a non-contact
    // alike.
    const view = userDetailsView('659', user, isFriend, level, qaMode);
    expect({
      contactRows: view.contactRows,
      remove: view.remove,
      addFriend: view.addFriend,
      addAsFriend: view.addAsFriend,
    }).toEqual(rows);
  });

  // The chat key follows the level, while the history switch has a key only at level 1.
  test.each([
    [0, '659:0', undefined],
    [1, '659:1', '659:1'],
  ])('level %s: chat %s, history switch on %s', (level, chat, history) => {
    const view = userDetailsView('659', friend, true, level, false);
    expect([view.chatKey, view.historyChatKey]).toEqual([chat, history]);
  });

  // A missing or null flag counts as not blocked; both 1 and true count as blocked.
  test.each([
    [undefined, 'Block'],
    [0, 'Block'],
    [null, 'Block'],
    [1, 'Unblock'],
    [true, 'Unblock'],
  ])('block flag %j reads %s', (block, label) => {
    expect(userDetailsView('659', { ...friend, block }, true, 0, false).blockLabel).toBe(label);
  });

  test('pictures, key and dot come from the record', () => {
    // Verified is overridden to 1 because the base record, type 0 and unverified, would give a
    // gray dot.
    const view = userDetailsView('659', { ...friend, verified: 1 }, true, 0, false);
    expect([view.displayPhoto, view.coverPhoto, view.publicKey, view.userId, view.dot]).toEqual([
      'https://h/d.jpg',
      'https://h/c.jpg',
      'KEY=',
      'bea',
      'blue',
    ]);
  });
});

describe('photo widget', () => {
  // Type 1 ignores even a usable address and draws the group icon. An undefined type is treated
  // like type 0, so an address is used and anything else becomes the person icon.
  test.each([
    ['xmark_circle', 1, { icon: 'xmark_circle' }],
    [undefined, 1, { icon: 'person_3_fill' }],
    ['https://h/p.jpg', 1, { icon: 'person_3_fill' }],
    [false, 0, { icon: 'person' }],
    ['', 0, { icon: 'person' }],
    [undefined, undefined, { icon: 'person' }],
    ['https://h/p.jpg', 0, { address: 'https://h/p.jpg' }],
    ['https://h/p.jpg', undefined, { address: 'https://h/p.jpg' }],
  ])('photo %j, type %s', (photo, type, view) => {
    expect(photoView(photo, type)).toEqual(view);
  });

  test('only an own directory entry starts downloads', () => {
    const users = { '659': { phone_number: '659' } };
    expect(entryOf(users, '659')).toEqual({ phone_number: '659' });
    expect(entryOf(users, '111')).toBeUndefined();
    // `toString` and `__proto__` are reachable on any plain object through its prototype, so a
    // plain lookup would find something; only own keys may count as contacts.
    expect(entryOf(users, 'toString')).toBeUndefined();
    expect(entryOf(users, '__proto__')).toBeUndefined();
  });
});

describe('history switch', () => {
  // Covers a flag that is on, off and absent; the id with no chat record at all also reads as not
  // disabled.
  const chats = { '659:1': { disableHistory: 1 }, '660:1': { disableHistory: 0 }, '661:1': {} };
  test.each([
    ['659:1', true],
    ['660:1', false],
    ['661:1', false],
    ['missing:1', false],
  ])('%s', (chatId, disabled) => {
    expect(historyDisabled(chats, chatId)).toBe(disabled);
  });
});
