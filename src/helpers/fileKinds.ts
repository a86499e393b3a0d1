/*
 * Translates between the ways a file's kind is expressed: extension, numeric message subtype, MIME
 * type and pre-signed key type. A lookup function picks one constant table and hands its key to
 * `lookup`, which answers undefined for whatever the table does not hold; names and paths go
 * through `fileExtension` first. The tables are written out separately, not derived from one
 * another, so a new kind must be entered in each table that should know it.
 */
import { MessageSubType, MimeTypes, PreSignedKeyTypes, type MimeType, type PreSignedKeyType } from '../enums';

type SubType = MessageSubType;

/** The file's extension: lower-cased text after the last "." of its last path segment. */
export function fileExtension(nameOrPath: string): string | undefined {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  // Cutting the folders off first stops a dot in a folder name from counting: "folder.pdf/readme"
  // becomes "readme".
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? undefined : name.slice(dot + 1).toLowerCase();
}

// By extension, not by substring: "remove.jpg" is a picture, not a video.
const SUBTYPE_BY_EXTENSION: Readonly<Record<string, SubType>> = {
  pdf: MessageSubType.pdf,
  xlsx: MessageSubType.xls,
  mp4: MessageSubType.video,
  mov: MessageSubType.video,
  docx: MessageSubType.docx,
  pptx: MessageSubType.ppt,
  jpg: MessageSubType.picture,
  jpeg: MessageSubType.picture,
  png: MessageSubType.png,
  m4a: MessageSubType.audio,
};

/**
 * ".mov", ".png" and ".m4a" have a subtype above but no entry here, so the key found by name can
 * be undefined where the key found by subtype is not.
 */
const PRESIGNED_BY_EXTENSION: Readonly<Record<string, PreSignedKeyType>> = {
  pdf: PreSignedKeyTypes.pdf,
  xlsx: PreSignedKeyTypes.xls,
  mp4: PreSignedKeyTypes.video,
  docx: PreSignedKeyTypes.docx,
  pptx: PreSignedKeyTypes.ppt,
  jpg: PreSignedKeyTypes.picture,
  jpeg: PreSignedKeyTypes.picture,
};

function lookup<K extends string | number, V>(
  table: Readonly<Partial<Record<K, V>>>,
  key: K | undefined,
): V | undefined {
  // Own properties only: a key such as "toString" would otherwise return the function inherited
  // from Object.prototype as if it were a table value.
  if (key === undefined || !Object.hasOwn(table, key)) return undefined;
  return table[key];
}

export function getSubType(nameOrPath: string): SubType | undefined {
  return lookup(SUBTYPE_BY_EXTENSION, fileExtension(nameOrPath));
}

/** None for ".m4a": the caller then picks the audio type of its platform. */
export function getPresignedKeyType(nameOrPath: string): PreSignedKeyType | undefined {
  return lookup(PRESIGNED_BY_EXTENSION, fileExtension(nameOrPath));
}

/**
 * Audio gets the iOS key here whatever the platform; the tables by extension and by MIME type give
 * no key for audio.
 */
const PRESIGNED_BY_SUBTYPE: Readonly<Partial<Record<number, PreSignedKeyType>>> = {
  [MessageSubType.pdf]: PreSignedKeyTypes.pdf,
  [MessageSubType.video]: PreSignedKeyTypes.video,
  [MessageSubType.audio]: PreSignedKeyTypes.iosAudio,
  [MessageSubType.picture]: PreSignedKeyTypes.picture,
  [MessageSubType.docx]: PreSignedKeyTypes.docx,
  [MessageSubType.xls]: PreSignedKeyTypes.xls,
  [MessageSubType.ppt]: PreSignedKeyTypes.ppt,
  [MessageSubType.png]: PreSignedKeyTypes.png,
};

export function getPresignedKeyBySubType(subtype: number): PreSignedKeyType | undefined {
  return lookup(PRESIGNED_BY_SUBTYPE, subtype);
}

/** A message of this subtype points at a file in the object storage. */
export function isAttachmentSubtype(subtype: unknown): boolean {
  // The type test is needed because a subtype written as text would match the numeric entry once
  // used as an object key.
  return typeof subtype === 'number' && getPresignedKeyBySubType(subtype) !== undefined;
}

/**
 * Keys are compared as exact text: a MIME type in other letter case or with parameters after it
 * finds nothing.
 */
const PRESIGNED_BY_MIME: Readonly<Partial<Record<string, PreSignedKeyType>>> = {
  [MimeTypes.xls]: PreSignedKeyTypes.xls,
  [MimeTypes.pdf]: PreSignedKeyTypes.pdf,
  [MimeTypes.ppt]: PreSignedKeyTypes.ppt,
  [MimeTypes.doc]: PreSignedKeyTypes.docx,
  [MimeTypes.jpg]: PreSignedKeyTypes.picture,
  [MimeTypes.png]: PreSignedKeyTypes.png,
  [MimeTypes.mp4]: PreSignedKeyTypes.video,
};

export function getPresignedKeyTypeByMimeType(mime: string): PreSignedKeyType | undefined {
  return lookup(PRESIGNED_BY_MIME, mime);
}

/**
 * A subtype has one MIME type at most, so a picture is reported as the jpg type whatever its file
 * was.
 */
const MIME_BY_SUBTYPE: Readonly<Partial<Record<number, MimeType>>> = {
  [MessageSubType.xls]: MimeTypes.xls,
  [MessageSubType.picture]: MimeTypes.jpg,
  [MessageSubType.video]: MimeTypes.mp4,
  [MessageSubType.docx]: MimeTypes.doc,
  [MessageSubType.pdf]: MimeTypes.pdf,
  [MessageSubType.ppt]: MimeTypes.ppt,
  [MessageSubType.audio]: MimeTypes.audio,
};

export function getMimeTypesBySubtype(subtype: number): MimeType | undefined {
  return lookup(MIME_BY_SUBTYPE, subtype);
}

/**
 * The same seven pairs as MIME_BY_SUBTYPE, turned round. A change to one needs the matching change
 * in the other, or a subtype no longer maps back to itself.
 */
const SUBTYPE_BY_MIME: Readonly<Partial<Record<string, SubType>>> = {
  [MimeTypes.xls]: MessageSubType.xls,
  [MimeTypes.pdf]: MessageSubType.pdf,
  [MimeTypes.ppt]: MessageSubType.ppt,
  [MimeTypes.doc]: MessageSubType.docx,
  [MimeTypes.jpg]: MessageSubType.picture,
  [MimeTypes.audio]: MessageSubType.audio,
  [MimeTypes.mp4]: MessageSubType.video,
};

export function getSubtypeByMimeType(mime: string): SubType | undefined {
  return lookup(SUBTYPE_BY_MIME, mime);
}
