import { describe, expect, test, vi } from 'vitest';
import { MessageSubType } from '../../../../enums';
import { BOB, CAROL } from '../../../models/Message/testKeys';
import { ECHO_BOT_NUMBER, echoBotRecord } from '../../messaging/echoBot';
import { config, heldWaits, setUp } from './testSupport';
import { dontDoIfUserIsBlock } from './contacts';

/** Bob as the tenant API returns him. */
const bobRecord = (extra: Record<string, unknown> = {}) => ({
  phone_number: BOB.id,
  user_id: 'bob',
  public_key: BOB.public,
  display_name: 'Bob',
  display_photo: '',
  cover_photo: '',
  ...extra,
});

/** Answers every look-up with that record (or body), for any number. */
async function withDirectory(reply: unknown = { user: bobRecord() }, options?: Parameters<typeof setUp>[0]) {
  const t = await setUp(options);
  t.answer(() => reply);
  return t;
}

/** Key exchanges queued or sent, each counted once. */
const keyExchanges = (t: Awaited<ReturnType<typeof setUp>>) => {
  const queued = Object.values(t.state.get('messaging.queue')) as { id: string; subtype: number }[];
  // A message may be in the queue and among the sent ones at once; the Set of ids below keeps it
  // from counting twice.
  const all = [...queued, ...t.sent].filter((m) => m.subtype === MessageSubType.keyExchange);
  return new Set(all.map((m) => m.id)).size;
};

describe('look-ups', () => {
  // A reply is only good if it holds a handle and a number of digits that equals the number asked
  // for. The last record row is well formed and fails on that comparison alone.
  test.each([
    ['a whole record', { user: bobRecord() }, 'success'],
    ['no user in the reply', { ok: true }, 'error'],
    ['a record without handle', { user: bobRecord({ user_id: '' }) }, 'error'],
    ['a record without number', { user: bobRecord({ phone_number: undefined }) }, 'error'],
    ['a number that is no digits', { user: bobRecord({ phone_number: '../x' }) }, 'error'],
    ['a record of another number', { user: bobRecord({ phone_number: CAROL.id }) }, 'error'],
    ['a text body', 'Bad gateway', 'error'],
  ])('by number: %s ends on %s', async (_name, reply, expected) => {
    const t = await withDirectory(reply);
    // The bare action is run with a probe on each path, so `took` tells which path it chose
    // without the steps a full sequence would add.
    const { searchUserByPhoneAction } = t.contacts.actions;
    const out = await t.controller.runSequence(
      [searchUserByPhoneAction, { success: [() => ({ took: 'success' })], error: [() => ({ took: 'error' })] }],
      { phoneNumber: BOB.id },
    );
    expect(out.took).toBe(expected);
    // Holds for the failing rows too: the request goes out once, and it is the reply that is
    // refused.
    expect(t.posts).toEqual([{ address: '/searchUserByPhone', body: { phone_number: BOB.id } }]);
    if (expected === 'success') expect(out.public_key).toBe(BOB.public);
  });

  test('a failed request is an error and stores no stranger', async () => {
    const t = await setUp();
    t.answer(() => Promise.reject(new Error('network down')));
    await t.run('common.searchUserByPhone', { phone_number: BOB.id });
    expect(t.state.get('common.strangers')).toEqual({});
    expect(t.toasts()).toEqual([]);
  });

  test('a found number is kept as a stranger until added', async () => {
    const t = await withDirectory();
    await t.run('common.searchUserByPhone', { phone_number: BOB.id });
    // The record is kept under its number, apart from the contacts: userByProps finds it there,
    // while userByPropsIsFriend still says no.
    expect(t.state.get('common.strangers')).toEqual({ [BOB.id]: bobRecord() });
    expect(t.controller.computed('userByProps', { phone_number: BOB.id })).toEqual(bobRecord());
    expect(t.controller.computed('userByPropsIsFriend', { phone_number: BOB.id })).toBe(false);
    await t.run('common.addUser', { user: bobRecord() });
    expect(t.state.get('common.strangers')).toEqual({});
  });

  // The own handle is stored as "alice" and typed as "ALICE", so the comparison must ignore case.
  // A count of 0 posts means the search stopped before any request; QA mode lifts that stop.
  test.each([
    ['own handle in another case', 'ALICE', false, ["It's your self..."], 0],
    ['own handle in QA mode', 'ALICE', true, [], 1],
    ['another handle', 'bob', false, [], 1],
  ])('search by handle: %s', async (_name, handle, qa, toasts, posts) => {
    const t = await withDirectory();
    t.state.set('profile.userId', 'alice');
    t.state.set('qa.qaMode', qa);
    await t.run('common.searchUser', { user_id: handle });
    expect(t.toasts()).toEqual(toasts);
    expect(t.posts).toHaveLength(posts);
    // The handle goes out as typed, "ALICE" included; case is only ignored when comparing it with
    // the own one.
    if (posts === 1) expect(t.posts[0]?.body).toEqual({ user_id: handle });
  });

  test.each([
    ['hides from the search', { user: { user_id: 'carol', is_searchable: false } }],
    ['is not found', new Error('status 404')],
  ])('a handle that %s keeps the earlier result', async (_name, reply) => {
    const t = await withDirectory();
    // A first search that succeeds fills the result, so the checks below can tell "kept" from
    // "never set".
    await t.run('common.searchUser', { user_id: 'bob' });
    expect(t.state.get('common.searchUserResult')).toEqual(bobRecord());
    // An Error in the table stands for a rejected request, anything else for the body of an
    // answer.
    t.answer(() => (reply instanceof Error ? Promise.reject(reply) : reply));
    await t.run('common.searchUser', { user_id: 'carol' });
    expect(t.state.get('common.searchUserResult')).toEqual(bobRecord());
    expect(t.toasts()).toEqual([]);
  });
});

