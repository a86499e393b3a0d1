/*
 * Seals messages as Alice with the real Message class and reads them as Bob through
 * IncomingMessage. sealedFromAlice captures the stanza a stub client is given, reseal may alter
 * its clear envelope, and received gives it the shape a receiving client hands over. A test then
 * builds a record with fromStanza or fromPlainKeyExchange, and either opens it with real keys or
 * feeds plaintext straight to testCanDecryptTrue. Shared stanzas are only read, so cases do not
 * affect each other.
 */
import { describe, expect, test } from 'vitest';
import type { OutgoingChatStanza } from '../../providers/types';
import { Message } from '../Message/Message';
import { ALICE, aliceContext, BOB, CAROL, FIXED_NONCE, NOW } from '../Message/testKeys';
import { IncomingMessage, IncomingMessageError, isMsgKeyExchangeFromLua, MAX_CLOCK_AHEAD_MS } from './IncomingMessage';

/**
 * Bob's clock stands one millisecond after Alice's, so a time of NOW shows that it came from the
 * payload, while NOW + 1 is the receive time.
 */
const BOB_DEVICE = { now: () => NOW + 1, ownId: BOB.id, domain: 'zept.test' };

/**
 * The extra fields are spread after the defaults, so a caller can replace subtype 5, as the call
 * test does with 1. Sending is synchronous: the stanza is already in the list when send returns.
 */
function sealedFromAlice(fields: Record<string, unknown>, to = BOB): OutgoingChatStanza {
  const sent: OutgoingChatStanza[] = [];
  new Message({ thread: to.id, to: to.id, type: 0, direction: 1, subtype: 5, ...fields }, aliceContext()).send({
    privateKey: ALICE.secret,
    users: { [to.id]: { public_key: to.public } },
    addUserByPhone: () => undefined,
    xmpp: { sendMessage: (s) => sent.push(s) },
    domain: 'zept.test',
    randomBytes: () => FIXED_NONCE,
  });
  const [stanza] = sent;
  if (stanza === undefined) throw new Error('nothing sent');
  return stanza;
}

/**
 * A receiver sees the sender's address with a resource and the subtype as text, while the outgoing
 * stanza holds a number. Passing a body replaces the sealed one and keeps the addresses.
 */
function received(stanza: OutgoingChatStanza, body = stanza.body) {
  return { id: stanza.id, from: `${ALICE.id}@zept.test/phone`, to: stanza.to, body, subtype: String(stanza.subtype) };
}

/**
 * Nothing is encrypted again: only the clear JSON around the box changes. The callback works by
 * mutation and its result is ignored, so cases can pass a bare assignment or delete.
 */
function reseal(body: string, change: (envelope: Record<string, unknown>) => void): string {
  const envelope = JSON.parse(body) as Record<string, unknown>;
  change(envelope);
  return JSON.stringify(envelope);
}

describe('round trip', () => {
  test('Alice seals for Bob, Bob opens', () => {
    const stanza = sealedFromAlice({ body: 'hello', quoteFrom: BOB.id, quoteBody: 'q', quoteSubtype: 5 });
    const message = IncomingMessage.fromStanza(received(stanza), BOB_DEVICE);
    expect([message.from, message.to, message.thread, message.subtype]).toEqual([ALICE.id, BOB.id, ALICE.id, 5]);
    expect(message.testCanDecrypt).toBe(false);
    expect(message.open(ALICE.public, BOB.secret)).toEqual({ ok: true });
    // Alice's record is filed under Bob, yet its payload names Alice as the thread, which the
    // one-to-one check on Bob's side requires.
    expect(message).toMatchObject({
      body: 'hello',
      thread: ALICE.id,
      time: NOW,
      quoteSubtype: 5,
      testCanDecrypt: true,
    });
    expect(message.row()).toMatchObject({ id: stanza.id, thread: ALICE.id, from: ALICE.id, to: BOB.id, direction: 0 });
  });

  test('call id and offer time come from the envelope in the clear', () => {
    const stanza = sealedFromAlice({ subtype: 1, callId: 'call-9', initial_offer_time: NOW + 5, sdp: 'v=0' });
    const message = IncomingMessage.fromStanza(received(stanza), BOB_DEVICE);
    // The record is never opened, so both values must have come from the envelope; the sdp stays
    // inside the box.
    expect([message.callId, message.initial_offer_time]).toEqual(['call-9', NOW + 5]);
  });

  test('a received quote subtype 0 leaves noquote; updatedGroupInfo marks group info', () => {
    const message = IncomingMessage.fromStanza(received(sealedFromAlice({})), BOB_DEVICE);
    // Type 1 is a group, so the thread need not equal the sender. Quote subtype 0 is a known value
    // but counts as not set, so the default of 1000 stays.
    const payload = { subtype: 16, thread: 'g'.repeat(36), type: 1, quoteSubtype: 0 };
    expect(message.testCanDecryptTrue(JSON.stringify(payload))).toEqual({ ok: true });
    expect([message.quoteSubtype, message.isGroupInfo]).toEqual([1000, true]);
  });
});

