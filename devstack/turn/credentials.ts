// Time-limited TURN credentials in the shared-secret form the TURN server
// checks on its own: username "<expiry>:<user>", credential
// Base64(HMAC-SHA1(secret, username)). The secret is used as text, the way
// the TURN server reads it from its configuration.
import { createHmac, randomBytes } from 'node:crypto';

/** How long a credential holds: a day, so one fetched at start-up outlives a long call. */
export const TURN_TTL_S = 86_400;

export interface TurnCredential {
  readonly username: string;
  readonly credential: string;
  /** Seconds since 1970 after which the TURN server refuses it. */
  readonly expiry: number;
}

/** 32 random bytes as hex: nothing in it that the server's configuration syntax could misread. */
export function newTurnSecret(): string {
  return randomBytes(32).toString('hex');
}

export function turnCredential(secret: string, user: string, nowMs: number, ttlS = TURN_TTL_S): TurnCredential {
  if (secret === '') throw new Error('TURN secret is empty');
  // The expiry is what comes before the first ":"; a user part without one keeps that unambiguous.
  if (user === '' || user.includes(':')) throw new Error('TURN user must be non-empty and without ":"');
  const expiry = Math.floor(nowMs / 1000) + ttlS;
  const username = `${expiry}:${user}`;
  const credential = createHmac('sha1', Buffer.from(secret, 'utf8')).update(username, 'utf8').digest('base64');
  return { username, credential, expiry };
}
