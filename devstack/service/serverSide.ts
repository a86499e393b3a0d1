// Accounts the stack runs itself: the echo bot, the system account "god" and
// the push recorder. Nobody signs in as them, re-keys them, edits their
// profile or takes their names. "god" and "push" are not digits, so no phone
// number can reach them; the echo bot's id is an ordinary-looking number and
// needs the check.
import { ECHO_BOT } from '../bots/echoBotAccount.ts';
import { SERVICE_ACCOUNTS } from '../xmpp/names.ts';
import { HttpError } from './validate.ts';

/** Reserved before any of them registers, so the first start has no window. */
export const SERVER_SIDE_IDS: readonly string[] = [ECHO_BOT.id, ...SERVICE_ACCOUNTS];

// Handles that would pass for one of them in a search by handle (compared without case).
const RESERVED_HANDLES = new Set([ECHO_BOT.userId, ECHO_BOT.id, ...SERVICE_ACCOUNTS].map((h) => h.toLowerCase()));

export class ServerSideAccounts {
  private readonly ids: Set<string>;

  /** `registered`: the ids the store marks as server-side (service users of earlier runs). */
  constructor(registered: Iterable<string>) {
    this.ids = new Set([...SERVER_SIDE_IDS, ...registered]);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.add(id);
  }

  isReservedHandle(handle: string): boolean {
    return RESERVED_HANDLES.has(handle.toLowerCase());
  }
}

export const serverSideRefusal = () =>
  new HttpError(403, 'this account belongs to the service and cannot be changed from outside', 'server-side-account');
