/*
 * Exercises the envelope functions without a server: a payload is sealed, parsed and opened again
 * with matching and wrong keys, then malformed bodies, Base64 texts and key lengths are tried. The
 * parsers are expected to answer undefined for bad input rather than throw. Two fixed key pairs
 * serve as sender and recipient throughout.
 */
import { describe, expect, test } from 'vitest';
import nacl from 'tweetnacl';
import { decodeKey, fromBase64, openEnvelope, parseEnvelope, sealEnvelope, toBase64 } from './envelope.ts';

const alice = nacl.box.keyPair();
const bob = nacl.box.keyPair();
/**
 * Nonce and box are zeros of acceptable length: exactly 24 bytes, and 20 bytes against a minimum
 * of 16. parseEnvelope checks shape and does not decrypt, so each row below fails for the fault it
 * names.
 */
const nonce = toBase64(new Uint8Array(24));
const box = toBase64(new Uint8Array(20));

describe('envelope', () => {
  test('sealed for a recipient, it opens only with the right pair of keys', () => {
    const payload = { privacy: 0, subtype: 5, body: 'héllo', id: 'm1', thread: 'a', type: 0, time: 1 };
    const body = sealEnvelope(payload, bob.publicKey, alice.secretKey);
    // Comparing the key list as an array fixes the members' order as well as their names.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(['encrypted', 'nonce', 'callId', 'initial_offer_time']);
    const envelope = parseEnvelope(body);
    if (envelope === undefined) throw new Error('not an envelope');
    // Opening takes the sender's public key and the recipient's secret key, the mirror image of
    // sealing. The two calls after it each get one of these wrong.
    expect(JSON.parse(openEnvelope(envelope, alice.publicKey, bob.secretKey) ?? '')).toEqual(payload);
    expect(openEnvelope(envelope, bob.publicKey, bob.secretKey)).toBeUndefined();
    expect(openEnvelope(envelope, alice.publicKey, alice.secretKey)).toBeUndefined();
  });

  test('two seals of the same payload differ', () => {
    // Each seal draws a fresh random nonce, which changes the box too.
    const seal = () => sealEnvelope({ body: 'x' }, bob.publicKey, alice.secretKey);
    expect(seal()).not.toBe(seal());
  });

  test('the call id and first-offer time travel in the clear', () => {
    const body = sealEnvelope({}, bob.publicKey, alice.secretKey, { callId: 'c1', initial_offer_time: 42 });
    // Read from the parsed envelope alone, with no key involved.
    expect(parseEnvelope(body)).toMatchObject({ callId: 'c1', initial_offer_time: 42 });
  });

  test.each([
    ['not JSON', 'hello'],
    ['a bare number (a health probe)', '3'],
    ['an array', `["${box}","${nonce}"]`],
    ['no nonce', JSON.stringify({ encrypted: box })],
    ['no box', JSON.stringify({ nonce })],
    ['a nonce of the wrong length', JSON.stringify({ encrypted: box, nonce: toBase64(new Uint8Array(23)) })],
    ['a box shorter than its authenticator', JSON.stringify({ encrypted: toBase64(new Uint8Array(15)), nonce })],
    ['URL-safe Base64', JSON.stringify({ encrypted: box.replace(/A/g, '-'), nonce: '_'.repeat(32) })],
    ['a numeric call id', JSON.stringify({ encrypted: box, nonce, callId: 7 })],
  ])('a body with %s is no envelope', (_name, body) => {
    // In the URL-safe row the nonce has 32 letters, which would decode to 24 bytes, so it is
    // refused for its alphabet and not its length.
    expect(parseEnvelope(body)).toBeUndefined();
  });
});

describe('Base64 and keys', () => {
  test.each([
    ['standard Base64 with fill', 'aGk=', [104, 105]],
    ['missing fill', 'aGk', undefined],
    ['white space', 'aG k=', undefined],
    ['URL-safe letters', 'a-_=', undefined],
  ])('%s', (_name, text, bytes) => {
    // Spread into a plain array to compare with the table: "aGk=" gives 104 and 105.
    const decoded = fromBase64(text);
    expect(decoded === undefined ? undefined : [...decoded]).toEqual(bytes);
  });

  test('a key must be 32 bytes', () => {
    expect(decodeKey(toBase64(alice.publicKey))).toEqual(alice.publicKey);
    // One byte short, though valid Base64.
    expect(decodeKey(toBase64(new Uint8Array(31)))).toBeUndefined();
    expect(decodeKey(undefined)).toBeUndefined();
  });
});
