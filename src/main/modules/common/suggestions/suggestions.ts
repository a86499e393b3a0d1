// Friend suggestions: which address-book numbers already use the system,
// found on the device against the published user filter and the list of
// recent sign-ups. No address-book number leaves the device until the user
// taps a suggestion, which is then looked up and added as a friend.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { UserType } from '../../../models/User/User';
import { dismissLoading, loading, navFactory } from '../../app/factories';
import { androidOnly, onlyOnConnected } from '../../app/factories/guards';
import { pausePrivacySystem } from '../../app/privacyPause';
import { makeLookups } from '../contacts/lookups';
import { cleanAddressBook, type CleanedNumber } from './cleaning';
import { filterHas, readUserFilter, type UserFilter } from './filter';
import { parsePhoneNumber, type PhoneParser } from './phoneNumber';

export const PAGE = 'FriendSuggestionsPage';
export const BEFORE_LOADING_MS = 500;
export const AFTER_LOADING_MS = 1000;

export interface SuggestionDeps {
  /** A plain GET read as raw bytes; rejects on a failed request or a status other than 2xx. */
  readonly fetchBytes?: (address: string) => Promise<Uint8Array>;
  readonly parsePhone?: PhoneParser;
  readonly wait?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Straight to object storage: no API address, no bearer token.
async function fetchBytesOverHttp(address: string): Promise<Uint8Array> {
  const response = await fetch(address, { cache: 'no-store' });
  if (!response.ok) throw new Error(`user filter: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The numbers of a "/getLast24HoursUsers" reply; a reply without them is an empty list. */
export function recentNumbers(data: unknown): Set<string> {
  const joined = isRecord(data) ? data.last24 : undefined;
  if (typeof joined !== 'string') return new Set();
  return new Set(joined.split(',').filter((item) => item !== ''));
}

/** The suggestion records: `app` and `common` both hold `FriendSuggestionsPage`. */
export function suggestionSequences(env: Pick<ModuleEnv, 'config'>, deps: SuggestionDeps = {}) {
  const { config } = env;
  const fetchBytes = deps.fetchBytes ?? fetchBytesOverHttp;
  const parse = deps.parsePhone ?? parsePhoneNumber;
  const wait = deps.wait ?? realWait;
  const now = deps.now ?? Date.now;
  const { searchUserByPhoneAction } = makeLookups(config.api);

  const getUserFilter: AppAction = async function getUserFilter({ state, http, container }) {
    let filter: UserFilter;
    try {
      filter = readUserFilter(await fetchBytes(`${config.userFilterLocation}?v=${now()}`));
    } catch (error) {
      console.warn('getUserFilter: no usable user filter', error);
      return;
    }
    const book = await container.addressBook.find();
    if (!book.ok) {
      // A browser lends no address book: nothing to suggest, and nothing wrong.
      if (book.reason !== 'unavailable') console.warn('getUserFilter: the address book could not be read', book.error);
      return;
    }
    const cleaned = cleanAddressBook(book.value, parse);

    const found: Record<string, string> = {};
    const take = (matches: (entry: CleanedNumber) => boolean) => {
      const users = state.get('common.users');
      const own = state.get('profile.id');
      for (const entry of cleaned) {
        const number = entry.phoneNumber;
        if (Object.hasOwn(users, number) || number === own || !matches(entry)) continue;
        found[number] = entry.displayName;
      }
    };
    take((entry) => filterHas(filter, entry.phoneNumber));

    let recent = new Set<string>();
    try {
      recent = recentNumbers((await http.post(config.api.getLast24HoursUsers, {})).data);
    } catch (error) {
      console.warn('getUserFilter: the recent sign-ups could not be read', error);
    }
    take((entry) => recent.has(entry.phoneNumber));

    state.set('view.suggestions', found);
  };

  const discover: AppAction = async function discover({ call }) {
    try {
      await call('common.getUserFilter');
    } catch (error) {
      console.warn('FriendSuggestionsPage: the discovery failed', error);
    }
  };

  const FriendSuggestionsPage: AppSequence = onlyOnConnected([
    // The address-book permission may be asked: that pause must not lock.
    ...androidOnly(pausePrivacySystem),
    navFactory({ page: PAGE }),
    () => wait(BEFORE_LOADING_MS),
    loading,
    () => wait(AFTER_LOADING_MS),
    discover,
    dismissLoading,
  ]);

  const keepStranger: AppAction<{ phoneNumber?: unknown; user?: unknown }> = ({ props, state }) => {
    if (typeof props.phoneNumber !== 'string') return;
    state.set('common.strangers', { ...state.get('common.strangers'), [props.phoneNumber]: props.user });
  };

  const addFriend: AppAction<{ phoneNumber?: unknown; user?: unknown }> = async ({ props, state, call }) => {
    try {
      await call('common.addUser', { ...props, user_type: UserType.friend, removeFromSuggestions: true });
    } catch (error) {
      console.warn('addUserFromSuggestion: the contact could not be added', error);
      return;
    }
    const number = props.phoneNumber;
    const suggestions = state.get('view.suggestions');
    if (typeof number === 'string' && Object.hasOwn(suggestions, number)) {
      state.set('view.suggestions', Object.fromEntries(Object.entries(suggestions).filter(([n]) => n !== number)));
    }
  };

  const addUserFromSuggestion: AppSequence = [
    searchUserByPhoneAction,
    { success: [keepStranger, addFriend], error: [] },
  ];

  return {
    /** For module `app`. */
    app: { FriendSuggestionsPage },
    /** For module `common`. */
    common: { FriendSuggestionsPage, getUserFilter: [getUserFilter], addUserFromSuggestion },
  } satisfies Record<string, Record<string, AppSequence>>;
}
