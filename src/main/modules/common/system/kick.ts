// The kick check: when the server's key for our own number is no longer
// ours, the account has moved to another installation and this one erases
// itself. Run at start (a pending kick, or a week since the last check) and
// on the system account's kick message.
import type { Config } from '../../../../config';
import type { AppAction, AppSequence } from '../../../appTypes';
import { GodMessageType } from '../../../models/GodMessage/GodMessage';
import { checkGodMessageInDb } from '../../app/database/godMessages';

export const KICK_CHECK_INTERVAL_MS = 604_800_000;

export interface KickDeps {
  readonly config: Pick<Config, 'api'>;
  readonly now?: () => number;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFilled = (value: unknown): boolean => typeof value === 'string' && value !== '';

/**
 * What the look-up of the own number found. `failed` is a look-up that did
 * not complete (no answer, an error status, an answer without a user record):
 * nothing is decided then, so the check stays due.
 */
export type KickLookUp =
  | { readonly outcome: 'failed'; readonly error: unknown }
  | { readonly outcome: 'noHandle' }
  | { readonly outcome: 'same' }
  | { readonly outcome: 'differs'; readonly serverKey: unknown };

/** Compares the server's record of the own number with the own public key. */
export function judgeLookUp(data: unknown, ownKey: unknown): KickLookUp {
  const user = isRecord(data) ? data.user : undefined;
  if (!isRecord(user) || !isFilled(user.phone_number)) {
    return { outcome: 'failed', error: new Error('the answer holds no user record') };
  }
  // A number without a handle is not fully signed up: nothing to compare against yet.
  if (!isFilled(user.user_id)) return { outcome: 'noHandle' };
  const serverKey = user.public_key;
  // A record without a key is a different key.
  if (isFilled(serverKey) && serverKey === ownKey) return { outcome: 'same' };
  return { outcome: 'differs', serverKey };
}

export function makeKickSteps({ config, now = Date.now }: KickDeps) {
  /** Paths `same`, `differs`, `noHandle` (the look-up completed) or `failed`. */
  const lookUpOwnKey: AppAction = async function lookUpOwnKey({ http, state, path }) {
    const phone = state.get('profile.id');
    if (!isFilled(phone)) return path('failed', { error: new Error('the own number is not known') });
    let data: unknown;
    try {
      data = (await http.post(config.api.searchUserByPhone, { phone_number: phone })).data;
    } catch (error) {
      return path('failed', { error });
    }
    const judged = judgeLookUp(data, state.get('privacy.publicKey'));
    const { outcome, ...output } = judged;
    return path(outcome, output);
  };

  /**
   * After a completed look-up: the pending kick is settled and the check is
   * not due for another week. Other stored notices stay for the debug page.
   */
  const settleCheck: AppAction = async function settleCheck({ db, state }) {
    state.set('app.lastOpened', now());
    const answer = await db.safeTransaction({
      query: 'DELETE FROM messages_from_god WHERE type = ?',
      params: [GodMessageType.kick],
    });
    if (!answer.ok) console.warn(`clearing the pending kick failed: ${answer.error}`);
  };

  const fullWipe: AppAction = function fullWipe({ call }) {
    return call('common.destroySequence', { softDestroy: false }).then(() => undefined);
  };

  const logFailure: AppAction<{ error?: unknown }> = function logFailure({ props }) {
    console.warn('the kick check could not look up the own number', props.error);
  };

  const checkKick: AppSequence = [
    lookUpOwnKey,
    {
      same: [settleCheck],
      noHandle: [settleCheck],
      differs: [settleCheck, fullWipe],
      failed: [logFailure],
    },
  ];

  /** Paths `true` when the last completed check lies more than a week back (or never ran). */
  const isCheckDue: AppAction = function isCheckDue({ state, path }) {
    const last = state.get('app.lastOpened');
    const due = typeof last !== 'number' || !Number.isFinite(last) || now() - last > KICK_CHECK_INTERVAL_MS;
    return due ? path.true() : path.false();
  };

  const godKickSequence: AppSequence = [
    checkGodMessageInDb,
    {
      kick: checkKick,
      next: [isCheckDue, { true: checkKick, false: [] }],
    },
  ];

  return { lookUpOwnKey, settleCheck, checkKick, isCheckDue, godKickSequence };
}
