// Tokens, hashes and signatures. API tokens are kept only as SHA-256 hashes;
// per-run secrets live in memory and die with the process.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes, base64url: 43 characters that are safe in headers, URLs and XMPP passwords. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function hmac(secret: Buffer, data: string, encoding: 'hex' | 'base64url' = 'hex'): string {
  return createHmac('sha256', secret).update(data, 'utf8').digest(encoding);
}

/** Compares two texts in constant time (for equal lengths). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The token from an "Authorization: bearer <token>" header, when it has the form we issue. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^bearer ([A-Za-z0-9_-]+)$/i.exec(header.trim());
  const token = match?.[1];
  return token !== undefined && TOKEN_FORM.test(token) ? token : undefined;
}