describe('adding a contact', () => {
  test('from the search page: a friend with hidden chats, one key exchange, "Added"', async () => {
    const t = await withDirectory();
    // The "Added" toast goes with this page: the next test leaves the page alone, and its first
    // add shows none.
    t.state.set('view.page', 'SearchUserPage');
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    expect(t.state.get('common.users')[BOB.id]).toMatchObject({ type: 0, user_id: 'bob', public_key: BOB.public });
    const chats = t.state.get('common.chats');
    // Adding makes two chats, keyed by number with ":0" and ":1". Both start hidden, as nothing
    // has been written in them.
    expect([chats[`${BOB.id}:0`]?.isHidden, chats[`${BOB.id}:1`]?.isHidden]).toEqual([1, 1]);
    expect(t.toasts()).toEqual(['Added']);
    expect(t.state.get('common.searchUserResult')).toBe(false);
    expect(await t.rows('SELECT phone_number, type FROM users')).toEqual([{ phone_number: BOB.id, type: 0 }]);
    expect(keyExchanges(t)).toBe(1);

    // Adding the same contact again must not send its key exchange twice; another message with its
    // own id would raise the count to 2.
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    expect(keyExchanges(t)).toBe(1);
  });

  test('again through the check: "Already added" and the result cleared', async () => {
    const t = await withDirectory();
    await t.run('common.addUserWithCheck', { user: bobRecord(), user_type: 0 });
    // Filled by hand between the two runs, so the empty result at the end is the work of the
    // "Already added" path.
    t.state.set('common.searchUserResult', bobRecord());
    await t.run('common.addUserWithCheck', { user: bobRecord(), user_type: 0 });
    expect(t.toasts()).toEqual(['Already added']);
    expect(t.state.get('common.searchUserResult')).toBe(false);
  });

  test('by number (a send to a non-contact) looks up, then adds', async () => {
    const t = await withDirectory();
    await t.run('common.addUserByPhone', { phone_number: BOB.id });
    expect(t.posts[0]?.body).toEqual({ phone_number: BOB.id });
    // Without a `user_type` the contact is stored as type 1, not 0, yet it still gets a key
    // exchange, unlike the sender of an incoming message below.
    expect(t.state.get('common.users')[BOB.id]?.type).toBe(1);
    expect(keyExchanges(t)).toBe(1);
  });

  test('by a message from a non-contact: a stranger with visible chats and no key exchange', async () => {
    const t = await withDirectory();
    // The sender comes as a full address with a resource; the look-up must post the bare number
    // only.
    await t.run('common.addUserByPhoneNew', { message: { from: `${BOB.id}@zept.test/phone`, id: 'm1' } });
    expect(t.posts[0]?.body).toEqual({ phone_number: BOB.id });
    expect(t.state.get('common.users')[BOB.id]?.type).toBe(1);
    // Visible from the start, as a message has already come in, whereas a contact added by hand
    // begins with hidden chats.
    expect(t.state.get('common.chats')[`${BOB.id}:0`]?.isHidden).toBe(0);
    expect(keyExchanges(t)).toBe(0);
  });

  test.each([
    ['addUserByPhone', { phone_number: BOB.id }],
    ['addUserByPhoneNew', { message: { from: BOB.id } }],
    ['searchUserByPhoneThenSave', { phone_number: BOB.id }],
  ])('%s after a failed look-up creates nothing', async (name, props) => {
    // This reply has a handle but no number, so the look-up ends on its error path and the saving
    // steps must not run.
    const t = await withDirectory({ user: { user_id: 'bob' } });
    await t.run(`common.${name}`, props);
    expect(t.state.get('common.users')).toEqual({});
    expect(await t.rows('SELECT * FROM users')).toEqual([]);
  });

  // A key exchange from Bob whose look-up failed, or a caller that mixes numbers up.
  const carolRecord = bobRecord({ phone_number: CAROL.id, user_id: 'carol', public_key: CAROL.public });
  // The expected number can come in as `phone_number`, as the message's sender or as
  // `phoneNumber`. Whichever is given, the record must carry that number; with no record at all,
  // nothing may take its place.
  test.each([
    ['no record, the search page showing someone', { phone_number: BOB.id, message: { from: BOB.id } }],
    ['a record that is no server record', { user: { phone_number: BOB.id }, phone_number: BOB.id }],
    ['a record of another number than looked up', { user: carolRecord, phone_number: BOB.id }],
    ['a record of another number than the sender', { user: carolRecord, message: { from: BOB.id } }],
    ['a record of another number than the suggestion', { user: carolRecord, phoneNumber: BOB.id }],
  ])('addUser refuses %s: no contact, no chat, no key exchange', async (_name, props) => {
    const t = await withDirectory();
    // Carol is on the search page in every row, so a fallback to the search result would show up
    // as a contact nobody asked for.
    t.state.set('common.searchUserResult', carolRecord);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const out = await t.run('common.addUser', props);
    expect(out.error).toEqual(expect.any(String));
    expect(t.state.get('common.users')).toEqual({});
    expect(t.state.get('common.chats')).toEqual({});
    expect(await t.rows('SELECT * FROM users')).toEqual([]);
    expect(keyExchanges(t)).toBe(0);
  });

  test('createUserSequence without a record ends on an error, so the QR handshake verifies nobody', async () => {
    const t = await setUp();
    // Again a tempting search result: the sequence must end on an error instead of creating Carol
    // from it.
    t.state.set('common.searchUserResult', carolRecord);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const out = await t.run('common.createUserSequence', {});
    expect(out.error).toBe('no looked-up user record');
    expect(t.state.get('common.users')).toEqual({});
  });

  test('a pending suggestion is dropped only when asked', async () => {
    const t = await withDirectory();
    t.state.set('view.suggestions', { [BOB.id]: { n: 1 }, [CAROL.id]: { n: 2 } });
    // `phoneNumber` names the suggestion to drop and is also held against the record, so both have
    // to be Bob's.
    await t.run('common.addUser', { user: bobRecord(), removeFromSuggestions: true, phoneNumber: BOB.id });
    expect(Object.keys(t.state.get('view.suggestions'))).toEqual([CAROL.id]);
  });
});

