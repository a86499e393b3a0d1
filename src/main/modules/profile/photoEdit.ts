// Changing the display or the cover photo: deleted, or taken or chosen,
// cropped to a square, kept in the data directory under a new name of ours,
// uploaded as it is and registered with the tenant API. The server hears of
// the new name (or of its removal) at the next save. On Android the camera
// and the pickers send the app to the background: the privacy pause keeps it
// unlocked until the flow ends, however it ends.
import type { Config } from '../../../config';
import { MessageSubType, SequencesName } from '../../../enums';
import { getFileName } from '../../../helpers/paths';
import type { AppAction, AppSequence } from '../../appTypes';
import { androidOnly } from '../app/factories/guards';
import { hardPausePrivacySystem, pausePrivacySystem, unpausePrivacySystem } from '../app/privacyPause';
import { captureActions } from '../app/upload/capture';
import { saveFilePointerAction } from '../app/upload/pipeline';
import { placementActions } from '../app/upload/placement';

export const PHOTO_KEYS = ['displayPhoto', 'coverPhoto'] as const;
export type PhotoKey = (typeof PHOTO_KEYS)[number];

/** The sheet's buttons in order, with the path each takes. */
export const PHOTO_SHEET = [
  { text: 'Delete Photo', color: 'red', path: 'delete' },
  { text: 'Take Photo', path: 'take' },
  { text: 'Choose Photo', path: 'choose' },
  { text: 'Cancel', path: 'cancel' },
] as const;

/** The upload, a sequence of the upload pipeline's: it shares the chat uploads' progress bar. */
export const UPLOAD_PHOTO = 'messaging.uploadPhoto';

function isPhotoKey(value: unknown): value is PhotoKey {
  return PHOTO_KEYS.some((key) => key === value);
}

export interface PhotoEditDeps {
  readonly config: Pick<Config, 'api'>;
  readonly uuid?: () => string;
}

export function photoEditSequences(deps: PhotoEditDeps): Record<string, AppSequence> {
  const capture = captureActions(deps.uuid === undefined ? {} : { uuid: deps.uuid });
  const placement = placementActions(deps.uuid === undefined ? {} : { uuid: deps.uuid });
  const saveFilePointer = saveFilePointerAction(deps.config);

  /** Paths `photo` and `refused`: the kind names the state key, so only the two kinds pass. */
  const photoFlow: AppAction<{ type?: unknown }> = function photoFlow({ props, path }) {
    if (!isPhotoKey(props.type)) {
      console.warn('editPhoto: refused a photo kind that is neither display nor cover');
      return path('refused');
    }
    return path('photo', { sequenceName: SequencesName.editPhoto, subtype: MessageSubType.picture });
  };

  const editPhotoAction: AppAction = async function editPhotoAction({ ui, path }) {
    const pressed = await ui.actionSheet(
      undefined,
      PHOTO_SHEET.map((button) =>
        'color' in button ? { text: button.text, color: button.color } : { text: button.text },
      ),
    );
    return path(PHOTO_SHEET.find((button) => button.text === pressed)?.path ?? 'cancel');
  };

  const setPhoto =
    (name: (props: Readonly<Record<string, unknown>>) => string): AppAction<{ type?: unknown }> =>
    ({ props, state }) => {
      if (isPhotoKey(props.type)) state.set(`profile.${props.type}`, name(props));
    };

  // The file stays on disk: a chat or the contacts may still show it until the next save.
  const deletePhoto = setPhoto(() => '');
  const keepNewPhoto = setPhoto((props) => getFileName(typeof props.finalPath === 'string' ? props.finalPath : ''));

  const uploadPhoto: AppAction = async function uploadPhoto({ call, path }) {
    const after = await call(UPLOAD_PHOTO);
    return after.photoUploaded === true ? path.success({ url: after.url }) : path.error();
  };

  const noted =
    (what: string): AppAction =>
    ({ props }) => {
      console.warn(`editPhoto: ${what}`, props.error);
    };

  const fromDevice = (sourceType: 'CAMERA' | 'PHOTOLIBRARY'): AppSequence => [
    () => ({ sourceType }),
    capture.takePicture,
    {
      error: [noted('no picture was taken')],
      success: [
        capture.cropPicture,
        {
          fail: [noted('the crop ended without a picture')],
          success: [
            placement.moveToDataDirectory,
            {
              error: [noted('the picture could not be kept')],
              // Shown at once; a failed upload leaves it here although the server lacks it.
              success: [
                keepNewPhoto,
                uploadPhoto,
                {
                  error: [],
                  success: [saveFilePointer, { success: [], error: [noted('the photo was not registered')] }],
                },
              ],
            },
          ],
        },
      ],
    },
  ];

  const unpause: AppSequence = androidOnly([
    ...unpausePrivacySystem,
    function clearHardPause({ state }) {
      state.set('privacy.hardPausePrivacy', false);
    },
  ]);

  /** The sheet and its branch; on Android the pause is lifted after every one, a failed step included. */
  const chooseAndApply: AppAction = async function chooseAndApply({ run }) {
    try {
      return await run([
        editPhotoAction,
        {
          delete: [deletePhoto],
          cancel: [],
          take: fromDevice('CAMERA'),
          choose: fromDevice('PHOTOLIBRARY'),
        },
      ]);
    } finally {
      await run(unpause);
    }
  };

  return {
    editPhoto: [
      photoFlow,
      {
        refused: [],
        photo: [...androidOnly([...pausePrivacySystem, hardPausePrivacySystem]), chooseAndApply],
      },
    ],
  };
}
