// A received attachment is fetched as its message is handled, so its bubble
// shows a local file: the file itself (`downloadDecrypt`) and a video's
// thumbnail (`downloadDecryptThumb`). A failure shows nothing: the bubble
// keeps its placeholder until a tap fetches the file again.
import { MessageSubType } from '../../../../enums';
import { RERENDER_MARK } from '../../../../helpers/attachmentName';
import { isAttachmentSubtype } from '../../../../helpers/fileKinds';
import type { AppAction, AppSequence } from '../../../appTypes';
import { changeRows } from '../views/rowChanges';
import { record } from '../views/support';
import { fetchAttachment, filePassword, placedAlready, storageObject, type FetchDeps } from './fetch';

type Part = 'body' | 'thumbnail';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Which address of the message the bubble draws, by subtype: a picture's body, a video's thumbnail. */
function drawnPart(subtype: unknown): Part | undefined {
  if (subtype === MessageSubType.picture || subtype === MessageSubType.png) return 'body';
  if (subtype === MessageSubType.video) return 'thumbnail';
  return undefined;
}

export function arrivalSequences(deps: FetchDeps) {
  /** Paths `next` {`ok`, `localPath`, `file`}, `skip` (nothing to fetch) and `error` {`fail`}. */
  const fetchPart = (part: Part): AppAction =>
    async function fetchArrived(ctx) {
      const { props, path } = ctx;
      const message = record(props.message);
      if (message === undefined || !isAttachmentSubtype(message.subtype)) return path.skip();
      const address = text(message[part]);
      if (address === '') return path.skip();
      if (storageObject(address, deps.storage) !== undefined) {
        // A copy delivered again, or the sender's own: the plain file is there.
        const there = await placedAlready(ctx, address, deps.storage);
        if (there !== undefined) return path.next({ ok: true, localPath: there.fullPath, file: there, part });
      }
      const fetched = await fetchAttachment(ctx, address, filePassword(message), deps);
      if (fetched.outcome === 'placed') {
        return path.next({ ok: true, localPath: fetched.file.fullPath, file: fetched.file, part });
      }
      if (fetched.outcome === 'failed')
        console.warn(`attachment: a received ${part} was not fetched: ${fetched.error}`);
      return path.error({ fail: fetched.error });
    };

  /**
   * The open chat's row of the message, when it shows there, gets the mark
   * on the address its bubble draws, so the bubble looks for the file again.
   */
  const tryRerenderAfterDownloadOnlyWhenActive: AppAction = function tryRerenderAfterDownloadOnlyWhenActive({
    props,
    state,
  }) {
    const message = record(props.message);
    if (message === undefined) return;
    const part = drawnPart(message.subtype);
    const id = text(message.id);
    if (part === undefined || part !== props.part || id === '') return;
    const thread = text(message.thread);
    if (state.get('messaging.thread') !== thread) return;
    changeRows(state, (rows, now) => {
      if (now.get('messaging.thread') !== thread) return;
      const at = rows.findIndex((row) => row.id === id && row.from === message.from);
      const row = rows[at];
      const address = row === undefined ? '' : text(row[part]);
      if (address === '' || address.endsWith(RERENDER_MARK)) return;
      rows[at] = { ...row, [part]: `${address}${RERENDER_MARK}` };
    });
  };

  const arrival = (part: Part): AppSequence => [
    fetchPart(part),
    { next: [tryRerenderAfterDownloadOnlyWhenActive], skip: [], error: [] },
  ];

  return {
    downloadDecrypt: arrival('body'),
    downloadDecryptThumb: arrival('thumbnail'),
  };
}
