// The road of every file that leaves the device: a presigned upload address,
// an encrypted copy whose password is a fresh UUID, one PUT with progress,
// then one ordinary sealed message per recipient that points at the object
// and carries the password, and a plain local copy for the sender's bubble.
import { MessageSubType, MessageType, MimeTypes, PreSignedKeyTypes, SequencesName } from '../../../../enums';
import { getMimeTypesBySubtype, getPresignedKeyBySubType } from '../../../../helpers/fileKinds';
import { addressWithoutQuery, attachmentFileName } from '../../../../helpers/attachmentName';
import { addFilePrefix } from '../../../../helpers/paths';
import { isOurFileName, isTransferAddress, splitFileAddress } from '../../../../platform/files';
import type { Config } from '../../../../config';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { updatePreviewQuietly } from '../../../models/Chat/actions';
import { errorText } from '../../../models/Chat/fields';
import { getGroupMembers } from '../../../models/GroupMember/actions';
import { getGroupInfo } from '../../messaging/groups/reads';
import { saveMessageToDatabase } from '../../messaging/receive/store';
import { removeFile } from '../backup/fileActions';
import { dismissLoading, loading } from '../factories/loading';
import { toastFactory } from '../factories/toastFactory';

/** How long a finished upload's 100 % stays on the bar. */
export const PROGRESS_RESET_MS = 1500;
export const UPLOAD_FAILED = 'The file could not be sent.';
/** The data-directory copies the placement makes: a UUID and an extension. */
const PREPARED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[A-Za-z0-9]{1,8})?$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (value: unknown, key: string): string =>
  typeof value === 'object' && value !== null ? text((value as Props)[key]) : '';

/** The text of `filename` between its first and its second dot ("k3.tar.gz" gives "tar"). */
export function cacheExtension(filename: string): string {
  const parts = filename.split('.');
  return parts.length > 1 ? (parts[1] ?? '') : '';
}

/** The file the flow uploads, by flow and platform. */
export function uploadSource(props: Props, isIos: boolean): string {
  switch (props.sequenceName) {
    case SequencesName.attachmentButtonPickVideo:
      return isIos ? text(props.smallerVideoPath) : text(props.finalPath);
    case SequencesName.attachmentButtonDocument:
      return field(props.file, 'uri');
    case SequencesName.openShareMenu:
      return isIos ? field(props.item, 'name') : field(props.item, 'uri');
    case SequencesName.AndroidPlugin:
      return text(props.realPath);
    case SequencesName.sendRecording:
      return field(props.file, 'fullPath') || text(props.file);
    default:
      return text(props.finalPath);
  }
}

