/*
 * Checks the pure routing decisions by calling them directly, with no connection or mocks. Most
 * cases are table rows: for incoming messages, a row gives the fields that differ from a shared
 * valid message and the sequence expected; for acks and the breaker, a row gives the whole input.
 * Nothing is shared between cases but constants that are spread into fresh objects, so their order
 * does not matter.
 */
import { describe, expect, test } from 'vitest';
import { breakerTrips, routeAcked, routeIncoming, type IncomingChatFields } from './routing';

const domain = 'zept.test';
/**
 * Routes to `messaging.incomingNew` as it stands, so whatever a row changes is what moves the
 * result.
 */
const base: IncomingChatFields = {
  id: 'm1',
  from: 'u1@zept.test',
  to: 'u2@zept.test',
  type: 'chat',
  body: JSON.stringify({ nonce: 'n', encrypted: 'e' }),
  subtype: '0',
};

describe('routeIncoming', () => {
  // The rows follow the order of the checks: the body must parse to an object, then the system
  // account is matched, then id and subtype, then the envelope. So `7` echoes because it parses to
  // a number, whatever its subtype, while the system account passes with subtype `x`.
  test.each<[string, Partial<IncomingChatFields>, string]>([
    ['an envelope', {}, 'messaging.incomingNew'],
    ['the health probe (bare index, subtype 99)', { body: '7', subtype: '99' }, 'qa.healthEcho'],
    ['a body that is not JSON', { body: 'hello' }, 'qa.healthEcho'],
    ['an envelope without nonce', { body: '{"encrypted":"e"}' }, 'qa.healthEcho'],
    ['no id', { id: undefined }, 'qa.healthEcho'],
    ['no numeric subtype', { subtype: 'x' }, 'qa.healthEcho'],
    ['the system account, any subtype', { from: 'god@zept.test', subtype: 'x', body: '{}' }, 'messaging.incomingGod'],
    ['the system account with a body that is not JSON', { from: 'god@zept.test', body: 'x' }, 'qa.healthEcho'],
    ['a local part ending in "god"', { from: 'notgod@zept.test', body: '{}' }, 'qa.healthEcho'],
    ['"god" at another domain', { from: 'god@other.test' }, 'messaging.incomingNew'],
    // Spoofs of the system account are ordinary senders; a resource does not matter.
    ['"god" at a domain that only starts like ours', { from: 'god@zept.test.evil' }, 'messaging.incomingNew'],
    ['a local part that contains "god@"', { from: 'xgod@zept.test' }, 'messaging.incomingNew'],
    ['the system account with a resource', { from: 'god@zept.test/x', body: '{}' }, 'messaging.incomingGod'],
  ])('%s', (_name, change, sequence) => {
    // The spread copies an explicit `undefined` too, so `{ id: undefined }` really removes the
    // base id.
    expect(routeIncoming({ ...base, ...change }, domain).sequence).toBe(sequence);
  });

  // Subtype 27 is read from the body, before the check for nonce and encrypted that would
  // otherwise turn this into an echo.
  test('the plain key-exchange notice gets empty nonce and encrypted', () => {
    const routed = routeIncoming({ ...base, body: '{"subtype":27}', subtype: '27' }, domain);
    expect(routed).toEqual({
      sequence: 'messaging.incomingNew',
      payload: { message: { ...base, body: '{"subtype":27}', subtype: 27, nonce: '', encrypted: '' } },
    });
  });

  test('the subtype becomes a number and the transport sender is kept', () => {
    expect(routeIncoming(base, domain).payload).toEqual({ message: { ...base, subtype: 0 } });
  });
});

describe('routeAcked', () => {
  // Only the first address of a block list is reported: `a@z` and `b@z` give a payload for `a@z`
  // alone.
  test.each([
    ['a message', 'message', { id: 'X' }, { sequence: 'messaging.onAcked', payload: { id: 'X' } }],
    ['a message without id', 'message', {}, undefined],
    ['a presence', 'presence', { id: 'p' }, undefined],
    [
      'a block command',
      'iq',
      { type: 'set', blockList: { action: 'block', jids: ['a@z', 'b@z'] } },
      { sequence: 'privacy.blockSeqAck', payload: { jid: 'a@z', action: 'block' } },
    ],
    [
      'an unblock command',
      'iq',
      { type: 'set', blockList: { action: 'unblock', jids: ['a@z'] } },
      { sequence: 'privacy.blockSeqAck', payload: { jid: 'a@z', action: 'unblock' } },
    ],
    ['a block-list query', 'iq', { type: 'get', blockList: { action: 'list', jids: [] } }, undefined],
    ['another iq', 'iq', { type: 'set', ping: true }, undefined],
  ])('%s', (_name, kind, stanza, expected) => {
    expect(routeAcked({ kind, stanza })).toEqual(expected);
  });
});

describe('breakerTrips', () => {
  // Only the first and last entries count: 661000 - 1000 is 660000, above the limit of 600000,
  // while a span of exactly 600000 does not trip.
  test.each([
    [[], false],
    [[5], false],
    [[0, 600_000], false],
    [[0, 600_001], true],
    [[1000, 2000, 661_000], true],
  ])('%j -> %s', (entries, trips) => {
    expect(breakerTrips(entries)).toBe(trips);
  });
});
