// The in-app store's transaction states for the stores that run in the web
// view: the desktop's test store and the scripted double. The purchase sheet
// and where pending transactions are kept are the caller's; this file keeps
// the order of states: approved -> validator -> verified or unverified ->
// finished, and a transaction that was not finished comes again as approved
// at the next refresh, also after a restart.
import { drop } from '../../utils';
import { failed, ok, type Answer } from './answer';
import { Listeners } from './listeners';
import type {
  InAppStore,
  StoreEvent,
  StoreLogLevel,
  StoreProduct,
  StoreProductSpec,
  StoreTransaction,
  StoreValidator,
  StoreVerdict,
} from './types';

/** Codes of the errors this store reports. */
export const STORE_ERROR = {
  unknownProduct: 1001,
  purchaseFailed: 1002,
  busy: 1003,
  validatorFailed: 1004,
  tooManyPending: 1005,
} as const;

const LOG_LEVELS = new Set<StoreLogLevel>(['quiet', 'errors', 'warnings', 'info', 'debug']);
const MAX_ID_LENGTH = 200;
// An App Store receipt holds the whole app receipt, often tens of kilobytes.
const MAX_RECEIPT_LENGTH = 65_536;

export interface PendingPurchase {
  readonly productId: string;
  readonly transaction: StoreTransaction;
}

/** Where transactions that are not finished live across restarts. */
export interface PendingKeep {
  load(): readonly PendingPurchase[];
  save(entries: readonly PendingPurchase[]): void;
}

/** The store's purchase sheet for one product: a transaction, "cancelled", or a failure. */
export type StoreSheet = (product: StoreProductSpec) => Promise<Answer<StoreTransaction | 'cancelled'>>;

export interface StoreEngineOptions {
  readonly sheet: StoreSheet;
  readonly keep: PendingKeep;
  /** New orders are refused while this many transactions wait to be finished. */
  readonly maxPending?: number;
}

/**
 * Accepts 1 to `max` characters; the empty string is refused, so an id or receipt that passes is
 * never blank.
 */
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

/** A transaction of a known form, or undefined. */
export function checkTransaction(value: unknown): StoreTransaction | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, appStoreReceipt, receipt, signature } = value as Record<string, unknown>;
  if (!isText(id, MAX_ID_LENGTH)) return undefined;
  // The presence of `appStoreReceipt` picks the form, and a mix of both forms is refused: an id
  // with `appStoreReceipt` and `receipt` gives undefined. The result is built anew from the
  // checked fields, so extra fields of the input do not get through.
  if (appStoreReceipt !== undefined) {
    return isText(appStoreReceipt, MAX_RECEIPT_LENGTH) && receipt === undefined && signature === undefined
      ? { id, appStoreReceipt }
      : undefined;
  }
  return isText(receipt, MAX_RECEIPT_LENGTH) && isText(signature, MAX_RECEIPT_LENGTH)
    ? { id, receipt, signature }
    : undefined;
}

/** A product registration of a known form, or undefined. */
export function checkProductSpec(value: unknown): StoreProductSpec | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, alias, type } = value as Record<string, unknown>;
  if (!isText(id, MAX_ID_LENGTH) || !isText(alias, MAX_ID_LENGTH) || type !== 'consumable') return undefined;
  return { id, alias, type };
}

/**
 * One transaction waiting to be finished. `state` and `validating` live in memory only; `save`
 * writes just the product id and the transaction.
 */
interface Entry {
  readonly productId: string;
  readonly transaction: StoreTransaction;
  state: 'approved' | 'verified' | 'unverified';
  /**
   * True from the call of the validator until its verdict; meanwhile `refresh` does not hand the
   * entry over again and `verify` starts no second check.
   */
  validating: boolean;
}

/**
 * All state is held in this closure. `pending`, keyed by transaction id, decides what still waits:
 * `order` adds to it, `end` removes from it, and both write the whole map to `keep`.
 */
