// The desktop's camera, pickers and video facility. The pickers are the
// browser's file chooser; the camera is an overlay over the page with the
// live picture of getUserMedia; pictures are decoded and encoded again as
// JPEG on a canvas. What they make lands in the temporary directory under a
// fresh name of ours; the user's file name is only reported. A browser has no
// crop screen and no transcoder: a crop cuts the centred square, and a
// "transcoded" video is the input copied as it is.
import { drop } from '../../utils';
import { checkFolder, isOurFileName, splitFileAddress } from '../files';
import { failed, ok, unavailable, type Answer, type Failure } from './answer';
import type { ContainerFiles, Media, PickedFile, PictureRequest } from './types';

/** A decoded picture or video frame, ready to draw. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Frees what the browser holds for it. */
  close(): void;
}

/** The part of a picture that is drawn, and the size it is drawn at. */
export interface Drawing {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly width: number;
  readonly height: number;
}

export interface StreamLike {
  getTracks(): readonly { stop(): void }[];
}

export interface Recording {
  /** Ends the recording; resolves with the whole clip. */
  stop(): Promise<Blob>;
}

export interface OverlayButton {
  readonly label: string;
  readonly press: () => void;
}

export interface CameraOverlay<P extends Picture, S extends StreamLike> {
  /** Plays the stream in the overlay. */
  show(stream: S): Promise<void>;
  /** Shows these buttons in place of the ones before. */
  buttons(buttons: readonly OverlayButton[]): void;
  /** A short line to the user (no markup). */
  message(text: string): void;
  /** A copy of what the camera shows now; undefined while it shows nothing yet. */
  still(): Promise<P | undefined>;
  close(): void;
}

/** A file the chooser gave. */
export interface ChosenFile extends Blob {
  readonly name: string;
}

// The slices of the browser used here, so that tests can pass small fakes.
export interface MediaEnv<P extends Picture = Picture, S extends StreamLike = StreamLike> {
  /** The browser's file chooser; undefined when it was closed without a file. */
  chooseFile(accept: string): Promise<ChosenFile | undefined>;
  /** Absent where the browser lends no camera. */
  readonly camera?: (constraints: { video: true; audio: boolean }) => Promise<S>;
  /** Absent where the browser cannot record. */
  readonly recorder?: {
    supports(mimeType: string): boolean;
    start(stream: S, options: { mimeType: string; videoBitsPerSecond: number }): Recording;
  };
  /** Shown at once, without a picture until `show`. */
  openCamera(): CameraOverlay<P, S>;
  /** With the orientation the picture's metadata gives. */
  decodePicture(blob: Blob): Promise<P>;
  /** The frame at `seconds`; rejects when the video gives none in good time. */
  videoFrame(video: Blob, seconds: number): Promise<P>;
  /** `quality` 0 to 1. */
  encodeJpeg(picture: P, drawing: Drawing, quality: number): Promise<Blob>;
  /** Calls back once after `ms`; answers a cancel. */
  after(ms: number, callback: () => void): () => void;
}

/** Whole files as blobs, where the files service lends them: nothing is held in memory twice. */
export interface BlobAccess {
  read(folder: string, name: string): Promise<Blob>;
  /** Answers the file's address. */
  write(folder: string, name: string, blob: Blob): Promise<string>;
}

export interface MediaFiles {
  readonly files: ContainerFiles;
  /** Without it, files are read and written through `files` in chunks. */
  readonly blobs?: BlobAccess;
}

const NO_IMAGE = 'No Image Selected';
const NO_VIDEO = 'No Video Selected';
const ALREADY_OPEN = 'a picker is already open';
const EMPTY_VIDEO = 'The video is empty';
const NOT_A_VIDEO = 'The file is not a video';
// What a device says of a picture it cannot read; the chat tells the user the file is out of reach.
const UNREADABLE_PICTURE = 'Unable to create bitmap!';

