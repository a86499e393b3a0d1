// The contact steps: make one from a server record, store it, put it into
// state, give it its conversations, verify it, delete it.
import { ChatType, PrivacyLevel } from '../../../enums';
import type { AppAction } from '../../appTypes';
import { drop } from '../../../utils';
import { Chat, chatKey } from '../Chat/Chat';
import type { Clock } from '../Chat/actions';
import { asInput, errorText, systemClock } from '../Chat/fields';
import { User, UserType, type UserEntry } from './User';

// The seven columns a save writes. A stored contact keeps `send_profile` and
// `block` whatever the save brings, and stays verified only with the same key.
// A friend stays a friend (0 sorts before stranger 1).
const NUMBER = /^\d{1,32}$/;

/**
 * The number of a contact however it comes: a record, a server's answer (which
 * carries no contact type) or a state entry. The marks need nothing else.
 */
function contactNumber(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { phoneNumber, phone_number: snake } = value as { phoneNumber?: unknown; phone_number?: unknown };
  const number = phoneNumber ?? snake;
  return typeof number === 'string' && NUMBER.test(number) ? number : undefined;
}

export const USER_UPSERT =
  'INSERT INTO users (type, user_id, phone_number, display_name, public_key, display_photo, cover_photo) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (phone_number) DO UPDATE SET ' +
  'type = MIN(users.type, excluded.type), user_id = excluded.user_id, display_name = excluded.display_name, ' +
  'public_key = excluded.public_key, display_photo = excluded.display_photo, cover_photo = excluded.cover_photo, ' +
  'verified = CASE WHEN users.public_key IS excluded.public_key THEN users.verified ELSE 0 END';

const KEY_HISTORY_INSERT = 'INSERT INTO keys_history (user_id, public_key, time) VALUES (?, ?, ?)';

export interface UserActionDeps {
  readonly clock: Clock;
  /** Key texts written to the key history in this run of the application. */
  readonly writtenKeys: Set<string>;
}

function isFriendType(value: unknown): boolean {
  return value === 'friend' || value === UserType.friend;
}

/**
 * The contact actions over one run's record of key-history writes: each
 * application instance makes its own set, so two instances never share it.
 */
