// Buying credit packs and the call-out rates page. The app never adds
// credits itself: the server checks each receipt with the store, credits
// the account and answers the new balance, which is all the app keeps.
import type { Config } from '../../../../config';
import type { StoreTransaction, StoreVerdict } from '../../../../platform/container/types';
import { checkTransaction } from '../../../../platform/container/storeEngine';
import type { AppAction, AppSequence } from '../../../appTypes';
import { HttpError, requestFailureKind } from '../../../providers/http';
import { INVALID_RECEIPT } from '../../../providers/purchase/provider';
import { androidOnly } from '../factories/guards';
import { isAndroidBelow44 } from '../factories/openLinkOut';
import { pollUntil } from '../factories/poll';
import { toastFactory } from '../factories/toastFactory';
import { pausePrivacySystem } from '../privacyPause';

export const VALIDATOR_SEQUENCE = 'provider.purchase.validator';
export const PURCHASE_TOAST = "You're all set, Your Purchase was successful.";
/** How long a validation at start waits for the stored sign-in to be loaded (×100 ms). */
export const TOKEN_WAITS = 300;
const RATES_OPTIONS = 'toolbarposition=top,zoom=no,suppressesIncrementalRendering=no';

/**
 * Answers that say nothing about the receipt: the server did not judge it
 * (no valid sign-in yet, a timed-out or throttled request). The transaction
 * is kept for later, as for a 5xx.
 */
const NOT_A_VERDICT = new Set([401, 408, 425, 429]);

export interface ValidateReceiptBody {
  readonly id: string;
  readonly transactionReceipt: string;
  readonly signature?: string;
  readonly storeType: 'apple' | 'google';
}

/** The request body for one transaction, or undefined when it lacks the platform's receipt. */
export function validateReceiptBody(receipt: StoreTransaction, isIos: boolean): ValidateReceiptBody | undefined {
  if (isIos) {
    return receipt.appStoreReceipt === undefined
      ? undefined
      : { id: receipt.id, transactionReceipt: receipt.appStoreReceipt, storeType: 'apple' };
  }
  if (receipt.receipt === undefined || receipt.signature === undefined) return undefined;
  return { id: receipt.id, transactionReceipt: receipt.receipt, signature: receipt.signature, storeType: 'google' };
}

/** A definite refusal of the receipt: an answer of the 4xx kind that judged it. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.kind === 'status' &&
    error.status >= 400 &&
    error.status < 500 &&
    !NOT_A_VERDICT.has(error.status)
  );
}

/**
 * POST "/validateReceipt" for `props.receipt`. Paths: `success` {credits}
 * (an integer balance is kept; another true value leaves it), `error` for a
 * definite refusal (a 4xx, or "credits" missing, 0 or false), and `later`
 * when the server was not reached or could not judge (network, time-out,
 * 5xx, an answer that is not a JSON object, no sign-in yet).
 */
export function makeValidateReceipt(api: Pick<Config['globalApi'], 'validateReceipt'>): AppAction {
  return async function validateReceipt({ props, state, httpGlobal, path }) {
    const receipt = checkTransaction(props.receipt);
    const body = receipt === undefined ? undefined : validateReceiptBody(receipt, state.get('device.isIos'));
    if (body === undefined) {
      console.warn('validateReceipt: the transaction lacks the receipt of this platform');
      return path.error({});
    }
    // At start the stored sign-in may still be loading when the store hands pending purchases over.
    let token = '';
    await pollUntil(() => {
      const stored: unknown = state.get('app.token');
      if (typeof stored === 'string') token = stored;
      return token !== '';
    }, TOKEN_WAITS);
    if (token === '') {
      console.warn('validateReceipt: not signed in; the purchase is kept for later');
      return path('later', {});
    }
    httpGlobal.setToken(token);
    let data: unknown;
    try {
      data = (await httpGlobal.post(api.validateReceipt, body)).data;
    } catch (error) {
      if (isRefusal(error)) {
        console.warn(`validateReceipt: refused (${requestFailureKind(error)})`);
        return path.error({});
      }
      console.warn(`validateReceipt: not validated now (${requestFailureKind(error)}); kept for later`);
      return path('later', {});
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      // The server may have credited it already; asking again is safe, as it credits a transaction once.
      console.warn('validateReceipt: an unreadable answer; kept for later');
      return path('later', {});
    }
    const credits: unknown = (data as Record<string, unknown>).credits;
    if (credits === undefined || credits === null || credits === 0 || credits === false || credits === '') {
      console.warn('validateReceipt: the answer credits nothing');
      return path.error({});
    }
    if (Number.isInteger(credits)) state.set('profile.credits', credits as number);
    return path.success({ credits });
  };
}

