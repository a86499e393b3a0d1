// Sending the recording of the chat's recording sheet: it takes the
// presigned name in the data directory, then goes up like every attachment
// (encrypted, one message per recipient). However it ends, the sheet closes
// and the recording is let go.
import { MessageSubType, SequencesName } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { dismissLoading, loading } from '../factories/loading';

export interface VoiceNoteDeps {
  readonly getFile: AppAction;
  readonly syncFileName: AppAction;
  /** The upload with the flow's steps between its presign and its PUT. */
  readonly uploadWith: (afterPresign: AppSequence) => AppSequence;
}

const field = (value: unknown, key: string): string =>
  typeof value === 'object' && value !== null && typeof (value as Props)[key] === 'string'
    ? ((value as Props)[key] as string)
    : '';

export function voiceNoteSequences({ getFile, syncFileName, uploadWith }: VoiceNoteDeps): Record<string, AppSequence> {
  const found: AppAction = function found({ props, path }) {
    if (field(props.file, 'fullPath') !== '') return path.yes();
    console.warn('voice note: the recording was not found', props.error);
    return path.no();
  };
  /** The moved file is the one to upload and to keep; a failed move leaves the recording where it was. */
  const takePresignedName: AppAction = async function takePresignedName(ctx) {
    const moved = await syncFileName(ctx);
    const file = (moved as Props | undefined)?.file;
    if (field(file, 'fullPath') === '') {
      console.warn('voice note: the recording keeps its own name', (moved as Props | undefined)?.error);
      return undefined;
    }
    return { file, finalPath: field(file, 'fullPath') };
  };

  /** A send while the recorder runs takes the recording as it is then: complete, not cut off mid-write. */
  const finishRecording: AppAction = async function finishRecording({ state, audio }) {
    if (state.get('messaging._isRecording') !== true) return;
    await audio.stopRecording();
    state.set('messaging._isRecording', false);
  };

  return {
    sendRecording: [
      finishRecording,
      function recordingToSend({ state }) {
        return {
          sequenceName: SequencesName.sendRecording,
          subtype: MessageSubType.audio,
          filePath: state.get('messaging.recordedFilePath') ?? '',
          thumbnail: '',
        };
      },
      loading,
      getFile,
      found,
      {
        yes: [() => ({ type: 'audio' }), ...uploadWith([takePresignedName])],
        no: [],
      },
      function closeRecordingSheet({ ui }) {
        // Its close lets the recording go.
        ui.closeSheet();
      },
      async function scrollToLastItem({ call }) {
        await call('messaging.scrollToLastItem');
      },
      dismissLoading,
    ],
  };
}
