// The two wipes. The full one (a kick, or a sign-up that stopped half way)
// leaves an unregistered installation that starts afresh; the soft one (the
// destroy code) drops the high level's messages and hides its chats.
import { removeFile } from '../../app/backup/fileActions';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { ChatRow } from '../../app/database/rows';
import { truncateDb } from '../../app/database/truncate';
import { registeringRemove } from '../../app/registrations/shared';
import type { PersistedKey } from '../../../sync';

const HIGH_LEVEL = 1;

export interface WipeDeps {
  /** Reloads the web view so that the next start makes a new key file, database and key pair. */
  readonly reload?: () => void;
}

/** Outcome of one wipe step, so that one failure neither hides nor stops the rest. */
type StepResult = 1 | 0;

async function attempt(what: string, task: () => Promise<unknown>): Promise<StepResult> {
  try {
    await task();
    return 1;
  } catch (error) {
    console.warn(`wipe: ${what} failed`, error);
    return 0;
  }
}

/** Closes the connection when it is up; the client's own reconnect rule then applies. */
export const disconnectXmpp: AppAction = async function disconnectXmpp({ state, xmpp }) {
  if (state.get('connected')) await xmpp.disconnect();
};

// ---- soft wipe of the high level --------------------------------------------

async function highLevelStatement(
  db: Parameters<AppAction>[0]['db'],
  query: string,
  params: readonly (string | number)[],
): Promise<StepResult> {
  try {
    const answer = await db.safeTransaction({ query, params });
    if (answer.ok) return 1;
    console.warn(`soft wipe: ${answer.error}`);
  } catch (error) {
    console.warn('soft wipe: a statement failed', error);
  }
  return 0;
}

export const deleteAllHighLevelMessage: AppAction = async function deleteAllHighLevelMessage({ db }) {
  return {
    deleteAllHighLevelMessage: await highLevelStatement(db, 'DELETE FROM messages WHERE privacy = ?', [HIGH_LEVEL]),
  };
};

export const softDeleteHighLevelChats: AppAction = async function softDeleteHighLevelChats({ db }) {
  return {
    softDeleteHighLevelChats: await highLevelStatement(
      db,
      "UPDATE chats SET isHidden = 1, lastMessageBody = '', lastMessageTime = 0, unreadCount = 0 WHERE privacy = ?",
      [HIGH_LEVEL],
    ),
  };
};

export const deleteAllHighLevelAcks: AppAction = async function deleteAllHighLevelAcks({ db }) {
  return { deleteAllHighLevelAcks: await highLevelStatement(db, 'DELETE FROM acks WHERE privacy = ?', [HIGH_LEVEL]) };
};

/** The lists keep the high level's chats, hidden, without preview or time. */
export const deleteAllHighLevelChatsState: AppAction = function deleteAllHighLevelChatsState({ state }) {
  const chats = state.get('common.chats');
  const next: Record<string, ChatRow> = {};
  for (const [key, chat] of Object.entries(chats)) {
    next[key] =
      chat.privacy === HIGH_LEVEL
        ? { ...chat, isHidden: 1, lastMessageBody: '', lastMessageTime: 0, unreadCount: 0 }
        : chat;
  }
  state.set('common.chats', next);
};

export const softWipe: AppSequence = [
  deleteAllHighLevelMessage,
  softDeleteHighLevelChats,
  deleteAllHighLevelAcks,
  deleteAllHighLevelChatsState,
];

// ---- full wipe ---------------------------------------------------------------

/**
 * Emptied by the full wipe and by the database error page's start-over: the
 * account's secrets, its number, what waits to be sent or was met under it,
 * its profile and the credentials issued to it, so that nothing of it goes out
 * under the account made next. Each value reads back as never set.
 */
export const WIPED_VALUES: readonly (readonly [PersistedKey, unknown])[] = [
  ['app.token', ''],
  ['privacy.privateKey', ''],
  ['privacy.publicKey', ''],
  ['common.selectedCountry', ''],
  ['privacy.lowLevelCode', ''],
  ['privacy.highLevelCode', ''],
  ['privacy.destroyCode', ''],
  ['privacy.on', null],
  ['profile.id', ''],
  ['profile.userId', ''],
  ['profile.displayName', ''],
  ['profile.isSearchable', null],
  ['profile.coverPhoto', ''],
  ['profile.displayPhoto', ''],
  ['profile.credits', 0],
  ['profile.points', null],
  ['calling.turnCredential', { username: '', credential: '', expiry: '' }],
  ['app.lastBackupGoogle', false],
  ['app.lastBackupApple', false],
  ['messaging.queue', {}],
  ['common.strangers', {}],
];

/**
 * Kept by those two, none of them the account's: this device's settings, the
 * QA tools' values, the service's notices and promotions, and when the start
 * last checked the key.
 */