describe('profile refresh', () => {
  test('a friend stays a friend and a blocked contact stays blocked', async () => {
    const t = await withDirectory();
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    // The row and the state entry are blocked one by one, because the refresh writes both and
    // either could lose the flag.
    await t.rows('UPDATE users SET block = 1');
    const entry = t.state.get('common.users')[BOB.id];
    if (entry === undefined) throw new Error('Bob was not added');
    t.state.set('common.users', { [BOB.id]: { ...entry, block: 1 } });
    // The server's record has neither type nor block, so both must be carried over from the stored
    // contact while the name changes.
    t.answer(() => ({ user: bobRecord({ display_name: 'Robert' }) }));
    await t.run('common.updateProfile', { message: { from: BOB.id, id: 'm2' } });
    expect(t.state.get('common.users')[BOB.id]).toMatchObject({ type: 0, block: 1, display_name: 'Robert' });
    expect(await t.rows('SELECT type, block, display_name FROM users')).toEqual([
      { type: 0, block: 1, display_name: 'Robert' },
    ]);
    // Both photo addresses are empty before and after the refresh, so there is nothing to fetch.
    expect(t.downloads).toEqual([]);
  });

  test('a changed photo is fetched again, display and cover', async () => {
    const t = await withDirectory();
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    const display = 'https://cdn.zept.test/u/display-2.jpg';
    const cover = 'https://cdn.zept.test/u/cover-2.jpg';
    // Both addresses go from empty to a value; the check below also fixes the order, display photo
    // first and cover second.
    t.answer(() => ({ user: bobRecord({ display_photo: display, cover_photo: cover }) }));
    await t.run('common.updateProfile', { message: { from: BOB.id } });
    expect(t.downloads.map((d) => d.address)).toEqual([display, cover]);
    expect(t.state.get('common.users')[BOB.id]).toMatchObject({ display_photo: display, cover_photo: cover });
  });

  test('a failed fetch changes nothing', async () => {
    const t = await withDirectory();
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    t.answer(() => Promise.reject(new Error('offline')));
    await t.run('common.updateProfile', { message: { from: BOB.id } });
    expect(t.state.get('common.users')[BOB.id]?.display_name).toBe('Bob');
  });
});

