// The local stack's HTTP service: tenant and global REST APIs, load balancer,
// object storage, status files, static pages and the phone-authentication
// stand-in, on one loopback port.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { Directory, HttpService, HttpServiceOptions } from '../contracts.ts';
import { APP_ORIGIN, newSecret, type ServiceContext } from './context.ts';
import { openDb } from './db.ts';
import { PhoneAuth, type PhoneAuthLimits } from './phoneAuth.ts';
import { LocalTestStore } from './receipts.ts';
import { adminRoutes } from './routes/admin.ts';
import { globalRoutes } from './routes/global.ts';
import { phoneAuthRoutes } from './routes/phoneAuthRoutes.ts';
import { publicRoutes } from './routes/public.ts';
import { testStoreRoutes } from './routes/testStore.ts';
import { sipRoutes } from './routes/sip.ts';
import { storageRoutes } from './routes/storage.ts';
import { tenantRoutes } from './routes/tenant.ts';
import { TOKEN_FORM, hashToken, newToken } from './secrets.ts';
import { ServerSideAccounts } from './serverSide.ts';
import { HandleRefused, Store } from './store.ts';
import { buildFilter, encodeFilter } from './userFilter.ts';
import { HANDLE, HttpError, NO_CONTROLS, PHONE_DIGITS, PUBLIC_KEY, TooManyRequests } from './validate.ts';

export interface LocalHttpService extends HttpService {
  /** This run's admin token, for the "/admin/..." endpoints (Authorization: bearer <token>). */
  readonly adminToken: string;
}

/** Seams for tests. */
export interface ServiceInternals {
  readonly now?: () => number;
  /** In place of the phone-auth limits of the mode. */
  readonly phoneAuthLimits?: PhoneAuthLimits;
}

const JSON_BODY_LIMIT = 64 * 1024;

// Pages that must never be readable from a web page: no CORS headers at all.
const NO_CORS = /^\/(admin|phone-auth\/codes|sip)(\/|$)/i;

/**
 * Whether a request is for one of the pages above. The router decodes the
 * path, so the guard reads it decoded too ("/phone-auth/%63odes" is the
 * inbox); anything that does not decode cleanly counts as private.
 */
