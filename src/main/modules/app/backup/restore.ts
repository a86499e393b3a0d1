// The restore question of sign-up and its checklist: the backup key (scanned
// or pasted), the backup file staged beside the live database, the owner
// check on a connection of its own, and the swap. Declining goes on with a
// fresh account: the own brand sets its passcodes first, every other build
// ends sign-up.
import type { Config } from '../../../../config';
import type { DbKey } from '../../../../platform/db/keyFile';
import type { AppAction, AppSequence } from '../../../appTypes';
import { errorText } from '../../../models/Chat/fields';
import { scanQrCode } from '../../privacy/keys/keys';
import { mountDb } from '../database/mountDb';
import { isDirectoryUrl } from '../database/keyFileSteps';
import {
  androidOnly,
  dismissLoading,
  loading,
  navFactory,
  tarvicOnly,
  toastFactory,
  whiteLabelOnly,
} from '../factories';
import { pausePrivacySystem } from '../privacyPause';
import { oneRunAtATime } from '../registrations/actions';
import { makeUploadNewPublicKey } from '../registrations/shared';
import { isBackupKey, parseBackupKey } from './backupKey';
import { deleteDbBackUp } from './deleteDbBackUp';
import { dataDirectoryToProps, EXPORT_FILE, failureKind } from './export';
import { deleteFileFactory } from './fileActions';

export const INVALID_BACKUP_KEY = 'Invalid backup key';
export const OWNER_CHECK_PASS = 'Owner Check Pass';
export const OWNER_CHECK_ERROR = 'Owner Check Error';
export const RESTORE_COMPLETE = 'Restore complete';
export const RESTORE_FAILED = 'Restore failed';
export const BACKUP_TOO_LARGE = 'The backup file is too large';
export const BACKUP_MIME_TYPES = ['application/vnd.sqlite3', 'application/octet-stream'] as const;
/** A bigger file is no backup of this app, and would not fit in memory to stage. */
export const MAX_BACKUP_BYTES = 2 * 1024 ** 3;

const notInBrowser = (steps: AppSequence): AppSequence => {
  const check: AppAction = function notInBrowser({ state, path }) {
    return state.get('app.platform') === 'browser' ? path.false() : path.true();
  };
  return [check, { true: steps, false: [] }];
};

const yesBackup: AppAction = function yesBackup({ state }) {
  state.set('yesBackupState', true);
};

/**
 * A key in the backup key's form becomes `app.restoreDbKey`; the owner read
 * with the earlier key no longer counts. Paths `valid` (`recheck` when a
 * file is staged), `invalid`.
 */
const acceptRestoreKey: AppAction<{ result?: unknown; text?: unknown }> = function acceptRestoreKey({
  props,
  state,
  path,
}) {
  const text = typeof props.result === 'string' ? props.result.trim() : props.text;
  if (!isBackupKey(text)) return path('invalid');
  if (text === state.get('app.restoreDbKey')) return path('valid');
  state.set('app.restoreDbKey', text);
  state.set('app.restoreDbOwner', false);
  return state.get('app.restoreDbFile') ? path('recheck') : path('valid');
};

const logScanFailure: AppAction<{ error?: unknown }> = function logScanFailure({ props }) {
  console.warn(`restore: the key scan failed (${errorText(props.error)})`);
};

const afterKey: AppSequence = [
  acceptRestoreKey,
  { valid: [], recheck: [({ call }) => call('app.detectOwner')], invalid: [toastFactory(INVALID_BACKUP_KEY)] },
];

/** Paths `success` with `file`, `cancelled`, `error` with `error`. */
export const promptBackupLocationForRestore: AppAction = async function promptBackupLocationForRestore({
  container,
  path,
}) {
  const picked = await container.media.pickDocument({ mimeTypes: BACKUP_MIME_TYPES, maxBytes: MAX_BACKUP_BYTES });
  if (!picked.ok) {
    console.warn(`restore: the document picker failed (${picked.error})`);
    return path.error({ error: picked.error });
  }
  if (picked.value === undefined) return path('cancelled');
  if (picked.value.uri === '') return path('tooLarge');
  return path.success({ file: picked.value });
};