describe('opening refused, record left as it was', () => {
  const stanza = sealedFromAlice({ body: 'hello' });
  test.each([
    ['sealed for someone else', stanza.body, CAROL.secret, /does not open/],
    [
      'tampered ciphertext',
      reseal(stanza.body, (e) => {
        // Swapping the first character always changes it and keeps valid Base64 of the same
        // length, so the refusal comes from the box's authentication and not from decoding.
        const text = e.encrypted as string;
        e.encrypted = (text.startsWith('A') ? 'B' : 'A') + text.slice(1);
      }),
      BOB.secret,
      /does not open/,
    ],
    ['nonce of the wrong length', reseal(stanza.body, (e) => (e.nonce = 'AAAA')), BOB.secret, /nonce/],
  ])('%s', (_name, body, secret, reason) => {
    const message = IncomingMessage.fromStanza(received(stanza, body), BOB_DEVICE);
    const result = message.open(ALICE.public, secret);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
    expect([message.testCanDecrypt, message.body]).toEqual([false, '']);
  });

  test.each([
    ['not JSON', 'hello', /not JSON/],
    ['a list', '[1]', /not an object/],
    ['wrong type', JSON.stringify({ subtype: 5, thread: ALICE.id, body: 7 }), /body: must be text/],
    ['no subtype', JSON.stringify({ thread: ALICE.id }), /subtype: is required/],
    ['one-to-one thread of someone else', JSON.stringify({ subtype: 5, thread: CAROL.id, body: 'x' }), /thread/],
  ])('payload %s', (_name, plaintext, reason) => {
    const message = IncomingMessage.fromStanza(received(stanza), BOB_DEVICE);
    const result = message.testCanDecryptTrue(plaintext);
    expect(!result.ok && result.reason).toMatch(reason);
    // All fields are read and checked before one assignment copies them, so even the last case,
    // refused only for its thread, leaves no trace of its body.
    expect([message.testCanDecrypt, message.body, message.thread]).toEqual([false, '', ALICE.id]);
  });
});

describe('creation refused', () => {
  const stanza = sealedFromAlice({ body: 'hello' });
  // Checks run in a fixed order: stanza and addresses, JSON object, reserved names, envelope
  // members, subtype. The probe body '3' is valid JSON but a number, so it fails before subtype 99
  // is looked at.
  test.each([
    ['health probe body', { ...received(stanza, '3'), subtype: '99' }, /not an envelope/],
    ['non-JSON body', received(stanza, 'hello'), /body is not JSON/],
    [
      'missing nonce',
      received(
        stanza,
        reseal(stanza.body, (e) => delete e.nonce),
      ),
      /nonce: is required/,
    ],
    [
      'nonce as number',
      received(
        stanza,
        reseal(stanza.body, (e) => (e.nonce = 5)),
      ),
      /nonce: must be text/,
    ],
    [
      'forged sender',
      received(
        stanza,
        reseal(stanza.body, (e) => (e.from = CAROL.id)),
      ),
      /may not carry "from"/,
    ],
    [
      'forged check flag',
      received(
        stanza,
        reseal(stanza.body, (e) => (e.passFinalTest = true)),
      ),
      /may not carry "passFinalTest"/,
    ],
    ['unknown subtype', { ...received(stanza), subtype: 'x' }, /^subtype is not known$/],
    ['no sender', { ...received(stanza), from: '@zept.test' }, /no sender/],
  ])('%s', (_name, input, reason) => {
    expect(() => IncomingMessage.fromStanza(input, BOB_DEVICE)).toThrow(IncomingMessageError);
    expect(() => IncomingMessage.fromStanza(input, BOB_DEVICE)).toThrow(reason);
  });

  test('an unknown extra member that names no field is ignored', () => {
    // Only names of record fields are reserved, so a newer peer can add envelope members without
    // having its messages refused.
    const body = reseal(stanza.body, (e) => (e.future = 1));
    expect(IncomingMessage.fromStanza(received(stanza, body), BOB_DEVICE).from).toBe(ALICE.id);
  });

  test('an empty recipient address means this device', () => {
    // An empty recipient has no user part, so the record falls back to ownId; the domain check is
    // skipped for it.
    expect(IncomingMessage.fromStanza({ ...received(stanza), to: '' }, BOB_DEVICE).to).toBe(BOB.id);
  });
});

