// The desktop media facility on the page's own document: a hidden file input
// for the chooser, a plain overlay for the camera, canvases for JPEG and the
// browser's recorder for clips.
import type { CameraOverlay, ChosenFile, Drawing, MediaEnv, Picture, Recording } from './desktopMedia';

/** A picture with what the canvas draws it from. */
export interface PagePicture extends Picture {
  readonly source: CanvasImageSource;
}

/** A video that gives no frame by then is taken as unreadable. */
const FRAME_TIMEOUT_MS = 10_000;
/** The recorder hands over what it has this often, so a long clip is not one buffer at the end. */
const RECORDER_SLICE_MS = 1000;

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:20000;background:#000;color:#fff;display:flex;' +
  'flex-direction:column;align-items:center;justify-content:center;gap:12px';
const BUTTON_STYLE =
  'font:inherit;font-size:17px;padding:10px 22px;border:0;border-radius:8px;background:#fff;color:#000;cursor:pointer';

function bitmapPicture(bitmap: ImageBitmap): PagePicture {
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

function chooseFile(accept: string): Promise<ChosenFile | undefined> {
  // Chromium shows no chooser without a recent tap or click, and tells the page nothing.
  if ((navigator.userActivation as UserActivation | undefined)?.isActive === false)
    return Promise.reject(new Error('the file chooser opens only right after a tap or a click'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

function openCamera(): CameraOverlay<PagePicture, MediaStream> {
  const root = document.createElement('div');
  root.className = 'media-camera-overlay';
  root.style.cssText = OVERLAY_STYLE;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'max-width:100%;max-height:70vh';
  const line = document.createElement('p');
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:16px';
  root.append(video, line, row);
  document.body.append(root);
  return {
    async show(stream) {
      video.srcObject = stream;
      await video.play();
    },
    buttons(buttons) {
      row.replaceChildren(
        ...buttons.map(({ label, press }) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = label;
          button.style.cssText = BUTTON_STYLE;
          button.addEventListener('click', press);
          return button;
        }),
      );
    },
    message(text) {
      line.textContent = text;
    },
    async still() {
      if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined;
      return bitmapPicture(await createImageBitmap(video));
    },
    close() {
      video.srcObject = null;
      root.remove();
    },
  };
}

/** Resolves at the video's `type` event, rejects at its error. */
function videoEvent(video: HTMLVideoElement, type: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = () => {
      video.removeEventListener(type, reached);
      video.removeEventListener('error', broke);
    };
    const reached = () => {
      off();
      resolve();
    };
    const broke = () => {
      off();
      const detail = video.error?.message ?? '';
      reject(new Error(detail === '' ? 'the video cannot be read' : `the video cannot be read: ${detail}`));
    };
    video.addEventListener(type, reached);
    video.addEventListener('error', broke);
  });
}

async function videoFrame(blob: Blob, seconds: number): Promise<PagePicture> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const release = () => {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no frame of the video within ${FRAME_TIMEOUT_MS / 1000} s`)),
      FRAME_TIMEOUT_MS,
    );
  });
  const seek = async () => {
    const loaded = videoEvent(video, 'loadeddata');
    video.src = url;
    await loaded;
    // A recorder's clip may not know its length; past the end the browser stops at the last frame.
    const at = Number.isFinite(video.duration) ? Math.min(seconds, video.duration) : seconds;
    if (at === video.currentTime) return;
    const seeked = videoEvent(video, 'seeked');
    video.currentTime = at;
    await seeked;
  };
  try {
    await Promise.race([seek(), late]);
    if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('the video has no picture');
  } catch (error) {
    release();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return { width: video.videoWidth, height: video.videoHeight, source: video, close: release };
}

async function encodeJpeg(picture: PagePicture, drawing: Drawing, quality: number): Promise<Blob> {
  const paint = (context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null) => {
    if (context === null) throw new Error('no 2d canvas context');
    // JPEG has no transparency: what was see-through turns white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, drawing.width, drawing.height);
    context.imageSmoothingQuality = 'high';
    const { sx, sy, sw, sh, width, height } = drawing;
    context.drawImage(picture.source, sx, sy, sw, sh, 0, 0, width, height);
  };
  let blob: Blob | null;
  if (typeof OffscreenCanvas === 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = drawing.width;
    canvas.height = drawing.height;
    paint(canvas.getContext('2d'));
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } else {
    const canvas = new OffscreenCanvas(drawing.width, drawing.height);
    paint(canvas.getContext('2d'));
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  // A browser without a JPEG encoder hands back a PNG.
  if (blob?.type !== 'image/jpeg') throw new Error('this browser cannot make a JPEG');
  return blob;
}

function startRecording(stream: MediaStream, options: { mimeType: string; videoBitsPerSecond: number }): Recording {
  const recorder = new MediaRecorder(stream, options);
  const chunks: Blob[] = [];
  let broken = false;
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  recorder.addEventListener('error', () => {
    broken = true;
  });
  const stopped = new Promise<Blob>((resolve, reject) => {
    recorder.addEventListener('stop', () => {
      if (broken) reject(new Error('the recording failed'));
      else resolve(new Blob(chunks, { type: recorder.mimeType === '' ? options.mimeType : recorder.mimeType }));
    });
  });
  recorder.start(RECORDER_SLICE_MS);
  return {
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return stopped;
    },
  };
}

/** The facility on the page's own document; undefined where there is none. */
export function documentMediaEnv(): MediaEnv<PagePicture, MediaStream> | undefined {
  if (typeof document === 'undefined') return undefined;
  // Absent outside a secure context, whatever the type says.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  return {
    chooseFile,
    ...(devices === undefined ? {} : { camera: (constraints) => devices.getUserMedia(constraints) }),
    ...(typeof MediaRecorder === 'undefined'
      ? {}
      : { recorder: { supports: (type) => MediaRecorder.isTypeSupported(type), start: startRecording } }),
    openCamera,
    decodePicture: async (blob) => bitmapPicture(await createImageBitmap(blob, { imageOrientation: 'from-image' })),
    videoFrame,
    encodeJpeg,
    after(ms, callback) {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  };
}