/** The staged copy is going: what was checked of it no longer counts. */
const forgetStagedFile: AppAction = function forgetStagedFile({ state }) {
  state.set('app.restoreDbFile', false);
  state.set('app.restoreDbOwner', false);
};

/** The picked file copied as the working copy "app.db" of the data directory. Paths `success`, `error`. */
const copyPickedToDataDirectory: AppAction<{ file?: { uri?: unknown }; parentPath?: unknown }> =
  async function copyPickedToDataDirectory({ props, container, path }) {
    const uri = props.file?.uri;
    const folder = props.parentPath;
    if (typeof uri !== 'string' || typeof folder !== 'string') return path.error();
    const copied = await container.files.copy(uri, folder, EXPORT_FILE);
    if (!copied.ok) {
      console.warn(`restore: the picked file could not be copied (${copied.error})`);
      return path.error();
    }
    return path.success();
  };

/** The working copy's bytes staged beside the live database. Paths `success`, `error`, `tooLarge`. */
const moveBackupFileFromDataDirToGroupContainer: AppAction<{ parentPath?: unknown }> =
  async function moveBackupFileFromDataDirToGroupContainer({ props, container, db, path }) {
    const folder = props.parentPath;
    if (typeof folder !== 'string') return path.error();
    const stat = await container.files.stat(folder, EXPORT_FILE);
    if (!stat.ok) {
      console.warn(`restore: the working copy is not there (${stat.error})`);
      return path.error();
    }
    if (stat.value.size >= MAX_BACKUP_BYTES) return path('tooLarge');
    const bytes = await container.files.readBytes(folder, EXPORT_FILE, 0, stat.value.size);
    if (!bytes.ok) {
      console.warn(`restore: the working copy could not be read (${bytes.error})`);
      return path.error();
    }
    try {
      await db.backups.stage(bytes.value);
    } catch (error) {
      console.warn(`restore: the backup could not be staged (${failureKind(error)})`);
      return path.error();
    }
    return path.success();
  };

const fileStaged: AppAction = function fileStaged({ state }) {
  state.set('app.restoreDbFile', true);
};

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Opens the staged copy with the backup key, on a connection of its own, and
 * reads its owner into `app.restoreDbOwner`. Nothing of the device changes:
 * its key pair is taken from the backup only by the restore itself. Paths
 * `pass` with `phone_number` (absent when there is no owner row), `fail`.
 */
export const testDbKey: AppAction = async function testDbKey({ state, db, path }) {
  const key = parseBackupKey(state.get('app.restoreDbKey'));
  if (key === undefined) return path('fail');
  let staged;
  try {
    staged = await db.backups.openStaged(key);
  } catch (error) {
    // A wrong key and a file that is no database of ours look alike here; the toast tells the user.
    console.info(`restore: the backup does not open with this key (${failureKind(error)})`);
    return path('fail');
  }
  try {
    const [owners, keys] = await staged.transaction([
      { sql: 'SELECT phone_number FROM my_id LIMIT 1' },
      { sql: 'SELECT count(*) AS pairs FROM my_key WHERE private_key <> ? AND public_key <> ?', params: ['', ''] },
    ]);
    const owner = textOf(owners?.[0]?.phone_number);
    // Without its key pair a backup could not be read by its contacts' messages: not one to restore.
    if (owner === undefined || keys?.[0]?.pairs !== 1) return path('pass');
    state.set('app.restoreDbOwner', owner);
    return path('pass', { phone_number: owner });
  } catch (error) {
    console.info(`restore: the backup has no owner to read (${failureKind(error)})`);
    return path('pass');
  } finally {
    await staged.close().catch((error: unknown) => {
      console.warn(`restore: the backup's connection did not close (${failureKind(error)})`);
    });
  }
};