/** Canvases much larger than this fail in some browsers. */
const MAX_SIDE = 8192;
const MAX_CLIP_SECONDS = 3600;
const MAX_THUMBNAIL_AT_MS = 24 * 3600 * 1000;
const SQLITE_TYPE = 'application/vnd.sqlite3';
const MAX_MIME_TYPES = 64;
const CHUNK_BYTES = 1024 * 1024;
/** The recorder's bit rates for quality 0 and 1. */
const LOWEST_BIT_RATE = 1_000_000;
const HIGHEST_BIT_RATE = 8_000_000;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};

/** "video/webm;codecs=vp8" -> "video/webm". */
function baseType(mediaType: string): string {
  return (mediaType.split(';')[0] ?? '').trim().toLowerCase();
}

function extensionFor(mediaType: string): string {
  return EXTENSIONS[baseType(mediaType)] ?? 'bin';
}

/** Checked as unknown: a call from untyped code may pass anything. */
const PICTURE_SOURCES: ReadonlySet<unknown> = new Set(['camera', 'library']);
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(?:\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/i;
const EXTENSION = /^\.[a-z0-9]{1,16}$/i;

function isNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function isSide(value: unknown): value is number {
  return Number.isSafeInteger(value) && isNumberIn(value, 1, MAX_SIDE);
}

/** Scaled down, its aspect kept, to fit the box; never up. */
export function fitInside(width: number, height: number, maxWidth: number, maxHeight: number): Drawing {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The largest centred square, drawn at `size` px. */
export function centredSquare(width: number, height: number, size: number): Drawing {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    sw: side,
    sh: side,
    width: size,
    height: size,
  };
}

function stopTracks(stream: StreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Any throw becomes a failed answer: media calls never reject. */
async function guarded<T>(run: () => Promise<Answer<T>>): Promise<Answer<T>> {
  try {
    return await run();
  } catch (error) {
    return failed(error);
  }
}

interface Live<P extends Picture, S extends StreamLike, T> {
  readonly overlay: CameraOverlay<P, S>;
  readonly stream: S;
  /**
   * Stops the camera and closes the overlay, then answers what `work` gives.
   * False, and `work` is not run, when the session had already ended.
   */
  readonly finish: (work: () => Answer<T> | Promise<Answer<T>>) => boolean;
}

export function createDesktopMedia<P extends Picture, S extends StreamLike>(
  env: MediaEnv<P, S> | undefined,
  { files, blobs }: MediaFiles,
): Media {
  let open = false;

  const tempFolder = async (): Promise<Answer<string>> => {
    const dirs = await files.directories();
    return dirs.ok ? ok(dirs.value.temp) : dirs;
  };

  /** A file of one of the container's directories, named as ours; undefined for any other address. */
  const ourFile = async (address: unknown): Promise<Answer<{ folder: string; name: string } | undefined>> => {
    if (typeof address !== 'string') return ok(undefined);
    const dirs = await files.directories();
    if (!dirs.ok) return dirs;
    const { folder, name } = splitFileAddress(address);
    if (!isOurFileName(name)) return ok(undefined);
    try {
      return ok({ folder: checkFolder(folder, Object.values(dirs.value)), name });
    } catch {
      return ok(undefined);
    }
  };

  const readBlob = async (folder: string, name: string): Promise<Answer<Blob>> => {
    if (blobs !== undefined) return ok(await blobs.read(folder, name));
    const stat = await files.stat(folder, name);
    if (!stat.ok) return stat;
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < stat.value.size; offset += CHUNK_BYTES) {
      const chunk = await files.readBytes(folder, name, offset, CHUNK_BYTES);
      if (!chunk.ok) return chunk;
      if (chunk.value.length === 0) break;
      parts.push(new Uint8Array(chunk.value));
    }
    return ok(new Blob(parts));
  };

  /** The blob as a new file of the temporary folder under a fresh name; nothing half-written stays. */
  const save = async (blob: Blob, extension: string): Promise<Answer<string>> => {
    const folder = await tempFolder();
    if (!folder.ok) return folder;
    const name = `${crypto.randomUUID()}.${extension}`;
    const written = await guarded(async (): Promise<Answer<string>> => {
      if (blobs !== undefined) return ok(await blobs.write(folder.value, name, blob));
      // One chunk at a time: a large video is never held whole.
      let offset = 0;
      do {
        const bytes = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
        const done =
          offset === 0
            ? await files.writeBytes(folder.value, name, bytes)
            : await files.appendBytes(folder.value, name, bytes);
        if (!done.ok) return done;
        offset += CHUNK_BYTES;
      } while (offset < blob.size);
      return ok(`${folder.value}${name}`);
    });
    if (!written.ok) drop(files.remove(folder.value, name));
    return written;
  };

  const saveJpeg = async (
    on: MediaEnv<P, S>,
    picture: P,
    drawing: Drawing,
    quality: number,
  ): Promise<Answer<string>> => {
    try {
      return await save(await on.encodeJpeg(picture, drawing, quality / 100), 'jpg');
    } finally {
      picture.close();
    }
  };

  const picked = async (file: ChosenFile): Promise<Answer<PickedFile>> => {
    const saved = await save(file, extensionFor(file.type));
    return saved.ok ? ok({ uri: saved.value, name: file.name, mediaType: file.type, size: file.size }) : saved;
  };

  /** One facility at a time: a second would stack choosers or overlays. */
  const exclusive = async <T>(run: () => Promise<Answer<T>>): Promise<Answer<T>> => {
    if (open) return failed(ALREADY_OPEN);
    open = true;
    try {
      return await guarded(run);
    } finally {
      open = false;
    }
  };

  /** The overlay, then the camera in it; `ready` gets both once the live picture shows. */
  const live = <T>(
    on: MediaEnv<P, S>,
    camera: NonNullable<MediaEnv<P, S>['camera']>,
    audio: boolean,
    cancelText: string,
    ready: (live: Live<P, S, T>) => void,
  ): Promise<Answer<T>> =>
    new Promise((resolve) => {
      let stream: S | undefined;
      let ended = false;
      const isEnded = () => ended;
      const overlay = on.openCamera();
      const finish = (work: () => Answer<T> | Promise<Answer<T>>): boolean => {
        if (ended) return false;
        ended = true;
        if (stream !== undefined) stopTracks(stream);
        overlay.close();
        drop(guarded(async () => work()).then(resolve));
        return true;
      };
      overlay.buttons([{ label: 'Cancel', press: () => finish(() => failed(cancelText)) }]);
      overlay.message('Starting the camera...');
      const starting = audio
        ? // A clip without sound is better than none.
          camera({ video: true, audio: true }).catch(() => camera({ video: true, audio: false }))
        : camera({ video: true, audio: false });
      drop(
        starting
          .then(async (started) => {
            if (ended) {
              stopTracks(started);
              return;
            }
            stream = started;
            await overlay.show(started);
            // A cancel may have come while the picture started.
            if (isEnded()) return;
            overlay.message('');
            ready({ overlay, stream: started, finish });
          })
          .catch((error: unknown) => finish(() => failed(error))),
      );
    });

  const shoot = (on: MediaEnv<P, S>, request: PictureRequest): Promise<Answer<string>> => {
    const camera = on.camera;
    if (camera === undefined) return Promise.resolve(unavailable('media.takePicture from a camera'));
    return live<string>(on, camera, false, NO_IMAGE, ({ overlay, finish }) => {
      const cancel = { label: 'Cancel', press: () => finish(() => failed(NO_IMAGE)) };
      const shutter = {
        label: 'Take Picture',
        press: () => {
          overlay.buttons([cancel]);
          overlay.still().then(
            (still) => {
              if (still === undefined) {
                overlay.message('The camera shows nothing yet');
                overlay.buttons([shutter, cancel]);
                return;
              }
              const drawing = fitInside(still.width, still.height, request.maxWidth, request.maxHeight);
              // Cancelled while the still was taken.
              if (!finish(() => saveJpeg(on, still, drawing, request.quality))) still.close();
            },
            (error: unknown) => finish(() => failed(error)),
          );
        },
      };
      overlay.buttons([shutter, cancel]);
    });
  };

  const refuse = (what: string): Failure => failed(`refused ${what}`);

  // Each call answers "not available" first when the page lends no such thing,
  // then checks its input, and only then opens or touches anything.
  return {
    takePicture: (request) =>
      guarded(async () => {
        const on = env;
        if (on === undefined) return unavailable('media.takePicture');
        const { source, quality, maxWidth, maxHeight } = request;
        if (!PICTURE_SOURCES.has(source)) return refuse('picture source');
        if (!isNumberIn(quality, 1, 100)) return refuse(`picture quality ${String(quality)}`);
        if (!isSide(maxWidth) || !isSide(maxHeight)) return refuse('picture size');
        // The album is a device's: saveToAlbum has nothing to do here.
        if (source === 'camera') return exclusive(() => shoot(on, request));
        return exclusive(async () => {
          const file = await on.chooseFile('image/*');
          if (file === undefined) return failed(NO_IMAGE);
          let picture: P;
          try {
            picture = await on.decodePicture(file);
          } catch {
            return failed(UNREADABLE_PICTURE);
          }
          return saveJpeg(on, picture, fitInside(picture.width, picture.height, maxWidth, maxHeight), quality);
        });
      }),

    pickVideo: () =>
      guarded(async () => {
        const on = env;
        if (on === undefined) return unavailable('media.pickVideo');
        return exclusive(async () => {
          const file = await on.chooseFile('video/*');
          if (file === undefined) return failed(NO_VIDEO);
          if (file.type !== '' && !baseType(file.type).startsWith('video/')) return failed(NOT_A_VIDEO);
          if (file.size === 0) return failed(EMPTY_VIDEO);
          return picked(file);
        });
      }),

    captureVideo: (request) =>
      guarded(async () => {
        const on = env;
        const camera = on?.camera;
        const recorder = on?.recorder;
        if (on === undefined || camera === undefined || recorder === undefined)
          return unavailable('media.captureVideo');
        const { maxSeconds, quality } = request;
        if (!isNumberIn(maxSeconds, 1, MAX_CLIP_SECONDS)) return refuse(`clip length ${String(maxSeconds)}`);
        if (!isNumberIn(quality, 0, 1)) return refuse(`clip quality ${String(quality)}`);
        const mimeType = recorder.supports('video/mp4') ? 'video/mp4' : 'video/webm';
        const videoBitsPerSecond = Math.round(LOWEST_BIT_RATE + quality * (HIGHEST_BIT_RATE - LOWEST_BIT_RATE));
        const keep = async (clip: Blob): Promise<Answer<PickedFile>> => {
          if (clip.size === 0) return failed(EMPTY_VIDEO);
          const mediaType = clip.type === '' ? mimeType : baseType(clip.type);
          const extension = extensionFor(mediaType);
          const saved = await save(clip, extension);
          return saved.ok ? ok({ uri: saved.value, name: `clip.${extension}`, mediaType, size: clip.size }) : saved;
        };
        return exclusive(() =>
          live<PickedFile>(on, camera, true, NO_VIDEO, ({ overlay, stream, finish }) => {
            let recording: Recording | undefined;
            let cancelTimer: (() => void) | undefined;
            const endRecording = (): Recording | undefined => {
              cancelTimer?.();
              const active = recording;
              recording = undefined;
              return active;
            };
            const cancel = {
              label: 'Cancel',
              press: () => {
                drop(endRecording()?.stop() ?? Promise.resolve());
                finish(() => failed(NO_VIDEO));
              },
            };
            const stop = () => {
              const active = endRecording();
              if (active === undefined) return;
              overlay.buttons([cancel]);
              active.stop().then(
                (clip) => finish(() => keep(clip)),
                (error: unknown) => finish(() => failed(error)),
              );
            };
            const record = () => {
              try {
                recording = recorder.start(stream, { mimeType, videoBitsPerSecond });
              } catch (error) {
                finish(() => failed(error));
                return;
              }
              overlay.buttons([{ label: 'Stop', press: stop }, cancel]);
              overlay.message('Recording');
              cancelTimer = on.after(maxSeconds * 1000, stop);
            };
            overlay.buttons([{ label: 'Record', press: record }, cancel]);
          }),
        );
      }),

    cropPicture: (address, size, quality) =>
      guarded(async () => {
        if (env === undefined) return unavailable('media.cropPicture');
        if (!isSide(size)) return refuse(`crop size ${String(size)}`);
        if (!isNumberIn(quality, 1, 100)) return refuse(`crop quality ${String(quality)}`);
        const at = await ourFile(address);
        if (!at.ok) return at;
        if (at.value === undefined) return refuse('picture address');
        const bytes = await readBlob(at.value.folder, at.value.name);
        if (!bytes.ok) return bytes;
        let picture: P;
        try {
          picture = await env.decodePicture(bytes.value);
        } catch {
          return failed(UNREADABLE_PICTURE);
        }
        return saveJpeg(env, picture, centredSquare(picture.width, picture.height, size), quality);
      }),

    pickDocument: (request) =>
      guarded(async () => {
        const on = env;
        if (on === undefined) return unavailable('media.pickDocument');
        const { mimeTypes, maxBytes } = request;
        if (
          !Array.isArray(mimeTypes) ||
          mimeTypes.length > MAX_MIME_TYPES ||
          !mimeTypes.every((t) => typeof t === 'string' && (MIME_TYPE.test(t) || EXTENSION.test(t)))
        )
          return refuse('document types');
        if (!Number.isSafeInteger(maxBytes) || maxBytes < 1) return refuse(`document size limit ${String(maxBytes)}`);
        return exclusive(async () => {
          // A browser knows no type for a database file: its usual names stand beside the type.
          const accept = mimeTypes.flatMap((t: string): string[] => (t === SQLITE_TYPE ? [t, '.db', '.sqlite'] : [t]));
          const file = await on.chooseFile(accept.join(','));
          if (file === undefined) return ok(undefined);
          // Too big to send: the caller says so, and nothing is copied.
          if (file.size >= maxBytes) return ok({ uri: '', name: file.name, mediaType: file.type, size: file.size });
          return picked(file);
        });
      }),

    videoThumbnail: (input, _outputName, request) =>
      guarded(async () => {
        if (env === undefined) return unavailable('media.videoThumbnail');
        const { atMs, width, height, quality } = request;
        if (!isNumberIn(atMs, 0, MAX_THUMBNAIL_AT_MS)) return refuse(`thumbnail time ${String(atMs)}`);
        if (!isSide(width) || !isSide(height)) return refuse('thumbnail size');
        if (!isNumberIn(quality, 1, 100)) return refuse(`thumbnail quality ${String(quality)}`);
        const at = await ourFile(input);
        if (!at.ok) return at;
        if (at.value === undefined) return refuse('video address');
        // The output name is a device's business; ours is always fresh.
        const video = await readBlob(at.value.folder, at.value.name);
        if (!video.ok) return video;
        if (video.value.size === 0) return failed(EMPTY_VIDEO);
        const frame = await env.videoFrame(video.value, atMs / 1000);
        return saveJpeg(env, frame, fitInside(frame.width, frame.height, width, height), quality);
      }),

    transcodeVideo: (input, _outputName, request, onProgress) =>
      guarded(async () => {
        // Only the files are needed: this works without a page.
        const folder = await tempFolder();
        if (!folder.ok) return folder;
        const { width, videoBitRate, fps } = request;
        if (!isSide(width)) return refuse(`video width ${String(width)}`);
        if (!isNumberIn(videoBitRate, 1, Number.MAX_SAFE_INTEGER)) return refuse('video bit rate');
        if (!isNumberIn(fps, 1, 240)) return refuse(`frame rate ${String(fps)}`);
        const at = await ourFile(input);
        if (!at.ok) return at;
        if (at.value === undefined) return refuse('video address');
        // No transcoder in a browser: the video goes on as it is, with its own extension.
        const { name } = at.value;
        const dot = name.lastIndexOf('.');
        const extension = dot > 0 ? name.slice(dot + 1) : 'bin';
        const copied = await files.copy(
          `${at.value.folder}${name}`,
          folder.value,
          `${crypto.randomUUID()}.${extension}`,
        );
        if (copied.ok) onProgress?.(100);
        return copied;
      }),
  };
}