describe('addresses of our domain only', () => {
  const stanza = sealedFromAlice({ body: 'hello' });
  const ours = { ...BOB_DEVICE, domain: 'zept.test' };
  test.each([
    ['our domain, any resource', `${ALICE.id}@zept.test/phone`, `${BOB.id}@zept.test`, undefined],
    ['our domain in another case', `${ALICE.id}@ZEPT.test`, `${BOB.id}@zept.test`, undefined],
    ['a sender of another domain', `${ALICE.id}@evil.test`, `${BOB.id}@zept.test`, /sender of another domain/],
    ['a sender of a longer domain', `${ALICE.id}@zept.test.evil`, `${BOB.id}@zept.test`, /sender of another domain/],
    ['a sender without a domain', ALICE.id, `${BOB.id}@zept.test`, /sender of another domain/],
    ['a recipient of another domain', `${ALICE.id}@zept.test`, `${BOB.id}@evil.test`, /recipient of another domain/],
  ])('%s', (_name, from, to, refused) => {
    const input = { ...received(stanza), from, to };
    const plain = { ...input, body: JSON.stringify({ subtype: 27 }), subtype: '27' };
    // Both ways of creating a record read the stanza through the same address check. Domains are
    // compared whole and in lower case: 'zept.test.evil' does not match 'zept.test', but
    // 'ZEPT.test' does.
    for (const run of [
      () => IncomingMessage.fromStanza(input, ours),
      () => IncomingMessage.fromPlainKeyExchange(plain, ours),
    ]) {
      if (refused === undefined) expect(run().from).toBe(ALICE.id);
      else expect(run).toThrow(refused);
    }
  });
});

describe('the time a sender gives', () => {
  // Bob's clock reads NOW + 1 when the message is opened.
  test.each([
    ['in the past', NOW - 60_000, NOW - 60_000],
    ['a little ahead (clock drift)', NOW + 1 + MAX_CLOCK_AHEAD_MS, NOW + 1 + MAX_CLOCK_AHEAD_MS],
    ['further ahead: the receive time', NOW + 2 + MAX_CLOCK_AHEAD_MS, NOW + 1],
    ['years ahead: the receive time', NOW + 10 * 365 * 86_400_000, NOW + 1],
  ])('%s', (_name, sent, kept) => {
    // The limit is inclusive: with a receive time of NOW + 1 and a drift of 300,000 ms, NOW +
    // 300,001 is kept and NOW + 300,002 becomes NOW + 1.
    const message = IncomingMessage.fromStanza(received(sealedFromAlice({})), BOB_DEVICE);
    expect(message.testCanDecryptTrue(JSON.stringify({ subtype: 5, thread: ALICE.id, time: sent }))).toEqual({
      ok: true,
    });
    expect([message.time, message.row().time]).toEqual([kept, kept]);
  });
});

describe('unsealed key exchange', () => {
  const plain = JSON.stringify({ subtype: 27, from: CAROL.id, testUserExist: true });
  test('bound to the transport sender; nothing else from the body', () => {
    expect(isMsgKeyExchangeFromLua(plain)).toBe(true);
    const message = IncomingMessage.fromPlainKeyExchange(
      { id: 'k1', from: `${ALICE.id}@zept.test`, to: `${BOB.id}@zept.test`, body: plain, subtype: '27' },
      BOB_DEVICE,
    );
    // The body claims Carol and a passed check, but only its subtype is used: the sender comes
    // from the address and the flag starts false.
    expect(message).toMatchObject({ from: ALICE.id, thread: ALICE.id, subtype: 27, nonce: '', testUserExist: false });
    expect(message.open(ALICE.public, BOB.secret)).toEqual({ ok: false, reason: 'message is not sealed' });
  });

  test.each([
    [JSON.stringify({ subtype: 5 }), false],
    ['3', false],
  ])('%s is not one', (body, expected) => {
    // The number 3 is valid JSON, so the answer is false; text that is not JSON throws instead.
    expect(isMsgKeyExchangeFromLua(body)).toBe(expected);
  });

  test('a sealed subtype cannot come unsealed, a non-JSON body fails', () => {
    const input = {
      id: 'k',
      from: `${ALICE.id}@zept.test`,
      to: `${BOB.id}@zept.test`,
      body: JSON.stringify({ subtype: 5 }),
      subtype: '5',
    };
    expect(() => IncomingMessage.fromPlainKeyExchange(input, BOB_DEVICE)).toThrow(/not an unsealed key exchange/);
    expect(() => isMsgKeyExchangeFromLua('nope')).toThrow(/not JSON/);
  });
});

test('check operations set their flags', () => {
  const message = IncomingMessage.fromStanza(received(sealedFromAlice({})), BOB_DEVICE);
  message.testUserExistTrue();
  message.testThreadExistTrue();
  message.testGroupInfoExistTrue();
  message.fallsThroughTrue();
  message.passFinalTestTrue();
  expect(message).toMatchObject({
    testUserExist: true,
    testThreadExist: true,
    testGroupInfoExist: true,
    fallsThrough: true,
    passFinalTest: true,
  });
  // Both setters overwrite the subtype, so the last call wins: 5 becomes 97 and then 100.
  message.setCannotDecrypt();
  expect([message.subtype, message.body]).toEqual([97, 'Cannot Decrypt']);
  message.changeSubtypeProblem();
  expect(message.subtype).toBe(100);
});