const ownerIsMe: AppAction<{ phone_number?: unknown }> = function ownerIsMe({ props, state, path }) {
  const me = state.get('profile.id');
  return typeof me === 'string' && me !== '' && props.phone_number === me ? path.yes() : path.no();
};

interface SwapFailure {
  readonly step: string;
  readonly error: unknown;
}

/**
 * The swap: the live connection closed, the staged copy put in place by the
 * engine (written aside, checked, then renamed), the key file written, the
 * restored file mounted, the own number and the new registration's token
 * checked in. Any failure after the files moved puts the earlier database
 * and key back and mounts them again. Paths `success`, `error`.
 */
function makeSwapInBackup(api: Pick<Config['api'], 'uploadNewPublicKey'>): AppAction {
  const uploadNewPublicKey = makeUploadNewPublicKey(api);
  return async function swapInBackup({ state, db, dbFiles, run, path }) {
    const key = parseBackupKey(state.get('app.restoreDbKey'));
    const url = state.get('iosGroupContainerUrl');
    const previous = { key: state.get('dbKey'), salt: state.get('dbSalt') };
    const me = state.get('profile.id');
    const checked = typeof me === 'string' && me !== '' && state.get('app.restoreDbOwner') === me;
    if (key === undefined || !isDirectoryUrl(url) || !checked) {
      console.error('restore: no checked backup to restore');
      return path.error();
    }
    if (typeof previous.key !== 'string' || typeof previous.salt !== 'string') {
      console.error('restore: the database key in use is not known');
      return path.error();
    }
    const before: DbKey = { key: previous.key, salt: previous.salt };

    const mountWith = async (with_: DbKey): Promise<boolean> => {
      state.set('dbKey', with_.key);
      state.set('dbSalt', with_.salt);
      await run(mountDb);
      return state.get('app.dbError') === undefined && state.get('dbVer') !== false;
    };

    /** The earlier database and key file back in place, mounted again. */
    const putBack = async ({ step, error }: SwapFailure, filesMoved: boolean) => {
      console.error(`restore: failed at ${step} (${failureKind(error)}); the earlier database is put back`);
      await db.close({ forGood: true }).catch(() => {});
      if (filesMoved) {
        try {
          await db.backups.restorePrevious();
        } catch (restoreError) {
          console.error(`restore: the earlier database could not be put back (${failureKind(restoreError)})`);
        }
        try {
          await dbFiles.exclusive(() => dbFiles.writeKeyFile(url, before));
        } catch (keyError) {
          console.error(`restore: the earlier key file could not be written back (${failureKind(keyError)})`);
        }
      }
      // The failed mount's error would hold the start on the error page.
      state.set('app.dbError', undefined);
      if (!(await mountWith(before))) console.error('restore: the earlier database did not mount again');
      return path.error();
    };

    await db.close({ forGood: true });
    try {
      await db.backups.replaceWithStaged(key);
    } catch (error) {
      // Nothing moved: the live file is as it was.
      return putBack({ step: 'the copy', error }, false);
    }
    try {
      await dbFiles.exclusive(() => dbFiles.writeKeyFile(url, key));
    } catch (error) {
      return putBack({ step: 'the key file', error }, true);
    }
    if (!(await mountWith(key))) {
      return putBack({ step: 'the mount', error: state.get('app.dbError')?.kind }, true);
    }
    let pair: { privateKey: string; publicKey: string };
    try {
      const [owners, keys] = await db.transaction([
        { sql: 'SELECT phone_number FROM my_id LIMIT 1' },
        { sql: 'SELECT private_key, public_key FROM my_key LIMIT 1' },
      ]);
      const owner = owners?.[0]?.phone_number;
      if (owner !== state.get('profile.id')) throw new Error('the restored database belongs to another number');
      const privateKey = textOf(keys?.[0]?.private_key);
      const publicKey = textOf(keys?.[0]?.public_key);
      if (privateKey === undefined || publicKey === undefined) throw new Error('the restored database has no key pair');
      pair = { privateKey, publicKey };
    } catch (error) {
      return putBack({ step: 'the owner rows', error }, true);
    }
    // The backup's token row is the old registration's; this one's goes on.
    const token = state.get('app.token');
    const stored =
      typeof token === 'string' && token !== ''
        ? await db.safeTransaction({
            query: 'INSERT OR REPLACE INTO my_token (id, token) VALUES (?, ?)',
            params: [0, token],
          })
        : { ok: false as const, error: 'no token of this registration' };
    if (!stored.ok) return putBack({ step: 'the token', error: stored.error }, true);
    state.set('privacy.privateKey', pair.privateKey);
    state.set('privacy.publicKey', pair.publicKey);
    const uploaded = await run([uploadNewPublicKey, { success: [() => ({ uploaded: true })], error: [] }]);
    if (uploaded.uploaded !== true) {
      // The start-up check compares the server's key with ours; the next start sees the difference.
      console.error(`restore: the public key was not published (${errorText(uploaded.error)})`);
    }
    try {
      await db.backups.dropPrevious();
    } catch (error) {
      console.warn(`restore: the earlier database file was not removed (${failureKind(error)})`);
    }
    return path.success();
  };
}

