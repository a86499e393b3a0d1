// The own server record, fetched once at the end of registration (and from
// the QA page): the name, the search setting and the photos. A photo is kept
// under the name we make for its address, never one the address chooses.
import type { Config } from '../../../config';
import type { AppAction, AppSequence } from '../../appTypes';
import { downloadPlainFile } from '../app/download';
import { isWebAddress } from '../common/contacts/photos';
import { displayNameOf } from './displayName';

type PhotoKey = 'coverPhoto' | 'displayPhoto';

const FIELD: Readonly<Record<PhotoKey, string>> = { coverPhoto: 'cover_photo', displayPhoto: 'display_photo' };

function fieldOf(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Readonly<Record<string, unknown>>)[key] : undefined;
}

export function selfProfileSequences(config: Pick<Config, 'api'>): Record<string, AppSequence> {
  /**
   * The own record: right after sign-up it may have no handle yet, which a
   * contact's record must have, so only the number is checked here.
   */
  const searchOwnRecord: AppAction = async function searchOwnRecord({ state, http, path }) {
    const own = state.get('profile.id');
    try {
      const reply = await http.post(config.api.searchUserByPhone, { phone_number: own });
      const user = fieldOf(reply.data, 'user');
      if (typeof user !== 'object' || user === null || Array.isArray(user)) return path.error({ error: 'no user' });
      if (own === '' || fieldOf(user, 'phone_number') !== own) return path.error({ error: 'another number' });
      return path.success({ user });
    } catch (error) {
      return path.error({ error: error instanceof Error ? error.message : String(error) });
    }
  };

  /** The handle stays: registration has set it, and this record is not the place to change it. */
  const takeRecord: AppAction<{ user?: unknown }> = function takeRecord({ props, state }) {
    const name = displayNameOf(fieldOf(props.user, 'display_name'));
    if (name !== undefined) state.set('profile.displayName', name);
    const searchable = fieldOf(props.user, 'is_searchable');
    if (typeof searchable === 'boolean') state.set('profile.isSearchable', searchable);
  };

  /** Paths `none` (no photo), `skip` (no web address), `error` and `success` {`photoName`}. */
  const downloadOwnPhoto = (key: PhotoKey): AppAction<{ user?: unknown }> =>
    async function downloadOwnPhoto({ props, state, container, path }) {
      const location = fieldOf(props.user, FIELD[key]);
      if (typeof location !== 'string' || location === '') return path('none');
      if (!isWebAddress(location)) return path.skip();
      if (state.get('device.isDesktop')) return path.error({ error: 'no photo downloads on the desktop' });
      const fetched = await downloadPlainFile(container, location);
      if (fetched.outcome === 'success') return path.success({ photoName: fetched.file.name });
      const error = fetched.outcome === 'error' ? fetched.error : 'not fetched';
      console.warn(`getSelfProfile: the ${FIELD[key]} was not fetched: ${error}`);
      return path.error({ error });
    };

  const keepPhoto =
    (key: PhotoKey): AppAction<{ photoName?: unknown }> =>
    ({ props, state }) => {
      if (typeof props.photoName === 'string') state.set(`profile.${key}`, props.photoName);
    };

  const photo = (key: PhotoKey): AppSequence => [
    downloadOwnPhoto(key),
    { none: [], skip: [], error: [], success: [keepPhoto(key)] },
  ];

  return {
    getSelfProfile: [
      searchOwnRecord,
      {
        success: [takeRecord, ...photo('coverPhoto'), ...photo('displayPhoto')],
        error: [
          ({ props }) => {
            console.warn('getSelfProfile: the own record was not fetched', props.error);
          },
        ],
      },
    ],
  };
}
