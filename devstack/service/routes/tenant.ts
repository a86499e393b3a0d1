// The tenant REST API: registration, directory, profile, TURN credentials,
// file pointers and the build number.
import type { FastifyInstance } from 'fastify';
import { turnCredential, TURN_TTL_S } from '../../turn/credentials.ts';
import {
  clientOf,
  requireOwnAccount,
  requireUser,
  wireUser,
  wireUserWithheld,
  type ServiceContext,
} from '../context.ts';
import { hashToken, newToken } from '../secrets.ts';
import { serverSideRefusal } from '../serverSide.ts';
import { ServerSideRefused, type PhotoKind } from '../store.ts';
import {
  HANDLE,
  HttpError,
  NO_CONTROLS,
  PHONE_DIGITS,
  PUBLIC_KEY,
  badRequest,
  boolean,
  fields,
  oneOf,
  text,
} from '../validate.ts';
import { objectUrl, parseObjectUrl } from './storage.ts';

export const API_BUILD = '0.1.0-local';
const DAY_MS = 86_400_000;

export function tenantRoutes(ctx: ServiceContext) {
  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    // Called before sign-up: the verification id and the SMS code are the credentials.
    app.post('/verifySmsCode', async (request) => {
      const body = fields(request.body);
      const verificationId = text(body, 'verificationId', { min: 1, max: 100 });
      const smsCode = text(body, 'smsCode', { min: 1, max: 10 });
      const publicKey = text(body, 'publicKey', { max: 44, pattern: PUBLIC_KEY });

      const { phoneNumber: id, giveBack } = ctx.phoneAuth.take(verificationId, smsCode, clientOf(request));
      const token = newToken();
      try {
        // The chat account gets the new token as its password before the user row commits.
        await ctx.store.signIn({ id, publicKey, tokenHash: hashToken(token), now: ctx.now() }, () =>
          ctx.opts.accounts.upsert(id, token),
        );
      } catch (error) {
        // The stored mark is the last word, whatever the phone-auth side let through.
        if (error instanceof ServerSideRefused) throw serverSideRefusal();
        giveBack();
        ctx.opts.log(`service: sign-in of ${id} failed: ${error instanceof Error ? error.message : String(error)}`);
        throw new HttpError(502, 'could not set up the account, try again', 'account-failed');
      }
      ctx.publicKeys.set(id, publicKey);
      return { id, token };
    });

    app.post('/getSelfId', async (request) => {
      const user = await requireUser(ctx, request);
      fields(request.body);
      return user.userId === null ? {} : { user_id: user.userId };
    });

    app.post('/registerUserId', async (request, reply) => {
      const user = await requireOwnAccount(ctx, request);
      const handle = text(fields(request.body), 'user_id', { max: 100 });
      if (!HANDLE.test(handle)) {
        throw new HttpError(400, 'the id must be 1 to 15 letters or digits, without spaces or signs', 'ER_BAD_USER_ID');
      }
      // A name of the stack's own accounts would let a user pass for one of them in a search.
      if (ctx.serverSide.isReservedHandle(handle)) {
        return reply.code(200).send({ code: 'ER_DUP_ENTRY', error: 'this id is reserved' });
      }
      const result = await ctx.store.setHandle(user.id, handle);
      switch (result) {
        case 'set':
          return { user_id: handle };
        case 'unchanged':
          return { user_id: user.userId ?? handle };
        case 'taken':
          // The client reads the code from a successful reply.
          return reply.code(200).send({ code: 'ER_DUP_ENTRY', error: 'this id is taken' });
        case 'alreadySet':
          throw new HttpError(409, 'the id cannot be changed once set', 'ER_USER_ID_SET');
        case 'noUser':
          throw new HttpError(401, 'missing or invalid token', 'unauthorized');
        default: {
          const never: never = result;
          throw new Error(`unexpected handle result ${String(never)}`);
        }
      }
    });

    app.post('/uploadNewPublicKey', async (request) => {
      const user = await requireOwnAccount(ctx, request);
      const publicKey = text(fields(request.body), 'public_key', { max: 44, pattern: PUBLIC_KEY });
      await ctx.store.setPublicKey(user.id, publicKey);
      ctx.publicKeys.set(user.id, publicKey);
      return { public_key: publicKey };
    });

    app.post('/searchUser', async (request) => {
      await requireUser(ctx, request);
      const handle = text(fields(request.body), 'user_id', { min: 1, max: 100 });
      const found = HANDLE.test(handle) ? await ctx.store.userByHandle(handle) : undefined;
      if (found === undefined) throw new HttpError(404, 'no such user', 'not-found');
      // Someone who does not want to be found by id gets no number or key given out.
      if (!found.isSearchable) return { user: { user_id: found.userId ?? handle, is_searchable: false } };
      return { user: wireUser(found) };
    });

    app.post('/searchUserByPhone', async (request) => {
      const asker = await requireUser(ctx, request);
      const number = text(fields(request.body), 'phone_number', { max: 15, pattern: PHONE_DIGITS });
      const found = await ctx.store.userById(number);
      if (found === undefined) throw new HttpError(404, 'no such user', 'not-found');
      // Someone who does not want to be found keeps the profile to themselves, but the app still
      // needs number, handle and key to open and send messages; the owner sees the whole record.
      if (!found.isSearchable && found.id !== asker.id) return { user: wireUserWithheld(found) };
      return { user: wireUser(found) };
    });

    app.post('/getLast24HoursUsers', async (request) => {
      await requireUser(ctx, request);
      fields(request.body);
      return { last24: (await ctx.store.numbersSince(ctx.now() - DAY_MS)).join(',') };
    });

    app.post('/setProfile', async (request) => {
      const user = await requireOwnAccount(ctx, request);
      const body = fields(request.body);
      const displayName = text(body, 'display_name', { max: 100, pattern: NO_CONTROLS });
      // The photo fields carry the device's file names; the address comes from /saveFilePointer.
      // An empty one removes the photo.
      const displayPhoto = text(body, 'display_photo', { max: 300 });
      const coverPhoto = text(body, 'cover_photo', { max: 300 });
      const isSearchable = boolean(body, 'is_searchable');
      const saved = await ctx.store.setProfile(user.id, {
        displayName,
        keepDisplayPhoto: displayPhoto !== '',
        keepCoverPhoto: coverPhoto !== '',
        isSearchable,
      });
      if (saved === undefined) throw new HttpError(401, 'missing or invalid token', 'unauthorized');
      return { user: wireUser(saved) };
    });

    app.post('/getTurnCreds', async (request) => {
      const user = await requireUser(ctx, request);
      fields(request.body);
      const relay = ctx.opts.turn;
      if (relay === undefined) throw new HttpError(503, 'no TURN server runs here', 'unavailable');
      // Checked by the TURN server itself, with the secret it shares with us.
      const { username, credential } = turnCredential(relay.secret, user.id, ctx.now());
      return { username, credential, ttl: TURN_TTL_S };
    });

    app.post('/saveFilePointer', async (request) => {
      const user = await requireOwnAccount(ctx, request);
      const body = fields(request.body);
      const kind: PhotoKind = oneOf(body, 'type', ['displayPhoto', 'coverPhoto'] as const);
      const name = parseObjectUrl(text(body, 'url', { min: 1, max: 300 }));
      if (name === undefined) throw badRequest('url must be an object address of this storage');
      const object = await ctx.store.objectByName(name);
      // Only a photo this user uploaded for this purpose can become the profile's address.
      if (object?.owner !== user.id || object.kind !== kind || object.size === null) {
        throw new HttpError(404, 'no such uploaded photo', 'not-found');
      }
      const url = objectUrl(ctx, name);
      await ctx.store.setPhoto(user.id, kind, url);
      return { url };
    });

    // The About page may ask before sign-up, so no token is needed.
    app.get('/build', () => ({ build: API_BUILD }));
    done();
  };
}
