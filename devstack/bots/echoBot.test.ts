/*
 * Checks how the echo bot's key pair is kept on disk: made at the first load, read back unchanged
 * at the next, and refused with an error when the file's content is unusable. Each test works on a
 * key file path inside its own temporary directory, which is removed afterwards.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EchoBotKeyError, loadOrCreateKeyPair } from './echoBot.ts';
import { toBase64 } from './envelope.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zept-echobot-'));
  // The `bots` directory does not exist yet, so the first load has to make it too.
  file = path.join(dir, 'bots', 'echobot-keys.json');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('echo bot key pair', () => {
  test('is made once, readable by the owner only, and the same at the next start', () => {
    const first = loadOrCreateKeyPair(file);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = loadOrCreateKeyPair(file);
    expect(toBase64(again.publicKey)).toBe(toBase64(first.publicKey));
    expect(toBase64(again.secretKey)).toBe(toBase64(first.secretKey));
  });

  // Made while the tests are collected, because the table below needs them before beforeEach has
  // run.
  const pair = nacl.box.keyPair();
  const other = nacl.box.keyPair();
  test.each([
    ['not JSON', 'secret'],
    ['no secret key', JSON.stringify({ publicKey: toBase64(pair.publicKey) })],
    ['a short key', JSON.stringify({ publicKey: toBase64(pair.publicKey), secretKey: 'AAAA' })],
    [
      'keys that do not belong together',
      JSON.stringify({ publicKey: toBase64(other.publicKey), secretKey: toBase64(pair.secretKey) }),
    ],
  ])('a file with %s is refused rather than replaced', (_name, content) => {
    // This first load makes the directory that the next write needs.
    loadOrCreateKeyPair(file);
    writeFileSync(file, content);
    expect(() => loadOrCreateKeyPair(file)).toThrow(EchoBotKeyError);
  });
});
