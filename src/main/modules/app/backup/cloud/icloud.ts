// iCloud: the "Documents/" folder of the application's ubiquitous container
// holds the backup as "app.db". Every step that asks for the container keeps
// its address in state for the run.
import type { AppAction } from '../../../../appTypes';
import { BACKUP_NAME } from './driveFiles';
import { dataDirectory, DOWNLOAD_NAME } from './staging';

const DOCUMENTS = 'Documents/';
/** The system's stand-in for a copy it has not downloaded: ".app.db.icloud". */
const NOT_DOWNLOADED = `.${BACKUP_NAME}.icloud`;

type Context = Parameters<AppAction>[0];

async function askForContainer({ container, state }: Context, step: string): Promise<string | undefined> {
  const asked = await container.cloudBackup.icloudContainer();
  if (!asked.ok) {
    console.warn(`${step}: no iCloud container: ${asked.error}`);
    return undefined;
  }
  state.set('app.icloudContainer', asked.value);
  state.set('app.icloudBackupPath', `${asked.value}${DOCUMENTS}${BACKUP_NAME}`);
  return asked.value;
}

export const isIcloudOn: AppAction = async function isIcloudOn(context) {
  const url = await askForContainer(context, 'isIcloudOn');
  return url === undefined ? context.path('off') : context.path('on', { url });
};

/** Hands the export copy to iCloud, where it becomes "Documents/app.db". */
export const moveBackupToCloud: AppAction = async function moveBackupToCloud({ container, path }) {
  const data = await dataDirectory(container, 'moveBackupToCloud');
  if (data === undefined) return path.error({ error: 'no data directory' });
  const found = await container.files.exists(data, BACKUP_NAME);
  if (!found.ok || !found.value) return path.error({ error: 'no export copy' });
  const synced = await container.cloudBackup.icloudSync(`${data}${BACKUP_NAME}`);
  if (!synced.ok) {
    console.warn(`moveBackupToCloud: ${synced.error}`);
    return path.error({ error: synced.error });
  }
  return path.success();
};

/**
 * After the sync: every other entry of "Documents/" goes, so that one account
 * holds one backup. The new "app.db" stays, and so does ".app.db.icloud":
 * it stands for the same file, and removing it would remove the backup.
 * Removals are issued at once and counted as they answer, failed or not.
 */
export const deleteEverythingInIcloud: AppAction = async function deleteEverythingInIcloud({ container, state, path }) {
  const url = state.get('app.icloudContainer');
  if (typeof url !== 'string') return path.error({ error: 'no iCloud container' });
  const listed = await container.cloudBackup.icloudDocuments(url);
  if (!listed.ok) {
    console.warn(`deleteEverythingInIcloud: ${listed.error}`);
    return path.error({ error: listed.error });
  }
  const others = listed.value.filter((name) => name !== BACKUP_NAME && name !== NOT_DOWNLOADED);
  if (others.length === 0) return path.success({ noFileInIcloud: 1 });
  const answers = await Promise.all(others.map((name) => container.cloudBackup.icloudRemove(url, name)));
  const failed = answers.filter((answer) => !answer.ok).length;
  if (failed > 0) console.warn(`deleteEverythingInIcloud: ${String(failed)} earlier entries stay in iCloud`);
  return path.success({ deleteCount: answers.length });
};

export const backupExistInIcloud: AppAction = async function backupExistInIcloud(context) {
  const { container, path } = context;
  const url = await askForContainer(context, 'backupExistInIcloud');
  if (url === undefined) return path.error({ error: 'no iCloud container' });
  const listed = await container.cloudBackup.icloudDocuments(url);
  if (!listed.ok) {
    console.warn(`backupExistInIcloud: ${listed.error}`);
    return path.error({ error: listed.error });
  }
  const name = listed.value.findLast((entry) => entry.includes(BACKUP_NAME));
  return name === undefined ? path('noBackup') : path('hasBackup', { name });
};

export const iCloudDownloadBackup: AppAction = async function iCloudDownloadBackup(context) {
  const { container, path } = context;
  const url = await askForContainer(context, 'iCloudDownloadBackup');
  if (url === undefined) return path.error({ error: 'no iCloud container' });
  const asked = await container.cloudBackup.icloudDownload(`${url}${DOCUMENTS}${BACKUP_NAME}`);
  if (!asked.ok) {
    console.warn(`iCloudDownloadBackup: ${asked.error}`);
    return path.error({ error: asked.error });
  }
  return path.success();
};

/** Copies the iCloud copy into the data directory, to be staged from there; fails while it is not downloaded. */
export const copyIcloudBackup: AppAction = async function copyIcloudBackup({ container, state, path }) {
  const source = state.get('app.icloudBackupPath');
  if (typeof source !== 'string') return path.error({ error: 'no iCloud copy' });
  const data = await dataDirectory(container, 'copyIcloudBackup');
  if (data === undefined) return path.error({ error: 'no data directory' });
  const copied = await container.files.copy(source, data, DOWNLOAD_NAME);
  if (!copied.ok) {
    console.warn(`copyIcloudBackup: not downloaded yet or not readable: ${copied.error}`);
    return path.error({ error: copied.error });
  }
  return path.success();
};
