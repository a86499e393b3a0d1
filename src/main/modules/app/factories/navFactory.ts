import type { AppAction } from '../../../appTypes';

export interface NavTarget {
  readonly page: string;
  readonly reloadAll?: boolean;
  readonly animate?: boolean;
}

function makeNav({ page, reloadAll, animate }: NavTarget, withProps: boolean): AppAction {
  return async function nav({ nav, state, props }) {
    state.set('view.page', page);
    await nav.open({ page, reloadAll, animate, ...(withProps ? { props } : {}) });
  };
}

/** Opens a page by name (and records it in `view.page`), handing it no props. */
export function navFactory(target: NavTarget): AppAction {
  return makeNav(target, false);
}

/** Opens a page by name and hands it the running props. */
export function navFactoryWithProps(target: NavTarget): AppAction {
  return makeNav(target, true);
}
