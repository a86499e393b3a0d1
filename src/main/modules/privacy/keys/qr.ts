// The two QR codes of the key pair: built in byte mode, rendered as an RGBA
// bitmap (cells of a fixed size, a quiet zone of four cells) and drawn as an
// image into the page's "qrContainer" element.
import { create } from 'qrcode';
import { QR_CONTAINER_ID, QR_IMAGE_CLASS, type QrBitmap, type QrLayout, type QrPage } from './qrLayout';

export {
  BACKUP_KEY_QR,
  IDENTITY_QR,
  QR_CONTAINER_ID,
  QR_IMAGE_CLASS,
  backupKeyPayload,
  documentQrPage,
  identityPayload,
  type QrBitmap,
  type QrImage,
  type QrLayout,
  type QrPage,
} from './qrLayout';

const QUIET_ZONE = 4;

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
