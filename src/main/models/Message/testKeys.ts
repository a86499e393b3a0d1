// Fixed keys and a fixed nonce, so the sealed texts of the tests are known.
import nacl from 'tweetnacl';
import { encodeBase64 } from '../codec';
import type { MessageContext } from './Message';

function pair(fill: number): { readonly secret: string; readonly public: string } {
  const keys = nacl.box.keyPair.fromSecretKey(new Uint8Array(32).fill(fill));
  return { secret: encodeBase64(keys.secretKey), public: encodeBase64(keys.publicKey) };
}

export const ALICE = { id: '6591110001', ...pair(1) };
export const BOB = { id: '6591110002', ...pair(2) };
export const CAROL = { id: '6591110003', ...pair(3) };
export const DAVE = { id: '6591110004', ...pair(4) };
export const GROUP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const NOW = 1_700_000_000_000;
export const FIXED_NONCE = Uint8Array.from({ length: 24 }, (_, i) => i);

/** Alice's device: fixed clock, numbered UUIDs, low level. */
export function aliceContext(): MessageContext {
  let next = 0;
  return {
    now: () => NOW,
    uuid: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, '0')}`,
    ownId: ALICE.id,
    privacyLevel: 0,
  };
}
