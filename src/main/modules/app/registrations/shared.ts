// Steps of the sign-up that other work uses too: the full wipe and the restore's owner check.
import type { Config } from '../../../../config';
import type { AppAction } from '../../../appTypes';

/** The sign-up is over (or wiped): the next start keeps the data. */
export const registeringRemove: AppAction = function registeringRemove({ webStorage }) {
  webStorage.removeItem('registering');
};

/** Sends the current public key; any answer is `success`, a failed request `error`. */
export function makeUploadNewPublicKey(api: Pick<Config['api'], 'uploadNewPublicKey'>): AppAction {
  return async function uploadNewPublicKey({ state, http, path }) {
    try {
      await http.post(api.uploadNewPublicKey, { public_key: state.get('privacy.publicKey') });
      return path.success();
    } catch (error) {
      return path.error({ error });
    }
  };
}
