// An attachment's local file: found for "Open", removed with its message.
// Attachments live in the data directory under a name made from their
// address; the desktop keeps no attachment files.
import { MessageSubType } from '../../../../enums';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import type { Container } from '../../../../platform/container/types';
import type { AppAction, AppSequence } from '../../../appTypes';
import { record } from '../views/support';
import { MEDIA_SUBTYPES } from './sheet';
import { textField } from './target';

/** Subtypes that come with a file of their own. */
const FILE_SUBTYPES: ReadonlySet<number> = new Set([...MEDIA_SUBTYPES, MessageSubType.png]);

type Located =
  | { readonly where: 'dataDirectory'; readonly folder: string; readonly name: string }
  | { readonly where: 'elsewhere' | 'missing' | 'unavailable' };

/** The data directory first, then the platform's scratch folder (iOS temporary, Android cache). */
async function locate(container: Container, name: string, isIos: boolean): Promise<Located> {
  const dirs = await container.files.directories();
  if (!dirs.ok) {
    console.warn(`open: the data directory is not known: ${dirs.error}`);
    return { where: 'unavailable' };
  }
  const scratch = isIos ? dirs.value.temp : dirs.value.cache;
  for (const folder of [dirs.value.data, scratch]) {
    const found = await container.files.exists(folder, name);
    if (!found.ok) {
      console.warn(`open: the attachment could not be looked for: ${found.error}`);
      return { where: 'unavailable' };
    }
    if (found.value)
      return folder === dirs.value.data ? { where: 'dataDirectory', folder, name } : { where: 'elsewhere' };
  }
  return { where: 'missing' };
}

/** Paths `dataDirectory` (props `file`), `elsewhere`, `missing` and `unavailable` (the desktop, a bad name). */
export const findAttachment: AppAction = async function findAttachment({ props, state, container, path }) {
  if (state.get('device.isDesktop')) return path('unavailable');
  const name = attachmentFileName(textField(record(props.message) ?? {}, 'body'));
  if (name === undefined) {
    console.warn('open: the attachment has no usable file name');
    return path('unavailable');
  }
  const found = await locate(container, name, state.get('device.isIos'));
  return found.where === 'dataDirectory'
    ? path('dataDirectory', { file: { folder: found.folder, name: found.name } })
    : path(found.where);
};

// The container lends no system file viewer yet; the Android privacy pause
// belongs right before the viewer takes the screen, once there is one.
const openInViewer: AppAction = function openInViewer() {
  console.warn('open: this build has no system file viewer; the attachment stays closed');
};

/** Downloads and decrypts the tapped row's attachment, from the list its index belongs to. */
const fetchAttachment: AppAction = async function fetchAttachment({ props, call }) {
  const message = record(props.message) ?? {};
  try {
    await call('messaging.downloadDecrypt', {
      message,
      url: textField(message, 'body'),
      index: props.index,
      isMore: props.isMore === true,
    });
  } catch (error) {
    console.warn('open: the attachment could not be fetched', error);
  }
};

/** "Open": a file in the data directory opens; one not on the device is fetched first. */
export const openAttachment: AppSequence = [
  findAttachment,
  { dataDirectory: [openInViewer], elsewhere: [], missing: [fetchAttachment], unavailable: [] },
];

/** The local names of a message's files: its attachment and a video's thumbnail. */
export function localFilesOf(message: Readonly<Record<string, unknown>>): string[] {
  const subtype = message.subtype;
  if (typeof subtype !== 'number' || !FILE_SUBTYPES.has(subtype)) return [];
  const addresses = [textField(message, 'body')];
  if (subtype === MessageSubType.video) addresses.push(textField(message, 'thumbnail'));
  return addresses.flatMap((address) => {
    const name = address === '' ? undefined : attachmentFileName(address);
    return name === undefined ? [] : [name];
  });
}

/** Removes the deleted message's files from the data directory; a missing file is no failure. */
export const deleteAttachmentFiles: AppAction = async function deleteAttachmentFiles({ props, state, container }) {
  const names = localFilesOf(record(props.message) ?? {});
  if (names.length === 0 || state.get('device.isDesktop')) return;
  const dirs = await container.files.directories();
  if (!dirs.ok) {
    console.warn(`delete: the data directory is not known: ${dirs.error}`);
    return;
  }
  for (const name of names) {
    const found = await container.files.exists(dirs.value.data, name);
    if (found.ok && !found.value) continue;
    const removed = found.ok ? await container.files.remove(dirs.value.data, name) : found;
    if (!removed.ok) console.warn(`delete: the attachment file stays: ${removed.error}`);
  }
};
