// The published password-mode vectors, one-shot and in the smallest chunks.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { decryptBytes, encryptBytes } from './index';

interface Vector {
  title: string;
  password: string;
  encryptionSalt: Uint8Array;
  hmacSalt: Uint8Array;
  iv: Uint8Array;
  plain: Uint8Array;
  cipher: Uint8Array;
}

/**
 * White space has to go first, because Buffer stops decoding at the first character that is not
 * hex and would silently return fewer bytes.
 */
function hex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}

/**
 * Blank lines separate the records. Blocks without a ciphertext_hex field, such as introductory
 * text, are dropped.
 */
function parseVectors(text: string): Vector[] {
  const records = text
    .split(/\n\s*\n/)
    .map((block) => {
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        const match = /^(\w+):\s*(.*)$/.exec(line);
        // Lines not of the form "name: value" are skipped. A name with nothing after it is kept as
        // an empty string.
        if (match?.[1] !== undefined) fields.set(match[1], (match[2] ?? '').trim());
      }
      return fields;
    })
    .filter((fields) => fields.has('ciphertext_hex'));
  return records.map((fields) => {
    const field = (name: string) => {
      const value = fields.get(name);
      // Only a missing field is an error; an empty one is a valid value, such as a plaintext of no
      // bytes.
      if (value === undefined) throw new Error(`a vector lacks ${name}`);
      return value;
    };
    // Runs while the module loads, so a record of another version stops the whole file.
    expect(field('version')).toBe('3');
    return {
      title: field('title'),
      password: field('password'),
      encryptionSalt: hex(field('enc_salt_hex')),
      hmacSalt: hex(field('hmac_salt_hex')),
      iv: hex(field('iv_hex')),
      plain: hex(field('plaintext_hex')),
      cipher: hex(field('ciphertext_hex')),
    };
  });
}

/**
 * Read at load time, because test.each needs the list when the tests are declared.
 */
const vectors = parseVectors(readFileSync(new URL('./v3-password.txt', import.meta.url), 'utf8'));

/** Hands out the given salts and IV in the order the cipher draws them. */
function fixed(...values: Uint8Array[]): (n: number) => Uint8Array {
  return (n) => {
    const next = values.shift();
    // Also catches one draw too many, when next is undefined.
    if (next?.length !== n) throw new Error(`unexpected draw of ${n} bytes`);
    return next;
  };
}

describe('published vectors', () => {
  // Records without a ciphertext are dropped without notice, so the count guards against a vector
  // being lost in parsing.
  test('the file holds all five', () => {
    expect(vectors).toHaveLength(5);
  });

  describe.each([
    { chunking: 'one chunk', chunkBytes: undefined },
    { chunking: '16-byte chunks', chunkBytes: 16 },
  ])('$chunking', ({ chunkBytes }) => {
    test.each(vectors)('$title', async (vector) => {
      // Built anew for each test, as its values are used up by one encryption.
      const random = fixed(vector.encryptionSalt, vector.hmacSalt, vector.iv);
      expect(await encryptBytes(vector.plain, vector.password, { random, chunkBytes })).toEqual(vector.cipher);
      expect(await decryptBytes(vector.cipher, vector.password, { chunkBytes })).toEqual(vector.plain);
    });
  });
});
