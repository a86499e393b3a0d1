// What every route of the service shares: options, store, clocks and the
// per-run secrets. Made once by startHttpService and passed to each route module.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { HttpServiceOptions } from '../contracts.ts';
import type { PhoneAuth } from './phoneAuth.ts';
import type { LocalTestStore } from './receipts.ts';
import { bearerToken, hashToken, sameText } from './secrets.ts';
import { serverSideRefusal, type ServerSideAccounts } from './serverSide.ts';
import type { Store, UserRecord } from './store.ts';
import { HttpError } from './validate.ts';

export interface ServiceContext {
  readonly opts: HttpServiceOptions;
  readonly store: Store;
  readonly now: () => number;
  /** Filled in once the server listens, e.g. "http://127.0.0.1:8470". */
  origin: string;
  readonly dataDir: string;
  readonly objectsDir: string;
  readonly phoneAuth: PhoneAuth;
  readonly serverSide: ServerSideAccounts;
  readonly testStore: LocalTestStore;
  readonly storageSecret: Buffer;
  readonly adminToken: string;
  /** id -> public key, mirrored from the store for the synchronous directory look-up. */
  readonly publicKeys: Map<string, string>;
  /** The current user-filter file. */
  filter: { bytes: Uint8Array; count: number };
  rebuildFilter(): Promise<number>;
}

export function newSecret(): Buffer {
  return randomBytes(32);
}

const unauthorized = () => new HttpError(401, 'missing or invalid token', 'unauthorized');

/** The user whose API token the request carries; 401 otherwise. */
export async function requireUser(ctx: ServiceContext, request: FastifyRequest): Promise<UserRecord> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw unauthorized();
  const user = await ctx.store.userByTokenHash(hashToken(token));
  if (user === undefined) throw unauthorized();
  return user;
}

/** The account behind the token, when it may change its own key, handle or profile. */
export async function requireOwnAccount(ctx: ServiceContext, request: FastifyRequest): Promise<UserRecord> {
  const user = await requireUser(ctx, request);
  // The stack's own accounts are set up by the stack alone, whoever holds their token.
  if (user.serverSide || ctx.serverSide.has(user.id)) throw serverSideRefusal();
  return user;
}

/** Who is asking, for per-client limits: the peer address (the service listens on loopback, no proxy). */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Admin calls: from this machine, with this run's admin token. */
export function requireAdmin(ctx: ServiceContext, request: FastifyRequest): void {
  requireLoopback(request);
  const token = bearerToken(request.headers.authorization);
  if (token === undefined || !sameText(hashToken(token), hashToken(ctx.adminToken))) throw unauthorized();
}

export function requireLoopback(request: FastifyRequest): void {
  const address = request.socket.remoteAddress;
  if (address === undefined || !LOOPBACK.has(address)) throw new HttpError(403, 'local requests only', 'forbidden');
}

/** The server user record as the clients read it. */
export function wireUser(user: UserRecord): Record<string, string | boolean> {
  return {
    phone_number: user.id,
    // No handle yet: the field is absent, as for a user who never chose one.
    ...(user.userId === null ? {} : { user_id: user.userId }),
    public_key: user.publicKey,
    display_name: user.displayName,
    display_photo: user.displayPhoto,
    cover_photo: user.coverPhoto,
    is_searchable: user.isSearchable,
  };
}

/**
 * The record of a user who does not want to be found: what the app needs to
 * open and seal messages (number, handle, key), without the profile.
 */
export function wireUserWithheld(user: UserRecord): Record<string, string | boolean> {
  return {
    phone_number: user.id,
    ...(user.userId === null ? {} : { user_id: user.userId }),
    public_key: user.publicKey,
    is_searchable: false,
  };
}

/** Origins the app may be served from: loopback and *.localhost, any port. */
export const APP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|([a-z0-9-]+\.)+localhost)(:[0-9]{1,5})?$/;
