/*
 * Drives Message from creation through payload to send, and checks what reaches the client by
 * opening it as the recipient would. sendDeps supplies keys and a fixed nonce and records stanzas
 * and key lookups in arrays; openFor undoes the box with the recipient's secret. Ids come from a
 * counter that restarts with every aliceContext, so expected payloads can be written as exact
 * text. The last tests cover the call-type check and the shared-key cache, whose output must equal
 * that of plain sealing.
 */
import nacl from 'tweetnacl';
import { describe, expect, test, vi } from 'vitest';
import type { OutgoingChatStanza } from '../../providers/types';
import { decodeBase64, decodeUtf8 } from '../codec';
import { isCallType } from './enums';
import { Message, MessageSendError, SharedKeyCache, type SendDeps } from './Message';
import { ALICE, aliceContext, BOB, CAROL, DAVE, FIXED_NONCE, GROUP_ID, NOW } from './testKeys';

const ONE_TO_ONE = { thread: BOB.id, to: BOB.id, type: 0, direction: 1 };

/**
 * Each call has its own lists. Overrides are spread last and replace whole members: a users
 * override drops all three keys rather than merging, and randomBytes set to undefined removes the
 * fixed nonce.
 */
function sendDeps(overrides: Partial<SendDeps> = {}): SendDeps & { sent: OutgoingChatStanza[]; lookups: string[] } {
  const sent: OutgoingChatStanza[] = [];
  const lookups: string[] = [];
  return {
    sent,
    lookups,
    privateKey: ALICE.secret,
    users: {
      [BOB.id]: { public_key: BOB.public },
      [CAROL.id]: { public_key: CAROL.public },
      [DAVE.id]: { public_key: DAVE.public },
    },
    addUserByPhone: (phone) => lookups.push(phone),
    xmpp: { sendMessage: (stanza) => sent.push(stanza) },
    domain: 'zept.test',
    randomBytes: () => FIXED_NONCE,
    ...overrides,
  };
}

/**
 * Returns undefined when the box does not authenticate for this secret, which the group test uses
 * to show that a member cannot open another's stanza. Alice's public key is derived from her
 * secret because a box is opened with the sender's public key.
 */
function openFor(stanza: OutgoingChatStanza, recipientSecret: string): string | undefined {
  const envelope = JSON.parse(stanza.body) as { encrypted: string; nonce: string };
  const sender = nacl.box.keyPair.fromSecretKey(decodeBase64(ALICE.secret) ?? new Uint8Array()).publicKey;
  const opened = nacl.box.open(
    decodeBase64(envelope.encrypted) ?? new Uint8Array(),
    decodeBase64(envelope.nonce) ?? new Uint8Array(),
    sender,
    decodeBase64(recipientSecret) ?? new Uint8Array(),
  );
  return opened === null ? undefined : decodeUtf8(opened);
}

