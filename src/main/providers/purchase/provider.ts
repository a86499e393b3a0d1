// The `purchase` provider: sets up the container's in-app store once per
// start, at "deviceready", and places orders. Every transaction the store
// hands over goes to the validator, which asks the server; a verified or
// unverified transaction is finished, one the server could not be asked
// about stays with the store until the next start. Receipts never reach the
// log.
import type { Answer } from '../../../platform/container/answer';
import type {
  InAppStore,
  Lifecycle,
  StoreEvent,
  StoreProduct,
  StoreTransaction,
  StoreVerdict,
} from '../../../platform/container/types';
import type { PurchaseOrder, PurchaseProvider } from '../types';

export interface PurchaseItem {
  readonly id: string;
  readonly alias: string;
  readonly type: 'consumable';
}

export interface PurchaseDeps {
  readonly store: InAppStore;
  readonly lifecycle: Pick<Lifecycle, 'on'>;
  /** The packs on sale, in the order they are registered. */
  readonly items: readonly PurchaseItem[];
  /** Runs the validator sequence for one transaction and answers its verdict. */
  readonly validate: (props: { readonly id: string; readonly receipt: StoreTransaction }) => Promise<StoreVerdict>;
}

const NOT_NOW: StoreVerdict = { outcome: 'later' };
/** The text the store is given for a receipt the server refused. */
export const INVALID_RECEIPT = 'Error';

type SetUp = 'waiting' | 'running' | 'ready' | 'noStore' | 'failed';

function logFailure(step: string, answer: Answer): void {
  if (!answer.ok) console.warn(`purchase: ${step} failed: ${answer.error}`);
}

export function createPurchaseProvider(deps: PurchaseDeps): PurchaseProvider {
  const { store } = deps;
  let setUp: SetUp = 'waiting';
  let running: Promise<void> | undefined;
  let toldNoStore = false;

  const noStore = () => {
    if (toldNoStore) return;
    toldNoStore = true;
    console.info('purchase: no in-app store here; packs cannot be bought');
  };

  const validator = (product: StoreProduct, reply: (verdict: StoreVerdict) => void) => {
    const receipt = product.transaction;
    if (receipt === undefined) {
      reply({ outcome: 'invalid', error: INVALID_RECEIPT });
      return;
    }
    deps.validate({ id: product.id, receipt }).then(reply, (error: unknown) => {
      console.error(`purchase: the validator failed: ${error instanceof Error ? error.name : typeof error}`);
      reply(NOT_NOW);
    });
  };

  const react = (event: StoreEvent) => {
    switch (event.type) {
      case 'approved':
        void store.verify(event.product).then((answer) => logFailure('verify', answer));
        return;
      case 'verified':
      case 'unverified':
      case 'cancelled':
        // A consumable pack is consumed.
        void store.finish(event.product).then((answer) => logFailure('finish', answer));
        return;
      case 'ready':
        console.info('purchase: store ready');
        return;
      case 'error':
        console.error(`ERROR ${String(event.error.code)}: ${event.error.message}`);
        return;
    }
  };

  async function start(): Promise<void> {
    setUp = 'running';
    const level = await store.setLogLevel('errors');
    if (!level.ok && level.reason === 'unavailable') {
      setUp = 'noStore';
      noStore();
      return;
    }
    logFailure('log level', level);
    logFailure('automatic finishing', await store.setAutoFinish(true));
    const validating = await store.setValidator(validator);
    if (!validating.ok) {
      // Without a validator no purchase could be credited: orders are refused.
      setUp = 'failed';
      logFailure('validator', validating);
      return;
    }
    store.on(react);
    logFailure('register', await store.register(deps.items.map(({ id, alias, type }) => ({ id, alias, type }))));
    setUp = 'ready';
    // Pending transactions of an earlier start come with the refresh and are validated now.
    logFailure('refresh', await store.refresh());
  }

  deps.lifecycle.on('deviceready', () => {
    if (setUp !== 'waiting') return;
    running = start().catch((error: unknown) => {
      setUp = 'failed';
      console.error('purchase: the store set-up failed', error);
    });
  });

  return {
    async buy(productId) {
      await running;
      if (setUp === 'noStore' || setUp === 'waiting') {
        noStore();
        return 'noStore' satisfies PurchaseOrder;
      }
      if (setUp !== 'ready') {
        console.warn('purchase: the store is not set up; the order is refused');
        return 'failed';
      }
      if (!deps.items.some((item) => item.id === productId)) {
        console.warn('purchase: not a pack of this build; the order is refused');
        return 'failed';
      }
      const ordered = await store.order(productId);
      logFailure('order', ordered);
      return ordered.ok ? 'ordered' : 'failed';
    },
  };
}
