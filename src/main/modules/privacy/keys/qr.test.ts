/*
 * Checks the QR codes by reading them back: a payload is rendered to a bitmap and decoded by jsQR,
 * an independent reader, so the text must survive the round trip. Size and version are compared
 * with the values the QR standard gives. The drawing tests swap the document for a fake page that
 * knows only the listed element ids.
 */
import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import { makeDbKey } from '../../../../platform/db/keyFile';
import {
  BACKUP_KEY_QR,
  IDENTITY_QR,
  QR_CONTAINER_ID,
  backupKeyPayload,
  drawQr,
  identityPayload,
  renderQr,
  type QrImage,
  type QrPage,
} from './qr';

const PUBLIC_KEY = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

function decode(payload: string, layout: typeof IDENTITY_QR) {
  const bitmap = renderQr(payload, layout);
  // jsQR returns null when it finds no code, hence the optional access in the tests.
  return { bitmap, read: jsQR(bitmap.data, bitmap.width, bitmap.height) };
}

describe('rendered codes', () => {
  const { key, salt } = makeDbKey();
  test.each([
    ['identity, short number', identityPayload(PUBLIC_KEY, '6591234567'), IDENTITY_QR],
    ['identity, 15-digit number', identityPayload(PUBLIC_KEY, '123456789012345'), IDENTITY_QR],
    ['backup key', backupKeyPayload(key, salt), BACKUP_KEY_QR],
  ])('%s decodes to the exact payload', (_name, payload, layout) => {
    const { read } = decode(payload, layout);
    expect(read?.data).toBe(payload);
  });

  test('identity: version 4 at 8 px per cell with a four-cell quiet zone', () => {
    const { bitmap, read } = decode(identityPayload(PUBLIC_KEY, '123456789012345'), IDENTITY_QR);
    expect(bitmap.version).toBe(4);
    expect(read?.version).toBe(4);
    // Version 4 is 33 cells wide.
    expect(bitmap.width).toBe((33 + 8) * 8);
    // The first dark pixel is the finder pattern's corner, just inside the quiet zone.
    const firstDark = bitmap.data.findIndex((value, i) => i % 4 === 0 && value === 0) / 4;
    // 32 full rows of 328 pixels, then 32 pixels into the next row: 32 * 328 + 32 = 10528.
    expect(firstDark).toBe(4 * 8 * bitmap.width + 4 * 8);
  });

  test('backup key: the smallest version that holds its 121 bytes at level M, 5 px per cell', () => {
    const { key: k, salt: s } = makeDbKey();
    const payload = backupKeyPayload(k, s);
    // 88 characters of key, the ":" and 32 of salt.
    expect(payload).toHaveLength(121);
    const { bitmap } = decode(payload, BACKUP_KEY_QR);
    // Version 6-M holds 106 bytes, 7-M 122.
    expect(bitmap.version).toBe(7);
    expect(bitmap.width).toBe((45 + 8) * 5);
  });

  test('a payload that outgrows the fixed identity version is refused', () => {
    // 44 + 1 + 40 = 85 characters, while version 4 holds at most 78 bytes even at the lowest
    // correction level. It has to throw, because the layout does not let the code grow.
    expect(() => renderQr(identityPayload(PUBLIC_KEY, '1'.repeat(40)), IDENTITY_QR)).toThrow();
  });
});

describe('drawing into the page', () => {
  function fakePage(ids: readonly string[]) {
    const shown: { id: string; image: QrImage }[] = [];
    const page: QrPage = {
      showImage(id, image) {
        // A missing element is answered with `false`, not an exception, and `drawQr` passes that
        // on to its caller.
        if (!ids.includes(id)) return false;
        shown.push({ id, image });
        return true;
      },
      toDataUrl: (bitmap) => `data:${String(bitmap.width)}`,
    };
    return { page, shown };
  }

  test('the image goes into "qrContainer" with the class that keeps styles off it', () => {
    const { page, shown } = fakePage([QR_CONTAINER_ID]);
    expect(drawQr(page, identityPayload(PUBLIC_KEY, '6591234567'), IDENTITY_QR)).toBe(true);
    expect(shown).toEqual([
      { id: 'qrContainer', image: { src: 'data:328', width: 328, height: 328, className: 'ignore-css' } },
    ]);
  });

  test('a page without the element gets nothing', () => {
    const { page, shown } = fakePage([]);
    expect(drawQr(page, 'x:1', IDENTITY_QR)).toBe(false);
    expect(shown).toEqual([]);
  });
});
