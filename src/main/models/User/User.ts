// A contact: another user this device knows. Record fields are camel case;
// the server's record, the `users` row and the state entry use snake case.
import type { UserRow } from '../../modules/app/database/rows';
import { decodeBase64 } from '../codec';
import { asInput, oneOf, RecordFieldError, text, type Input } from '../Chat/fields';

type ValueOf<T> = T[keyof T];

export const UserType = { friend: 0, stranger: 1 } as const;
export type UserType = ValueOf<typeof UserType>;
export const UserVerifiedType = { unverified: 0, verified: 1 } as const;
export type UserVerifiedType = ValueOf<typeof UserVerifiedType>;
export const SendProfileType = { noNeed: 0, sendNextMessage: 1 } as const;
export type SendProfileType = ValueOf<typeof SendProfileType>;
export const BlockType = { notBlocked: 0, blocked: 1 } as const;
export type BlockType = ValueOf<typeof BlockType>;

const USER_TYPES: readonly UserType[] = [UserType.friend, UserType.stranger];
const FLAGS: readonly (0 | 1)[] = [0, 1];

export interface UserFields {
  readonly type: UserType;
  readonly userId: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly publicKey: string;
  readonly displayPhoto: string;
  readonly coverPhoto: string;
  readonly verified: UserVerifiedType;
  readonly sendProfile: SendProfileType;
  readonly block: BlockType;
}

/** The state entry: the snake-case keys, plus the directory's run-time `checked`. */
export type UserEntry = UserRow & { readonly checked?: boolean };

const PHONE = /^\d{1,32}$/;

function phoneNumber(input: Input, name: string): string {
  const value = text(input, name);
  // The number keys the row, the state entry and the chat keys: digits only.
  if (!PHONE.test(value)) throw new RecordFieldError(`${name} is not a number of digits`);
  return value;
}

function publicKey(input: Input, name: string): string {
  const value = text(input, name, '');
  if (value !== '' && decodeBase64(value)?.length !== 32) throw new RecordFieldError(`${name} is not a box key`);
  return value;
}

export class User implements UserFields {
  readonly type: UserType;
  readonly userId: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly publicKey: string;
  readonly displayPhoto: string;
  readonly coverPhoto: string;
  readonly verified: UserVerifiedType;
  readonly sendProfile: SendProfileType;
  readonly block: BlockType;

  /** From camel-case fields; throws RecordFieldError on a missing or wrong one. */
  constructor(value: unknown) {
    const input = asInput(value, 'user');
    this.type = oneOf(input, 'type', USER_TYPES);
    this.userId = text(input, 'userId');
    this.phoneNumber = phoneNumber(input, 'phoneNumber');
    this.displayName = text(input, 'displayName', '');
    this.publicKey = publicKey(input, 'publicKey');
    this.displayPhoto = text(input, 'displayPhoto', '');
    this.coverPhoto = text(input, 'coverPhoto', '');
    this.verified = oneOf(input, 'verified', FLAGS, 0);
    this.sendProfile = oneOf(input, 'sendProfile', FLAGS, 0);
    this.block = oneOf(input, 'block', FLAGS, 0);
  }

  /** From snake-case keys (a server record, a row, a state entry); null columns read as their defaults. */
  static fromSnake(value: unknown, type?: UserType): User {
    const s = asInput(value, 'user');
    return new User({
      type: type ?? s.type,
      userId: s.user_id,
      phoneNumber: s.phone_number,
      displayName: s.display_name,
      publicKey: s.public_key,
      displayPhoto: s.display_photo,
      coverPhoto: s.cover_photo,
      verified: s.verified,
      sendProfile: s.send_profile,
      block: s.block,
    });
  }

  /** A `User` as is; a plain entry (it has `phone_number` but no `phoneNumber`) from its snake-case keys. */
  static from(value: unknown): User {
    if (value instanceof User) return value;
    const input = asInput(value, 'user');
    return 'phone_number' in input && !('phoneNumber' in input) ? User.fromSnake(input) : new User(input);
  }
}
