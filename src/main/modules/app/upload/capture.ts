// The chat's attachment and camera buttons: what the user picks or shoots
// becomes a prepared file in the data directory, then goes through the
// upload. The device facilities answer through the container's media service.
import { MAXES, MessageSubType, MimeTypes, SequencesName } from '../../../../enums';
import { getPresignedKeyType, getPresignedKeyTypeByMimeType, getSubType } from '../../../../helpers/fileKinds';
import { formatBytes } from '../../../../helpers/format';
import { addFilePrefix, getFileName } from '../../../../helpers/paths';
import { isOurFileName } from '../../../../platform/files';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { ANDROID_askWriteToExternalStorage } from '../share/flow';
import { pausePrivacySystem } from '../privacyPause';
import { androidOnly, blockWhileInMeet, dontRunWhenUploadInProgress } from '../factories/guards';
import { dismissLoading, loading, loadingFactory } from '../factories/loading';
import { toastFactory } from '../factories/toastFactory';
import { UPLOAD_FAILED } from './pipeline';

/**
 * Passed to the camera and the library alike; takePicture gives PICTURE_BOX as both the maximum
 * width and the maximum height.
 */
export const PICTURE_QUALITY = 80;
export const PICTURE_BOX = 1280;
export const CLIP_SECONDS = 30;
export const CROP_SIZE = 300;
export const THUMBNAIL = { atMs: 0, width: 640, height: 480, quality: 100 } as const;
export const TRANSCODE = { width: 640, videoBitRate: 1_500_000, fps: 24 } as const;
/**
 * Offered to the document chooser as its filter. The same four types are the keys of
 * SUBTYPE_BY_DOCUMENT_TYPE, so a type added here needs an entry there, or a document whose name
 * tells nothing is refused.
 */
export const DOCUMENT_TYPES = [MimeTypes.pdf, MimeTypes.doc, MimeTypes.xls, MimeTypes.ppt] as const;
export const COMPRESSING = 'Compressing...';
/**
 * Compared letter for letter with the error of a failed takePicture; with any other wording here
 * pictureFailed shows no toast.
 */
export const NO_BITMAP = 'Unable to create bitmap!';
export const DOC_SIZE_TOO_BIG = `The document that you have selected is bigger than ${formatBytes(MAXES.MAX_DOCUMENT_SIZE)}. Unable to send file.`;

/**
 * The order is the order of the buttons, and a label is also the key by which the pressed button
 * is found again.
 */
const SHEET = ['Picture', 'Pick Video', 'Take Video', 'Document'] as const;
/**
 * The values are path names and must match the keys of the branch in attachmentButton: "Take
 * Video" gives "video", which runs takenVideo. The Record type makes a label without a path a
 * compile error.
 */
const SHEET_PATHS: Readonly<Record<(typeof SHEET)[number], string>> = {
  Picture: 'picture',
  'Pick Video': 'pickVideo',
  'Take Video': 'video',
  Document: 'document',
};

/**
 * Props arrive untyped; a missing or non-string value becomes '', so callers have one "nothing
 * there" to test for.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (value: unknown, key: string): string =>
  typeof value === 'object' && value !== null ? text((value as Props)[key]) : '';

/** The text of a "dialog title" progress: a fraction on Android, a percentage elsewhere. */
export function compressingTitle(value: number, android: boolean): string {
  // On Android 0.5 becomes 50 and reads "Compressing ... (50.00%)"; elsewhere 50 is taken as it is
  // and gives the same text.
  const percent = android ? value * 100 : value;
  return `Compressing ... (${percent.toFixed(2)}%)`;
}

/** The facility's output name: the file's, without the extension it appends itself. */
export function videoOutputName(name: string): string {
  // The four spellings are taken out one after another, so "clip.MOV" gives "clip" and
  // "trip.mov.mp4" gives "trip". Another spelling, such as ".Mp4", stays in the name.
  let out = name;
  for (const extension of ['.mp4', '.MP4', '.mov', '.MOV']) out = out.replace(extension, '');
  return out;
}

