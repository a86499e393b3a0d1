// The three single-row tables: the own token, key pair and number, always
// row 0 (the CHECK constraint refuses any other), replaced on every write.
import type { SqlValue } from '../../../../platform/db/types';
import type { AppAction } from '../../../appTypes';
import type { AppContext } from '../factories/poll';

async function writeRow(context: AppContext, what: string, query: string, params: readonly SqlValue[]) {
  const answer = await context.db.safeTransaction({ query, params: [0, ...params] });
  // The row stays as it was; the caller goes on.
  if (!answer.ok) console.error(`storing the own ${what} failed: ${answer.error}`);
}

const isSet = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** `app.token` into `my_token`. */
export const insertTokenToDatabase: AppAction = async function insertTokenToDatabase(context) {
  const token = context.state.get('app.token');
  if (!isSet(token)) return;
  await writeRow(context, 'token', 'INSERT OR REPLACE INTO my_token (id, token) VALUES (?, ?)', [token]);
};

/** `profile.id` into `my_id`. */
export const insertMyIdToDatabase: AppAction = async function insertMyIdToDatabase(context) {
  const id = context.state.get('profile.id');
  if (!isSet(id)) return;
  await writeRow(context, 'number', 'INSERT OR REPLACE INTO my_id (id, phone_number) VALUES (?, ?)', [id]);
};

/** `privacy.privateKey` and `privacy.publicKey` into `my_key`; nothing while there is no key pair. */
export const insertMyKeyToDatabase: AppAction = async function insertMyKeyToDatabase(context) {
  const privateKey = context.state.get('privacy.privateKey');
  const publicKey = context.state.get('privacy.publicKey');
  if (!isSet(privateKey) || !isSet(publicKey)) return;
  await writeRow(context, 'key pair', 'INSERT OR REPLACE INTO my_key (id, private_key, public_key) VALUES (?, ?, ?)', [
    privateKey,
    publicKey,
  ]);
};
