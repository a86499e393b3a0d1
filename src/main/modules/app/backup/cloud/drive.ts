// Drive through the Drive file plugin (the iOS backup, and the restore on
// both platforms). The plugin's listing signs in when it must; its failures
// are texts, "rate" among them when Drive's rate limit was hit.
import { isDriveRateLimit } from '../../../../../platform/container/types';
import type { AppAction } from '../../../../appTypes';
import { BACKUP_NAME, listedFiles, removeOldCopies, asDriveFile } from './driveFiles';
import { dataDirectory, DOWNLOAD_NAME, pluginPath } from './staging';

export const loginDrive: AppAction = async function loginDrive({ container, path }) {
  const listed = await container.cloudBackup.driveList();
  if (listed.ok) return path.success({ res: listed.value });
  console.warn(`loginDrive: ${listed.error}`);
  return isDriveRateLimit(listed.error) ? path('rateLimitError') : path.error({ err: listed.error });
};

export const getFilesInDrive: AppAction = async function getFilesInDrive({ container, path }) {
  const listed = await container.cloudBackup.driveList();
  if (!listed.ok) {
    console.warn(`getFilesInDrive: ${listed.error}`);
    return isDriveRateLimit(listed.error) ? path('rateLimitError') : path.error({ error: listed.error });
  }
  return listed.value.length > 0 ? path('files', { files: listed.value }) : path('empty', { files: [] });
};

/** After the upload: every file listed before it, but the uploaded one. */
export const deleteFilesDrive: AppAction = async function deleteFilesDrive({ container, props, path }) {
  const failure = await removeOldCopies(listedFiles(props.files), asDriveFile(props.response), (id) =>
    container.cloudBackup.driveDelete(id),
  );
  if (failure === undefined) return path.success();
  console.warn(`deleteFilesDrive: an earlier copy stays on Drive: ${failure}`);
  return path.error({ error: failure });
};

/** Uploads the export copy of the data directory. */
export const uploadBackupDrive: AppAction = async function uploadBackupDrive({ container, path }) {
  const data = await dataDirectory(container, 'uploadBackupDrive');
  if (data === undefined) return path.error({ error: 'no data directory' });
  const uploaded = await container.cloudBackup.driveUpload(`${pluginPath(data)}${BACKUP_NAME}`);
  if (!uploaded.ok) {
    console.warn(`uploadBackupDrive: ${uploaded.error}`);
    return path.error({ error: uploaded.error });
  }
  return path.success({ response: uploaded.value });
};

/** Downloads the file in props `file` into the data directory, to be staged from there. */
export const downloadFileDrive: AppAction = async function downloadFileDrive({ container, props, path }) {
  const file = asDriveFile(props.file);
  if (file === undefined) return path.error({ error: 'no file to download' });
  const data = await dataDirectory(container, 'downloadFileDrive');
  if (data === undefined) return path.error({ error: 'no data directory' });
  const downloaded = await container.cloudBackup.driveDownload(`${pluginPath(data)}${DOWNLOAD_NAME}`, file.id);
  if (!downloaded.ok) {
    console.warn(`downloadFileDrive: ${downloaded.error}`);
    return path.error({ error: downloaded.error });
  }
  return path.success();
};
