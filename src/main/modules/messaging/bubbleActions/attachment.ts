// An attachment's local files, removed with its message. Attachments live
// in the data directory under a name made from their address.
import { MessageSubType } from '../../../../enums';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import type { AppAction } from '../../../appTypes';
import { record } from '../views/support';
import { MEDIA_SUBTYPES } from './sheet';
import { textField } from './target';

/** Subtypes that come with a file of their own. */
const FILE_SUBTYPES: ReadonlySet<number> = new Set([...MEDIA_SUBTYPES, MessageSubType.png]);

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
export const deleteAttachmentFiles: AppAction = async function deleteAttachmentFiles({ props, container }) {
  const names = localFilesOf(record(props.message) ?? {});
  if (names.length === 0) return;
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
