// Blocking through the server's block list (XEP-0191). The local `block`
// flag mirrors what the server confirmed: its IQ result, not the stream ack,
// which only says the request arrived.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { BlockType } from '../../../models/User';
import { confirmFactory, toastFactory } from '../../app/factories';
import { bareNumber } from './lookups';

type Action = 'block' | 'unblock';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The privacy module's blocking sequences over one run's record of confirmed requests. */
export function blockingSequences(env: Pick<ModuleEnv, 'config'>) {
  const { domain } = env.config;
  // "number:action" of requests the server answered with a result, until their
  // stream ack uses them up. Only the latest request of a number counts: a
  // record left over from an earlier one must not vouch for a later request
  // that the server refused.
  const confirmed = new Set<string>();
  const forget = (number: string) => {
    confirmed.delete(`${number}:block`);
    confirmed.delete(`${number}:unblock`);
  };

  /** Sets the flag of a contact (never creates one) and its row; `success` or `fail`. */
  const applyBlock = async (
    ctx: Parameters<AppAction>[0],
    number: string,
    action: Action,
  ): Promise<{ success: 1 } | { fail: 1 }> => {
    const { state, db } = ctx;
    const users = state.get('common.users');
    if (Object.hasOwn(users, number)) {
      const entry = users[number];
      state.set('common.users', { ...users, [number]: { ...entry, block: action === 'block' ? 1 : 0 } });
    }
    try {
      await db.run('UPDATE users SET block = ? WHERE phone_number = ?', [
        action === 'block' ? BlockType.blocked : BlockType.notBlocked,
        number,
      ]);
      return { success: 1 };
    } catch (error) {
      console.warn(`${action}: the contact row could not be updated`, error);
      return { fail: 1 };
    }
  };

  const request = (action: Action): AppAction<{ phone_number?: unknown }> =>
    async function sendBlockRequest(ctx) {
      const number = bareNumber(ctx.props.phone_number);
      if (number === '') return ctx.path.error({ error: 'no contact number' });
      forget(number);
      try {
        await (action === 'block' ? ctx.xmpp.block(`${number}@${domain}`) : ctx.xmpp.unblock(`${number}@${domain}`));
      } catch (error) {
        // Refused, no client, or no answer: the flag stays as it was.
        return ctx.path.error({ error: errorText(error) });
      }
      confirmed.add(`${number}:${action}`);
      return ctx.path.success(await applyBlock(ctx, number, action));
    };

  // The dialog's OK stores the flag as it is, so an absent one reads as 0 from now on.
  const keepFlag: AppAction<{ phone_number?: unknown }> = ({ props, state }) => {
    const number = bareNumber(props.phone_number);
    const users = state.get('common.users');
    if (!Object.hasOwn(users, number)) return;
    const entry = users[number];
    state.set('common.users', { ...users, [number]: { ...entry, block: entry?.block ?? BlockType.notBlocked } });
  };

  /** The stream ack of a block-list request: applied only once the server has also answered with a result. */
  const blockSeqAck: AppAction<{ jid?: unknown; action?: unknown }> = async (ctx) => {
    const number = bareNumber(ctx.props.jid);
    const action = ctx.props.action;
    if (number === '' || (action !== 'block' && action !== 'unblock')) return { fail: 1 };
    if (!confirmed.delete(`${number}:${action}`)) return { pending: 1 };
    return applyBlock(ctx, number, action);
  };

  return {
    blockSeq: [
      confirmFactory('Are you sure?'),
      {
        ok: [
          keepFlag,
          request('block'),
          { success: [], error: [toastFactory('Could not block the user, try again later')] },
        ],
        cancel: [],
      },
    ],
    unblockSeq: [
      request('unblock'),
      { success: [], error: [toastFactory('Could not unblock the user, try again later')] },
    ],
    blockSeqAck: [blockSeqAck],
  } satisfies Record<string, AppSequence>;
}
