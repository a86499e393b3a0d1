// The same cipher for data already in memory (thumbnails, small files).
import { decryptStream, type DecryptOptions } from './decrypt';
import { encryptStream, type EncryptOptions } from './encrypt';
import { bytesSource, collectingSink } from './io';

/**
 * The sink is read only once encryptStream has resolved, so a rejection passes to the caller
 * without partial output.
 */
export async function encryptBytes(
  plain: Uint8Array,
  password: string,
  options?: EncryptOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  const sink = collectingSink();
  await encryptStream(bytesSource(plain), sink, password, options);
  return sink.bytes();
}

/**
 * A wrong password or damaged data rejects before the sink receives anything, so no partial
 * plaintext is returned.
 */
export async function decryptBytes(
  data: Uint8Array,
  password: string,
  options?: DecryptOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  const sink = collectingSink();
  await decryptStream(bytesSource(data), sink, password, options);
  return sink.bytes();
}