/** The video to work on and the output name, by platform and flow; a later rule replaces an earlier one. */
export function videoSource(
  props: Props,
  platform: { isIos: boolean; isAndroid: boolean },
): { input: string; name: string } {
  // An input still empty at the end means there is no video; both callers test for that before
  // they use the media service.
  let input = '';
  let name = '';
  const itemPath = field(props.item, 'name');
  // In the iOS share flow the item's `name` holds a whole path, so the file name has to be cut out
  // of it.
  if (platform.isIos && props.sequenceName === SequencesName.openShareMenu && itemPath !== '') {
    input = itemPath;
    name = getFileName(itemPath);
  }
  const copied = text(props.copiedFile);
  if (platform.isAndroid && props.sequenceName === SequencesName.AndroidPlugin && copied !== '') {
    input = copied;
    name = getFileName(copied);
  }
  // A named file wins over both rules above. A picked "clip.mp4" gives its fullPath as input and
  // "clip" as name. If fullPath is empty, input goes back to empty and the copy below can still
  // step in, bringing its own name.
  if (field(props.file, 'name') !== '') {
    input = field(props.file, 'fullPath');
    name = field(props.file, 'name');
  }
  // A share on Android names no file: its copy in the data directory is the video.
  if (input === '' && copied !== '') {
    input = copied;
    name = getFileName(copied);
  }
  return { input, name: videoOutputName(name) };
}

export interface CaptureDeps {
  /**
   * Source of the fresh output names; crypto.randomUUID unless the caller gives another.
   */
  readonly uuid?: () => string;
}

/**
 * Builds the steps that talk to the media service. They answer with a path that captureSequences
 * branches on, except makeVideoThumbnail, which returns plain props because a missing thumbnail
 * does not end the flow.
 */
