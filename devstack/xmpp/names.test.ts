/*
 * Exercises the two barriers between account data and a Lua console command. The checkAccount
 * cases call it directly and expect either no throw or InvalidAccountError, with one more case
 * reading the error's text. The luaString cases hand the generated literal to a real Lua
 * interpreter and compare what it prints with the input.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { checkAccount, InvalidAccountError } from './names.ts';
import { luaString } from './prosodyConfig.ts';

/**
 * 42 characters, inside the 16 to 256 allowed, so a suffix such as "]==]" makes a token of 46 that
 * can fail only on its characters.
 */
const TOKEN = 'Abcdefghijklmnopqrstuvwxyz0123456789_-ABCD';

describe('checkAccount', () => {
  test.each([
    ['a user id', '4915112345678', TOKEN],
    ['the system account', 'god', TOKEN],
    ['the push account', 'push', TOKEN],
    ['a standard Base64 token', '123456', 'q83vEjRWeJq8zN7vEjRWeJq8zN7vEjRWeJq8zN7vEjQ='],
  ])('accepts %s', (_name, id, token) => {
    expect(() => checkAccount(id, token)).not.toThrow();
  });

  test.each([
    ['a name that is neither digits nor a service account', 'alice', TOKEN],
    ['a Lua long-bracket close in the id', '123]==]', TOKEN],
    ['an id with a domain', '123@evil.example', TOKEN],
    ['an empty id', '', TOKEN],
    ['an id of 21 digits', '1'.repeat(21), TOKEN],
    ['a service name with a space', 'god ', TOKEN],
    ['a short token', '123456', 'short'],
    ['a token that closes the Lua string', '123456', `${TOKEN}]==]`],
    ['a token with markup', '123456', `${TOKEN}<x/>`],
    ['a token with a quote', '123456', `${TOKEN}'`],
    ['a token with a newline', '123456', `${TOKEN}\n`],
    ['an overlong token', '123456', 'a'.repeat(257)],
  ])('refuses %s', (_name, id, token) => {
    expect(() => checkAccount(id, token)).toThrow(InvalidAccountError);
  });

  test('the refusal never repeats the token', () => {
    const secret = `${TOKEN}]==]`;
    let message = '';
    try {
      checkAccount('123456', secret);
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    // Also proves that checkAccount threw: without an error the message stays empty and this match
    // fails.
    expect(message).toMatch(/unusable password/);
    expect(message).not.toContain(secret);
  });
});

describe('luaString', () => {
  // Lua itself must read back exactly what went in.
  test.each([
    ['plain text', '/tmp/zept/run'],
    ['quotes and backslashes', 'a"b\\c\\"'],
    ['control characters', 'line\nnext\r\ttab\u0000nul\u007f'],
    ['long brackets', ']]==]'],
    ['non-ASCII', 'Zürich 東京'],
  ])('%s', (_name, text) => {
    // No shell takes part, and io.write adds no newline, so the output is the string alone. An
    // argument cannot hold a raw NUL, so that case needs luaString to escape it.
    const out = execFileSync('lua5.4', ['-e', `io.write(${luaString(text)})`]);
    expect(out.toString('utf8')).toBe(text);
  });
});
