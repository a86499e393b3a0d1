// A tapped or long-pressed attachment: looked for on the device, fetched and
// decrypted again when missing (its copy ages out after fourteen days), then
// handed to the system viewer. On Android the privacy pause is set right
// before the viewer takes the screen, and lifted again when it never did.
import { MessageSubType } from '../../../../enums';
import { AttachmentError } from '../../../errors';
import type { AppAction, AppSequence } from '../../../appTypes';
import { dismissLoading, loading } from '../../app/factories/loading';
import { androidOnly } from '../../app/factories/guards';
import { pausePrivacySystem, unpausePrivacySystem } from '../../app/privacyPause';
import { record, rowsAt } from '../views/support';
import { fetchAttachment, filePassword, localFile, localNameOf, type FetchDeps, type LocalFile } from './fetch';

/** The candidates of a tapped attachment, probed in this order. */
export const CANDIDATES = ['dataDirectory', 'remote', 'temp'] as const;
export type Candidate = (typeof CANDIDATES)[number];

export interface Paths {
  readonly dataDirectory: string;
  /** The bare file name: no folder of the container, so it is never found here. */
  readonly remote: string;
  readonly temp: string;
}

/** The types the viewer is told by subtype ("Open"); a png and any other go without one. */
export const VIEWER_TYPES: Readonly<Partial<Record<number, string>>> = {
  [MessageSubType.xls]: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  [MessageSubType.picture]: 'image/jpeg',
  [MessageSubType.video]: 'video/mp4',
  [MessageSubType.docx]: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  [MessageSubType.pdf]: 'application/pdf',
  [MessageSubType.ppt]: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  [MessageSubType.audio]: 'audio/m4a',
};

