/*
 * Runs the own-profile sequences in a desktop test app with a scripted answer for the save, then
 * checks the posted body, the contacts' flags and the toasts. `saving` builds the app anew in each
 * test, so no state carries over. `flags` reads both the users table and state, because a
 * successful save writes the two one after the other and a failure can stop between them. The
 * display name is checked by direct calls for its cleaning and through the typing sequence for its
 * effect on state and storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BOB, CAROL } from '../../models/Message/testKeys';
import { DISPLAY_NAME_MAX, displayNameOf } from './displayName';
import { PROFILE_NOT_SAVED, PROFILE_SAVED } from './ownProfile';
import { profileTestApp, type ProfileTestApp } from './testSupport';

const SET_PROFILE = '/setProfile';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Any answer that does not throw counts as a saved profile, since the save never reads the body; a
 * test passes a throwing function to get a refusal.
 */
const saving = (answer: () => unknown = () => ({ user: {} })) =>
  profileTestApp('desktop', { answers: { [SET_PROFILE]: answer } });

/**
 * The rows are sorted by number, so the expected lists rely on Bob's number sorting before
 * Carol's. A contact without the flag reads as null in the table but as undefined in state.
 */
async function flags(t: ProfileTestApp) {
  const rows = await t.db.run('SELECT phone_number, send_profile FROM users ORDER BY phone_number');
  const users = t.state.get('common.users');
  return {
    table: rows.map((row) => [row.phone_number, row.send_profile]),
    state: [BOB.id, CAROL.id].map((id) => [id, users[id]?.send_profile]),
  };
}

describe('saving the profile', () => {
  test('a fresh install sends an empty name and photos and searchable true, flags every contact and says so', async () => {
    const t = await saving();
    await t.run('saveProfile');
    expect(t.postsTo(SET_PROFILE)).toEqual([
      { display_name: '', display_photo: '', cover_photo: '', is_searchable: true },
    ]);
    expect(await flags(t)).toEqual({
      table: [
        [BOB.id, 1],
        [CAROL.id, 1],
      ],
      state: [
        [BOB.id, 1],
        [CAROL.id, 1],
      ],
    });
    expect(t.toasts()).toEqual([PROFILE_SAVED]);
    expect(t.ui.toasts[0]).toMatchObject({ position: 'bottom', closeTimeout: 2000 });
  });

  test('sends the values as they stand at the save', async () => {
    const t = await saving();
    await t.run('onInputDisplayName', { displayName: 'Ann' });
    t.state.set('profile.displayPhoto', 'a1b2.jpg');
    t.state.set('profile.coverPhoto', 'c3d4.jpg');
    t.state.set('profile.isSearchable', false);
    await t.run('saveProfile');
    expect(t.postsTo(SET_PROFILE)).toEqual([
      { display_name: 'Ann', display_photo: 'a1b2.jpg', cover_photo: 'c3d4.jpg', is_searchable: false },
    ]);
  });

  // The refusal takes the error path, which holds only the toast, so the flagging step is never
  // reached.
  test('a refused save says so, flags nobody and keeps the edited values for the next save', async () => {
    const t = await saving(() => {
      throw new Error('HTTP 400');
    });
    await t.run('onInputDisplayName', { displayName: 'Ann' });
    await t.run('saveProfile');
    expect(t.toasts()).toEqual([PROFILE_NOT_SAVED]);
    expect(await flags(t)).toEqual({
      table: [
        [BOB.id, null],
        [CAROL.id, null],
      ],
      state: [
        [BOB.id, undefined],
        [CAROL.id, undefined],
      ],
    });
    expect(t.state.get('profile.displayName')).toBe('Ann');
  });

  test('when the contacts cannot be flagged the save still reports success, and state flags nobody', async () => {
    const t = await saving();
    // Bound before the spy replaces `run`, so that every other statement, the SELECT in `flags`
    // included, still reaches the database.
    const run = t.db.run.bind(t.db);
    // Matched by the exact text of the statement in ownProfile.ts: if that text changes, this must
    // change with it or nothing fails here.
    vi.spyOn(t.db, 'run').mockImplementation((sql, params) =>
      sql === 'UPDATE users SET send_profile = ?' ? Promise.reject(new Error('disk I/O error')) : run(sql, params),
    );
    await t.run('saveProfile');
    expect(t.toasts()).toEqual([PROFILE_SAVED]);
    // The action returns as soon as the table write fails, before it touches `common.users`.
    expect((await flags(t)).state).toEqual([
      [BOB.id, undefined],
      [CAROL.id, undefined],
    ]);
  });

  test.each([
    ['off', 'setSearchableFalse', true, false],
    ['on', 'setSearchableTrue', false, true],
  ])('switching the search %s saves at once with the new setting', async (_name, sequence, before, after) => {
    const t = await saving();
    // Starts from the opposite setting, so that the checks cannot pass on a value that was already
    // there.
    t.state.set('profile.isSearchable', before);
    await t.run(sequence);
    expect(t.state.get('profile.isSearchable')).toBe(after);
    expect(t.postsTo(SET_PROFILE)).toEqual([expect.objectContaining({ is_searchable: after })]);
    expect(t.toasts()).toEqual([PROFILE_SAVED]);
  });

  test('every save posts: two taps, two posts', async () => {
    const t = await saving();
    // The second save starts without waiting for the first; neither is dropped or merged.
    await Promise.all([t.run('saveProfile'), t.run('saveProfile')]);
    expect(t.postsTo(SET_PROFILE)).toHaveLength(2);
  });
});

describe('the display name', () => {
  const long = 'x'.repeat(DISPLAY_NAME_MAX + 20);
  // An emoji is two UTF-16 units, as the server counts: one that would cross the limit is left out whole.
  const emojiAtLimit = `${'x'.repeat(DISPLAY_NAME_MAX - 1)}😀`;
  // The limit is 100 units: 120 letters are cut to 100, while 99 letters and an emoji make 101, so
  // the cut stops at 99. Control characters are removed, not replaced by spaces, which joins "Ann"
  // and "B".
  test.each<[string, unknown, string | undefined]>([
    ['text', 'Ann Example', 'Ann Example'],
    ['empty (the clear button)', '', ''],
    ['over the limit', long, 'x'.repeat(DISPLAY_NAME_MAX)],
    ['an emoji across the limit', emojiAtLimit, 'x'.repeat(DISPLAY_NAME_MAX - 1)],
    ['control characters', 'Ann\u0007\tB\n', 'AnnB'],
    ['a number', 42, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, given, taken) => {
    expect(displayNameOf(given)).toBe(taken);
  });

  test('typing sets the name in state (and so in the store); something that is no text leaves it', async () => {
    const t = await saving();
    await t.run('onInputDisplayName', { displayName: 'Ann' });
    await t.run('onInputDisplayName', { displayName: 7 });
    expect(t.state.get('profile.displayName')).toBe('Ann');
    expect(t.storage.data.get('profile.displayName')).toBe('Ann');
    // Typing alone posts nothing; the server gets the name with the next save.
    expect(t.posts).toEqual([]);
  });
});
