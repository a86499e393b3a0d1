// What the key QR codes are without drawing them: their layouts, payloads,
// and the page they are drawn into. The drawing (./qr, with the QR library)
// loads when a code is first drawn.
import type { QRCodeErrorCorrectionLevel } from 'qrcode';

export const QR_CONTAINER_ID = 'qrContainer';
/** Keeps the page's styles from resizing the code. */
export const QR_IMAGE_CLASS = 'ignore-css';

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
