// The operator's levers for tests and local use: system messages, the
// maintenance switch, the notice document, the user filter, the promotions
// file and the local test store. Loopback only, with this run's admin token.
import type { FastifyInstance } from 'fastify';
import { requireAdmin, type ServiceContext } from '../context.ts';
import { HttpError, PHONE_DIGITS, badRequest, fields, integer, oneOf, text, type Fields } from '../validate.ts';
import { MAINTENANCE_KEY, NOTICE_KEY } from './public.ts';
import { PROMO_KEY } from './storage.ts';

const SERVICES = ['api', 'pstn', 'conference', 'chat'];

/** As many entries as the app takes from the promotions file. */
export const MAX_PROMO_ENTRIES = 100;

/** The promotions file: a JSON list of at most `MAX_PROMO_ENTRIES`, stored as sent (the request's size is capped already). */
function promoDocument(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw badRequest('the promotions file must be a JSON list');
  if (body.length > MAX_PROMO_ENTRIES)
    throw badRequest(`the promotions file holds at most ${MAX_PROMO_ENTRIES} entries`);
  return body;
}

/** The notice document: any JSON object whose `maintainance`, when present, maps services to booleans. */
function checkNotice(document: Fields): void {
  const flags = document.maintainance;
  if (flags === undefined) return;
  if (typeof flags !== 'object' || flags === null || Array.isArray(flags)) {
    throw badRequest('maintainance must be an object');
  }
  for (const [service, value] of Object.entries(flags)) {
    if (!SERVICES.includes(service)) throw badRequest(`maintainance.${service} is not a service`);
    if (typeof value !== 'boolean') throw badRequest(`maintainance.${service} must be true or false`);
  }
}

export function adminRoutes(ctx: ServiceContext) {
  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    app.addHook('onRequest', (request, _reply, next) => {
      try {
        requireAdmin(ctx, request);
        next();
      } catch (error) {
        next(error instanceof Error ? error : new Error(String(error)));
      }
    });

    app.post('/system-message', async (request) => {
      const body = fields(request.body);
      const to = text(body, 'to', { max: 15, pattern: PHONE_DIGITS });
      const message = {
        type: integer(body, 'type', 0, 1000),
        title: text(body, 'title', { max: 200 }),
        body: text(body, 'body', { max: 4000 }),
      };
      const account = ctx.opts.systemAccount;
      if (account === undefined) throw new HttpError(503, 'the system account is not connected yet', 'unavailable');
      if ((await ctx.store.userById(to)) === undefined) throw new HttpError(404, 'no such user', 'not-found');
      try {
        await account.send(to, message);
      } catch (error) {
        ctx.opts.log(
          `service: system message to ${to} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        throw new HttpError(502, 'the system account could not send', 'send-failed');
      }
      return { sent: true };
    });

    app.post('/maintenance', async (request) => {
      const value = integer(fields(request.body), 'value', -1, 1);
      await ctx.store.setSetting(MAINTENANCE_KEY, String(value));
      return { value };
    });

    app.post('/notice', async (request) => {
      const document = fields(request.body);
      checkNotice(document);
      await ctx.store.setSetting(NOTICE_KEY, JSON.stringify(document));
      return { saved: true };
    });

    // Replaces the sample promotions file of every customer, until the next DELETE.
    app.post('/promo', async (request) => {
      const document = promoDocument(request.body);
      await ctx.store.setSetting(PROMO_KEY, JSON.stringify(document));
      return { saved: document.length };
    });

    app.delete('/promo', async () => {
      // An empty setting is no document: the sample is served again.
      await ctx.store.setSetting(PROMO_KEY, '');
      return { sample: true };
    });

    app.post('/rebuild-filter', async (request) => {
      fields(request.body);
      return { count: await ctx.rebuildFilter() };
    });

    // A purchase from the local test store, as the platform's store would hand it to the app.
    app.post('/test-receipt', (request) => {
      const body = fields(request.body);
      const productId = text(body, 'productId', { max: 100 });
      const storeType = oneOf(body, 'storeType', ['apple', 'google'] as const);
      try {
        return ctx.testStore.issue(productId, storeType, ctx.now());
      } catch {
        throw badRequest('productId is not a product of this store');
      }
    });
    done();
  };
}
