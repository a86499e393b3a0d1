// Drive through the Android bridge: the native side signs in and uploads the
// database copy it picks; the flow lists and removes files by id.
import type { AppAction } from '../../../../appTypes';
import { listedFiles, removeOldCopies, asDriveFile } from './driveFiles';

export const loginDriveAndroid: AppAction = async function loginDriveAndroid({ container, path }) {
  const signedIn = await container.cloudBackup.androidDriveSignIn();
  if (!signedIn.ok) {
    console.warn(`loginDriveAndroid: ${signedIn.error}`);
    return path.error({ error: signedIn.error });
  }
  // The address itself stays out of the log.
  if (!signedIn.value.includes('@')) {
    console.warn('loginDriveAndroid: the sign-in gave no address');
    return path.error({ error: 'no-email' });
  }
  return path.success({ email: signedIn.value });
};

export const getFilesInDriveAndroid: AppAction = async function getFilesInDriveAndroid({ container, path }) {
  const listed = await container.cloudBackup.androidDriveList();
  if (!listed.ok) {
    console.warn(`getFilesInDriveAndroid: ${listed.error}`);
    return path.error({ error: listed.error });
  }
  return listed.value.length > 0 ? path('files', { files: listed.value }) : path('empty', { files: [] });
};

export const uploadDatabaseToDriveAndroid: AppAction = async function uploadDatabaseToDriveAndroid({
  container,
  path,
}) {
  const uploaded = await container.cloudBackup.androidDriveUpload();
  if (!uploaded.ok) {
    console.warn(`uploadDatabaseToDriveAndroid: ${uploaded.error}`);
    return path.error({ error: uploaded.error });
  }
  return path.next({ uploadedFile: uploaded.value });
};

/** After the upload: every file listed before it, but the uploaded one. */
export const deleteFilesDriveAndroid: AppAction = async function deleteFilesDriveAndroid({ container, props, path }) {
  const failure = await removeOldCopies(listedFiles(props.files), asDriveFile(props.uploadedFile), (id) =>
    container.cloudBackup.androidDriveDelete(id),
  );
  if (failure === undefined) return path.success();
  console.warn(`deleteFilesDriveAndroid: an earlier copy stays on Drive: ${failure}`);
  return path.error({ error: failure });
};
