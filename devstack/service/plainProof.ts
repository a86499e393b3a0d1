// One-use proofs of an API token, for calls over a plain socket where the
// token itself must not go: "v1.<t>.<mac>", the mac an HMAC-SHA256 keyed
// with the token's stored hash over the time, the caller and the dialled
// address. A proof is good within two minutes of our clock, and only once.
import { PROOF_FORM } from '../sip/common.ts';
import { hmac, sameText } from './secrets.ts';

/** Seconds a proof's time may lie from ours, either way. */
export const PROOF_WINDOW_S = 120;
/** Spent proofs kept at once. When full, new proofs are refused: forgetting one early would let it be replayed. */
export const MAX_SPENT = 10_000;

/** The mac of a proof; `tokenHash` is the lowercase hex SHA-256 of the API token, as the store keeps it. */
export function proofMac(tokenHash: string, seconds: string, user: string, target: string): string {
  return hmac(Buffer.from(tokenHash, 'utf8'), `v1.${seconds}.${user}.${target}`, 'base64url');
}

export type ProofVerdict = 'accepted' | 'malformed' | 'out-of-window' | 'wrong' | 'replayed' | 'full';

export interface ProofLedger {
  /**
   * Whether `proof` shows the token whose hash is `tokenHash` (undefined: no
   * such account) for this caller and target at `nowMs`. An accepted proof is
   * spent. Synchronous, so two requests with one proof cannot both pass.
   */
  check(proof: string, user: string, target: string, tokenHash: string | undefined, nowMs: number): ProofVerdict;
}

export function proofLedger(maxSpent = MAX_SPENT): ProofLedger {
  /** Spent proof -> from when (ms) its time alone refuses it. */
  const spent = new Map<string, number>();
  const sweep = (nowMs: number) => {
    for (const [proof, stale] of spent) if (stale <= nowMs) spent.delete(proof);
  };
  return {
    check(proof, user, target, tokenHash, nowMs) {
      if (!PROOF_FORM.test(proof)) return 'malformed';
      const [, seconds = '', mac = ''] = proof.split('.');
      // Whole seconds on both sides, as the app counts them.
      if (Math.abs(Math.floor(nowMs / 1000) - Number(seconds)) > PROOF_WINDOW_S) return 'out-of-window';
      if (tokenHash === undefined || !sameText(proofMac(tokenHash, seconds, user, target), mac)) return 'wrong';
      if (spent.has(proof)) return 'replayed';
      if (spent.size >= maxSpent) sweep(nowMs);
      if (spent.size >= maxSpent) return 'full';
      spent.set(proof, (Number(seconds) + PROOF_WINDOW_S + 1) * 1000);
      return 'accepted';
    },
  };
}
