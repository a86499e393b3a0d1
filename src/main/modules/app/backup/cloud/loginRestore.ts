// The restore from a cloud store: the backup is fetched, staged as
// "app.db.bak" through the engine, and handed to the owner check.
import { ops, type AppAction, type AppSequence } from '../../../../appTypes';
import { androidOnly, toastFactory } from '../../factories';
import { pausePrivacySystem } from '../../privacyPause';
import { downloadFileDrive, getFilesInDrive, loginDrive } from './drive';
import { filesContainTarvicDatabase } from './driveFiles';
import { removeStagedCopy, stageDownload } from './staging';
import { backupExistInIcloud, copyIcloudBackup, iCloudDownloadBackup, isIcloudOn } from './icloud';
import { withPreloader } from './preloader';
import { ICLOUD_OFF } from './backupToApple';

export const FOUND = 'Found file';
export const NOT_FOUND = 'File not found';
export const LIST_FAILED = 'Error file not found';
export const NO_ICLOUD_BACKUP = 'There is no backup in iCloud';
/** How long the system gets to download the iCloud copy before it is read. */
export const ICLOUD_DOWNLOAD_WAIT_MS = 5000;

const SHEET = [
  { text: 'Google', path: 'google' },
  { text: 'Apple', path: 'apple' },
  { text: 'Cancel', path: 'cancel' },
] as const;

export const restoreLoginAction: AppAction = async function restoreLoginAction({ ui, path }) {
  const pressed = await ui.actionSheet(
    undefined,
    SHEET.map(({ text }) => ({ text })),
  );
  // Dismissing the sheet is a cancel too.
  return path(SHEET.find((button) => button.text === pressed)?.path ?? 'cancel');
};

const ownerCheck: AppAction = function ownerCheck({ call }) {
  return call('app.detectOwner').then(() => undefined);
};

const stageThenCheck: AppSequence = [stageDownload, { success: [toastFactory(FOUND), ownerCheck], error: [] }];

const apple: AppSequence = [
  withPreloader([
    isIcloudOn,
    {
      off: [toastFactory(ICLOUD_OFF)],
      on: [
        backupExistInIcloud,
        {
          noBackup: [toastFactory(NO_ICLOUD_BACKUP)],
          error: [],
          hasBackup: [
            removeStagedCopy,
            iCloudDownloadBackup,
            {
              // A copy not there after the wait ends silently; the user may start again.
              success: [ops.wait(ICLOUD_DOWNLOAD_WAIT_MS), copyIcloudBackup, { success: stageThenCheck, error: [] }],
              error: [],
            },
          ],
        },
      ],
    },
  ]),
];

const google: AppSequence = [
  loginDrive,
  {
    success: [
      getFilesInDrive,
      {
        files: [
          filesContainTarvicDatabase,
          { yes: [downloadFileDrive, { success: stageThenCheck, error: [] }], no: [toastFactory(NOT_FOUND)] },
        ],
        empty: [toastFactory(NOT_FOUND)],
        error: [toastFactory(LIST_FAILED)],
        rateLimitError: [],
      },
    ],
    error: [],
    rateLimitError: [],
  },
];

export const loginRestore: AppSequence = [
  ...androidOnly(pausePrivacySystem),
  restoreLoginAction,
  { google, apple, cancel: [] },
];