describe('the echo bot keeps the key of the build', () => {
  const pinned = echoBotRecord(config);
  // Differs from the pinned record in the key alone, so a refusal can have no other cause.
  const swapped = { ...pinned, public_key: CAROL.public };

  // These are the four ways a record of the bot can come in: given directly, by a refresh, by a
  // message and by a look-up. Each has to keep the key from the configuration.
  test.each([
    ['a key exchange', 'common.addUser', { user: swapped, phone_number: ECHO_BOT_NUMBER }],
    ['a profile refresh', 'common.updateProfile', { message: { from: ECHO_BOT_NUMBER } }],
    ['a message from it', 'common.addUserByPhoneNew', { message: { from: ECHO_BOT_NUMBER } }],
    ['a look-up', 'common.searchUserByPhone', { phone_number: ECHO_BOT_NUMBER }],
  ])('%s with another key changes nothing', async (_name, sequence, props) => {
    const t = await withDirectory({ user: swapped });
    await t.run('common.addUserWithCheck', { user: pinned });
    // Contacts and strangers are compared as one text, so a changed name, a new stranger or a lost
    // entry would show as well as a changed key.
    const before = JSON.stringify([t.state.get('common.users'), t.state.get('common.strangers')]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.run(sequence, props);
    expect(JSON.stringify([t.state.get('common.users'), t.state.get('common.strangers')])).toBe(before);
    expect(await t.rows('SELECT public_key FROM users')).toEqual([{ public_key: config.echoBot.publicKey }]);
    // One history row means the refused key was not recorded as a key change either.
    expect(await t.rows('SELECT public_key FROM keys_history')).toEqual([{ public_key: config.echoBot.publicKey }]);
  });

  // Counterpart to the refusals above: the key is equal and only the name differs, so the bot's
  // record is not frozen as a whole.
  test('a profile refresh with the same key is taken', async () => {
    const t = await withDirectory({ user: { ...pinned, display_name: 'Echo' } });
    await t.run('common.addUserWithCheck', { user: pinned });
    await t.run('common.updateProfile', { message: { from: ECHO_BOT_NUMBER } });
    expect(t.state.get('common.users')[ECHO_BOT_NUMBER]).toMatchObject({
      display_name: 'Echo',
      public_key: config.echoBot.publicKey,
    });
  });
});

describe('photos', () => {
  // The address ends in parent folders and ".key", so a file name built from its tail would fail
  // the name check below.
  const photo = 'https://cdn.zept.test/u/6591110002/../../../db.key';

  test.each([
    ['no scheme', 'db.key'],
    ['a file address', 'file:///data/app/db.key'],
    ['a script address', 'javascript:fetch("http://x")'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('%s is never fetched, display or cover', async (_name, location) => {
    const t = await setUp();
    // Both sequences get a record with the same address in both photo fields, so each one meets
    // the bad address in its own field.
    for (const name of ['common.downloadUserDisplayPhoto', 'common.downloadUserCoverPhoto']) {
      await t.run(name, { user: bobRecord({ display_photo: location, cover_photo: location }) });
    }
    expect(t.downloads).toEqual([]);
  });

  test('is stored under a hashed name, whatever the address ends with, and redrawn after a second', async () => {
    // Held waits stay open until released, which lets the test look at the state in the middle of
    // the sequence.
    const waits = heldWaits();
    const t = await withDirectory({ user: bobRecord({ display_photo: photo }) }, { wait: waits.wait });
    // Not awaited yet: the sequence stops at the held wait, and awaiting it here would never end.
    const adding = t.run('common.addUser', { user: bobRecord({ display_photo: photo }), user_type: 0 });
    await vitestUntil(() => waits.waiting.length === 1);
    expect(t.downloads).toHaveLength(1);
    expect(t.downloads[0]?.address).toBe(photo);
    // Forty hex digits and a fixed ".jpg": nothing of the address, its extension included, is left
    // in the name.
    expect(t.downloads[0]?.name).toMatch(/^[0-9a-f]{40}\.jpg$/);
    expect(waits.waiting[0]?.ms).toBe(1000);
    // The address stays empty in the state during the wait and is set afterwards; that change is
    // what makes the picture redraw.
    expect(t.state.get('common.users')[BOB.id]?.display_photo).toBe('');
    waits.waiting[0]?.release();
    await adding;
    expect(t.state.get('common.users')[BOB.id]?.display_photo).toBe(photo);
  });

  test('is fetched once per run, until a profile refresh opens it again; a failure is not retried', async () => {
    const t = await withDirectory({ user: bobRecord({ display_photo: photo }) });
    // The first fetch fails and the second run still does not try again, so an attempt counts as
    // used whether it worked or not.
    t.downloader.ok = false;
    const user = { ...bobRecord({ display_photo: photo }), type: 0 };
    await t.run('common.downloadUserDisplayPhoto', { user });
    await t.run('common.downloadUserDisplayPhoto', { user });
    expect(t.downloads).toHaveLength(1);
    await t.run('common.updateProfile', { message: { from: BOB.id } });
    t.downloader.ok = true;
    await t.run('common.downloadUserDisplayPhoto', { user });
    await t.run('common.downloadUserDisplayPhoto', { user });
    // From 1 to 2 across the refresh and two more runs: the refresh allows one new fetch, not one
    // per call.
    expect(t.downloads).toHaveLength(2);
  });

  test('the two photos are limited apart and named by their own address', async () => {
    const t = await setUp();
    // The addresses differ only in their query, so the stored name must depend on the whole
    // address or the two photos would overwrite each other.
    const user = { ...bobRecord({ display_photo: `${photo}?a`, cover_photo: `${photo}?b` }), type: 0 };
    await t.run('common.downloadUserDisplayPhoto', { user });
    await t.run('common.downloadUserCoverPhoto', { user });
    expect(t.downloads).toHaveLength(2);
    expect(t.downloads[0]?.name).not.toBe(t.downloads[1]?.name);
  });
});

describe('removal and key history', () => {
  test('removing goes back, then deletes the contact, its chats and key history', async () => {
    const t = await withDirectory();
    await t.run('common.addUser', { user: bobRecord(), user_type: 0 });
    t.nav.history.push('/UserDetailsPage/');
    await t.run('common.getKeyHistories', { phone_number: BOB.id });
    // In the key history `user_id` holds the phone number, not the handle "bob".
    expect(t.state.get('common.keyHistories')).toEqual([
      { user_id: BOB.id, public_key: BOB.public, time: expect.any(Number) as number },
    ]);
    await t.run('common.removeUser', { phone_number: BOB.id });
    expect(t.nav.backs).toBe(1);
    expect(t.state.get('common.users')).toEqual({});
    expect(t.state.get('common.chats')).toEqual({});
    expect(await t.rows('SELECT * FROM keys_history')).toEqual([]);
    expect(await t.rows('SELECT * FROM users')).toEqual([]);
  });

  test('a failed read gives an empty history', async () => {
    const t = await setUp({ mount: false });
    // An older list is put in first: after a failed read it must be emptied, not left standing as
    // if it were this contact's.
    t.state.set('common.keyHistories', [{ user_id: BOB.id, public_key: 'x', time: 1 }]);
    await t.run('common.getKeyHistories', { phone_number: BOB.id });
    expect(t.state.get('common.keyHistories')).toEqual([]);
  });
});

describe('group pick list', () => {
  const contacts = (checked: number) =>
    Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => {
        // The index is padded to five digits, so contact 55 is 6590000055 and contact 3 is
        // 6590000003. The first `checked` contacts are checked: with 49, indexes 0 to 48 are and
        // 55 is not.
        const number = `65900${String(i).padStart(5, '0')}`;
        return [number, { type: 0, user_id: `u${i}`, phone_number: number, checked: i < checked }];
      }),
    );

  test('with 49 checked a 50th is refused; un-checking still works', async () => {
    const t = await setUp();
    t.state.set('common.users', contacts(49));
    await t.run('common.selectFriend', { phone_number: '6590000055' });
    expect(t.state.get('common.users')['6590000055']?.checked).toBe(false);
    expect(t.ui.toasts.map((x) => [x.text, x.position])).toEqual([['Maximum 50 users', 'center']]);
    // Contact 3 is among the checked ones. The limit applies to checking only, or a full list
    // could not be changed any more.
    await t.run('common.selectFriend', { phone_number: '6590000003' });
    expect(t.state.get('common.users')['6590000003']?.checked).toBe(false);
  });

  // The other side of the limit: 48 checked leaves room for one more, and 49 is where the next is
  // refused.
  test('with 48 checked a 49th is allowed', async () => {
    const t = await setUp();
    t.state.set('common.users', contacts(48));
    await t.run('common.selectFriend', { phone_number: '6590000055' });
    expect(t.state.get('common.users')['6590000055']?.checked).toBe(true);
    expect(t.toasts()).toEqual([]);
  });
});

describe('the blocked-contact guard', () => {
  // Only 1 blocks. A null, as a row without a value reads, counts as not blocked just like 0.
  test.each([
    [1, ['User is blocked'], false],
    [0, [], true],
    [null, [], true],
  ])('block %s', async (block, toasts, ran) => {
    const t = await setUp();
    t.state.set('common.users', { [BOB.id]: { type: 0, user_id: 'bob', phone_number: BOB.id, block } });
    const out = await t.controller.runSequence(dontDoIfUserIsBlock([() => ({ ran: true })]), {
      phone_number: BOB.id,
    });
    // The wrapped step sets `ran` only if it is reached; when the guard stops it the key is
    // absent, and the comparison turns that into false.
    expect(out.ran === true).toBe(ran);
    expect(t.toasts()).toEqual(toasts);
  });
});

async function vitestUntil(check: () => boolean): Promise<void> {
  // setImmediate gives the event loop a full turn, so pending I/O can finish between checks, which
  // awaiting a resolved promise would not allow. After 1000 turns the helper throws, so a
  // condition that never holds fails with its own message.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!check()) throw new Error('condition never held');
}