/** Registers a plain upload (a profile photo) with the tenant API: paths `success` {`pointerUrl`} and `error`. */
export function saveFilePointerAction(config: Pick<Config, 'api'>): AppAction {
  return async function saveFilePointer({ props, http, path }) {
    try {
      const reply = await http.post(config.api.saveFilePointer, {
        type: text(props.type),
        url: addressWithoutQuery(text(props.url)),
      });
      const pointerUrl = field(reply.data, 'url');
      return pointerUrl === '' ? path.error({ error: '!url' }) : path.success({ pointerUrl });
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };
}

export interface UploadDeps {
  readonly config: Config;
  readonly createMessageForSending: AppAction;
  readonly mapMessageToQueue: AppAction;
  readonly sendQueue: AppAction;
  readonly uuid?: () => string;
}

export function uploadPipeline(deps: UploadDeps) {
  const { config } = deps;
  const uuid = deps.uuid ?? (() => crypto.randomUUID());
  // One reset timer: a later upload's 100 % arms it anew.
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  async function presign(ctx: Parameters<AppAction>[0], kind: string | undefined) {
    const reply = await ctx.httpGlobal.post(config.globalApi.getPresignedKey, kind === undefined ? {} : { type: kind });
    const data = reply.data;
    const url = field(data, 'url');
    const filename = field(data, 'filename');
    if (url === '') return { error: '!url' };
    // The address becomes every recipient's download address, the name a local one.
    if (!isTransferAddress(url) || !isOurFileName(filename)) return { error: 'presigned answer refused' };
    return { url, filename };
  }

  const getPresignedKey: AppAction = async function getPresignedKey(ctx) {
    const { props, path } = ctx;
    const kind =
      text(props.presignedKeyType) ||
      (props.sequenceName === SequencesName.editPhoto ? text(props.type) : '') ||
      (typeof props.subtype === 'number' ? getPresignedKeyBySubType(props.subtype) : undefined) ||
      (text(props.type) === '' ? undefined : text(props.type));
    try {
      const answer = await presign(ctx, kind);
      return 'error' in answer ? path.error(answer) : path.success(answer);
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };

  const getPresignedKeyThumbnail: AppAction = async function getPresignedKeyThumbnail(ctx) {
    const { props, path } = ctx;
    if (text(props.thumbnail) === '') return path.skip();
    try {
      const answer = await presign(ctx, PreSignedKeyTypes.picture);
      return 'error' in answer
        ? path.error(answer)
        : path.success({ thumbnailUrl: answer.url, thumbnailFilename: answer.filename });
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };

  /** Progress of a transfer with a known total; a main upload's 100 goes back to 0 a moment later. */
  const progressOf =
    (ctx: Parameters<AppAction>[0], thumbnail: boolean) => (loaded: number, total: number | undefined) => {
      if (total === undefined || !(total > 0)) return;
      const percent = Math.min(100, (loaded / total) * 100);
      ctx.state.set('messaging.uploadProgress', percent);
      if (percent !== 100) return;
      if (thumbnail) {
        ctx.state.set('messaging.uploadProgress', 0);
        return;
      }
      clearTimeout(resetTimer);
      resetTimer = setTimeout(() => {
        ctx.state.set('messaging.uploadProgress', 0);
      }, PROGRESS_RESET_MS);
    };

  /** Encrypts the file at `address` in place; answers the encrypted file's address. */
  async function encryptAt(ctx: Parameters<AppAction>[0], address: string, password: string): Promise<string> {
    const { folder, name } = splitFileAddress(address);
    const encrypted = await ctx.container.fileCipher.encrypt(folder, name, password);
    if (!encrypted.ok) throw new Error(`encryption failed: ${encrypted.error}`);
    return encrypted.value;
  }

  async function put(ctx: Parameters<AppAction>[0], address: string, url: string, subtype: unknown, thumb: boolean) {
    const { folder, name } = splitFileAddress(addFilePrefix(address));
    const contentType = thumb
      ? MimeTypes.jpg
      : typeof subtype === 'number'
        ? getMimeTypesBySubtype(subtype)
        : undefined;
    const sent = await ctx.container.fileTransfer.upload(
      folder,
      name,
      url,
      { ...(contentType === undefined ? {} : { contentType }), chunked: ctx.state.get('device.isIos') },
      progressOf(ctx, thumb),
    );
    if (!sent.ok) throw new Error(`upload failed: ${sent.error}`);
  }

  /** {`fileInCache`}: the file to encrypt, a copy in the cache directory unless it is a video made in this flow. */
  const copyFilePathToCacheDirectory: AppAction = async function copyFilePathToCacheDirectory(ctx) {
    const { props, state, container } = ctx;
    if (props.Type === 'video' && props.sequenceName !== SequencesName.openShareMenu) {
      return { fileInCache: text(props.smallerVideoPath) };
    }
    const source = uploadSource(props, state.get('device.isIos'));
    if (source === '') return { fileInCache: '' };
    const from = source.startsWith('content://') ? source : addFilePrefix(source);
    const extension = cacheExtension(text(props.filename));
    const name = /^[A-Za-z0-9]{1,8}$/.test(extension) ? `${uuid()}.${extension}` : uuid();
    const dirs = await container.files.directories();
    if (!dirs.ok) return { fileInCache: '', error: dirs.error };
    // The copy replaces a file of that name, so there is nothing in its way to remove first.
    const copied = await container.files.copy(from, dirs.value.cache, name);
    return copied.ok ? { fileInCache: copied.value } : { fileInCache: '', error: copied.error };
  };

  /** The encryption copy is ours and only needed for the PUT; a failed encryption may have left it plain. */
  async function dropCacheCopy(ctx: Parameters<AppAction>[0], address: string): Promise<void> {
    if (address === '') return;
    const { folder, name } = splitFileAddress(addFilePrefix(address));
    const dirs = await ctx.container.files.directories();
    // Only our own copies in the cache: a transcoded video or a shared file elsewhere stays.
    if (!dirs.ok || folder !== dirs.value.cache) return;
    const removed = await removeFile(ctx, folder, name);
    if (removed.error !== undefined) console.warn('upload: the encryption copy stays', removed.error);
  }

  const encryptFile: AppAction = async function encryptFile(ctx) {
    const { props, path } = ctx;
    const password = text(props.fileEncryptionMessageId);
    try {
      const encryptedFileInCache = await encryptAt(ctx, addFilePrefix(text(props.fileInCache)), password);
      return path.next({ fileEncryptionMessageId: password, encryptedFileInCache });
    } catch (error) {
      return path.error({ encryptFileError: errorText(error) });
    }
  };

  const uploadFileToUrl: AppAction = async function uploadFileToUrl(ctx) {
    const { props, path } = ctx;
    const url = text(props.url);
    try {
      if (props.sequenceName === SequencesName.editPhoto) {
        // Profile photos are public: uploaded as they are.
        await put(ctx, uploadSource(props, ctx.state.get('device.isIos')), url, props.subtype, false);
        return path.success({ fileEncryptionMessageId: props.fileEncryptionMessageId });
      }
      const copied = await copyFilePathToCacheDirectory(ctx);
      const fileInCache = text((copied as Props | undefined)?.fileInCache);
      if (fileInCache === '') throw new Error('no file to encrypt');
      const password = text(props.fileEncryptionMessageId);
      try {
        const encryptedFileInCache = await encryptAt(ctx, addFilePrefix(fileInCache), password);
        await put(ctx, encryptedFileInCache, url, props.subtype, false);
        return path.success({ fileEncryptionMessageId: password, fileInCache, encryptedFileInCache });
      } finally {
        await dropCacheCopy(ctx, fileInCache);
      }
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };

  const uploadFileToUrlThumbnail: AppAction = async function uploadFileToUrlThumbnail(ctx) {
    const { props, container, path } = ctx;
    let copy = '';
    try {
      // A copy is encrypted, never the thumbnail itself: it may be the sender's own plain copy.
      const dirs = await container.files.directories();
      if (!dirs.ok) throw new Error(dirs.error);
      const copied = await container.files.copy(
        addFilePrefix(text(props.thumbnail)),
        dirs.value.cache,
        `${uuid()}.jpg`,
      );
      if (!copied.ok) throw new Error(copied.error);
      copy = copied.value;
      const encrypted = await encryptAt(ctx, copy, text(props.fileEncryptionMessageId));
      const url = text(props.thumbnailUrl);
      await put(ctx, encrypted, url, MessageSubType.picture, true);
      return path.success({ thumbnail: addressWithoutQuery(url) });
    } catch (error) {
      return path.error({ error: errorText(error) });
    } finally {
      await dropCacheCopy(ctx, copy);
    }
  };

  const errorHandlingFileUpload: AppAction = function errorHandlingFileUpload({ state }) {
    clearTimeout(resetTimer);
    state.set('messaging.uploadProgress', 0);
  };

  /** A thumbnail that did not reach the storage is named in no message. */
  const forgetThumbnail: AppAction = function forgetThumbnail({ props }) {
    console.warn('upload: the thumbnail was not sent', props.error);
    return { thumbnail: '', thumbnailUrl: '' };
  };

  const uploadFailed: AppAction = function uploadFailed({ props }) {
    console.warn('upload: the file was not sent', props.error ?? props.encryptFileError);
  };

  /** Moves our prepared copy to the local name of `address`; any other file is copied, and stays. */
  async function keepLocalCopy(ctx: Parameters<AppAction>[0], from: string, address: string) {
    const name = attachmentFileName(address);
    if (from === '' || name === undefined) throw new Error('nothing to keep');
    const dirs = await ctx.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const source = splitFileAddress(addFilePrefix(from));
    // Ours to move: a prepared copy, or a recording that took the presigned name.
    const ours = PREPARED.test(source.name) || source.name === text(ctx.props.filename);
    const kept =
      source.folder === dirs.value.data && ours
        ? await ctx.container.files.move(source.folder, source.name, dirs.value.data, name)
        : await ctx.container.files.copy(addFilePrefix(from), dirs.value.data, name);
    if (!kept.ok) throw new Error(kept.error);
    return kept.value;
  }

  const renameAfterUpload: AppAction = async function renameAfterUpload(ctx) {
    const { props, path } = ctx;
    const message = props.message as Props | undefined;
    try {
      const from = text(props.finalPath) || text(props.copiedFile);
      return path.success({ finalRename: await keepLocalCopy(ctx, from, field(message, 'body')) });
    } catch (error) {
      return path.error({ renameError: errorText(error) });
    }
  };

  const renameThumbAfterUpload: AppAction = async function renameThumbAfterUpload(ctx) {
    const { props, path } = ctx;
    const thumbnail = field(props.message, 'thumbnail');
    if (thumbnail === '') return path.success();
    try {
      return path.success({ finalRenameThumb: await keepLocalCopy(ctx, text(props.thumbInDataDir), thumbnail) });
    } catch (error) {
      return path.error({ renameErrorThumb: errorText(error) });
    }
  };

  const saveFilePointer = saveFilePointerAction(config);

  /** The recipients: the flow's chat, else the open one; a group reads its members. */
  const addressTo: AppAction = function addressTo({ props, state }) {
    const thread = text(props.thread) || state.get('messaging.thread');
    // The flow's own chat type (a button's, a share's) before the open chat's.
    const chatType =
      typeof props.chatType === 'number'
        ? props.chatType
        : typeof props.messageType === 'number'
          ? props.messageType
          : state.get('messaging.type');
    return { thread, to: thread, type: chatType, messageType: chatType };
  };

  const readGroup: AppAction = async function readGroup({ props, run, path }) {
    if (props.type !== MessageType.groupchat) return path('single');
    const after = await run([getGroupInfo, getGroupMembers, { next: [], skip: [], error: [] }]);
    if (!Array.isArray(after.groupMembers)) return path('none', { error: after.error });
    return path('group', { groupInfo: after.groupInfo, groupMembers: after.groupMembers });
  };

  const noMembersToast = toastFactory('There is no members.');
  const warnNoMembers: AppAction = function warnNoMembers(ctx) {
    const { props } = ctx;
    if (Array.isArray(props.groupMembers) && props.groupMembers.length === 0) return noMembersToast(ctx);
  };

  const anyRecipient: AppAction = function anyRecipient({ props, path }) {
    if (props.type !== MessageType.groupchat) return path.yes();
    return Array.isArray(props.messages) && props.messages.length > 0 ? path.yes() : path.no();
  };

  const showInOpenChat: AppAction = async function showInOpenChat({ props, state, call }) {
    if (state.get('messaging.thread') !== props.thread) return;
    await call('messaging.pushMessageTextToMessageData', { ...props });
  };

  const announce: AppSequence = [
    addressTo,
    readGroup,
    {
      single: [],
      group: [warnNoMembers],
      none: [
        ({ props }) => {
          console.warn('upload: the group could not be read', props.error);
        },
      ],
    },
    deps.createMessageForSending,
    anyRecipient,
    {
      yes: [
        renameAfterUpload,
        { success: [], error: [] },
        renameThumbAfterUpload,
        { success: [], error: [] },
        saveMessageToDatabase,
        {
          // Shown whatever the store answered, and before the message goes: an
          // acknowledgement that came first would find no bubble to tick.
          success: [showInOpenChat, deps.mapMessageToQueue, deps.sendQueue, updatePreviewQuietly('upload')],
          insideDatabaseAlready: [showInOpenChat],
          error: [
            ({ props }) => {
              console.error('upload: the message was not stored', props.error);
            },
            showInOpenChat,
          ],
        },
      ],
      no: [],
    },
  ];

  const failed: AppSequence = [errorHandlingFileUpload, uploadFailed, toastFactory(UPLOAD_FAILED)];

  /** A profile photo of props `type`: presigned and PUT as it is; `photoUploaded` tells the flow that registers it. */
  const uploadPhoto: AppSequence = [
    () => ({ photoUploaded: false, sequenceName: SequencesName.editPhoto }),
    getPresignedKey,
    {
      success: [
        uploadFileToUrl,
        { success: [() => ({ photoUploaded: true })], error: [errorHandlingFileUpload, uploadFailed] },
      ],
      error: [uploadFailed],
    },
  ];

  /** `afterPresign` runs between the presign and the upload (a recording takes the presigned name there). */
  const stepsWith = (afterPresign: AppSequence): AppSequence => [
    () => ({ fileEncryptionMessageId: uuid() }),
    getPresignedKeyThumbnail,
    {
      skip: [],
      success: [uploadFileToUrlThumbnail, { success: [], error: [errorHandlingFileUpload, forgetThumbnail] }],
      error: [forgetThumbnail],
    },
    getPresignedKey,
    {
      success: [...afterPresign, uploadFileToUrl, { success: announce, error: failed }],
      error: failed,
    },
  ];

  // One attachment at a time, from its first step to its last, whatever the progress bar shows.
  let busy = false;
  const anotherUpload = toastFactory('Another upload is already in progress');
  const oneAtATime = (steps: AppSequence): AppSequence => [
    async function getSignedKeyThenUpload(ctx) {
      const { run, path } = ctx;
      if (busy) {
        await anotherUpload(ctx);
        return path('busy');
      }
      busy = true;
      try {
        return path('done', await run(steps));
      } finally {
        busy = false;
      }
    },
    { done: [], busy: [] },
  ];
  const getSignedKeyThenUploadSteps = oneAtATime(stepsWith([]));

  const scrollToLastItem: AppAction = async function scrollToLastItem({ call }) {
    await call('messaging.scrollToLastItem');
  };

  const uploadCompleted = toastFactory('Upload completed');
  /** Only after a message went: a failed or refused send has said so already. */
  const postProcessingBubbleSequences: AppAction = function postProcessingBubbleSequences(ctx) {
    const thread = text(ctx.props.thread);
    const sent = typeof ctx.props.message === 'object' && ctx.props.message !== null;
    if (sent && thread !== '' && ctx.state.get('messaging.thread') !== thread) return uploadCompleted(ctx);
  };

  /** A picked or captured picture or video: placed, sent, then the chat scrolls to it. */
  function sendAttachmentSequence(type: 'picture' | 'video', place: AppAction): AppSequence {
    return [
      () => ({ Type: type }),
      loading,
      ...(type === 'picture'
        ? [
            ({ props }: Parameters<AppAction>[0]) => ({
              croppedPath: props.filePath,
              type: 'picture',
              subtype: MessageSubType.picture,
            }),
          ]
        : [dismissLoading, scrollToLastItem]),
      place,
      { success: getSignedKeyThenUploadSteps, error: [uploadFailed, toastFactory(UPLOAD_FAILED)] },
      dismissLoading,
      scrollToLastItem,
      postProcessingBubbleSequences,
    ];
  }

  return {
    sendAttachmentSequence,
    postProcessingBubbleSequences,
    actions: {
      getPresignedKey,
      getPresignedKeyThumbnail,
      uploadFileToUrl,
      uploadFileToUrlThumbnail,
      encryptFile,
      copyFilePathToCacheDirectory,
      renameAfterUpload,
      renameThumbAfterUpload,
      saveFilePointer,
      errorHandlingFileUpload,
    },
    getSignedKeyThenUpload: getSignedKeyThenUploadSteps,
    uploadPhoto,
    /** The upload with steps of the flow's own between the presign and the PUT. */
    uploadWith: (afterPresign: AppSequence) => oneAtATime(stepsWith(afterPresign)),
  };
}
