// The desktop's QR scanner: an overlay over the page that reads camera frames
// (when the browser lends a camera) or a picture file the user picks, and
// decodes them with jsQR, which loads with the first scan. Backing out answers `cancelled`.
import { failed, ok, unavailable, type Answer } from './answer';
import type { QrScanner, ScanResult } from './types';

export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export type DecodeFrame = (frame: Frame) => string | undefined;

let decoder: Promise<DecodeFrame> | undefined;
/** The decoder, fetched once; a failed fetch is tried again at the next scan. */
function loadDecoder(): Promise<DecodeFrame> {
  decoder ??= import('./qrDecode').then(
    (m) => m.decodeFrame,
    (error: unknown) => {
      decoder = undefined;
      throw error;
    },
  );
  return decoder;
}

export interface ScannerOverlay {
  /** Shows a short line to the user (no markup). */
  message(text: string): void;
  close(): void;
}

export interface CameraFeed {
  /** The current frame; undefined while the camera has none yet. */
  frame(): Frame | undefined;
  stop(): void;
}

export interface ScannerEnv {
  /** Shows the overlay; `cancel` and `file` are its two controls. */
  openOverlay(handlers: { readonly cancel: () => void; readonly file: (file: Blob) => void }): ScannerOverlay;
  /** Starts the camera inside the overlay; rejects when there is none or it is refused. */
  startCamera(overlay: ScannerOverlay): Promise<CameraFeed>;
  readFile(file: Blob): Promise<Frame>;
  /** Calls back once, a moment later. */
  later(callback: () => void): void;
}

const SCANNED = 'QR_CODE';
const FRAME_GAP_MS = 100;
const NO_CODE_IN_PICTURE = 'No QR code found in this picture';
const NO_CAMERA = 'No camera: choose a picture of the code';

export function createDesktopQrScanner(env: ScannerEnv | undefined): QrScanner {
  let busy = false;
  return {
    scan(): Promise<Answer<ScanResult>> {
      if (env === undefined) return Promise.resolve(unavailable('qrScanner.scan'));
      if (busy) return Promise.resolve(failed('a scan is already open'));
      busy = true;
      const decoding = loadDecoder();
      return new Promise<Answer<ScanResult>>((resolve) => {
        let done = false;
        let feed: CameraFeed | undefined;
        let overlay: ScannerOverlay | undefined;
        let decode: DecodeFrame | undefined;
        const finish = (answer: Answer<ScanResult>) => {
          if (done) return;
          done = true;
          busy = false;
          feed?.stop();
          overlay?.close();
          resolve(answer);
        };
        const found = (text: string) => finish(ok({ cancelled: false, text, format: SCANNED }));
        try {
          overlay = env.openOverlay({
            cancel: () => finish(ok({ cancelled: true, text: '', format: '' })),
            file(file) {
              Promise.all([env.readFile(file), decoding]).then(
                ([frame, decodeFrame]) => {
                  const text = decodeFrame(frame);
                  if (text === undefined) overlay?.message(NO_CODE_IN_PICTURE);
                  else found(text);
                },
                () => overlay?.message(NO_CODE_IN_PICTURE),
              );
            },
          });
        } catch (error) {
          finish(failed(error));
          return;
        }
        const shown = overlay;
        // Starts once both the camera and the decoder are there, from whichever comes last.
        const watch = () => {
          if (done || feed === undefined || decode === undefined) return;
          const frame = feed.frame();
          const text = frame === undefined ? undefined : decode(frame);
          if (text === undefined) env.later(watch);
          else found(text);
        };
        env.startCamera(shown).then(
          (started) => {
            if (done) {
              started.stop();
              return;
            }
            feed = started;
            watch();
          },
          // The picture stays as a way in.
          () => shown.message(NO_CAMERA),
        );
        decoding.then(
          (loaded) => {
            decode = loaded;
            watch();
          },
          (error: unknown) => finish(failed(error)),
        );
      });
    },
  };
}

/** The scanner on the page's own document; undefined where there is none. */
export function documentScannerEnv(): ScannerEnv | undefined {
  if (typeof document === 'undefined') return undefined;
  // Made on the first scan: the scanner is set up with the container, long before any page is drawn.
  let canvas: HTMLCanvasElement | undefined;
  const context = (): CanvasRenderingContext2D => {
    canvas ??= document.createElement('canvas');
    const made = canvas.getContext('2d', { willReadFrequently: true });
    if (made === null) throw new Error('no 2d canvas context');
    return made;
  };
  const grab = (source: CanvasImageSource, width: number, height: number): Frame => {
    const drawing = context();
    drawing.canvas.width = width;
    drawing.canvas.height = height;
    drawing.drawImage(source, 0, 0, width, height);
    return drawing.getImageData(0, 0, width, height);
  };
  let video: HTMLVideoElement | undefined;
  return {
    openOverlay({ cancel, file }) {
      const root = document.createElement('div');
      root.className = 'qr-scanner-overlay';
      root.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#000;color:#fff;display:flex;' +
        'flex-direction:column;align-items:center;justify-content:center;gap:12px';
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'max-width:100%;max-height:60vh';
      const line = document.createElement('p');
      const picker = document.createElement('input');
      picker.type = 'file';
      picker.accept = 'image/*';
      picker.addEventListener('change', () => {
        const chosen = picker.files?.[0];
        if (chosen !== undefined) file(chosen);
        picker.value = '';
      });
      const back = document.createElement('button');
      back.type = 'button';
      back.textContent = 'Cancel';
      back.addEventListener('click', cancel);
      root.append(video, line, picker, back);
      document.body.append(root);
      return {
        message(text) {
          line.textContent = text;
        },
        close() {
          root.remove();
          video = undefined;
        },
      };
    },
    async startCamera() {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      if (media === undefined) throw new Error('no camera');
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
      const shown = video;
      if (shown === undefined) {
        for (const track of stream.getTracks()) track.stop();
        throw new Error('the scanner was closed');
      }
      shown.srcObject = stream;
      await shown.play();
      return {
        frame: () =>
          shown.readyState >= shown.HAVE_CURRENT_DATA && shown.videoWidth > 0
            ? grab(shown, shown.videoWidth, shown.videoHeight)
            : undefined,
        stop() {
          for (const track of stream.getTracks()) track.stop();
          shown.srcObject = null;
        },
      };
    },
    async readFile(chosen) {
      const bitmap = await createImageBitmap(chosen);
      try {
        return grab(bitmap, bitmap.width, bitmap.height);
      } finally {
        bitmap.close();
      }
    },
    later(callback) {
      // Decoding every frame of the camera would hold the page's thread.
      setTimeout(callback, FRAME_GAP_MS);
    },
  };
}
