// The local stand-in for the app stores' receipt check. There is no store
// here, so the service plays both sides: the admin endpoint issues receipts
// signed with a per-run secret (the "local test store"), and validation
// accepts only receipts carrying that signature. Anything else, including
// real store receipts and receipts of an earlier run, is unverifiable and
// earns no credits.
import { randomBytes } from 'node:crypto';
import { hmac, sameText } from './secrets.ts';

export type StoreType = 'apple' | 'google';

/** What the store hands the app for one purchase, in the platform's field names. */
export type StoreTransaction =
  | { readonly id: string; readonly receipt: string; readonly signature: string }
  | { readonly id: string; readonly appStoreReceipt: string };

export interface VerifiedPurchase {
  readonly transactionId: string;
  readonly productId: string;
  readonly credits: number;
}

/** The packs the app sells: "org.plindor.<customer>.a/b/c". */
const PRODUCT = /^org\.plindor\.[a-z0-9]{1,32}\.([abc])$/;
const PACK_CREDITS: Readonly<Record<string, number>> = { a: 100, b: 200, c: 500 };

export function creditsOfProduct(productId: string): number | undefined {
  const pack = PRODUCT.exec(productId)?.[1];
  return pack === undefined ? undefined : PACK_CREDITS[pack];
}

const PAYLOAD = /^[A-Za-z0-9_-]{1,1000}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export class LocalTestStore {
  private readonly secret = randomBytes(32);

  private sign(payload: string): string {
    return hmac(this.secret, `local-test-store\n${payload}`, 'base64url');
  }

  /** A purchase of `productId` as the platform's store would hand it over. */
  issue(productId: string, storeType: StoreType, now: number): StoreTransaction {
    if (creditsOfProduct(productId) === undefined) throw new Error(`not a product of this store: ${productId}`);
    const transactionId = `local-${randomBytes(12).toString('hex')}`;
    const payload = Buffer.from(JSON.stringify({ transactionId, productId, purchaseTime: now }), 'utf8').toString(
      'base64url',
    );
    const signature = this.sign(payload);
    return storeType === 'google'
      ? { id: transactionId, receipt: payload, signature }
      : { id: transactionId, appStoreReceipt: `${payload}.${signature}` };
  }

  /** The purchase a receipt proves, or undefined when it proves nothing. */
  verify(request: {
    id: string;
    transactionReceipt: string;
    signature: string | undefined;
    storeType: StoreType;
  }): VerifiedPurchase | undefined {
    let payload: string | undefined;
    let signature: string | undefined;
    if (request.storeType === 'google') {
      payload = request.transactionReceipt;
      signature = request.signature;
    } else {
      [payload, signature] = request.transactionReceipt.split('.', 2);
    }
    if (payload === undefined || signature === undefined) return undefined;
    if (!PAYLOAD.test(payload) || !SIGNATURE.test(signature)) return undefined;
    if (!sameText(signature, this.sign(payload))) return undefined;

    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (typeof claims !== 'object' || claims === null) return undefined;
    const { transactionId, productId } = claims as Record<string, unknown>;
    if (typeof transactionId !== 'string' || typeof productId !== 'string') return undefined;
    // The receipt must belong to the transaction the app names.
    if (transactionId !== request.id) return undefined;
    const credits = creditsOfProduct(productId);
    return credits === undefined ? undefined : { transactionId, productId, credits };
  }
}
