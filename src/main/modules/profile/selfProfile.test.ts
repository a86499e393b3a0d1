/*
 * Runs `getSelfProfile` against a scripted search answer and checks which fields of the record
 * reach state and which photos are downloaded. `setUp` fills the handle and photo keys with local
 * values that differ from the record's, so that an unwanted overwrite shows. `profile()` reads the
 * five keys back, to be compared with `UNCHANGED` plus whatever a case is expected to take.
 * Planned downloads are used up in the order the photos are fetched, the cover before the display
 * photo.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { photoFileName } from '../../../helpers/attachmentName';
import { ALICE } from '../../models/Message/testKeys';
import { TEST_STORAGE } from '../app/upload/testPresign';
import { profileTestApp, type Platform } from './testSupport';

const SEARCH = '/searchUserByPhone';
// Last segments a remote party would love to choose: the database and its key file.
const COVER = `${TEST_STORAGE}app.db`;
/**
 * The folder and the query give two candidate names, "db.key" and "db.key?v=2"; the download test
 * checks that neither is written.
 */
const DISPLAY = `${TEST_STORAGE}x/db.key?v=2`;
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so they replace the defaults; passing undefined is how a case
 * blanks a field.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  user: {
    phone_number: ALICE.id,
    user_id: 'ann',
    public_key: ALICE.public,
    display_name: 'Ann',
    is_searchable: false,
    display_photo: '',
    cover_photo: '',
    ...fields,
  },
});

async function setUp(platform: Platform, answer: () => unknown) {
  const t = await profileTestApp(platform, { answers: { [SEARCH]: answer } });
  t.state.set('profile.userId', 'ann-handle');
  t.state.set('profile.displayPhoto', 'mine.jpg');
  t.state.set('profile.coverPhoto', 'cover.jpg');
  // A function rather than a snapshot, so each call reads state as it is after the sequence.
  const profile = () => ({
    displayName: t.state.get('profile.displayName'),
    isSearchable: t.state.get('profile.isSearchable'),
    userId: t.state.get('profile.userId'),
    displayPhoto: t.state.get('profile.displayPhoto'),
    coverPhoto: t.state.get('profile.coverPhoto'),
  });
  return { ...t, profile };
}

/**
 * The name and the search setting are the module's initial values; the other three are those
 * `setUp` writes.
 */
const UNCHANGED = {
  displayName: '',
  isSearchable: true,
  userId: 'ann-handle',
  displayPhoto: 'mine.jpg',
  coverPhoto: 'cover.jpg',
};

describe('fetching the own record', () => {
  test('asks for the own number and takes the name and the search setting, never the handle', async () => {
    // The record carries a different handle from the "ann-handle" in state, which must stay.
    const t = await setUp('android', () => record({ user_id: 'someone-else' }));
    await t.run('getSelfProfile');
    expect(t.postsTo(SEARCH)).toEqual([{ phone_number: ALICE.id }]);
    expect(t.profile()).toEqual({ ...UNCHANGED, displayName: 'Ann', isSearchable: false });
  });

  // The last column lists only what changes. Each field is judged by its type: 42 is no name, and
  // the string "false" is no boolean, so the setting stays true. A missing handle does not hold up
  // the other fields, and a name of 300 letters is cut to 100.
  test.each([
    ['a name that is no text, a search flag that is no boolean', { display_name: 42, is_searchable: 'false' }, {}],
    ['no name, no search flag', { display_name: undefined, is_searchable: undefined }, {}],
    [
      'a record without a handle yet (right after sign-up)',
      { user_id: undefined },
      { displayName: 'Ann', isSearchable: false },
    ],
    ['a name over the limit', { display_name: 'y'.repeat(300) }, { displayName: 'y'.repeat(100), isSearchable: false }],
  ])('%s', async (_name, fields, taken) => {
    const t = await setUp('android', () => record(fields));
    await t.run('getSelfProfile');
    expect(t.profile()).toEqual({ ...UNCHANGED, ...taken });
  });

  // The reply about another number is otherwise a complete record, so taking it would change the
  // name to "Ann"; the number has to match before anything is used.
  test.each([
    [
      'a failed request',
      () => {
        throw new Error('HTTP 500');
      },
    ],
    ['a reply without a user', () => ({})],
    ['a reply about another number', () => record({ phone_number: '6591119999' })],
  ])('%s changes nothing', async (_name, answer) => {
    const t = await setUp('android', answer);
    await t.run('getSelfProfile');
    expect(t.profile()).toEqual(UNCHANGED);
    expect(t.scripted.callsTo('fileTransfer')).toEqual([]);
  });
});

