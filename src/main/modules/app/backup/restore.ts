// The restore question of sign-up. Declining goes on with a fresh account:
// the own brand sets its passcodes first, every other build ends sign-up.
import type { AppAction, AppSequence } from '../../../appTypes';
import { navFactory, tarvicOnly, toastFactory, whiteLabelOnly } from '../factories';
import { deleteDbBackUp } from './deleteDbBackUp';

const notInBrowser = (steps: AppSequence): AppSequence => {
  const check: AppAction = function notInBrowser({ state, path }) {
    return state.get('app.platform') === 'browser' ? path.false() : path.true();
  };
  return [check, { true: steps, false: [] }];
};

export function createRestoreSequences(): Readonly<Record<string, AppSequence>> {
  return {
    cancelRestore: [
      ...tarvicOnly([navFactory({ page: 'PrivacyPage', reloadAll: true })]),
      ...whiteLabelOnly([
        ...notInBrowser([deleteDbBackUp, navFactory({ page: 'TabbedPage', reloadAll: true })]),
        toastFactory('Restore skipped'),
        ({ call }) => call('app.endRegistrationSequence'),
      ]),
    ],
  };
}
