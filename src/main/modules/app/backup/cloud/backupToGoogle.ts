// The backup to Drive. The new copy is uploaded first; only once it is there
// are the copies listed before it removed, so a failed upload leaves the old
// backup in place.
import type { AppSequence } from '../../../../appTypes';
import { androidOnly, confirmFactory, iosOnly, runOnDebug, toastFactory } from '../../factories';
import { pausePrivacySystem } from '../../privacyPause';
import { deleteFilesDrive, getFilesInDrive, loginDrive, uploadBackupDrive } from './drive';
import {
  deleteFilesDriveAndroid,
  getFilesInDriveAndroid,
  loginDriveAndroid,
  uploadDatabaseToDriveAndroid,
} from './driveAndroid';
import { filesContainTarvicDatabase } from './driveFiles';
import { backupToDataDirectory } from '../export';
import { storeBackupTime, withPreloader } from './preloader';

export const DEBUG_BUILD_WARNING =
  'LAST TESTED THIS ONLY WORKS ON RELEASE, MAYBE KEYSTORE RELATED, SIGN THE APP IN RELEASE AND TEST';
export const GOOGLE_DONE = 'Backup to Google Successful';

const done: AppSequence = [toastFactory(GOOGLE_DONE), storeBackupTime('app.lastBackupGoogle')];
const ignore: AppSequence = [];

// The native side uploads its own pick of the database, so the export copy is made first here too.
const androidUpload: AppSequence = [
  backupToDataDirectory,
  {
    next: [
      uploadDatabaseToDriveAndroid,
      {
        next: [deleteFilesDriveAndroid, { success: ignore, error: ignore }, ...done],
        error: ignore,
      },
    ],
    error: ignore,
  },
];

const androidAttempt: AppSequence = [
  withPreloader([
    getFilesInDriveAndroid,
    {
      files: [filesContainTarvicDatabase, { yes: androidUpload, no: androidUpload }],
      empty: androidUpload,
      error: ignore,
    },
  ]),
];

const androidDrive: AppSequence = [
  loginDriveAndroid,
  {
    success: androidAttempt,
    // Google's sign-in often fails once on a fresh install; one more try.
    error: [loginDriveAndroid, { success: androidAttempt, error: ignore }],
  },
];

/** Uploads the export copy; `then` runs after a successful upload, before the success shows. */
const iosUpload = (then: AppSequence): AppSequence => [
  backupToDataDirectory,
  {
    next: [uploadBackupDrive, { success: [...then, ...done], error: ignore }],
    error: ignore,
  },
];

const iosDrive: AppSequence = [
  loginDrive,
  {
    success: [
      withPreloader([
        getFilesInDrive,
        {
          files: [
            filesContainTarvicDatabase,
            { yes: iosUpload([deleteFilesDrive, { success: ignore, error: ignore }]), no: iosUpload([]) },
          ],
          empty: iosUpload([]),
          error: ignore,
          rateLimitError: ignore,
        },
      ]),
    ],
    error: ignore,
    rateLimitError: ignore,
  },
];

export const backupToGoogle: AppSequence = [
  ...androidOnly([...runOnDebug([toastFactory(DEBUG_BUILD_WARNING, 'top', 5000)]), ...pausePrivacySystem]),
  confirmFactory('You will have to login to Google'),
  {
    ok: [...androidOnly(androidDrive), ...iosOnly(iosDrive)],
    cancel: ignore,
  },
];
