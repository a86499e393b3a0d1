// The local test store's own server, which the desktop's stand-in for the
// in-app store asks for a purchase. It plays the store, not the app's API:
// no sign-in, and what it hands out is a signed receipt that only
// "/validateReceipt" turns into credits, once per transaction.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { badRequest, fields, text } from '../validate.ts';

export function testStoreRoutes(ctx: ServiceContext) {
  return (app: FastifyInstance, _opts: unknown, done: (error?: Error) => void): void => {
    app.post('/purchase', (request) => {
      const productId = text(fields(request.body), 'productId', { max: 100 });
      try {
        // The desktop stand-in hands receipts over in the form of an Android device.
        return ctx.testStore.issue(productId, 'google', ctx.now());
      } catch {
        throw badRequest('productId is not a product of this store');
      }
    });
    done();
  };
}
