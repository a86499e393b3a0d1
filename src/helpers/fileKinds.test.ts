/*
 * Table-driven checks of the file-kind lookups, starting from a file name, a numeric subtype or a
 * MIME type. Each row feeds one input to two functions, so it also records where one of them has
 * an answer and the other does not. The last test ties two of the tables together by going from
 * subtype to MIME type and back.
 */
import { describe, expect, test } from 'vitest';
import { MessageSubType as S, MimeTypes as M, PreSignedKeyTypes as P } from '../enums';
import {
  getMimeTypesBySubtype,
  getPresignedKeyBySubType,
  getPresignedKeyType,
  getPresignedKeyTypeByMimeType,
  getSubType,
  getSubtypeByMimeType,
} from './fileKinds';

describe('file kinds by name', () => {
  // A subtype without a key is a valid outcome: ".mov", ".png" and ".m4a" have no key by
  // extension. "pdf" has no dot, and "folder.pdf/readme" has its dot in the folder part, so
  // neither has an extension.
  test.each([
    ['report.pdf', S.pdf, P.pdf],
    ['sheet.xlsx', S.xls, P.xls],
    ['clip.mp4', S.video, P.video],
    ['clip.mov', S.video, undefined],
    ['letter.docx', S.docx, P.docx],
    ['slides.pptx', S.ppt, P.ppt],
    ['photo.jpg', S.picture, P.picture],
    ['photo.jpeg', S.picture, P.picture],
    ['shot.png', S.png, undefined],
    ['note.m4a', S.audio, undefined],
    // By extension, not substring.
    ['remove.jpg', S.picture, P.picture],
    ['pdf-guide.mp4', S.video, P.video],
    ['mp4-notes.pdf', S.pdf, P.pdf],
    ['/data/dir.pdf/photo.jpeg', S.picture, P.picture],
    ['file:///data/user/0/app/files/abc.pdf', S.pdf, P.pdf],
    ['PHOTO.JPG', S.picture, P.picture],
    ['archive.zip', undefined, undefined],
    ['pdf', undefined, undefined],
    ['folder.pdf/readme', undefined, undefined],
    ['', undefined, undefined],
  ])('%j', (name, subtype, presigned) => {
    expect(getSubType(name)).toBe(subtype);
    expect(getPresignedKeyType(name)).toBe(presigned);
  });
});

describe('lookups', () => {
  test.each([
    [S.pdf, P.pdf, M.pdf],
    [S.video, P.video, M.mp4],
    [S.audio, P.iosAudio, M.audio],
    [S.picture, P.picture, M.jpg],
    [S.docx, P.docx, M.doc],
    [S.xls, P.xls, M.xls],
    [S.ppt, P.ppt, M.ppt],
    [S.png, P.png, undefined],
    [S.text, undefined, undefined],
    [12345, undefined, undefined],
  ])('subtype %i', (subtype, presigned, mime) => {
    expect(getPresignedKeyBySubType(subtype)).toBe(presigned);
    expect(getMimeTypesBySubtype(subtype)).toBe(mime);
  });

  // "toString" is a property that plain objects inherit; it gives undefined because the lookup
  // accepts own properties only.
  test.each([
    [M.xls, P.xls, S.xls],
    [M.pdf, P.pdf, S.pdf],
    [M.ppt, P.ppt, S.ppt],
    [M.doc, P.docx, S.docx],
    [M.jpg, P.picture, S.picture],
    [M.png, P.png, undefined],
    [M.mp4, P.video, S.video],
    [M.audio, undefined, S.audio],
    ['text/html', undefined, undefined],
    ['toString', undefined, undefined],
  ])('mime %s', (mime, presigned, subtype) => {
    expect(getPresignedKeyTypeByMimeType(mime)).toBe(presigned);
    expect(getSubtypeByMimeType(mime)).toBe(subtype);
  });

  test('every subtype that has a MIME type maps back to itself', () => {
    for (const subtype of Object.values(S)) {
      const mime = getMimeTypesBySubtype(subtype);
      // A subtype without a MIME type, such as png, is skipped, since it has nothing to map back
      // from.
      if (mime !== undefined) expect(getSubtypeByMimeType(mime)).toBe(subtype);
    }
  });
});
