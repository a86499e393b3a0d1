// The attachment sends, started by name from the chat's buttons, the voice
// notes, the profile and the share flow.
import type { AppSequence } from '../../../appTypes';
import { placementActions, placementSequences, type PlacementDeps } from './placement';
import { uploadPipeline, type UploadDeps } from './pipeline';
import { captureSequences } from './capture';
import { voiceNoteSequences } from './voiceNote';

export function uploadSequences(deps: UploadDeps & PlacementDeps): Record<string, AppSequence> {
  const pipeline = uploadPipeline(deps);
  const placement = placementActions(deps);
  const place = placement.moveToDataDirectory;
  return {
    ...placementSequences(deps),
    ...captureSequences({
      ...deps,
      sendPicture: pipeline.sendAttachmentSequence('picture', place),
      sendVideo: pipeline.sendAttachmentSequence('video', place),
      getSignedKeyThenUpload: pipeline.getSignedKeyThenUpload,
      copyFilePathToDataDirectory: placement.copyFilePathToDataDirectory,
      copyThumbnailToDataDirectory: placement.copyThumbnailToDataDirectory,
    }),
    ...voiceNoteSequences({
      getFile: placement.getFile,
      syncFileName: placement.syncFileName,
      uploadWith: pipeline.uploadWith,
    }),
    getSignedKeyThenUpload: pipeline.getSignedKeyThenUpload,
    // The profile's photo change runs its upload here and registers the photo itself.
    uploadPhoto: pipeline.uploadPhoto,
    // Started with props `Type`: "picture" (the default) or "video".
    sendAttachmentSequence: [
      ({ props, path }) => (props.Type === 'video' ? path('video') : path('picture')),
      {
        picture: pipeline.sendAttachmentSequence('picture', place),
        video: pipeline.sendAttachmentSequence('video', place),
      },
    ],
    errorHandlingFileUpload: [pipeline.actions.errorHandlingFileUpload],
    postProcessingBubbleSequences: [pipeline.postProcessingBubbleSequences],
  };
}

export { uploadPipeline, placementActions };