const verdict =
  (value: StoreVerdict): AppAction =>
  () => ({ verdict: value });

/** The one-off run for each transaction; its `verdict` prop is the store's answer. */
export function validatorSequence(config: Pick<Config, 'globalApi'>): AppSequence {
  return [
    makeValidateReceipt(config.globalApi),
    {
      // iOS shows the store's own confirmation.
      success: [verdict({ outcome: 'valid' }), ...androidOnly([toastFactory(PURCHASE_TOAST)])],
      error: [verdict({ outcome: 'invalid', error: INVALID_RECEIPT })],
      later: [verdict({ outcome: 'later' })],
    },
  ];
}

/** The store's verdict from a finished validator run; anything else keeps the transaction for later. */
export function verdictOf(props: Readonly<Record<string, unknown>>): StoreVerdict {
  const value = props.verdict;
  if (typeof value !== 'object' || value === null) return { outcome: 'later' };
  const { outcome, error } = value as Record<string, unknown>;
  if (outcome === 'valid') return { outcome };
  if (outcome === 'invalid') return { outcome, error: typeof error === 'string' ? error : INVALID_RECEIPT };
  return { outcome: 'later' };
}

/** What runs one-off sequences: the app's controller. */
export interface SequenceRunner {
  runSequence(sequence: AppSequence, payload: Record<string, unknown>, name: string): Promise<Record<string, unknown>>;
}

/** The `validate` of the purchase provider: one run of the validator sequence per transaction. */
export function runValidator(
  runner: SequenceRunner | undefined,
  sequence: AppSequence,
  props: { readonly id: string; readonly receipt: StoreTransaction },
): Promise<StoreVerdict> {
  if (runner === undefined) return Promise.resolve({ outcome: 'later' });
  return runner.runSequence(sequence, { id: props.id, receipt: props.receipt }, VALIDATOR_SEQUENCE).then(verdictOf);
}

function makeCheckPack(items: Config['store']['items']): AppAction {
  return function checkPack({ props, path }) {
    const id = props.id;
    if (typeof id === 'string' && items.some((item) => item.id === id)) return path('pack', {});
    console.warn('buyCredits: refused an id that is not a pack of this build');
    return path('refused', {});
  };
}

export const buyCreditsAction: AppAction = async function buyCreditsAction({ props, purchase }) {
  await purchase.buy(props.id as string);
};

function makeShowRates(address: string): AppAction {
  return function showRates({ state, browser, ui }) {
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      scheme = '';
    }
    if (scheme !== 'https:' && scheme !== 'http:') {
      console.warn('showRates: the rates address is not a web page');
      return;
    }
    const device = state.get('device');
    if (device.isIos) browser.open(address, '_blank', RATES_OPTIONS);
    else if (device.isDesktop) ui.openWindow(address);
    else if (isAndroidBelow44(device.version)) browser.open(address, '_system', RATES_OPTIONS);
    else browser.open(address, '_blank', `${RATES_OPTIONS},hardwareback=yes`);
  };
}

export function purchaseSequences(config: Pick<Config, 'store' | 'ratesUrl'>): Record<string, AppSequence> {
  return {
    buyCredits: [
      makeCheckPack(config.store.items),
      {
        // The store's sheet sends the app to the background: that must not lock it.
        pack: [...androidOnly(pausePrivacySystem), buyCreditsAction],
        refused: [],
      },
    ],
    showRatesSeq: [makeShowRates(config.ratesUrl)],
  };
}
