// The global REST API: billing account, balances, credit history, receipt
// validation and presigned upload addresses.
import type { FastifyInstance } from 'fastify';
import { requireUser, type ServiceContext } from '../context.ts';
import { HttpError, fields, integer, oneOf, optionalText, text } from '../validate.ts';
import { UPLOAD_KIND_NAMES, presign } from './storage.ts';

/** The client steps its offset by three per page. */
export const HISTORY_PAGE = 3;

/**
 * A function, so each throw builds a fresh error whose stack belongs to the failing request.
 */
const noAccount = () => new HttpError(404, 'no billing account', 'no-account');

/** [start, end) in ms of the calendar month (UTC) `monthsAgo` months before the one holding `now`. */
export function monthWindow(now: number, monthsAgo: number): [number, number] {
  const date = new Date(now);
  const year = date.getUTCFullYear();
  // May go below zero, which Date.UTC carries into the year before: in January 2026 with monthsAgo
  // 2 this is -2, giving 1 November 2025 up to 1 December 2025.
  const month = date.getUTCMonth() - monthsAgo;
  // In December month + 1 is 12, which rolls over to 1 January of the next year.
  return [Date.UTC(year, month, 1), Date.UTC(year, month + 1, 1)];
}

/**
 * There is no shared sign-in hook here: each handler calls requireUser first and uses the id it
 * returns for the account, never one from the body. A new route must do the same.
 */
export function globalRoutes(ctx: ServiceContext) {
  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    app.post('/createCgratesAccount', async (request) => {
      const user = await requireUser(ctx, request);
      fields(request.body);
      const account = await ctx.store.createAccount(user.id, ctx.now());
      return { credits: account.credits };
    });

    app.post('/getCredits', async (request) => {
      const user = await requireUser(ctx, request);
      fields(request.body);
      const account = await ctx.store.account(user.id);
      if (account === undefined) throw noAccount();
      return { credits: account.credits };
    });

    app.post('/getPoints', async (request) => {
      const user = await requireUser(ctx, request);
      fields(request.body);
      const account = await ctx.store.account(user.id);
      if (account === undefined) throw noAccount();
      return { points: account.points };
    });

    app.post('/getCreditHistories', async (request) => {
      const user = await requireUser(ctx, request);
      const body = fields(request.body);
      // 0 is the current month, so the range spans twelve calendar months.
      const monthsAgo = integer(body, 'getNumberOfMonthsAgo', 0, 11);
      // Counts rows, not pages: with three rows a page, the third page starts at offset 6.
      const offset = integer(body, 'offset', 0, 100_000);
      // Separates a user with no account, who gets 404, from one whose month is empty, who gets an
      // empty list.
      if ((await ctx.store.account(user.id)) === undefined) throw noAccount();
      const [from, to] = monthWindow(ctx.now(), monthsAgo);
      const rows = await ctx.store.creditHistory(user.id, from, to, offset, HISTORY_PAGE);
      return {
        creditHistories: rows.map((row) => ({
          created_at: new Date(row.createdAt).toISOString(),
          usage: row.usage,
          extra_fields: row.extraFields,
          cost: row.cost,
          destination: row.destination,
          answer_time: row.answerTime,
        })),
      };
    });

    app.post('/validateReceipt', async (request) => {
      const user = await requireUser(ctx, request);
      const body = fields(request.body);
      // The signature is optional because an apple receipt carries its own after a dot inside
      // transactionReceipt; a google receipt without one fails verification and ends in the 400
      // below.
      const purchase = ctx.testStore.verify({
        id: text(body, 'id', { min: 1, max: 100 }),
        transactionReceipt: text(body, 'transactionReceipt', { min: 1, max: 4000 }),
        signature: optionalText(body, 'signature', { max: 1000 }),
        storeType: oneOf(body, 'storeType', ['apple', 'google'] as const),
      });
      if (purchase === undefined) throw new HttpError(400, 'receipt could not be verified', 'invalid-receipt');
      // The credits come from the product named in the signed receipt, so the request cannot state
      // an amount.
      const result = await ctx.store.redeem({ account: user.id, ...purchase, now: ctx.now() });
      if (result === 'usedByOther') throw new HttpError(409, 'receipt already redeemed', 'receipt-used');
      return { credits: result.credits };
    });

    app.post('/getPresignedKey', async (request) => {
      const user = await requireUser(ctx, request);
      const kind = oneOf(fields(request.body), 'type', UPLOAD_KIND_NAMES);
      return presign(ctx, user.id, kind);
    });
    // Fastify waits for this callback before it goes on loading, so it must be called once the
    // routes are registered.
    done();
  };
}
