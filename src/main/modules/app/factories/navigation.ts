import type { AppAction } from '../../../appTypes';
import { POLL_MS, pollUntil } from './poll';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Opens the page named by props `page` (with props `props`, else all running
 * props) unless props `skipNav` is set; records it in `view.page` once open.
 * A failed navigation is logged and the sequence goes on.
 */
export const defaultNav: AppAction = async function defaultNav({ props, nav, state }) {
  if (props.skipNav) return;
  const page = props.page;
  if (typeof page !== 'string' || page === '') {
    console.warn('defaultNav: props "page" names no page');
    return;
  }
  try {
    await nav.open({
      page,
      props: isRecord(props.props) ? props.props : props,
      reloadAll: props.reloadAll === true,
      animate: true,
    });
  } catch (error) {
    console.warn(`defaultNav: opening ${page} failed`, error);
    return;
  }
  state.set('view.page', page);
};

/**
 * Goes back one page and waits for the transition; at once with props
 * `noBack` or nothing to go back to. With the previous page in place the kit
 * starts the route change inside `back`; a change not started yet comes
 * later, so the first check then waits one interval.
 */
export const back: AppAction = function back({ props, nav, state }) {
  if (props.noBack || nav.historyLength() <= 1) return undefined;
  nav.back();
  const over = () => !state.get('app.navigating');
  const started = !over();
  return (started ? pollUntil(over) : delay(POLL_MS).then(() => pollUntil(over))).then(() => undefined);
};

export const backToRoot: AppAction = function backToRoot({ nav }) {
  nav.backToRoot();
};