export function captureActions({ uuid = () => crypto.randomUUID() }: CaptureDeps = {}) {
  // Read from the state each time an action runs, not when the actions are built.
  const platformOf = (ctx: Parameters<AppAction>[0]) => ({
    isIos: ctx.state.get('device.isIos'),
    isAndroid: ctx.state.get('device.isAndroid'),
  });

  /** The facility writes under this name: the Part's when it is one of ours, else a fresh one. */
  const outputName = (name: string): string => (isOurFileName(`${name}.jpg`) ? name : uuid());

  const attachmentAction: AppAction = async function attachmentAction({ ui, path }) {
    const pressed = await ui.actionSheet(undefined, [
      ...SHEET.map((label) => ({ text: label })),
      { text: 'Cancel', color: 'red' },
    ]);
    // "Cancel", or any answer that is not a label of SHEET, finds nothing and takes the cancel
    // path.
    const chosen = SHEET.find((label) => label === pressed);
    return chosen === undefined ? path('cancel') : path(SHEET_PATHS[chosen]);
  };

  const takePicture: AppAction = async function takePicture({ props, container, path }) {
    // Anything but 'CAMERA', a missing sourceType included, opens the library. Only a fresh camera
    // shot is saved to the album.
    const source = props.sourceType === 'CAMERA' ? 'camera' : 'library';
    const taken = await container.media.takePicture({
      source,
      quality: PICTURE_QUALITY,
      maxWidth: PICTURE_BOX,
      maxHeight: PICTURE_BOX,
      saveToAlbum: source === 'camera',
    });
    // The send that follows reads `filePath` and hands it on as `croppedPath`.
    return taken.ok ? path.success({ filePath: taken.value }) : path.error({ error: taken.error });
  };

  const pickVideo: AppAction = async function pickVideo({ container, path }) {
    const picked = await container.media.pickVideo();
    if (!picked.ok) return path.error({ error: picked.error });
    // A pick that succeeded without an address is kept apart from an error: pickedVideo answers
    // pathNull with a toast, while its error path ends quietly.
    if (picked.value === undefined || picked.value.uri === '') return path('pathNull');
    const at = picked.value.uri;
    // One address under several names, because later steps read different props: videoSource, for
    // one, takes file.fullPath and file.name.
    return path.success({
      filePath: at,
      moveToDataDirectoryPath: at,
      fpath: at,
      file: { fullPath: addFilePrefix(at), name: picked.value.name },
    });
  };

  const recordVideoAction: AppAction = async function recordVideoAction({ container, path }) {
    const clip = await container.media.captureVideo({ maxSeconds: CLIP_SECONDS, quality: 0 });
    if (!clip.ok) return path.error({ error: clip.error });
    const at = clip.value.uri;
    return path.success({
      file: { fullPath: addFilePrefix(at), name: clip.value.name, uri: at, size: clip.value.size },
      moveToDataDirectoryPath: at,
    });
  };

  const cropPicture: AppAction = async function cropPicture({ props, container, path }) {
    const from = text(props.filePath);
    // A missing picture ends on `fail`, the same path as a crop that went wrong, so a caller needs
    // one branch for both.
    if (from === '') return path('fail', { error: 'no picture to crop' });
    const cropped = await container.media.cropPicture(from, CROP_SIZE, 100);
    return cropped.ok ? path.success({ croppedPath: cropped.value }) : path('fail', { error: cropped.error });
  };

  const openDocumentPicker: AppAction = async function openDocumentPicker({ container, path }) {
    const picked = await container.media.pickDocument({
      mimeTypes: DOCUMENT_TYPES,
      maxBytes: MAXES.MAX_DOCUMENT_SIZE,
    });
    if (!picked.ok) return path.error({ error: picked.error });
    const file = picked.value;
    // Success without a file means the user closed the picker, which is no error and gets its own
    // path.
    if (file === undefined) return path('cancelled');
    // Has to come before the limit: NaN >= limit is false, so a size that is not a number would
    // otherwise count as small enough.
    if (!Number.isFinite(file.size) || file.size < 0) return path.error({ error: 'the document has no size' });
    // The picker was given the same limit; the size it reports is checked here again. A document
    // of exactly the limit is refused too.
    if (file.size >= MAXES.MAX_DOCUMENT_SIZE) return path('tooBig', { fileSizeInBytes: file.size });
    // Lower case serves the lookups alone; the message's file keeps the name as picked.
    const lower = file.name.toLowerCase();
    // The chooser's filter is a hint on some platforms: the type decides when the name does not.
    const subtype = getSubType(lower) ?? subtypeOfDocumentType(file.mediaType);
    if (subtype === undefined) return path.error({ error: 'not a kind of document that can be sent' });
    // Name first, then type, as for the subtype. If neither gives a key type the prop is left out,
    // and getPresignedKey in the pipeline goes on to its other sources, the subtype among them.
    const presignedKeyType = getPresignedKeyType(lower) ?? getPresignedKeyTypeByMimeType(file.mediaType);
    return path.success({
      file: { mediaType: file.mediaType, name: file.name, uri: file.uri },
      subtype,
      ...(presignedKeyType === undefined ? {} : { presignedKeyType }),
      fileSizeInBytes: file.size,
    });
  };

  /** {`thumbnail`, `thumbnailPath`}, or {`thumbnailError`}: the video then goes without one. */
  const makeVideoThumbnail: AppAction = async function makeVideoThumbnail(ctx) {
    const { input, name } = videoSource(ctx.props, platformOf(ctx));
    if (input === '') return { thumbnailError: 'no video to make a thumbnail of' };
    // outputName keeps the video's own name if it passes isOurFileName with ".jpg" added;
    // otherwise the thumbnail gets a fresh UUID.
    const made = await ctx.container.media.videoThumbnail(input, outputName(name), THUMBNAIL);
    if (!made.ok) {
      console.warn('makeVideoThumbnail: no thumbnail', made.error);
      // No `thumbnail` is returned here. With none in the props, the pipeline's
      // getPresignedKeyThumbnail takes its skip path and the video is sent alone.
      return { thumbnailError: made.error };
    }
    return { thumbnail: made.value, thumbnailPath: made.value };
  };

  /** Paths `success` and `error`: a video that could not be transcoded is not sent. */
  const makeVideoSmaller: AppAction = async function makeVideoSmaller(ctx) {
    const { props, ui, path } = ctx;
    const { isIos, isAndroid } = platformOf(ctx);
    const itemPath = field(props.item, 'name');
    // A shared mp4 on iOS goes out untranscoded, under its own address. No smallerVideoPath is
    // set, which fits the pipeline: for openShareMenu it reads the item's name instead.
    if (isIos && props.sequenceName === SequencesName.openShareMenu && itemPath.toLowerCase().includes('.mp4')) {
      return path.success({ moveToDataDirectoryPath: itemPath, finalPath: itemPath });
    }
    const { input, name } = videoSource(props, { isIos, isAndroid });
    const output = outputName(name);
    // An empty input is turned into a failure of the same shape as the service's, so the branch
    // below reports both and takes the error path.
    const made =
      input === ''
        ? { ok: false as const, error: 'no video to transcode' }
        : await ctx.container.media.transcodeVideo(input, output, TRANSCODE, (value) => {
            // A progress value that is not a finite number is dropped, or the dialog would read
            // "NaN%".
            if (Number.isFinite(value)) ui.setDialogTitle(compressingTitle(value, isAndroid));
          });
    if (!made.ok) {
      ctx.reporter.report(new Error(`makeVideoSmaller: ${made.error}`), { user_id: ctx.state.get('profile.id') });
      return path.error({ error: made.error });
    }
    // The transcoded address goes out under several names for different readers: the pipeline
    // encrypts smallerVideoPath for a video made in the chat, while renameAfterUpload keeps
    // finalPath as the sender's local copy.
    const transcodedUri = addFilePrefix(made.value);
    // The other fields of an existing file survive, and fullPath alone is replaced; a prop that is
    // no object starts from an empty one.
    const file = typeof props.file === 'object' && props.file !== null ? (props.file as Props) : {};
    return path.success({
      smallerVideoPath: transcodedUri,
      moveToDataDirectoryPath: transcodedUri,
      finalPath: transcodedUri,
      file: { ...file, fullPath: transcodedUri },
      inputFileUri: input,
      outputFileName: output,
      transcodedUri,
    });
  };

  return {
    attachmentAction,
    takePicture,
    pickVideo,
    recordVideoAction,
    cropPicture,
    openDocumentPicker,
    makeVideoThumbnail,
    makeVideoSmaller,
  };
}