export function makeUserActions(deps: UserActionDeps = { clock: systemClock, writtenKeys: new Set() }) {
  const { clock, writtenKeys } = deps;

  // Only the record of this look-up: what a search page shows is no one's key.
  const createUser: AppAction<{ user?: unknown; user_type?: unknown }> = ({ props, state }) => {
    const source = asInput(props.user, 'user');
    const number = source.phone_number;
    const users = state.get('common.users');
    const existing = typeof number === 'string' && Object.hasOwn(users, number) ? users[number] : undefined;
    const friend = isFriendType(props.user_type) || existing?.type === UserType.friend;
    const user = new User({
      type: friend ? UserType.friend : UserType.stranger,
      userId: source.user_id,
      phoneNumber: number,
      displayName: source.display_name,
      publicKey: source.public_key,
      displayPhoto: source.display_photo,
      coverPhoto: source.cover_photo,
    });
    return { user };
  };

  const saveUser: AppAction<{ user?: unknown }> = async ({ props, db }) => {
    if (props.user === undefined || props.user === null) return undefined;
    const user = User.from(props.user);
    const newKey = !writtenKeys.has(user.publicKey);
    const row = [
      user.type,
      user.userId,
      user.phoneNumber,
      user.displayName,
      user.publicKey,
      user.displayPhoto,
      user.coverPhoto,
    ];
    try {
      await db.transaction([
        ...(newKey ? [{ sql: KEY_HISTORY_INSERT, params: [user.phoneNumber, user.publicKey, clock.now()] }] : []),
        { sql: USER_UPSERT, params: row },
      ]);
    } catch (error) {
      return { error: errorText(error) };
    }
    // Noted only once the row is in: a rolled-back save must not hide the key from the next one.
    writtenKeys.add(user.publicKey);
    return undefined;
  };

  const saveUserToState: AppAction<{ user?: unknown }> = ({ props, state }) => {
    const user = User.from(props.user);
    const users = state.get('common.users');
    const previous = Object.hasOwn(users, user.phoneNumber) ? users[user.phoneNumber] : undefined;
    const sameKey = previous !== undefined && (previous.public_key ?? '') === user.publicKey;
    const entry: UserEntry = {
      ...previous,
      type: previous?.type === UserType.friend ? UserType.friend : user.type,
      display_name: user.displayName,
      user_id: user.userId,
      public_key: user.publicKey,
      phone_number: user.phoneNumber,
      display_photo: user.displayPhoto,
      cover_photo: user.coverPhoto,
      verified: sameKey ? (previous.verified ?? 0) : 0,
    };
    state.set('common.users', { ...users, [user.phoneNumber]: entry });
  };

  const postCreateUserMustCreateChats: AppAction<{ user: unknown; message?: unknown }> = ({ props, state, db }) => {
    const user = User.from(props.user);
    const chats = state.get('common.chats');
    if (Object.hasOwn(chats, chatKey(user.phoneNumber, PrivacyLevel.low))) return;
    const isHidden = props.message === undefined || props.message === null ? 1 : 0;
    const made = [PrivacyLevel.high, PrivacyLevel.low].map(
      (privacy) =>
        new Chat(
          {
            id: chatKey(user.phoneNumber, privacy),
            type: ChatType.chat,
            threadId: user.phoneNumber,
            privacy,
            displayName: user.userId,
            isHidden,
          },
          { ...clock, level: state.get('privacy.currentLevel') },
        ),
    );
    const next = { ...chats };
    for (const chat of made) {
      drop(chat.persist(db));
      next[chat.key] = chat.toPlain();
    }
    state.set('common.chats', next);
  };

  const setUserVerified: AppAction<{ user?: unknown }> = async ({ props, db }) => {
    if (props.user === undefined || props.user === null) return undefined;
    const number = contactNumber(props.user);
    if (number === undefined) return { error: 'the user names no number' };
    try {
      await db.transaction([{ sql: 'UPDATE users SET verified = ? WHERE phone_number = ?', params: [1, number] }]);
      return undefined;
    } catch (error) {
      return { error: errorText(error) };
    }
  };

  const setUserUnVerified: AppAction<{ user?: unknown }> = async ({ props, db, state }) => {
    if (props.user === undefined || props.user === null) return undefined;
    const number = contactNumber(props.user);
    if (number === undefined) return { error: 'the user names no number' };
    try {
      await db.transaction([{ sql: 'UPDATE users SET verified = ? WHERE phone_number = ?', params: [0, number] }]);
    } catch (error) {
      return { error: errorText(error) };
    }
    const users = state.get('common.users');
    const entry = Object.hasOwn(users, number) ? users[number] : undefined;
    if (entry !== undefined) state.set('common.users', { ...users, [number]: { ...entry, verified: 0 } });
    return undefined;
  };

  const deleteUser: AppAction<{ phone_number: unknown }> = async ({ props, db, state }) => {
    const number = props.phone_number;
    if (typeof number !== 'string' || number === '') return { error: 'no contact number to delete' };
    const gone = new Set([chatKey(number, PrivacyLevel.low), chatKey(number, PrivacyLevel.high)]);
    const chats = Object.fromEntries(Object.entries(state.get('common.chats')).filter(([key]) => !gone.has(key)));
    state.set('common.chats', chats);
    try {
      await db.transaction([
        { sql: 'DELETE FROM chats WHERE threadId = ?', params: [number] },
        { sql: 'DELETE FROM messages WHERE thread = ?', params: [number] },
        { sql: 'DELETE FROM keys_history WHERE user_id = ?', params: [number] },
        { sql: 'DELETE FROM users WHERE phone_number = ?', params: [number] },
      ]);
      return undefined;
    } catch (error) {
      return { error: errorText(error) };
    }
  };

  return {
    createUser,
    saveUser,
    saveUserToState,
    postCreateUserMustCreateChats,
    setUserVerified,
    setUserUnVerified,
    deleteUser,
  };
}