export const KEPT_KEYS: readonly PersistedKey[] = [
  'app.theme',
  'app.customProperties',
  'app.customColor',
  'app.themeColor',
  'privacy.darkMode',
  'messaging._lastKeyboardHeight',
  'promo.promos',
  'promo.lastPulled',
  'qa.flag',
  'qa.countryCode',
  'qa.phoneNumber',
  'qa.smsVerification',
  'app.maintainanceMode',
  'app.lastOpened',
];

/** Every connection attempt ends: the account is no longer ours. */
export const dropConnection: AppAction = async function dropConnection({ xmpp }) {
  return { disconnectXmpp: await attempt('closing the chat connection', () => xmpp.disconnect()) };
};

const truncateSystemMessages = truncateDb('messages_from_god');

/** Through the connection that is still open; a store that never opened is no reason to stop. */
const emptySystemMessages: AppAction = async function emptySystemMessages(ctx) {
  try {
    return await truncateSystemMessages(ctx);
  } catch (error) {
    console.warn('wipe: the stored system messages cannot be emptied', error);
    return { deleteTable: -1 };
  }
};

/** The values go straight to storage as well: the page reloads right after, before any flush could write them. */
const clearAccountState: AppAction = async function clearAccountState({ state, storage }) {
  for (const [key, value] of WIPED_VALUES) state.set(key, structuredClone(value));
  state.set('messaging.lastQueuedMessageAwaitingForAck', null);
  const written = await Promise.all(
    WIPED_VALUES.map(([key, value]) => attempt(`storing ${key}`, () => storage.set(key, value))),
  );
  return { clearAccountState: written.every((ok) => ok === 1) ? 1 : 0 };
};

/**
 * The received and sent attachments of the data directory, and our working
 * copies in the cache and temporary folders; folders stay. The desktop keeps
 * them too.
 */
const deleteAttachmentFiles: AppAction = async function deleteAttachmentFiles(ctx) {
  const { container } = ctx;
  const dirs = await container.files.directories();
  if (!dirs.ok) {
    console.warn(`wipe: the data directory is not known: ${dirs.error}`);
    return { deleteAttachmentFiles: 0 };
  }
  let all: StepResult = 1;
  for (const folder of new Set([dirs.value.data, dirs.value.cache, dirs.value.temp])) {
    const listed = await container.files.list(folder);
    if (!listed.ok) {
      console.warn(`wipe: a folder cannot be listed: ${listed.error}`);
      all = 0;
      continue;
    }
    for (const entry of listed.value) {
      if (!entry.isFile) continue;
      const removed = await removeFile(ctx, folder, entry.name);
      if (removed.fileRemoved !== 1 && removed.fileNotFound !== 1) {
        console.warn(`wipe: ${entry.name} cannot be deleted: ${removed.error ?? 'no folder'}`);
        all = 0;
      }
    }
  }
  return { deleteAttachmentFiles: all };
};

/**
 * Last of the store's steps, as any later statement would reopen the file:
 * close the connection (the desktop cannot delete an open file), then delete
 * "app.db" and "db.key".
 */
export const deleteDatabaseFiles: AppAction = async function deleteDatabaseFiles({ state, db, dbFiles }) {
  const dir = state.get('dbPath');
  if (dir === undefined) {
    console.warn('wipe: the database directory is not known');
    return { deleteDatabaseFiles: 0 };
  }
  // For good: a statement of a run still going (the boot) must not recreate the file with the old key.
  await db.close({ forGood: true });
  return { deleteDatabaseFiles: await attempt('deleting the database files', () => dbFiles.removeAll(dir)) };
};

/**
 * What of the account the full wipe forgets besides the database: its
 * persisted values, its attachment files and the unfinished sign-up. The
 * database error page's start-over runs it too, once it has deleted the files
 * it could not open.
 * Results `clearAccountState` and `deleteAttachmentFiles`: 1 done, 0 not all.
 */
export const forgetAccount: AppSequence = [clearAccountState, deleteAttachmentFiles, registeringRemove];

/** The last step of a wipe: the app starts again as a new installation. */
export function restartAsNew(reload: WipeDeps['reload']): AppAction {
  return async function restart({ nav }) {
    // Without a token the start shows the welcome page; show it now in case the reload waits.
    await attempt('opening the welcome page', () => nav.open({ page: 'WelcomePage', reloadAll: true }));
    reload?.();
  };
}

export function makeFullWipe({ reload }: WipeDeps = {}): AppSequence {
  return [dropConnection, emptySystemMessages, ...forgetAccount, deleteDatabaseFiles, restartAsNew(reload)];
}

export function makeDestroySequence(deps: WipeDeps = {}): AppSequence {
  return [
    function isSoft({ props, path }) {
      return props.softDestroy === true ? path.true() : path.false();
    },
    { true: [disconnectXmpp, ...softWipe], false: makeFullWipe(deps) },
  ];
}
