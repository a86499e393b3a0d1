// File encryption with a password: the attachment cipher both ends of a transfer share.
export { decryptBytes, encryptBytes } from './bytes';
export { decryptStream, type DecryptOptions } from './decrypt';
export { encryptStream, type EncryptOptions } from './encrypt';
export { FileCipherError, type FileCipherErrorKind } from './errors';
export { encryptedSize } from './format';
export { bytesSource, DEFAULT_CHUNK_BYTES, type ByteSink, type ByteSource } from './io';
