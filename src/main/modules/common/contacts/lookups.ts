// Looking other users up on the tenant API, by number and by handle.
import type { Config } from '../../../../config';
import type { AppAction } from '../../../appTypes';
import type { makeUserActions } from '../../../models/User';

export type UserActions = ReturnType<typeof makeUserActions>;

type ServerUser = Readonly<Record<string, unknown>>;

const DIGITS = /^\d{1,32}$/;

function isRecord(value: unknown): value is ServerUser {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The record when it names a number (digits, it keys rows and chats) and a handle. */
export function usableRecord(user: unknown): ServerUser | undefined {
  if (!isRecord(user)) return undefined;
  const { phone_number: number, user_id: handle } = user;
  if (typeof number !== 'string' || !DIGITS.test(number)) return undefined;
  if (typeof handle !== 'string' || handle === '') return undefined;
  return user;
}

/** The reply's `user`, when usable. */
function usableUser(data: unknown): ServerUser | undefined {
  return usableRecord(isRecord(data) ? data.user : undefined);
}

/** A number as digits: an address "123@domain/res" gives its local part. */
export function bareNumber(value: unknown): string {
  if (typeof value !== 'string') return '';
  const at = value.indexOf('@');
  const local = at === -1 ? value : value.slice(0, at);
  return DIGITS.test(local) ? local : '';
}

type Api = Pick<Config['api'], 'searchUser' | 'searchUserByPhone'>;

export function makeLookups(api: Api) {
  const byPhone = async (http: { post: (a: string, b: unknown) => Promise<{ data: unknown }> }, number: string) => {
    if (!DIGITS.test(number)) return { error: 'not a phone number' };
    try {
      const reply = await http.post(api.searchUserByPhone, { phone_number: number });
      const user = usableUser(reply.data);
      if (user === undefined) return { error: 'no usable user in the reply' };
      // Whoever else the reply names was not looked up: his record would become this number's contact.
      return user.phone_number === number ? { user } : { error: 'the reply names another number' };
    } catch (error) {
      return { error: errorText(error) };
    }
  };

  const searchUserByPhoneAction: AppAction<{ phone_number?: unknown; phoneNumber?: unknown }> =
    async function searchUserByPhoneAction({ props, http, path }) {
      const raw = props.phone_number ?? props.phoneNumber;
      const found = await byPhone(http, typeof raw === 'string' ? raw : '');
      if (found.user === undefined) return path.error({ error: found.error });
      return path.success({ user: found.user, public_key: found.user.public_key });
    };

  const searchUserByMessageFrom: AppAction<{ message?: unknown }> = async function searchUserByMessageFrom({
    props,
    http,
    path,
  }) {
    const from = isRecord(props.message) ? props.message.from : undefined;
    const found = await byPhone(http, bareNumber(from));
    return found.user === undefined ? path.error({ error: found.error }) : path.success({ user: found.user });
  };

  const searchUserAction: AppAction<{ user_id?: unknown }> = async function searchUserAction({ props, http, path }) {
    const handle = props.user_id;
    if (typeof handle !== 'string' || handle === '') return path.error({ error: 'no handle to search' });
    let data: unknown;
    try {
      data = (await http.post(api.searchUser, { user_id: handle })).data;
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
    const raw = isRecord(data) ? data.user : undefined;
    // Someone hiding from the search comes back without a number: that is no failure.
    if (isRecord(raw) && raw.is_searchable === false) return path('notSearchable');
    const user = usableUser(data);
    return user === undefined ? path.error({ error: 'no usable user in the reply' }) : path.success({ user });
  };

  return { searchUserByPhoneAction, searchUserByMessageFrom, searchUserAction };
}
