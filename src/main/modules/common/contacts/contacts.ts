// The contact directory: look-ups, the ways a contact is added, profile
// refresh, photos, removal, key history and the group pick list.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { makeUserActions } from '../../../models/User';
import { systemClock } from '../../../models/Chat/fields';
import { back, toastFactory } from '../../app/factories';
import type { KeyHistoryEntry } from '../state';
import { bareNumber, makeLookups, type UserActions } from './lookups';
import { containerDownloader, makePhotoSteps, photoLocation, userNumber, type PhotoDownloader } from './photos';
import { claimedNumbers, pinnedKeys, refusedRecord, type PinnedKeys } from './records';

/**
 * Every field is optional: `contactSequences` fills each missing one with the real implementation,
 * so tests can replace just the parts they need.
 */
export interface ContactDeps {
  readonly downloader?: PhotoDownloader;
  /**
   * Serves both the pause in `removeUser` and the photo redraw, so one replacement controls all
   * the timing here.
   */
  readonly wait?: (ms: number) => Promise<void>;
  /** Shared with the other users of the contact record, so one run writes one key-history row per key. */
  readonly userActions?: UserActions;
  /** Contacts whose key the build fixes (the echo bot's by default). */
  readonly pinned?: PinnedKeys;
}

/**
 * How long the entry stays in `common.users` after `back`, so the page being left can still read
 * it.
 */
export const REMOVE_AFTER_BACK_MS = 800;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives a new object and leaves the input untouched. An absent key yields an equal copy, so
 * callers test with `Object.hasOwn` first and avoid a needless state write.
 */
function without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));
}

/** Runs the steps unless the contact of props `phone_number` is blocked. */
export function dontDoIfUserIsBlock(steps: AppSequence): AppSequence {
  return [isUserBlock, { yes: [toastFactory('User is blocked')], no: steps }];
}

/**
 * Takes `yes` only for a known contact with a truthy `block`. A missing number becomes '' and an
 * unknown one finds no entry, so both normally end in `no` and the guarded steps run.
 * `Object.hasOwn` keeps a text such as "constructor" from matching an inherited property.
 */
export const isUserBlock: AppAction<{ phone_number?: unknown }> = function isUserBlock({ props, state, path }) {
  const number = typeof props.phone_number === 'string' ? props.phone_number : '';
  const users = state.get('common.users');
  const entry = Object.hasOwn(users, number) ? users[number] : undefined;
  return entry?.block ? path.yes() : path.no();
};

/** Refuses a search for the own handle (any case), except in QA mode. */
export function ifPropsUserIdIsSelfError(steps: AppSequence): AppSequence {
  const isSelf: AppAction<{ user_id?: unknown }> = ({ props, state, path }) => {
    if (state.get('qa.qaMode')) return path.no();
    const own = state.get('profile.userId');
    const typed = props.user_id;
    // "Bob" and "bob" count as the same handle, but nothing is trimmed, so "bob " is a different
    // one. An own handle that is still empty matches nothing.
    const same =
      typeof own === 'string' && own !== '' && typeof typed === 'string' && own.toLowerCase() === typed.toLowerCase();
    return same ? path.yes() : path.no();
  };
  return [isSelf, { yes: [toastFactory("It's your self...")], no: steps }];
}

