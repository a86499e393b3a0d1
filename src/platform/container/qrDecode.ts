// The QR decoder, in its own chunk: the page needs it only once a scan opens.
import jsQR from 'jsqr';
import type { Frame } from './desktopScanner';

/** The text of the first QR code in the frame; undefined when none is found. */
export function decodeFrame(frame: Frame): string | undefined {
  const code = jsQR(frame.data, frame.width, frame.height);
  return code === null ? undefined : code.data;
}