describe('the own photos', () => {
  test('are fetched as they are into names we make, cover first, and the keys hold those names', async () => {
    const t = await setUp('android', () => record({ cover_photo: COVER, display_photo: DISPLAY }));
    // One plan for each photo, as each download uses up one.
    t.scripted.transfers.plan('download', { bytes: JPEG });
    t.scripted.transfers.plan('download', { bytes: JPEG });
    await t.run('getSelfProfile');
    // The first three arguments are the address, the directory and the local name. That name comes
    // from `photoFileName`, not from the last segment of the address.
    expect(t.scripted.callsTo('fileTransfer.download').map((c) => c.args.slice(0, 3))).toEqual([
      [COVER, t.data, photoFileName(COVER)],
      [DISPLAY, t.data, photoFileName(DISPLAY)],
    ]);
    expect(t.profile()).toMatchObject({ coverPhoto: photoFileName(COVER), displayPhoto: photoFileName(DISPLAY) });
    expect(t.scripted.files.peekBytes(t.data, photoFileName(COVER))).toEqual(JPEG);
    // Had a remote segment been used as a name, the bytes would sit under one of these.
    for (const segment of ['app.db', 'db.key', 'db.key?v=2']) {
      expect(t.scripted.files.peekBytes(t.data, segment)).toBeUndefined();
    }
  });

  // The same value is given for both photos. Only the photos are passed over: the name and the
  // search setting of that record are still taken.
  test.each([
    ['a bare file name', 'a1b2.jpg'],
    ['a local file', 'file:///data/user/0/app/files/app.db'],
    ['script', 'javascript:alert(1)'],
    ['no text', 7],
  ])('%s is not fetched and leaves the key', async (_name, location) => {
    const t = await setUp('android', () => record({ cover_photo: location, display_photo: location }));
    await t.run('getSelfProfile');
    expect(t.scripted.callsTo('fileTransfer')).toEqual([]);
    expect(t.profile()).toEqual({ ...UNCHANGED, displayName: 'Ann', isSearchable: false });
  });

  // Both addresses are ones Android would fetch, so the platform alone makes the difference.
  test('the desktop fetches none and keeps its keys', async () => {
    const t = await setUp('desktop', () => record({ cover_photo: COVER, display_photo: DISPLAY }));
    await t.run('getSelfProfile');
    expect(t.scripted.callsTo('fileTransfer')).toEqual([]);
    expect(t.profile()).toMatchObject({ displayPhoto: 'mine.jpg', coverPhoto: 'cover.jpg' });
  });

  test('a failed download keeps that key; the other photo is still fetched', async () => {
    const t = await setUp('android', () => record({ cover_photo: COVER, display_photo: DISPLAY }));
    // The first plan goes to the cover, so the 404 hits that one and the display photo gets the
    // bytes. The cover key keeps "cover.jpg", as a key changes only after its own download
    // succeeds.
    t.scripted.transfers.plan('download', { status: 404 });
    t.scripted.transfers.plan('download', { bytes: JPEG });
    await t.run('getSelfProfile');
    expect(t.profile()).toMatchObject({ coverPhoto: 'cover.jpg', displayPhoto: photoFileName(DISPLAY) });
  });
});
