// The desktop's in-app store, for builds that name a test store: a sheet
// above the page stands in for the store's purchase sheet, and "Buy" asks the
// test store's server for a purchase, which comes back signed as a store
// would sign it. Transactions not finished stay in web storage and are handed
// over again at the next start, as a device's store does.
import { isPlainServerAddress } from '../../helpers/webAddress';
import { attempt, failed, ok, unavailable, withTimeout, type Answer } from './answer';
import { checkTransaction, createStoreEngine, type PendingKeep, type PendingPurchase } from './storeEngine';
import { dialogRoot, pillButton, textLine } from './pageDialog';
import type { InAppStore, StoreProductSpec, StoreTransaction } from './types';

export const PENDING_KEY = 'testStore.pending';
/** More than a person buys before the app validates, few enough to keep web storage small. */
export const MAX_PENDING = 20;
export const PURCHASE_TIMEOUT_MS = 15_000;
const MAX_STORED_LENGTH = 1_000_000;

export interface StoreSheetView {
  close(): void;
}

export interface DesktopStoreEnv {
  /** The test store's address: https, or http on this machine. */
  readonly server: string;
  /** The price text of each product id, for the sheet. */
  readonly prices: Readonly<Record<string, string>>;
  /** Shows the sheet with the product's label and price as text. */
  openSheet(alias: string, price: string, buy: () => void, cancel: () => void): StoreSheetView;
  /** A JSON POST without credentials; answers the status and the parsed body (undefined when not JSON). */
  post(url: string, body: unknown): Promise<{ readonly status: number; readonly body: unknown }>;
  readonly storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

export function isTestStoreServer(server: string): boolean {
  return isPlainServerAddress(server);
}

/** The kept transactions; entries of an unknown form are dropped, and never more than MAX_PENDING. */
export function readPending(text: string | null): PendingPurchase[] {
  if (text === null || text.length > MAX_STORED_LENGTH) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PendingPurchase[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { productId, transaction } = item as Record<string, unknown>;
    const checked = checkTransaction(transaction);
    if (typeof productId !== 'string' || productId === '' || productId.length > 200 || checked === undefined) continue;
    if (entries.some((e) => e.transaction.id === checked.id)) continue;
    entries.push({ productId, transaction: checked });
    if (entries.length === MAX_PENDING) break;
  }
  return entries;
}

function storageKeep(storage: DesktopStoreEnv['storage']): PendingKeep {
  return {
    load: () => {
      try {
        return readPending(storage.getItem(PENDING_KEY));
      } catch {
        return [];
      }
    },
    save: (entries) => {
      try {
        storage.setItem(PENDING_KEY, JSON.stringify(entries));
      } catch (error) {
        // Full or blocked storage: the purchase still runs, it is only not kept past this start.
        console.warn(`test store: the pending purchases could not be kept: ${failed(error).error}`);
      }
    },
  };
}

/** The store of this desktop; every call answers "unavailable" without a test store. */
export function createDesktopStore(env: DesktopStoreEnv | undefined): InAppStore {
  if (env === undefined || !isTestStoreServer(env.server)) return noStore();
  const purchaseUrl = `${env.server.replace(/\/+$/, '')}/purchase`;

  const askServer = async (product: StoreProductSpec): Promise<Answer<StoreTransaction>> => {
    const answer = await withTimeout(
      attempt(() => env.post(purchaseUrl, { productId: product.id })),
      PURCHASE_TIMEOUT_MS,
      'test store purchase',
    );
    if (!answer.ok) return answer;
    const { status, body } = answer.value;
    if (status < 200 || status > 299) return failed(`the test store answered ${String(status)}`);
    const transaction = checkTransaction(body);
    return transaction === undefined
      ? failed('the test store answered a purchase of an unknown form')
      : ok(transaction);
  };

  return createStoreEngine({
    keep: storageKeep(env.storage),
    maxPending: MAX_PENDING,
    sheet: (product) =>
      new Promise((resolve) => {
        let decided = false;
        const view = env.openSheet(
          product.alias,
          env.prices[product.id] ?? '',
          () => {
            if (decided) return;
            decided = true;
            void askServer(product).then((answer) => {
              view.close();
              resolve(answer);
            });
          },
          () => {
            if (decided) return;
            decided = true;
            view.close();
            resolve(ok('cancelled'));
          },
        );
      }),
  });
}

function noStore(): InAppStore {
  const na = (what: string) => () => Promise.resolve(unavailable(`store.${what}`));
  return {
    setLogLevel: na('setLogLevel'),
    setAutoFinish: na('setAutoFinish'),
    setValidator: na('setValidator'),
    on: () => () => {},
    register: na('register'),
    refresh: na('refresh'),
    order: na('order'),
    verify: na('verify'),
    finish: na('finish'),
  };
}

/** The page's sheet, fetch and web storage; undefined where there is no page or no test store. */
export function pageStoreEnv(server: string, prices: Readonly<Record<string, string>>): DesktopStoreEnv | undefined {
  if (typeof document === 'undefined' || server === '') return undefined;
  return {
    server,
    prices,
    storage: localStorage,
    openSheet(alias, price, buy, cancel) {
      // A backdrop over the whole page: the app behind the store's sheet takes no taps.
      const root = dialogRoot(
        'test-store-sheet',
        'Test store',
        'position:fixed;inset:0;z-index:20000;background:rgba(0,0,0,0.4);display:flex;align-items:flex-end',
      );
      const panel = document.createElement('div');
      panel.style.cssText =
        'flex:1;background:#fff;color:#111;display:flex;flex-direction:column;gap:12px;padding:20px 24px;' +
        'box-shadow:0 -2px 12px rgba(0,0,0,0.3);font:16px sans-serif';
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:12px;justify-content:flex-end';
      // One answer per sheet: either button disables both.
      const button = (text: string, background: string, onClick: () => void) =>
        pillButton(text, background, '10px 24px', () => {
          buyButton.disabled = true;
          cancelButton.disabled = true;
          onClick();
        });
      const cancelButton = button('Cancel', '#777', cancel);
      const buyButton = button('Buy', '#2a7', buy);
      row.append(cancelButton, buyButton);
      panel.append(
        textLine('Test store', 'margin:0;opacity:0.6;font-size:14px'),
        textLine(alias, 'margin:0;font-size:18px;overflow-wrap:anywhere', 'test-store-product'),
        textLine(price, 'margin:0', 'test-store-price'),
        row,
      );
      root.append(panel);
      document.body.append(root);
      buyButton.focus();
      return {
        close() {
          root.remove();
        },
      };
    },
    async post(url, body) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, body: parsed };
    },
  };
}
