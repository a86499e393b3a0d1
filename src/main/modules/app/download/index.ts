// Plain files fetched as they are, without decryption: the own profile's and
// contacts' photos. The address is fetched unchanged; the local name is made
// from the whole address, so an address never chooses where a file lands.
import { photoFileName } from '../../../../helpers/attachmentName';
import type { Container } from '../../../../platform/container/types';
import type { AppAction } from '../../../appTypes';

export type PlainDownload =
  | { readonly outcome: 'success'; readonly file: { readonly folder: string; readonly name: string } }
  /** Not a web address (a bare file name, "file:", "data:"): nothing is fetched. */
  | { readonly outcome: 'skip' }
  | { readonly outcome: 'error'; readonly error: string };

function isWebAddress(location: string): boolean {
  try {
    const { protocol } = new URL(location);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches `location` into the data directory under its photo name; never throws. */
export async function downloadPlainFile(container: Container, location: string): Promise<PlainDownload> {
  if (!isWebAddress(location)) return { outcome: 'skip' };
  const dirs = await container.files.directories();
  if (!dirs.ok) return { outcome: 'error', error: dirs.error };
  const name = photoFileName(location);
  // The transfer refuses what is neither https nor this machine's http, and leaves no file when it fails.
  const fetched = await container.fileTransfer.download(location, dirs.value.data, name);
  return fetched.ok
    ? { outcome: 'success', file: { folder: dirs.value.data, name } }
    : { outcome: 'error', error: fetched.error };
}

/** Props `location`; paths `success` {`file`}, `skip` and `error` {`error`}. The desktop fetches too. */
export const downloadFile: AppAction = async function downloadFile({ props, container, path }) {
  const location = typeof props.location === 'string' ? props.location : '';
  const result = await downloadPlainFile(container, location);
  switch (result.outcome) {
    case 'success':
      return path.success({ file: result.file });
    case 'skip':
      return path.skip();
    case 'error':
      return path.error({ error: result.error });
    default:
      return path.error({ error: `unexpected outcome ${String(result satisfies never)}` });
  }
};