export function isPrivatePath(url: string): boolean {
  let pathname = url.split(/[?#]/, 1)[0] ?? '';
  for (let round = 0; round < 4; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return true;
    }
    if (decoded === pathname) return NO_CORS.test(path.posix.normalize(pathname.replace(/\/+/g, '/')));
    pathname = decoded;
  }
  // Still encoded after four rounds: no client of ours sends that.
  return true;
}

function buildApp(ctx: ServiceContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // The client joins base and path, which may give "//"; a trailing "/" is the same file.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });

  // JSON only, with our own parser: an empty body with a JSON content type reads as no body.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(raw) as unknown);
    } catch {
      done(new HttpError(400, 'body is not valid JSON', 'bad-json'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    // The route, not the address: upload addresses carry their signature in the query.
    const route = `${request.method} ${request.routeOptions.url ?? '?'}`;
    if (status >= 400 && status < 500) {
      const code = error instanceof HttpError ? error.code : error.code;
      // By kind only: a refused body may hold a code, a token or a key.
      ctx.opts.log(`service: refused ${route}: ${status} ${code ?? 'bad-request'}`);
      if (error instanceof TooManyRequests) void reply.header('Retry-After', String(error.retryAfterS));
      return reply.code(status).send({
        error: error.message,
        ...(code === undefined ? {} : { code }),
        ...(error instanceof TooManyRequests ? { retryAfter: error.retryAfterS } : {}),
      });
    }
    ctx.opts.log(`service: ${route} failed: ${error.message}`);
    return reply.code(status >= 500 ? status : 500).send({ error: status === 500 ? 'internal error' : error.message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found', code: 'not-found' }));

  app.addHook('onSend', (_request, reply, payload, next) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
    next(null, payload);
  });

  return app;
}

async function registerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const appOnly: FastifyCorsOptions = {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && APP_ORIGIN.test(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
  await app.register(
    cors,
    () => (request: FastifyRequest, callback: (error: Error | null, options?: FastifyCorsOptions) => void) => {
      // By the route the router chose, and by the decoded path for preflights (which match no route of ours).
      const privateRoute = NO_CORS.test(request.routeOptions.url ?? '');
      callback(null, privateRoute || isPrivatePath(request.url) ? { origin: false } : appOnly);
    },
  );
  await app.register(tenantRoutes(ctx), { prefix: '/tenant/api' });
  await app.register(globalRoutes(ctx), { prefix: '/global/api' });
  await app.register(storageRoutes(ctx), { prefix: '/storage' });
  await app.register(phoneAuthRoutes(ctx), { prefix: '/phone-auth' });
  await app.register(adminRoutes(ctx), { prefix: '/admin' });
  await app.register(sipRoutes(ctx), { prefix: '/sip' });
  await app.register(testStoreRoutes(ctx), { prefix: '/test-store' });
  await app.register(publicRoutes(ctx));
}

function makeDirectory(ctx: ServiceContext): Directory {
  return {
    publicKeyOf: (id) => ctx.publicKeys.get(id),
    async registerServiceUser(user) {
      if (!PHONE_DIGITS.test(user.id)) throw new Error('service user: id must be 6 to 15 digits');
      if (!HANDLE.test(user.userId)) throw new Error('service user: handle must be 1 to 15 letters or digits');
      if (!PUBLIC_KEY.test(user.publicKey)) throw new Error('service user: public key must be 32 bytes of Base64');
      if (user.displayName.length > 100 || !NO_CONTROLS.test(user.displayName)) {
        throw new Error('service user: display name too long or with control characters');
      }
      const token = newToken();
      try {
        await ctx.store.upsertServiceUser(
          { ...user, tokenHash: hashToken(token), now: ctx.now() },
          // The chat account takes the token as its password inside the same step.
          () => ctx.opts.accounts.upsert(user.id, token),
        );
      } catch (error) {
        if (error instanceof HandleRefused) {
          throw new Error(`service user: handle ${user.userId} ${error.result}`, { cause: error });
        }
        throw error;
      }
      ctx.serverSide.add(user.id);
      ctx.publicKeys.set(user.id, user.publicKey);
      return token;
    },
  };
}

async function removeStaleUploads(objectsDir: string): Promise<void> {
  for (const name of await readdir(objectsDir)) {
    if (name.startsWith('.upload-')) await rm(path.join(objectsDir, name), { force: true });
  }
}

export async function startHttpService(
  opts: HttpServiceOptions,
  internals: ServiceInternals = {},
): Promise<LocalHttpService> {
  // A secret the gateway could never present would refuse every call without a word.
  if (opts.sipGatewaySecret !== undefined && !TOKEN_FORM.test(opts.sipGatewaySecret)) {
    throw new Error('service: the gateway secret must be 43 characters of base64url');
  }
  const now = internals.now ?? Date.now;
  const objectsDir = path.join(opts.dataDir, 'objects');
  await mkdir(objectsDir, { recursive: true, mode: 0o700 });
  await removeStaleUploads(objectsDir);

  const db = await openDb(opts.dataDir, 'service.db');
  try {
    const store = new Store(db);
    await store.migrate();
    await store.dropExpiredObjects(now());

    const serverSide = new ServerSideAccounts(await store.serverSideIds());
    const ctx: ServiceContext = {
      opts,
      store,
      now,
      origin: '',
      dataDir: opts.dataDir,
      objectsDir,
      phoneAuth: new PhoneAuth({
        test: opts.test,
        now,
        log: opts.log,
        isServerSide: (id) => serverSide.has(id),
        ...(internals.phoneAuthLimits === undefined ? {} : { limits: internals.phoneAuthLimits }),
      }),
      serverSide,
      testStore: new LocalTestStore(),
      storageSecret: newSecret(),
      adminToken: newToken(),
      publicKeys: await store.allPublicKeys(),
      filter: { bytes: new Uint8Array(), count: 0 },
      async rebuildFilter() {
        const filter = buildFilter(await store.allNumbers());
        ctx.filter = { bytes: encodeFilter(filter), count: filter.count };
        return filter.count;
      },
    };
    await ctx.rebuildFilter();

    const app = buildApp(ctx);
    await registerRoutes(app, ctx);
    try {
      await app.listen({ host: '127.0.0.1', port: opts.port });
      const address = app.server.address();
      if (address === null || typeof address === 'string') throw new Error('service: no TCP address after listen');
      ctx.origin = `http://127.0.0.1:${address.port}`;
    } catch (error) {
      await app.close();
      throw error;
    }
    opts.log(`service: listening on ${ctx.origin} (data in ${opts.dataDir}${opts.test ? ', test mode' : ''})`);

    let closing: Promise<void> | undefined;
    return {
      origin: ctx.origin,
      adminToken: ctx.adminToken,
      directory: makeDirectory(ctx),
      close: () =>
        (closing ??= (async () => {
          await app.close();
          await db.close();
        })()),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
