// The own profile: name, photos and searchability, saved to the tenant API
// and announced to every contact with the next message built for it.
import type { Config } from '../../../config';
import type { AppAction, AppSequence } from '../../appTypes';
import { SendProfileType } from '../../models/User/User';
import { requestFailureKind } from '../../providers/http';
import { toastFactory } from '../app/factories/toastFactory';
import { displayNameOf } from './displayName';
import { photoEditSequences } from './photoEdit';
import { selfProfileSequences } from './selfProfile';

export const PROFILE_SAVED = 'Profile saved. You may exit.';
export const PROFILE_NOT_SAVED = 'Error saving profile.';
const FLAG_EVERY_CONTACT = 'UPDATE users SET send_profile = ?';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface OwnProfileDeps {
  readonly config: Pick<Config, 'api'>;
  /** Names of the photos edited here. */
  readonly uuid?: () => string;
}

export function ownProfileSequences(deps: OwnProfileDeps): Record<string, AppSequence> {
  const { config } = deps;

  /** Posts the four fields as they stand now; the answer's body is not read. */
  const setProfileAction: AppAction = async function setProfileAction({ state, http, path }) {
    const searchable = state.get('profile.isSearchable');
    const body = {
      display_name: text(state.get('profile.displayName')),
      display_photo: text(state.get('profile.displayPhoto')),
      cover_photo: text(state.get('profile.coverPhoto')),
      // A stored value that is no boolean counts as the fresh install's true.
      is_searchable: typeof searchable === 'boolean' ? searchable : true,
    };
    try {
      await http.post(config.api.setProfile, body);
      return path.success();
    } catch (error) {
      const kind = requestFailureKind(error);
      console.warn(`saveProfile: the profile was not saved (${kind})`);
      return path.error({ error: kind });
    }
  };

  /** Every contact known now gets the notice with its next message: table rows first, then state. */
  const updateUserTableProfileUpdate: AppAction = async function updateUserTableProfileUpdate({ state, db }) {
    try {
      await db.run(FLAG_EVERY_CONTACT, [SendProfileType.sendNextMessage]);
    } catch (error) {
      console.error('saveProfile: the contacts were not told of the change', error);
      return { errorUpdateUserTable: 1 };
    }
    const users = state.get('common.users');
    state.set(
      'common.users',
      Object.fromEntries(
        Object.entries(users).map(([id, user]) => [id, { ...user, send_profile: SendProfileType.sendNextMessage }]),
      ),
    );
    return { updateUserTableSuccess: 1 };
  };

  // The success toast shows whatever the flagging did: the server has the profile.
  const save: AppSequence = [
    setProfileAction,
    {
      success: [updateUserTableProfileUpdate, toastFactory(PROFILE_SAVED)],
      error: [toastFactory(PROFILE_NOT_SAVED)],
    },
  ];

  const searchable =
    (on: boolean): AppAction =>
    ({ state }) => {
      state.set('profile.isSearchable', on);
    };

  const onInputDisplayName: AppAction<{ displayName?: unknown }> = function onInputDisplayName({ props, state }) {
    const name = displayNameOf(props.displayName);
    if (name === undefined) {
      console.warn('onInputDisplayName: no text given; the name stays');
      return;
    }
    state.set('profile.displayName', name);
  };

  return {
    onInputDisplayName: [onInputDisplayName],
    saveProfile: save,
    setSearchableTrue: [searchable(true), ...save],
    setSearchableFalse: [searchable(false), ...save],
    ...photoEditSequences(deps),
    ...selfProfileSequences(config),
  };
}