export function createRestoreSequences(
  api: Pick<Config['api'], 'uploadNewPublicKey'>,
): Readonly<Record<string, AppSequence>> {
  return {
    yesBackup: [yesBackup],
    scanRestoreKey: [
      ...androidOnly(pausePrivacySystem),
      scanQrCode,
      { cancelled: [], error: [logScanFailure], success: afterKey },
    ],
    pasteRestoreKey: afterKey,
    promptRestoreFileThenCopy: [
      promptBackupLocationForRestore,
      {
        cancelled: [],
        error: [],
        tooLarge: [toastFactory(BACKUP_TOO_LARGE)],
        success: [
          dataDirectoryToProps,
          {
            error: [],
            next: [
              loading,
              deleteFileFactory({ useProps: true }, EXPORT_FILE),
              deleteDbBackUp,
              forgetStagedFile,
              copyPickedToDataDirectory,
              {
                error: [dismissLoading],
                success: [
                  moveBackupFileFromDataDirToGroupContainer,
                  {
                    error: [dismissLoading],
                    tooLarge: [dismissLoading, toastFactory(BACKUP_TOO_LARGE)],
                    success: [fileStaged, ({ call }) => call('app.detectOwner')],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    detectOwner: [
      testDbKey,
      {
        fail: [toastFactory(OWNER_CHECK_ERROR)],
        pass: [ownerIsMe, { yes: [toastFactory(OWNER_CHECK_PASS)], no: [toastFactory(OWNER_CHECK_ERROR)] }],
      },
      dismissLoading,
    ],
    restoreBackup: oneRunAtATime([
      loading,
      makeSwapInBackup(api),
      {
        success: [
          dismissLoading,
          navFactory({ page: 'TabbedPage', reloadAll: true }),
          ...tarvicOnly([navFactory({ page: 'PrivacyPage', reloadAll: true })]),
          ...whiteLabelOnly([({ call }) => call('app.endRegistrationSequence')]),
          // Last: the end of sign-up toasts too ("Already added" for the restored bot), and would hide this one.
          toastFactory(RESTORE_COMPLETE),
        ],
        error: [dismissLoading, toastFactory(RESTORE_FAILED)],
      },
    ]),
    cancelRestore: [
      ...tarvicOnly([navFactory({ page: 'PrivacyPage', reloadAll: true })]),
      ...whiteLabelOnly([
        ...notInBrowser([deleteDbBackUp, navFactory({ page: 'TabbedPage', reloadAll: true })]),
        toastFactory('Restore skipped'),
        ({ call }) => call('app.endRegistrationSequence'),
      ]),
    ],
  };
}
