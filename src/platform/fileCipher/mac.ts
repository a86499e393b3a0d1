// WebCrypto's HMAC is one-shot; a file of many chunks needs one that takes them
// one by one.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface IncrementalMac {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

/** An HMAC-SHA256 over what is fed to it. Wipes `key`, which it no longer needs. */
export function createMac(key: Uint8Array): IncrementalMac {
  const state = hmac.create(sha256, key);
  key.fill(0);
  return {
    update(bytes) {
      state.update(bytes);
    },
    digest() {
      return state.digest();
    },
  };
}

/** Compares without an early exit, so the time taken says nothing about where a MAC differs. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
