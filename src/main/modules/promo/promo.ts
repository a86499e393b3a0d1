// The promotions feed: at most once a day, at the end of a start, the
// operator's file is fetched, reduced to link, picture and text, stored, and
// its first promotion announced in a local notice. The page lists what is
// stored and opens a link in the system browser.
import type { Config } from '../../../config';
import type { AppAction, AppSequence } from '../../appTypes';
import { requestFailureKind } from '../../providers/http';
import { withCacheBuster } from '../app/boot/maintenance';
import { readPromoFile, readPromotion, reducePromos } from './flatten';
import { promoLink } from './links';

export const DAY_MS = 86_400_000;
export const PROMO_TITLE = 'Promo!';

export interface PromoDeps {
  readonly now?: () => number;
}

/** Due when never fetched, or more than a day ago; a time ahead of the clock (the clock was set back) counts as due. */
export function promoDue(lastPulled: unknown, now: number): boolean {
  if (typeof lastPulled !== 'number') return true;
  return now - lastPulled > DAY_MS || lastPulled > now;
}

export function promoSequences(config: Pick<Config, 'promoUrl'>, deps: PromoDeps = {}) {
  const now = deps.now ?? Date.now;

  const gatePromo: AppAction = function gatePromo({ state, path }) {
    const token = state.get('app.token');
    if (typeof token !== 'string' || token === '') return path('skip');
    return promoDue(state.get('promo.lastPulled'), now()) ? path('due') : path('skip');
  };

  /** Paths `success` {data: the checked list}, `error` {error}. */
  const pullPromoAction: AppAction = async function pullPromoAction({ http, path }) {
    let data: unknown;
    try {
      // Object storage, not an API: no base address, no bearer token.
      data = (await http.get(withCacheBuster(config.promoUrl, now()), { anonymous: true })).data;
    } catch (error) {
      console.warn(`promotions: the file could not be fetched (${requestFailureKind(error)})`);
      return path.error({ error });
    }
    const file = readPromoFile(data);
    if (!file.ok) {
      console.warn(`promotions: the file is refused (${file.refusal})`);
      return path.error({ error: new Error(`promotions file refused: ${file.refusal}`) });
    }
    return path.success({ data: file.entries });
  };

  const processPromo: AppAction<{ data?: unknown }> = function processPromo({ props, state }) {
    const file = readPromoFile(props.data);
    if (!file.ok) {
      // Reached only from the QA tools with a file of their own; the stored list stays.
      console.warn(`promotions: the file is refused (${file.refusal})`);
      return { processed: state.get('promo.promos') };
    }
    const processed = reducePromos(file.entries);
    state.set('promo.promos', processed);
    return { processed };
  };

  const markPulled: AppAction = function markPulled({ state }) {
    state.set('promo.lastPulled', now());
  };

  const notifyUserPromo: AppAction = async function notifyUserPromo({ state, container }) {
    const promos = state.get('promo.promos');
    const text = readPromotion(promos[0])?.text;
    if (typeof text !== 'string' || text === '') return;
    // No data: a tap brings the app to the front and opens no page.
    const answer = await container.localNotifications.schedule({ title: PROMO_TITLE, text, foreground: true });
    // A user who keeps notifications off has said so: nothing is wrong.
    if (!answer.ok) console.info(`promotions: the notice was not shown: ${answer.error}`);
  };

  /** Opens a promotion's link {href} in the system browser; anything but https is refused and logged. */
  const openPromoLink: AppAction<{ href?: unknown }> = function openPromoLink({ props, browser }) {
    const href = props.href;
    const link = promoLink(
      typeof href === 'string' || typeof href === 'number' || typeof href === 'boolean' || href === null
        ? href
        : undefined,
    );
    if (!link.ok) {
      console.warn(`promotions: a link was refused (${link.refusal})`);
      return;
    }
    browser.open(link.address, '_system');
  };

  const pullPromo: AppSequence = [
    gatePromo,
    {
      skip: [],
      due: [pullPromoAction, { success: [processPromo, markPulled, notifyUserPromo], error: [] }],
    },
  ];

  return {
    sequences: { pullPromo, openPromoLink: [openPromoLink] } satisfies Record<string, AppSequence>,
    actions: { pullPromoAction, processPromo, notifyUserPromo },
  };
}