/** The contact directory's sequences, for the `common` module. */
export function contactSequences(env: Pick<ModuleEnv, 'config'>, deps: ContactDeps = {}) {
  const { config } = env;
  const wait = deps.wait ?? realWait;
  // The same action set goes to the photo steps below, so saving a contact and saving its photo
  // share one `writtenKeys` set.
  const users = deps.userActions ?? makeUserActions({ clock: systemClock, writtenKeys: new Set() });
  const lookups = makeLookups(config.api);
  const photos = makePhotoSteps({ downloader: deps.downloader ?? containerDownloader, wait, userActions: users });
  const pinned = deps.pinned ?? pinnedKeys(config);

  /**
   * Path `taken` for a record a look-up gave for the very number in the
   * props; `refused` (with `error`) otherwise, so a failed look-up never
   * falls back to whatever the search page shows.
   */
  const acceptRecord: AppAction = function acceptRecord({ props, path }) {
    // Props with `phone_number` "123" and a record for "456" end in `refused`. When the props
    // claim no number, only the record's own shape and the pinned key are checked.
    const reason = refusedRecord(props.user, claimedNumbers(props), pinned);
    if (reason === undefined) return path('taken');
    console.warn('contacts: user record refused:', reason);
    return path('refused', { error: reason });
  };

  // Shared by `createUserSequence`, `addUser` and `updateProfile`, each time inside the `taken`
  // path, so these steps see only a record that `acceptRecord` let through.
  const createUserSteps: AppSequence = [
    users.createUser,
    users.saveUser,
    users.saveUserToState,
    users.postCreateUserMustCreateChats,
  ];

  const createUserSequence: AppSequence = [acceptRecord, { refused: [], taken: createUserSteps }];

  const showUser: AppAction<{ user?: unknown }> = ({ props, state }) => {
    if (props.user !== undefined && props.user !== null) state.set('common.searchUserResult', props.user);
  };

  const clearResult: AppAction = ({ state }) => state.set('common.searchUserResult', false);

  // Tells the new contact to fetch our key; at most once per contact per run (the builder keeps count).
  const sendKeyExchange: AppAction<{ user?: unknown }> = async ({ props, call }) => {
    // Without a number there is nobody to write to. A failure further down is only logged, because
    // the contact is already stored and the toast, clean-up and photo steps must still run.
    const number = userNumber(props.user);
    if (number === '') return;
    try {
      await call('messaging.keyExchange', { message: { from: number } });
    } catch (error) {
      console.warn('addUser: the key exchange could not be queued', error);
    }
  };

  const addedToast = toastFactory('Added');
  // `addUser` also runs from places other than the search page; there the contact is added without
  // a toast.
  const toastIfSearchPage: AppAction = (ctx) => {
    if (ctx.state.get('view.page') === 'SearchUserPage') return addedToast(ctx);
    return undefined;
  };

  // Undoes `keepStranger` once the number has become a contact, so it is not held in both lists.
  const forgetStranger: AppAction<{ user?: unknown }> = ({ props, state }) => {
    const number = userNumber(props.user);
    const strangers = state.get('common.strangers');
    if (Object.hasOwn(strangers, number)) state.set('common.strangers', without(strangers, number));
  };

  // Acts only when the caller sets `removeFromSuggestions`, and reads the camel-case
  // `phoneNumber`, not `phone_number`.
  const dropSuggestion: AppAction<{ removeFromSuggestions?: unknown; phoneNumber?: unknown }> = ({ props, state }) => {
    if (!props.removeFromSuggestions || typeof props.phoneNumber !== 'string') return;
    const suggestions = state.get('view.suggestions');
    if (Object.hasOwn(suggestions, props.phoneNumber)) {
      state.set('view.suggestions', without(suggestions, props.phoneNumber));
    }
  };

  // One after the other: the display download with its redraw wait, then the cover.
  const fetchPhotos: AppAction<{ user?: unknown }> = async ({ props, call }) => {
    for (const [kind, name] of [
      ['display', 'common.downloadUserDisplayPhoto'],
      ['cover', 'common.downloadUserCoverPhoto'],
    ] as const) {
      // The download step marks a number as fetched before it looks at the address. Calling it
      // with an empty address would use up this run's one attempt, and a photo set later would be
      // passed over until `forget`.
      if (photoLocation(props.user, kind) === '') continue;
      try {
        await call(name, { user: props.user });
      } catch (error) {
        // Caught inside the loop, so a failed display photo does not cost the contact its cover.
        console.warn(`addUser: ${name} failed`, error);
      }
    }
  };

  // `acceptRecord` comes first so that a refused record is neither shown nor stored. `clearResult`
  // comes last, so the search result stays in state until the photo downloads and their redraw
  // waits are over.
  const addUser: AppSequence = [
    acceptRecord,
    {
      refused: [],
      taken: [
        showUser,
        ...createUserSteps,
        sendKeyExchange,
        toastIfSearchPage,
        forgetStranger,
        dropSuggestion,
        fetchPhotos,
        clearResult,
      ],
    },
  ];

  const isAdded: AppAction<{ user?: unknown }> = ({ props, state, path }) => {
    const number = isRecord(props.user) ? props.user.phone_number : undefined;
    return typeof number === 'string' && Object.hasOwn(state.get('common.users'), number) ? path.yes() : path.no();
  };

  // Files the record under the number that was looked up. In `searchUserByPhoneThenSave` the entry
  // is only a stopgap, which `forgetStranger` removes once the contact is saved.
  const keepStranger: AppAction<{ phone_number?: unknown; user?: unknown }> = ({ props, state }) => {
    if (typeof props.phone_number !== 'string' || props.phone_number === '') return;
    state.set('common.strangers', { ...state.get('common.strangers'), [props.phone_number]: props.user });
  };

  const searchUserByPhone: AppSequence = [
    lookups.searchUserByPhoneAction,
    { success: [acceptRecord, { taken: [keepStranger], refused: [] }], error: [] },
  ];

  // Puts the sender into the props for the look-up that follows: "123@domain/res" becomes "123".
  // Anything without a digit-only local part becomes '', which the look-up turns into `error`
  // without a request.
  const senderNumber: AppAction<{ message?: unknown }> = ({ props }) => ({
    phone_number: bareNumber(isRecord(props.message) ? props.message.from : undefined),
  });

  // Must run before `fetchPhotos`: while the number is still in the per-run sets, both downloads
  // end in `done` and the old pictures stay.
  const forgetPhotos: AppAction<{ message?: unknown }> = ({ props }) => {
    photos.forget(bareNumber(isRecord(props.message) ? props.message.from : undefined));
  };

  const storeResult: AppAction<{ user?: unknown }> = ({ props, state }) => {
    state.set('common.searchUserResult', props.user);
  };

  const deleteContact: AppAction<{ phone_number: unknown }> = async (ctx) => {
    const result = await users.deleteUser(ctx);
    // A failed deletion can come back as a result with `error` rather than as an exception. It is
    // logged, and the entry leaves `common.users` either way.
    if (isRecord(result) && result.error !== undefined) {
      console.warn('removeUser: the contact could not be deleted', result.error);
    }
    const number = ctx.props.phone_number;
    // Read after the awaited deletion, so changes made to other contacts in the meantime are not
    // overwritten.
    const entries = ctx.state.get('common.users');
    if (typeof number === 'string' && Object.hasOwn(entries, number)) {
      ctx.state.set('common.users', without(entries, number));
    }
  };

  const getKeyHistories: AppAction<{ phone_number?: unknown }> = async ({ props, state, db }) => {
    try {
      // The `user_id` column is matched against the phone number, not the handle. Ordering by
      // `rowid` lists the rows in the order they were inserted, oldest first.
      const rows = await db.run('SELECT user_id, public_key, time FROM keys_history WHERE user_id = ? ORDER BY rowid', [
        typeof props.phone_number === 'string' ? props.phone_number : '',
      ]);
      const list: KeyHistoryEntry[] = rows.map((row) => ({
        user_id: String(row.user_id ?? ''),
        public_key: String(row.public_key ?? ''),
        time: Number(row.time ?? 0),
      }));
      state.set('common.keyHistories', list);
    } catch (error) {
      console.warn('getKeyHistories: the key history could not be read', error);
      // Emptied on failure, so the keys of a contact viewed earlier are not shown under this one.
      state.set('common.keyHistories', []);
    }
  };

  const maximumToast = toastFactory(`Maximum ${config.groupChatLimit} users`, 'center');
  const selectFriend: AppAction<{ phone_number?: unknown }> = (ctx) => {
    const { props, state } = ctx;
    const number = props.phone_number;
    const entries = state.get('common.users');
    if (typeof number !== 'string' || !Object.hasOwn(entries, number)) return undefined;
    const entry = entries[number];
    // A contact never picked has no `checked` field and counts as unticked. Unticking skips the
    // limit test, so a full group can always be reduced.
    const checking = entry?.checked !== true;
    if (checking) {
      // With a limit of 5, three ticked contacts give 3 + 1 = 4 and a fourth may be added; with
      // four ticked, 4 + 1 = 5 reaches the limit and the toast appears instead.
      const checked = Object.values(entries).filter((user) => user.checked === true).length;
      // The creator is a member too, so one fewer contact than the limit.
      if (checked + 1 >= config.groupChatLimit) return maximumToast(ctx);
    }
    // Builds a new map and a new entry instead of changing the old ones in place.
    state.set('common.users', { ...entries, [number]: { ...entry, checked: checking } });
    return undefined;
  };

  const onInputGroupName: AppAction<{ groupName?: unknown }> = ({ props, state }) => {
    state.set('common.groupName', typeof props.groupName === 'string' ? props.groupName : '');
  };

  // The flows differ in what follows the look-up: `addUserByPhone` runs all of `addUser`, while
  // `addUserByPhoneNew`, fed by an incoming message, only stores the contact, with no key
  // exchange, toast or photos from this list.
  const sequences = {
    searchUser: ifPropsUserIdIsSelfError([
      lookups.searchUserAction,
      { success: [storeResult], notSearchable: [], error: [] },
    ]),
    clearSearchUserResult: [clearResult],
    searchUserByPhone,
    searchUserByPhoneThenSave: [lookups.searchUserByPhoneAction, { success: [keepStranger, ...addUser], error: [] }],
    addUser,
    addUserWithCheck: [isAdded, { yes: [toastFactory('Already added'), clearResult], no: addUser }],
    addUserByPhone: [lookups.searchUserByPhoneAction, { success: addUser, error: [] }],
    addUserByPhoneNew: [senderNumber, lookups.searchUserByPhoneAction, { success: createUserSequence, error: [] }],
    createUserSequence,
    /** A key exchange came: the contact is no longer verified (needs `user`; without one nothing changes). */
    setUserUnVerified: [users.setUserUnVerified],
    // The new record's photos replace the old ones on the device too.
    updateProfile: [
      forgetPhotos,
      lookups.searchUserByMessageFrom,
      { success: [acceptRecord, { refused: [], taken: [...createUserSteps, fetchPhotos] }], error: [] },
    ],
    downloadUserDisplayPhoto: photos.downloadUserDisplayPhoto,
    downloadUserCoverPhoto: photos.downloadUserCoverPhoto,
    removeUser: [back, () => wait(REMOVE_AFTER_BACK_MS), deleteContact],
    getKeyHistories: [getKeyHistories],
    selectFriend: [selectFriend],
    onInputGroupName: [onInputGroupName],
  } satisfies Record<string, AppSequence>;

  // The photo error names share the per-run sets with the normal downloads, so a failed load of a
  // photo already tried in this run starts no second download.
  return {
    sequences,
    /** The same step lists under the names the photo widgets start on a failed load (module `app`). */
    photoErrorSequences: {
      onErrorDisplayPhoto: photos.downloadUserDisplayPhoto,
      onErrorCoverPhoto: photos.downloadUserCoverPhoto,
    } satisfies Record<string, AppSequence>,
    actions: { ...lookups, isUserBlock },
  };
}
