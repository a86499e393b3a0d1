// Received attachments: fetched and decrypted on arrival, looked for and
// fetched again on a tap, and opened in the system viewer or, a voice note,
// played in the audio player sheet.
import type { Config } from '../../../../config';
import type { AppSequence } from '../../../appTypes';
import { arrivalSequences } from './arrival';
import type { FetchDeps } from './fetch';
import { openSteps } from './open';
import { playbackSequences } from './playback';

export interface AttachmentDeps {
  readonly config: Pick<Config, 'objectStorage'>;
  readonly uuid?: () => string;
}

export function attachmentParts({ config, uuid = () => crypto.randomUUID() }: AttachmentDeps) {
  const deps: FetchDeps = { storage: config.objectStorage, uuid };
  const arrival = arrivalSequences(deps);
  const open = openSteps(deps);
  const sequences: Record<string, AppSequence> = {
    downloadDecrypt: arrival.downloadDecrypt,
    downloadDecryptThumb: arrival.downloadDecryptThumb,
    playVideoSeq: open.playVideoSeq,
    openPhoto: open.openPhoto,
    ...playbackSequences(open.downloadAttachmentThenPlay),
  };
  return { sequences, openAttachment: open.openAttachment };
}