export function createStoreEngine(options: StoreEngineOptions): InAppStore {
  const { sheet, keep } = options;
  const maxPending = options.maxPending ?? Number.POSITIVE_INFINITY;
  const listeners = new Listeners<StoreEvent>();
  const products = new Map<string, StoreProductSpec>();
  const pending = new Map<string, Entry>();
  // Kept transactions start again as approved, whatever verdict they had before the restart, so
  // they have to be validated anew. No event is sent here; the first `refresh` after their product
  // is registered does that.
  for (const kept of keep.load()) {
    pending.set(kept.transaction.id, { ...kept, state: 'approved', validating: false });
  }
  let validator: StoreValidator | undefined;
  let autoFinish = false;
  let ready = false;
  let ordering = false;

  const emit = (event: StoreEvent) => listeners.emit(event);
  const error = (code: number, message: string) => emit({ type: 'error', error: { code, message } });
  const save = () => {
    keep.save([...pending.values()].map(({ productId, transaction }) => ({ productId, transaction })));
  };
  const productOf = (entry: Entry): StoreProduct => {
    // A kept transaction can reach `verify` before its product is registered; it then gets a bare
    // spec with an empty alias.
    const spec = products.get(entry.productId) ?? { id: entry.productId, alias: '', type: 'consumable' };
    return { ...spec, state: entry.state, transaction: entry.transaction };
  };
  // Saves only when something was removed, so finishing the same transaction twice is harmless.
  const end = (id: string) => {
    if (pending.delete(id)) save();
  };

  const decide = (entry: Entry, verdict: StoreVerdict) => {
    // Cleared before anything else, so that after "later" the entry can be handed over by
    // `refresh` and verified again.
    entry.validating = false;
    // Finished meanwhile (a second start of the app finished it).
    if (pending.get(entry.transaction.id) !== entry) return;
    if (verdict.outcome === 'later') return;
    entry.state = verdict.outcome === 'valid' ? 'verified' : 'unverified';
    // The event goes out before the automatic finish, and the product in it still carries its
    // transaction. With `autoFinish` on, an unverified transaction is ended just like a verified
    // one.
    emit({ type: entry.state, product: productOf(entry) });
    if (autoFinish) end(entry.transaction.id);
  };

  return {
    setLogLevel(level) {
      return Promise.resolve(LOG_LEVELS.has(level) ? ok() : failed('unknown log level'));
    },
    setAutoFinish(on) {
      autoFinish = on;
      return Promise.resolve(ok());
    },
    setValidator(next) {
      if (typeof next !== 'function') return Promise.resolve(failed('the validator must be a function'));
      validator = next;
      return Promise.resolve(ok());
    },
    on(listener) {
      return listeners.add(listener);
    },
    register(list) {
      const checked = list.map(checkProductSpec);
      // All or nothing: one refused entry leaves `products` unchanged, even if the others are
      // fine.
      if (checked.some((spec) => spec === undefined)) return Promise.resolve(failed('refused product registration'));
      for (const spec of checked) if (spec !== undefined) products.set(spec.id, spec);
      return Promise.resolve(ok());
    },
    refresh() {
      if (!ready) {
        ready = true;
        emit({ type: 'ready' });
      }
      // Loops over a copy, so entries added or finished during the loop do not disturb it.
      for (const entry of [...pending.values()]) {
        // An entry whose product is not registered stays pending and is handed over by a later
        // refresh, once `register` has named the product.
        if (entry.validating || !products.has(entry.productId)) continue;
        entry.state = 'approved';
        emit({ type: 'approved', product: productOf(entry) });
      }
      return Promise.resolve(ok());
    },
    // The answer tells only whether the sheet was started; the purchase itself is reported through
    // events.
    order(productId) {
      const spec = products.get(productId);
      if (spec === undefined) {
        error(STORE_ERROR.unknownProduct, 'the product is not registered');
        return Promise.resolve(failed('the product is not registered'));
      }
      if (ordering) {
        error(STORE_ERROR.busy, 'a purchase is under way');
        return Promise.resolve(failed('a purchase is under way'));
      }
      // With `maxPending` 2, a third order is refused while two transactions wait; without the
      // option the limit is infinite and this never refuses.
      if (pending.size >= maxPending) {
        error(STORE_ERROR.tooManyPending, 'too many purchases wait to be finished');
        return Promise.resolve(failed('too many purchases wait to be finished'));
      }
      ordering = true;
      drop(
        sheet(spec).then(
          (result) => {
            // Released before any event is sent, so a listener can place the next order in
            // response.
            ordering = false;
            if (!result.ok) {
              error(STORE_ERROR.purchaseFailed, result.error);
              return;
            }
            if (result.value === 'cancelled') {
              emit({ type: 'cancelled', product: { ...spec, state: 'cancelled' } });
              return;
            }
            const transaction = checkTransaction(result.value);
            // An id that already waits is refused, as setting it again would replace the earlier
            // entry and its state.
            if (transaction === undefined || pending.has(transaction.id)) {
              error(STORE_ERROR.purchaseFailed, 'the store handed over a purchase of an unknown form');
              return;
            }
            const entry: Entry = { productId: spec.id, transaction, state: 'approved', validating: false };
            pending.set(transaction.id, entry);
            // Saved before the event, so the purchase is already handed to `keep` when listeners
            // hear of it.
            save();
            emit({ type: 'approved', product: productOf(entry) });
          },
          (reason: unknown) => {
            ordering = false;
            error(STORE_ERROR.purchaseFailed, failed(reason).error);
          },
        ),
      );
      return Promise.resolve(ok());
    },
    verify(product) {
      const id = product.transaction?.id;
      // Only the transaction id is taken from the caller's product; the validator gets the product
      // as built from the stored entry.
      const entry = id === undefined ? undefined : pending.get(id);
      if (entry === undefined) return Promise.resolve(failed('no such transaction waits'));
      if (entry.validating) return Promise.resolve(ok());
      const check = validator;
      if (check === undefined) return Promise.resolve(failed('no validator is set'));
      entry.validating = true;
      // One flag per `verify` call: the first verdict counts and further replies are ignored.
      let replied = false;
      const reply = (verdict: StoreVerdict) => {
        if (replied) return;
        replied = true;
        decide(entry, verdict);
      };
      try {
        check(productOf(entry), reply);
      } catch (thrown) {
        error(STORE_ERROR.validatorFailed, failed(thrown).error);
        // A validator that throws counts as "later", so the transaction stays pending for the next
        // refresh. If it had already replied, that first verdict stands.
        reply({ outcome: 'later' });
      }
      return Promise.resolve(ok());
    },
    // Works in any state and needs no verdict; an unknown or missing id also answers ok.
    finish(product) {
      const id = product.transaction?.id;
      if (id !== undefined) end(id);
      return Promise.resolve(ok());
    },
  };
}

/** A keep in memory, shared by the store instances of one test's restarts. */
export function memoryKeep(): PendingKeep & { readonly entries: () => readonly PendingPurchase[] } {
  let entries: readonly PendingPurchase[] = [];
  return {
    load: () => entries,
    save: (next) => {
      // Replaces the list instead of changing it, so a list handed out earlier stays as it was.
      entries = [...next];
    },
    entries: () => entries,
  };
}
