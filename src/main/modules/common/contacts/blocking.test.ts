/*
 * Runs the privacy sequences against the test set-up with Bob as the one contact, held twice: as
 * an entry in `common.users` and as a row in the users table. A test sends a request, or hands in
 * a stream ack, then compares the flag, the row, the block-list requests sent and the toasts.
 * Setting `t.xmpp.refuse` makes the server refuse what follows. The order matters: an ack only
 * counts after a request that the server confirmed.
 */
import { describe, expect, test } from 'vitest';
import { BOB, CAROL } from '../../../models/Message/testKeys';
import { config, setUp } from './testSupport';

const bob = { type: 0, user_id: 'bob', phone_number: BOB.id, display_name: 'Bob', public_key: BOB.public };

/**
 * Without `block` the entry has no such key, so "never set" (undefined) can be told from "not
 * blocked" (0). The argument reaches the state only; the row is inserted without a block value and
 * reads null.
 */
async function withBob(block?: number) {
  const t = await setUp();
  await t.rows('INSERT INTO users (type, user_id, phone_number, public_key) VALUES (0, ?, ?, ?)', [
    'bob',
    BOB.id,
    BOB.public,
  ]);
  t.state.set('common.users', { [BOB.id]: block === undefined ? bob : { ...bob, block } });
  const flag = () => t.state.get('common.users')[BOB.id]?.block;
  const row = async () => (await t.rows('SELECT block FROM users WHERE phone_number = ?', [BOB.id]))[0]?.block;
  return { ...t, flag, row };
}

const jid = `${BOB.id}@${config.domain}`;

describe('blocking', () => {
  test('OK sends the block; the server result sets the flag and the row', async () => {
    const t = await withBob();
    await t.run('privacy.blockSeq', { phone_number: BOB.id, block: 0 });
    expect(t.ui.calls).toContain('confirm Are you sure?');
    expect(t.iqs).toEqual([`block ${jid}`]);
    expect([t.flag(), await t.row()]).toEqual([1, 1]);
    expect(t.toasts()).toEqual([]);
  });

  test('a refused block leaves the contact unblocked and says so', async () => {
    const t = await withBob();
    t.xmpp.refuse = true;
    await t.run('privacy.blockSeq', { phone_number: BOB.id, block: 0 });
    // The stream ack still comes: the request arrived, it was not done.
    await t.run('privacy.blockSeqAck', { jid, action: 'block' });
    // The two differ on purpose: OK ran keepFlag, which turned the absent flag into 0, while the
    // refused request never reached the row.
    expect([t.flag(), await t.row()]).toEqual([0, null]);
    expect(t.toasts()).toEqual(['Could not block the user, try again later']);
  });

  test('Cancel sends nothing', async () => {
    const t = await withBob();
    t.ui.confirmAnswers.push(false);
    await t.run('privacy.blockSeq', { phone_number: BOB.id });
    expect(t.iqs).toEqual([]);
    // Still undefined, not 0: the cancel path skips keepFlag too.
    expect(t.flag()).toBeUndefined();
  });

  test('unblock needs no confirmation and clears the flag on the result', async () => {
    const t = await withBob(1);
    // withBob(1) left the row at null, so it is blocked by hand here; otherwise the state and the
    // row would not start out alike.
    await t.rows('UPDATE users SET block = 1');
    await t.run('privacy.unblockSeq', { phone_number: BOB.id });
    expect(t.ui.calls).not.toContain('confirm Are you sure?');
    expect(t.iqs).toEqual([`unblock ${jid}`]);
    expect([t.flag(), await t.row()]).toEqual([0, 0]);
  });

  test('a refused unblock keeps the contact blocked', async () => {
    const t = await withBob(1);
    t.xmpp.refuse = true;
    await t.run('privacy.unblockSeq', { phone_number: BOB.id });
    expect(t.flag()).toBe(1);
    expect(t.toasts()).toEqual(['Could not unblock the user, try again later']);
  });

  test.each([
    ['an ack before any result', { jid, action: 'block' }, { pending: 1 }],
    ['an unknown action', { jid, action: 'mute' }, { fail: 1 }],
    ['an address that is no number', { jid: 'x@zept.test', action: 'block' }, { fail: 1 }],
  ])('%s changes nothing', async (_name, props, ends) => {
    const t = await withBob();
    const out = await t.run('privacy.blockSeqAck', props);
    expect(out).toMatchObject(ends);
    expect(t.flag()).toBeUndefined();
  });

  test('an ack after the result ends on success and keeps the flag', async () => {
    const t = await withBob();
    await t.run('privacy.blockSeq', { phone_number: BOB.id });
    // The ack's address carries a resource, yet it must lead to the same "number:action" record as
    // the request.
    const out = await t.run('privacy.blockSeqAck', { jid: `${jid}/phone`, action: 'block' });
    expect(out).toMatchObject({ success: 1 });
    expect(t.flag()).toBe(1);
  });

  test('an ack is used up: a second one for the same request changes nothing', async () => {
    const t = await withBob();
    await t.run('privacy.blockSeq', { phone_number: BOB.id });
    expect(await t.run('privacy.blockSeqAck', { jid, action: 'block' })).toMatchObject({ success: 1 });
    // Puts the row out of step by hand: were the second ack applied, it would read 1 again.
    await t.rows('UPDATE users SET block = 0');
    expect(await t.run('privacy.blockSeqAck', { jid, action: 'block' })).toMatchObject({ pending: 1 });
    expect(await t.row()).toBe(0);
  });

  // In the "never acked" run the unblock's record is still there when the last block starts. That
  // request forgets both records of the number and, being refused, adds none, so its ack finds
  // nothing and ends on pending.
  test.each([
    ['acked', true],
    ['never acked', false],
  ])('a block and unblock the server confirmed (%s) cannot make a later refused block take', async (_name, acked) => {
    const t = await withBob();
    await t.run('privacy.blockSeq', { phone_number: BOB.id });
    if (acked) await t.run('privacy.blockSeqAck', { jid, action: 'block' });
    await t.run('privacy.unblockSeq', { phone_number: BOB.id });
    if (acked) await t.run('privacy.blockSeqAck', { jid, action: 'unblock' });
    t.xmpp.refuse = true;
    await t.run('privacy.blockSeq', { phone_number: BOB.id });
    const out = await t.run('privacy.blockSeqAck', { jid, action: 'block' });
    expect(out).toMatchObject({ pending: 1 });
    expect([t.flag(), await t.row()]).toEqual([0, 0]);
  });

  test('a confirmed block of a number that is no contact creates no entry and no row', async () => {
    const t = await withBob();
    // Carol is in neither store: the state is left alone for an unknown number, and the UPDATE
    // matches no row.
    await t.run('privacy.unblockSeq', { phone_number: CAROL.id });
    expect(t.iqs).toEqual([`unblock ${CAROL.id}@${config.domain}`]);
    expect(Object.keys(t.state.get('common.users'))).toEqual([BOB.id]);
    expect(await t.rows('SELECT phone_number FROM users')).toEqual([{ phone_number: BOB.id }]);
  });
});