/**
 * The first uuid of a fresh context becomes the stanza id and the second the message id: id(1)
 * ends in 000000000001, id(2) in 000000000002.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('payload and envelope', () => {
  // Payloads are compared as text, so member order counts as well as values. In the call offer,
  // offertype 0, updateProfile 0 and the empty candidates are left out, while privacy 0 and type 0
  // stay. The thread is Alice's id although her record holds Bob's, because the receiver files the
  // chat under its sender.
  test.each([
    [
      'text',
      { subtype: 5, body: 'hello' },
      `{"privacy":0,"subtype":5,"body":"hello","id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
    [
      'sticker',
      { subtype: 4, body: 'cat_03.png' },
      `{"privacy":0,"subtype":4,"body":"cat_03.png","id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
    [
      'quote',
      { subtype: 5, body: 'me too', quoteFrom: BOB.id, quoteBody: 'lunch?', quoteSubtype: 5 },
      `{"privacy":0,"subtype":5,"body":"me too","quoteFrom":"${BOB.id}","quoteBody":"lunch?","quoteSubtype":5,` +
        `"id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
    [
      'quote without its sender carries no quote members',
      { subtype: 5, body: 'x', quoteFrom: '', quoteBody: 'lunch?', quoteSubtype: 5 },
      `{"privacy":0,"subtype":5,"body":"x","id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
    [
      'call offer: call id and offer time stay out of the payload',
      {
        subtype: 1,
        sdp: 'v=0',
        sdptype: 'offer',
        callId: 'call-1',
        initial_offer_time: NOW + 500,
        userId: 'alice',
        displayName: 'Alice',
        offertype: 0,
        candidates: [],
        updateProfile: 0,
      },
      `{"privacy":0,"subtype":1,"sdp":"v=0","sdptype":"offer","userId":"alice","displayName":"Alice",` +
        `"id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
    [
      'renegotiation with candidates and a profile update',
      { subtype: 11, offertype: 1, candidates: ['c1'], updateProfile: 1 },
      `{"privacy":0,"subtype":11,"offertype":1,"candidates":["c1"],"updateProfile":1,` +
        `"id":"${id(1)}","secretId":"${id(2)}","thread":"${ALICE.id}","type":0,"time":${NOW}}`,
    ],
  ])('%s', (_name, fields, payloadText) => {
    const message = new Message({ ...ONE_TO_ONE, ...fields }, aliceContext());
    expect(JSON.stringify(message.payload())).toBe(payloadText);
    const deps = sendDeps();
    message.send(deps);
    expect(deps.sent).toHaveLength(1);
    const [stanza] = deps.sent;
    if (stanza === undefined) throw new Error('nothing sent');
    expect(openFor(stanza, BOB.secret)).toBe(payloadText);
    const envelope = JSON.parse(stanza.body) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(['encrypted', 'nonce', 'callId', 'initial_offer_time']);
    expect(envelope.nonce).toBe('AAECAwQFBgcICQoLDA0ODxAREhMUFRYX');
    expect([envelope.callId, envelope.initial_offer_time]).toEqual([message.callId, message.initial_offer_time]);
    expect({ ...stanza, body: '' }).toEqual({
      id: id(1),
      to: `${BOB.id}@zept.test`,
      type: 'chat',
      body: '',
      subtype: message.subtype,
      encrypted: 1,
    });
  });

  test('exact envelope of a text (fixed keys and nonce)', () => {
    const deps = sendDeps();
    new Message({ ...ONE_TO_ONE, subtype: 5, body: 'hello' }, aliceContext()).send(deps);
    // With fixed keys, nonce and ids the box is deterministic, so a change to payload order,
    // encoding or envelope layout shows up as a different string.
    expect(deps.sent[0]?.body).toBe(
      '{"encrypted":"WGz4McOWwVpt4zysIPXky5nt87HzR4dVwHRC9+C+dI25pwWWxpXxRy1iOU1Eac6G5AWg5DT7NP2Z77lq7oq/yPWZwXLms0Z7' +
        'RkafJEu1u/YOt6g+MqWaxECvVLPdXFRD3lDbToChBZEeNuY8rjr+xe+br/+wy8ExqgFS8ZoRAUZl4+6rAbcejdbJwJ5nMLSPkzblJ6CTJcgvY' +
        'GpgY90o66D5/3lYctO/ODNEsDwVHQvqbqhZgo5WtSGOUA6s9ivV5+ivtv/ny/JA5Q==","nonce":"AAECAwQFBgcICQoLDA0ODxAREhMUFRYX",' +
        '"callId":"","initial_offer_time":0}',
    );
  });

  test('group send: one stanza per member, distinct ids, one secretId, thread = group id, each sealed for its member', () => {
    const context = aliceContext();
    // One context serves the whole loop, and its counter keeps the stanza ids distinct. The
    // message id is drawn once before the loop, so the three copies share one secretId.
    const messageId = context.uuid();
    const deps = sendDeps();
    const members = [BOB, CAROL, DAVE];
    for (const member of members) {
      new Message(
        {
          thread: GROUP_ID,
          innerThread: GROUP_ID,
          to: member.id,
          type: 1,
          direction: 1,
          subtype: 5,
          body: 'hi all',
          messageId,
        },
        context,
      ).send(deps);
    }
    expect(new Set(deps.sent.map((s) => s.id)).size).toBe(3);
    members.forEach((member, i) => {
      const stanza = deps.sent[i];
      if (stanza === undefined) throw new Error('missing stanza');
      expect(stanza.to).toBe(`${member.id}@zept.test`);
      const payload = JSON.parse(openFor(stanza, member.secret) ?? 'null') as Record<string, unknown>;
      expect(payload).toMatchObject({ id: stanza.id, secretId: messageId, thread: GROUP_ID, type: 1 });
      // Each stanza is tried with the next member's secret, wrapping round: 0 with 1, 1 with 2, 2
      // with 0.
      const other = members[(i + 1) % 3];
      if (other !== undefined) expect(openFor(stanza, other.secret)).toBeUndefined();
    });
  });

  test('two sends of one record use two fresh nonces', () => {
    // Without the fixed source, send draws its own nonces. A nonce must not repeat for the same
    // key pair, so it has to be chosen per send and not kept in the record.
    const deps = sendDeps({ randomBytes: undefined });
    const message = new Message({ ...ONE_TO_ONE, subtype: 5, body: 'hello' }, aliceContext());
    message.send(deps);
    message.send(deps);
    const [a, b] = deps.sent.map((s) => JSON.parse(s.body) as { nonce: string; encrypted: string });
    expect(a?.nonce).not.toBe(b?.nonce);
    expect(a?.encrypted).not.toBe(b?.encrypted);
    expect(decodeBase64(a?.nonce ?? '')).toHaveLength(24);
  });
});

describe('send failures hand nothing to the client', () => {
  // A missing entry starts a lookup; an entry with an empty key does not. 'AAAA' is valid Base64
  // but decodes to 3 bytes, so it fails on length, not on decoding.
  test.each([
    ['unknown recipient: lookup started', { users: {} }, true, /public key of 6591110002 is missing/],
    ['stored key empty: no lookup', { users: { [BOB.id]: { public_key: '' } } }, false, /missing/],
    ['stored key not Base64', { users: { [BOB.id]: { public_key: 'not base64!' } } }, false, /not valid Base64/],
    ['stored key of wrong length', { users: { [BOB.id]: { public_key: 'AAAA' } } }, false, /32 bytes, not 3/],
    ['own private key missing', { privateKey: '' }, false, /own private key is missing/],
  ])('%s', (_name, overrides, lookup, error) => {
    const deps = sendDeps(overrides);
    const message = new Message({ ...ONE_TO_ONE, subtype: 5, body: 'x' }, aliceContext());
    expect(() => message.send(deps)).toThrow(MessageSendError);
    expect(() => message.send(deps)).toThrow(error);
    expect(deps.sent).toEqual([]);
    // The two throw expectations each call send, and the stub adds no key, so an unknown recipient
    // is looked up twice.
    expect(deps.lookups).toEqual(lookup ? [BOB.id, BOB.id] : []);
  });

  test('the error never carries a key', () => {
    // This key is valid Base64 but too short for 32 bytes, so it passes decoding and is refused by
    // the length check.
    const deps = sendDeps({ users: { [BOB.id]: { public_key: 'c2VjcmV0LWlzaA==' } } });
    const message = new Message({ ...ONE_TO_ONE, subtype: 5 }, aliceContext());
    let error: unknown;
    try {
      message.send(deps);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MessageSendError);
    // Looking for the first four characters also catches an error that quotes only part of the
    // key.
    expect(String(error)).not.toContain('c2Vj');
  });
});

describe('creation', () => {
  test('defaults are computed at creation; a snapshot makes an equal record', () => {
    const message = new Message({ ...ONE_TO_ONE, subtype: 5 }, aliceContext());
    expect(message.snapshot()).toMatchObject({
      id: id(1),
      messageId: id(2),
      from: ALICE.id,
      time: NOW,
      privacy: 0,
      sent: 0,
      quoteSubtype: 1000,
      encrypted: 1,
      candidates: [],
    });
    // structuredClone throws on functions, so this also proves that a snapshot is plain data,
    // which the constructor then accepts again.
    const copy = structuredClone(message.snapshot());
    expect(new Message(copy, aliceContext()).snapshot()).toEqual(message.snapshot());
  });

  test('newId changes only the stanza id', () => {
    const message = new Message({ ...ONE_TO_ONE, subtype: 5 }, aliceContext());
    // This draws the third uuid of the context. The message id must stay, since the view row is
    // keyed by it.
    message.newId();
    expect([message.id, message.messageId]).toEqual([id(3), id(2)]);
  });

  test('the view row is keyed by the stored row id and has no sent mark', () => {
    const row = new Message({ ...ONE_TO_ONE, subtype: 5, body: 'b' }, aliceContext()).raw();
    expect(row.id).toBe(id(2));
    expect(row).not.toHaveProperty('sent');
  });

  test.each([
    ['missing thread', { to: BOB.id, type: 0, subtype: 5, direction: 1 }, /thread: is required/],
    ['text as a number', { ...ONE_TO_ONE, subtype: 5, body: 5 }, /body: must be text/],
    ['unknown subtype', { ...ONE_TO_ONE, subtype: 55 }, /subtype: unknown value$/],
    ['fractional time', { ...ONE_TO_ONE, subtype: 5, time: 1.5 }, /time: must be an integer/],
    ['list of numbers', { ...ONE_TO_ONE, subtype: 9, candidates: [1] }, /candidates: must be a list of text/],
    ['not an object', 'hello', /must be an object/],
  ])('%s fails', (_name, input, error) => {
    // Validation runs in the constructor, so a bad record never exists to be sent. The
    // unknown-subtype pattern is anchored at its end: the value 55 is not repeated in the message.
    expect(() => new Message(input, aliceContext())).toThrow(error);
  });
});

// Call subtypes are not one range: 1 to 3, 9 to 12 and 23 count, while the neighbours 0 and 22 do
// not.
test.each([
  [1, true],
  [2, true],
  [3, true],
  [9, true],
  [10, true],
  [11, true],
  [12, true],
  [23, true],
  [0, false],
  [5, false],
  [22, false],
  [97, false],
])('isCallType(%i) is %s', (subtype, expected) => {
  expect(isCallType(subtype)).toBe(expected);
});

test('a shared-key cache seals exactly as the plain box does and agrees on a key once per pair', () => {
  const message = (to: string) =>
    new Message({ ...ONE_TO_ONE, to, thread: to, subtype: 5, body: 'hi' }, aliceContext());
  const plain = sendDeps();
  const cached = sendDeps({ sharedKeys: new SharedKeyCache() });
  // The spy still runs the real function. nacl.box calls it on each seal, so plain sends are
  // counted as well.
  const before = vi.spyOn(nacl.box, 'before');
  for (const to of [BOB.id, BOB.id, CAROL.id]) {
    message(to).send(plain);
    message(to).send(cached);
  }
  // Bodies can be equal because every message gets a fresh context and the nonce is fixed; only
  // the way the shared key is obtained differs.
  expect(cached.sent.map((s) => s.body)).toEqual(plain.sent.map((s) => s.body));
  // Three for the plain sends, two for the two pairs of the cached ones.
  expect(before).toHaveBeenCalledTimes(5);
  before.mockRestore();
});