/**
 * Declared below captureActions yet filled in time: it is read when a document is picked, after
 * the module has loaded.
 */
const SUBTYPE_BY_DOCUMENT_TYPE: Readonly<Record<string, MessageSubType>> = {
  [MimeTypes.pdf]: MessageSubType.pdf,
  [MimeTypes.doc]: MessageSubType.docx,
  [MimeTypes.xls]: MessageSubType.xls,
  [MimeTypes.ppt]: MessageSubType.ppt,
};

function subtypeOfDocumentType(mediaType: string): MessageSubType | undefined {
  // hasOwn keeps inherited names out: a media type of "constructor" gives undefined, not a
  // function from Object's prototype.
  return Object.hasOwn(SUBTYPE_BY_DOCUMENT_TYPE, mediaType) ? SUBTYPE_BY_DOCUMENT_TYPE[mediaType] : undefined;
}

export interface CaptureFlowDeps extends CaptureDeps {
  /** `sendAttachmentSequence` with its type. */
  readonly sendPicture: AppSequence;
  readonly sendVideo: AppSequence;
  /**
   * Used by the document flow, which has already made its own copy and so needs no placement step
   * before the upload.
   */
  readonly getSignedKeyThenUpload: AppSequence;
  readonly copyFilePathToDataDirectory: AppAction;
  readonly copyThumbnailToDataDirectory: AppAction;
}

/**
 * Wraps a named sequence as a step. It is awaited and gets a copy of the props, but its result is
 * dropped, so it cannot change the flow that called it.
 */
const call =
  (name: string): AppAction =>
  async ({ props, call: run }) => {
    await run(name, { ...props });
  };

