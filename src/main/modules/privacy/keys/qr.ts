// The two QR codes of the key pair: built in byte mode, rendered as an RGBA
// bitmap (cells of a fixed size, a quiet zone of four cells) and drawn as an
// image into the page's "qrContainer" element.
import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';

export const QR_CONTAINER_ID = 'qrContainer';
/** Keeps the page's styles from resizing the code. */
export const QR_IMAGE_CLASS = 'ignore-css';
const QUIET_ZONE = 4;

export interface QrLayout {
  /** 0: the smallest version that holds the payload. */
  readonly version: number;
  readonly level: QRCodeErrorCorrectionLevel;
  /** Pixels per cell. */
  readonly cell: number;
}

export const IDENTITY_QR: QrLayout = { version: 4, level: 'L', cell: 8 };
export const BACKUP_KEY_QR: QrLayout = { version: 0, level: 'M', cell: 5 };

/** The identity code's text: the public key, ":" and the own number. */
export function identityPayload(publicKey: string, phoneNumber: string): string {
  return `${publicKey}:${phoneNumber}`;
}

/** The backup key: the key file's text, the database key, ":" and its salt. */
export function backupKeyPayload(dbKey: string, dbSalt: string): string {
  return `${dbKey}:${dbSalt}`;
}

export interface QrBitmap {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8ClampedArray;
  readonly version: number;
}

/** Throws when the payload does not fit the layout's version. */
export function renderQr(payload: string, layout: QrLayout): QrBitmap {
  const code = create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
    errorCorrectionLevel: layout.level,
    ...(layout.version > 0 ? { version: layout.version } : {}),
  });
  const { size } = code.modules;
  const side = (size + 2 * QUIET_ZONE) * layout.cell;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (code.modules.get(row, col) === 0) continue;
      const top = (row + QUIET_ZONE) * layout.cell;
      const left = (col + QUIET_ZONE) * layout.cell;
      for (let y = top; y < top + layout.cell; y += 1) {
        const start = (y * side + left) * 4;
        for (let i = start; i < start + layout.cell * 4; i += 4) {
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data, version: code.version };
}

/** What the page is asked to show. */
export interface QrImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly className: string;
}

/** The slice of the page used here, so that tests can pass a small fake. */
export interface QrPage {
  /** Replaces the element's content by the image; false when no element has that id. */
  showImage(id: string, image: QrImage): boolean;
  /** A data address of the bitmap as a PNG. */
  toDataUrl(bitmap: QrBitmap): string;
}

/** Draws the code into "qrContainer"; false when the page has no such element. */
export function drawQr(page: QrPage, payload: string, layout: QrLayout): boolean {
  const bitmap = renderQr(payload, layout);
  return page.showImage(QR_CONTAINER_ID, {
    src: page.toDataUrl(bitmap),
    width: bitmap.width,
    height: bitmap.height,
    className: QR_IMAGE_CLASS,
  });
}

/** The page's own document, or undefined where there is none (Node). */
export function documentQrPage(): QrPage | undefined {
  if (typeof document === 'undefined') return undefined;
  return {
    showImage(id, { src, width, height, className }) {
      const container = document.getElementById(id);
      if (container === null) return false;
      const image = document.createElement('img');
      image.className = className;
      image.width = width;
      image.height = height;
      image.alt = 'QR code';
      image.src = src;
      container.replaceChildren(image);
      return true;
    },
    toDataUrl(bitmap) {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas context');
      const pixels = context.createImageData(bitmap.width, bitmap.height);
      pixels.data.set(bitmap.data);
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png');
    },
  };
}
