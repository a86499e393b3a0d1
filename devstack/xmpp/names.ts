// What may become an XMPP account or password on the local server. Both end up
// inside an admin-console command, so they are checked against narrow
// patterns before anything is built from them.

/** Local parts of the stack's own accounts that are not user ids. */
export const SERVICE_ACCOUNTS = ['god', 'push'] as const;
export type ServiceAccount = (typeof SERVICE_ACCOUNTS)[number];

const USER_ID = /^[0-9]{1,20}$/;
// Base64, Base64url, hex and similar token alphabets; never "]", quotes, "<" or "&".
const TOKEN = /^[A-Za-z0-9+/=_.~-]{16,256}$/;
// A DNS name made of lowercase labels, such as "zept.localhost".
const DOMAIN = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function isUserId(id: string): boolean {
  return USER_ID.test(id);
}

export function isServiceAccount(id: string): id is ServiceAccount {
  return (SERVICE_ACCOUNTS as readonly string[]).includes(id);
}

/** A local part the stack creates accounts for: a user id or one of the service accounts. */
export function isAccountName(id: string): boolean {
  return isUserId(id) || isServiceAccount(id);
}

export function isToken(token: string): boolean {
  return TOKEN.test(token);
}

export function isDomain(domain: string): boolean {
  return DOMAIN.test(domain);
}

export class InvalidAccountError extends Error {
  override readonly name = 'InvalidAccountError';
}

/** Throws unless `id` and `token` may be used for an account; the message never holds the token. */
export function checkAccount(id: string, token: string): void {
  if (!isAccountName(id)) throw new InvalidAccountError(`not an account name: ${JSON.stringify(id.slice(0, 40))}`);
  if (!isToken(token)) throw new InvalidAccountError(`unusable password for ${id} (length ${token.length})`);
}
