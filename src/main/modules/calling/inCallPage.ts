// The SIP call's page: opened once per call (a retry keeps it), closed once
// however many ends a call reports. A local hang-up and the call's own end
// both ask to close it, one right after the other.
import type { AppAction } from '../../appTypes';

export const IN_CALL_PAGE = 'InCallPage';

export interface InCallPageSteps {
  readonly open: AppAction;
  readonly close: AppAction;
}

export function createInCallPage(): InCallPageSteps {
  /** The page under it, which `view.page` names again once it closes. */
  let under = '';
  return {
    async open({ state, nav }) {
      if (state.get('view.page') === IN_CALL_PAGE) return;
      under = state.get('view.page') ?? '';
      state.set('view.page', IN_CALL_PAGE);
      await nav.open({ page: IN_CALL_PAGE });
    },
    close({ state, nav }) {
      if (state.get('view.page') !== IN_CALL_PAGE) return;
      state.set('view.page', under);
      nav.back();
    },
  };
}
