// The telephone gateway's one question: may this caller place this call,
// to a telephone number or into a conference room? Over the secure socket
// the app shows its API token; over the plain one a one-use proof of it,
// for telephone numbers only. Asked from this machine, with the gateway's own
// secret; the answer is 204 or a refusal, nothing about the account.
import type { FastifyInstance } from 'fastify';
import { TOKEN_FORM as APP_TOKEN_FORM, PROOF_FORM, ROOM_ID_PATTERN } from '../../sip/common.ts';
import { requireLoopback, type ServiceContext } from '../context.ts';
import { proofLedger } from '../plainProof.ts';
import { bearerToken, hashToken, sameText } from '../secrets.ts';
import { HttpError, PHONE_DIGITS, badRequest, fields, optionalText, text } from '../validate.ts';

/** The dialled address as the gateway passes it on: a telephone number or a room at a domain. */
const TELEPHONE = /^sip:\+[0-9]{4,15}@[a-z0-9.-]+$/;
const TARGET = new RegExp(`${TELEPHONE.source}|^sip:${ROOM_ID_PATTERN}@[a-z0-9.-]+$`);

const forbidden = (message: string) => new HttpError(403, message, 'forbidden');
// One answer for every refusal: the gateway needs no more, and a prober learns nothing.
const notThisCaller = () => forbidden('not this caller');

export function sipRoutes(ctx: ServiceContext) {
  const proofs = proofLedger();
  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    app.post('/caller', async (request, reply) => {
      requireLoopback(request);
      const secret = ctx.opts.sipGatewaySecret;
      const presented = bearerToken(request.headers.authorization);
      if (secret === undefined || presented === undefined || !sameText(hashToken(presented), hashToken(secret))) {
        throw forbidden('not the gateway');
      }
      const body = fields(request.body);
      const token = text(body, 'token', { max: 128 });
      if (!APP_TOKEN_FORM.test(token) && !PROOF_FORM.test(token)) throw badRequest('token has the wrong form');
      const user = text(body, 'user', { max: 15, pattern: PHONE_DIGITS });
      const target = optionalText(body, 'target', { max: 300, pattern: TARGET });
      if (!PROOF_FORM.test(token)) {
        const account = await ctx.store.userByTokenHash(hashToken(token));
        if (account?.id !== user) throw notThisCaller();
        return reply.code(204).send();
      }
      // A proof is bound to the dialled address: without it there is nothing to check. The app
      // joins rooms over the secure socket alone, so a proof for one stands for nothing.
      if (target === undefined || !TELEPHONE.test(target)) throw notThisCaller();
      const tokenHash = await ctx.store.tokenHashById(user);
      const verdict = proofs.check(token, user, target, tokenHash, ctx.now());
      if (verdict === 'full') ctx.opts.log('service: too many call proofs within their window; refusing new ones');
      if (verdict !== 'accepted') throw notThisCaller();
      return reply.code(204).send();
    });
    done();
  };
}
