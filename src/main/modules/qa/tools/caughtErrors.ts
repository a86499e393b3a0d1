// The errors the native side caught and wrote to "caughterrors.txt" in the
// database directory's container: shown on their own page and copied to the
// clipboard, so a tester can send them on.
import { ops, type AppAction, type AppSequence } from '../../../appTypes';
import { navFactoryWithProps } from '../../app/factories/navFactory';
import { toastFactory } from '../../app/factories/toastFactory';

export const CAUGHT_ERRORS_FILE = 'caughterrors.txt';
/** The newest part of a file that grew this large: a page of text, not a crash of the web view. */
export const MAX_CAUGHT_ERRORS_BYTES = 1024 * 1024;
export const COPIED_TOAST = 'Also copied to clipboard, you can send it to a developer';

/**
 * Output `caughtErrors` (the file's text, empty for an empty file), or
 * nothing when there is no file or it cannot be read.
 */
export const openCaughtErrors: AppAction = async function openCaughtErrors({ state, container }) {
  const folder = state.get('iosGroupContainerUrl');
  if (folder === undefined || folder === '') return {};
  const stat = await container.files.stat(folder, CAUGHT_ERRORS_FILE);
  if (!stat.ok) return {};
  const size = stat.value.size;
  let caughtErrors = '';
  if (size > 0) {
    const from = Math.max(0, size - MAX_CAUGHT_ERRORS_BYTES);
    const read = await container.files.readBytes(folder, CAUGHT_ERRORS_FILE, from, size - from);
    if (!read.ok) {
      console.warn(`caught errors: the file cannot be read: ${read.error}`);
      return {};
    }
    caughtErrors = new TextDecoder().decode(read.value);
  }
  const copied = await container.clipboard.copy(caughtErrors);
  if (!copied.ok) console.warn(`caught errors: not copied to the clipboard: ${copied.error}`);
  return { caughtErrors };
};

export const openCaughtErrorsSequence: AppSequence = [
  openCaughtErrors,
  navFactoryWithProps({ page: 'CaughtErrorsPage' }),
  ops.wait(1000),
  toastFactory(COPIED_TOAST),
];