/** The types a bubble tap hands over. */
export const VIDEO_TYPE = 'video/mp4';
export const PHOTO_TYPE = 'image/jpg';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function splitPath(address: string): { folder: string; name: string } {
  const at = address.lastIndexOf('/');
  return { folder: address.slice(0, at + 1), name: address.slice(at + 1) };
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function openSteps(deps: FetchDeps) {
  /** The three candidates of the attachment at `address`; an AttachmentError when it names no file. */
  async function pathsOf(ctx: Parameters<AppAction>[0], address: string): Promise<Paths> {
    const name = address === '' ? undefined : localNameOf(address, deps.storage);
    if (name === undefined) throw new AttachmentError('the attachment names no file');
    const dirs = await ctx.container.files.directories();
    if (!dirs.ok) throw new AttachmentError(`no data directory: ${dirs.error}`);
    const scratch = ctx.state.get('device.isIos') ? dirs.value.temp : dirs.value.cache;
    return { dataDirectory: `${dirs.value.data}${name}`, remote: name, temp: `${scratch}${name}` };
  }

  /**
   * {`stateUsed`, `indexUsed`, `paths`, `url`} of the row at `index` in the
   * list on screen (the load-more list while it holds rows); nothing without
   * an index.
   */
  const getPossiblePathsFromMessage: AppAction = async function getPossiblePathsFromMessage(ctx) {
    const { props, state } = ctx;
    if (!isIndex(props.index)) return undefined;
    const stateUsed = rowsAt(state, 'messaging.moreMessages').length > 0 ? 'moreMessages' : 'messages';
    const row = record(rowsAt(state, `messaging.${stateUsed}`)[props.index]);
    const url = text(row?.body);
    return { stateUsed, indexUsed: props.index, paths: await pathsOf(ctx, url), url };
  };

  /** The long-pressed message's own candidates: {`paths`, `url`}. */
  const pathsOfMessage: AppAction = async function pathsOfMessage(ctx) {
    const url = text(record(ctx.props.message)?.body);
    return { paths: await pathsOf(ctx, url), url };
  };

  /** Paths named after the first candidate that holds the file, with {`file`, `key`}; `noFile` otherwise. */
  const testPathsExist: AppAction = async function testPathsExist({ props, container, path }) {
    const paths = record(props.paths);
    if (paths === undefined) return path('noFile');
    const probe = async (key: Candidate): Promise<LocalFile | undefined> => {
      // A bare name lies in no folder the container lends.
      if (key === 'remote') return undefined;
      const { folder, name } = splitPath(text(paths[key]));
      const there = await container.files.exists(folder, name);
      return there.ok && there.value ? localFile(folder, name) : undefined;
    };
    const found = await Promise.all(CANDIDATES.map(probe));
    const at = found.findIndex((file) => file !== undefined);
    const key = CANDIDATES[at];
    const file = found[at];
    return key === undefined || file === undefined ? path('noFile') : path(key, { file, key });
  };

  /** Paths `next` {`ok`, `localPath`, `file`} and `error` {`fail`}: `url` fetched with the password of the tap's message. */
  const downloadFile: AppAction = async function downloadFile(ctx) {
    const { props, path } = ctx;
    const fetched = await fetchAttachment(ctx, text(props.url), filePassword(props.message), deps);
    if (fetched.outcome === 'placed') {
      return path.next({ ok: true, localPath: fetched.file.fullPath, file: fetched.file });
    }
    if (fetched.outcome === 'failed') console.warn(`attachment: a tapped file was not fetched: ${fetched.error}`);
    return path.error({ fail: fetched.error });
  };

  /** Hands props `file` to the system viewer under `mimeType`; paths `opened` and `failed`. */
  const toViewer = (mimeType: (props: Parameters<AppAction>[0]['props']) => string | undefined): AppAction =>
    async function viewer({ props, container, path }) {
      const file = record(props.file);
      const folder = text(file?.folder);
      const name = text(file?.name);
      if (folder === '' || name === '') return path('failed');
      const answer = await container.fileOpener.open(folder, name, mimeType(props));
      if (answer.ok) return path('opened');
      console.warn(`attachment: the viewer did not open the file: ${answer.error}`);
      return path('failed');
    };

  /** The viewer, with the Android privacy pause just before it; a viewer that never came lifts the pause. */
  const viewWith = (mimeType: (props: Parameters<AppAction>[0]['props']) => string | undefined): AppSequence => [
    ...androidOnly(pausePrivacySystem),
    toViewer(mimeType),
    { opened: [], failed: androidOnly(unpausePrivacySystem) },
  ];

  /** Long-press "Open": by the message's subtype. */
  const fileOpener2Open = viewWith(({ subtype }) => (typeof subtype === 'number' ? VIEWER_TYPES[subtype] : undefined));

  const setPlayingIndex: AppAction = function setPlayingIndex({ props, state }) {
    if (isIndex(props.index)) state.set('messaging.playingAudioIndex', props.index);
  };

  const hasIndex: AppAction = ({ props, path }) => (isIndex(props.index) ? path.yes() : path.no());

  /** Finds the tapped row's file, fetches it when missing, and plays it with `play`. */
  function downloadAttachmentThenPlay(play: AppSequence): AppSequence {
    return [
      hasIndex,
      {
        no: [],
        yes: [
          setPlayingIndex,
          getPossiblePathsFromMessage,
          testPathsExist,
          {
            dataDirectory: play,
            temp: play,
            remote: [],
            noFile: [
              loading,
              downloadFile,
              {
                next: [dismissLoading, testPathsExist, { dataDirectory: play, temp: play, remote: [], noFile: [] }],
                error: [dismissLoading],
              },
            ],
          },
        ],
      },
    ];
  }

  /** "Open" of the long-press sheet: a file found in the data directory opens; a missing one is fetched first. */
  const openAttachment: AppSequence = [
    pathsOfMessage,
    testPathsExist,
    {
      dataDirectory: fileOpener2Open,
      temp: [],
      remote: [],
      noFile: [
        downloadFile,
        { next: [testPathsExist, { dataDirectory: fileOpener2Open, temp: [], remote: [], noFile: [] }], error: [] },
      ],
    },
  ];

  return {
    getPossiblePathsFromMessage,
    testPathsExist,
    downloadFile,
    fileOpener2Open,
    downloadAttachmentThenPlay,
    openAttachment,
    playVideoSeq: downloadAttachmentThenPlay(viewWith(() => VIDEO_TYPE)),
    openPhoto: downloadAttachmentThenPlay(viewWith(() => PHOTO_TYPE)),
  };
}
