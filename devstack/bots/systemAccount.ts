// The system account "god": the server's voice towards users. Its chat
// messages are not sealed; the body is the JSON {type, title, body}.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Agent } from 'stanza';
import type { SystemAccount, SystemMessage, XmppAccounts } from '../contracts.ts';
import { isUserId } from '../xmpp/names.ts';
import { login, logout, sendAcked } from './client.ts';

export const SYSTEM_ACCOUNT = 'god';

export interface SystemAccountOptions {
  readonly wsUrl: string;
  readonly domain: string;
  readonly accounts: XmppAccounts;
  readonly log: (line: string) => void;
}

export interface SystemAccountBot extends SystemAccount {
  readonly jid: string;
  close(): Promise<void>;
}

export class SystemMessageError extends Error {
  override readonly name = 'SystemMessageError';
}

/**
 * Limit for title and body together, in UTF-16 units; exactly 10,000 still passes.
 */
const MAX_TEXT = 10_000;

/**
 * Throws on the first broken rule. The types are checked at run time as well, since a message may
 * come from parsed JSON.
 */
function checkMessage(toId: string, message: SystemMessage): void {
  // The rejected id is quoted and cut to 40 characters, which keeps the error short.
  if (!isUserId(toId)) throw new SystemMessageError(`not a user id: ${JSON.stringify(toId.slice(0, 40))}`);
  // Refuses fractions, NaN, infinities and integers beyond 2^53 - 1; 0 is allowed.
  if (!Number.isSafeInteger(message.type) || message.type < 0)
    throw new SystemMessageError('type must be a whole number');
  if (typeof message.title !== 'string' || typeof message.body !== 'string') {
    throw new SystemMessageError('title and body must be texts');
  }
  if (message.title.length + message.body.length > MAX_TEXT)
    throw new SystemMessageError('title and body are too long');
}

export async function startSystemAccount(options: SystemAccountOptions): Promise<SystemAccountBot> {
  const { domain, log } = options;
  const jid = `${SYSTEM_ACCOUNT}@${domain}`;
  // A fresh password at every start: nothing fixed to guess, nothing stored.
  const password = randomBytes(32).toString('base64url');
  // Has to finish before the login, which uses this password.
  await options.accounts.upsert(SYSTEM_ACCOUNT, password);
  // `available` is left out, so this session announces no presence; the account is used here for
  // sending.
  const client: Agent = await login({ wsUrl: options.wsUrl, jid, password, resource: 'system', autoReconnect: true });
  log(`system account ${jid} online`);

  return {
    jid,
    async send(toId: string, message: SystemMessage): Promise<void> {
      // Inside an async method the throw reaches the caller as a rejected promise, before anything
      // is sent.
      checkMessage(toId, message);
      // Copies the three members by name, so extra ones on the object do not reach the user.
      const body = JSON.stringify({ type: message.type, title: message.title, body: message.body });
      const id = await sendAcked(client, { to: `${toId}@${domain}`, type: 'chat', id: randomUUID(), body });
      // Reached once the server has acknowledged the message, which does not mean the user has
      // read it. The log leaves out title and body.
      log(`system message type ${message.type} to ${toId} taken by the server (${id})`);
    },
    close: () => logout(client),
  };
}