export function captureSequences(deps: CaptureFlowDeps): Record<string, AppSequence> {
  const actions = captureActions(deps);
  // A step that adds fixed values to the props; a fresh object is returned on every run.
  const set =
    (values: Props): AppAction =>
    () => ({ ...values });

  const cannotReach = toastFactory('Cannot reach the file, has it been deleted or moved recently?');
  const pictureFailed: AppAction = async function pictureFailed(ctx) {
    // Other failures, including whatever the service answers for a closed picker, end without a
    // toast.
    if (text(ctx.props.error) === NO_BITMAP) await cannotReach(ctx);
  };

  // On Android the copy comes before the thumbnail and the transcoding, so videoSource can fall
  // back on copiedFile. The empty paths after the thumbnail's copy let the video go on either way.
  // The loading dialog is dismissed on both ends of the transcoding, and a failure there sends
  // nothing.
  const prepareVideo = (android: boolean): AppSequence => [
    ...(android ? [ANDROID_askWriteToExternalStorage] : []),
    loadingFactory(COMPRESSING),
    ...(android ? [deps.copyFilePathToDataDirectory] : []),
    actions.makeVideoThumbnail,
    deps.copyThumbnailToDataDirectory,
    { success: [], error: [] },
    actions.makeVideoSmaller,
    { success: [dismissLoading, ...deps.sendVideo], error: [dismissLoading] },
  ];
  // Decided while the flow runs, because both versions of prepareVideo are built beforehand.
  const onAndroid: AppAction = ({ state, path }) => (state.get('device.isAndroid') ? path.true() : path.false());

  const picture: AppSequence = [
    set({
      subtype: MessageSubType.picture,
      sequenceName: SequencesName.attachmentButtonPicture,
      sourceType: 'PHOTOLIBRARY',
    }),
    actions.takePicture,
    { success: deps.sendPicture, error: [pictureFailed] },
  ];

  // The sequenceName set here matters far down the line: the pipeline's uploadSource chooses the
  // file by it.
  const pickedVideo: AppSequence = [
    set({ sequenceName: SequencesName.attachmentButtonPickVideo, subtype: MessageSubType.video }),
    actions.pickVideo,
    {
      pathNull: [toastFactory('Trouble accessing the video')],
      error: [],
      success: [onAndroid, { true: prepareVideo(true), false: prepareVideo(false) }],
    },
  ];

  // Unlike pickedVideo this takes the same steps on every platform: the clip is always copied to
  // the data directory first.
  const takenVideo: AppSequence = [
    set({ subtype: MessageSubType.video, sequenceName: SequencesName.attachmentButtonVideo }),
    actions.recordVideoAction,
    {
      error: [],
      success: [
        ANDROID_askWriteToExternalStorage,
        loadingFactory(COMPRESSING),
        deps.copyFilePathToDataDirectory,
        actions.makeVideoThumbnail,
        deps.copyThumbnailToDataDirectory,
        { success: [], error: [] },
        actions.makeVideoSmaller,
        { success: [dismissLoading, ...deps.sendVideo], error: [dismissLoading] },
      ],
    },
  ];

  // Fixes the chat before the upload starts. The pipeline prefers props.thread over the open chat,
  // so a user who moves on meanwhile does not redirect the document.
  const addressed: AppAction = function addressed({ props, state }) {
    const thread = text(props.thread) || state.get('messaging.thread');
    return { thread, to: thread };
  };
  // The copy step has no branch of its own here; a missing copiedFile is how its failure shows.
  const copied: AppAction = function copied({ props, path }) {
    return text(props.copiedFile) === '' ? path.no() : path.yes();
  };
  const notSent: AppAction = function notSent({ props }) {
    console.warn('document: not sent', props.error);
  };

  // Uploads without the placement that pictures and videos get. The dialog is dismissed and the
  // chat scrolled after the yes/no branch, so both happen whether or not the copy worked.
  const document: AppSequence = [
    set({ sequenceName: SequencesName.attachmentButtonDocument }),
    actions.openDocumentPicker,
    {
      tooBig: [toastFactory(DOC_SIZE_TOO_BIG, 'bottom', 3500)],
      cancelled: [],
      error: [
        ({ props }) => {
          // A picker that failed on its own has shown why; a file we refused says so here.
          console.warn('document: nothing sent', props.error);
        },
      ],
      success: [
        loading,
        deps.copyFilePathToDataDirectory,
        copied,
        {
          yes: [addressed, ...deps.getSignedKeyThenUpload],
          no: [notSent, toastFactory(UPLOAD_FAILED)],
        },
        dismissLoading,
        call('messaging.scrollToLastItem'),
      ],
    },
  ];

  // The keys are the names the flows are started by. The attachment button's branch must offer
  // every value of SHEET_PATHS plus "cancel", and the chosen flow then replaces the general
  // sequenceName with its own.
  return {
    attachmentButton: blockWhileInMeet(
      dontRunWhenUploadInProgress([
        call('messaging.closeStickerDrawer'),
        set({ sequenceName: SequencesName.attachmentButton }),
        ...androidOnly(pausePrivacySystem),
        actions.attachmentAction,
        { picture, pickVideo: pickedVideo, video: takenVideo, document, cancel: [] },
      ]),
    ),
    cameraButton: blockWhileInMeet(
      dontRunWhenUploadInProgress([
        call('messaging.closeStickerDrawer'),
        set({ sequenceName: SequencesName.cameraButton }),
        ...androidOnly(pausePrivacySystem),
        set({ sourceType: 'CAMERA' }),
        actions.takePicture,
        { success: deps.sendPicture, error: [] },
        ...androidOnly([call('messaging.measureMessagebar')]),
      ]),
    ),
    makeVideoThumbnail: [actions.makeVideoThumbnail],
    // Started by name (a shared video): a failure must stop the flow that called it.
    makeVideoSmaller: [
      actions.makeVideoSmaller,
      {
        success: [],
        error: [
          function notTranscoded() {
            throw new Error('the video was not transcoded');
          },
        ],
      },
    ],
  };
}
