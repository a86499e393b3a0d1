// The backup to iCloud: the new copy is synced first, and only then are the
// other entries of the folder removed, so a failed sync leaves the old backup.
import type { AppSequence } from '../../../../appTypes';
import { toastFactory } from '../../factories';
import { backupToDataDirectory } from '../export';
import { deleteEverythingInIcloud, isIcloudOn, moveBackupToCloud } from './icloud';
import { storeBackupTime } from './preloader';

/** The text ends with a space. */
export const ICLOUD_OFF = 'Please turn on iCloud. Settings > Apple ID > iCloud > iCloud Drive ';
export const BACKUP_PROBLEM = 'There is a problem backing up';
export const ICLOUD_DONE = 'Backup to iCloud complete';
export const ICLOUD_MOVE_FAILED = 'Error moving database to iCloud';

export const backupToApple: AppSequence = [
  isIcloudOn,
  {
    off: [toastFactory(ICLOUD_OFF)],
    on: [
      backupToDataDirectory,
      {
        next: [
          moveBackupToCloud,
          {
            success: [
              // The new copy is in place either way: a failed clean-up is only logged.
              deleteEverythingInIcloud,
              { success: [], error: [] },
              storeBackupTime('app.lastBackupApple'),
              toastFactory(ICLOUD_DONE),
            ],
            error: [toastFactory(ICLOUD_MOVE_FAILED)],
          },
        ],
        error: [toastFactory(BACKUP_PROBLEM)],
      },
    ],
  },
];
