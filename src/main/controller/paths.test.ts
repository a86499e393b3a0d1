/*
 * Checks that `updateIn` and `removeIn` keep an own key named `__proto__` as plain data, whether
 * it came with the record or is set by the call.
 */
import { describe, expect, test } from 'vitest';
import { removeIn, updateIn, type Tree } from './paths';

// Stored records come back from JSON, where `__proto__` is an ordinary key.
const hostile = (): Tree => JSON.parse('{"a":1,"__proto__":{"polluted":true},"b":2}') as Tree;

describe('record copies', () => {
  test.each([
    ['a key set', (root: Tree) => updateIn(root, ['c'], () => 3), ['a', '__proto__', 'b', 'c']],
    ['the __proto__ key set', (root: Tree) => updateIn(root, ['__proto__'], () => 'data'), ['a', '__proto__', 'b']],
    ['a key removed', (root: Tree) => removeIn(root, ['a']), ['__proto__', 'b']],
  ])('%s: a __proto__ key stays data, the prototype stays, the keys keep their order', (_name, change, keys) => {
    const root = hostile();
    const next = change(root);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    // Had the key been assigned instead of defined, its object would have become the prototype and
    // `polluted` would read as true here.
    expect((next as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(next)).toEqual(keys);
    expect(Object.hasOwn(next, '__proto__')).toBe(true);
    // The old record is left as it was.
    expect(root).toEqual(hostile());
  });

  // A record without the key is copied by `Object.assign`, not by spreading as in the cases above,
  // so this covers the other branch of `withKey`.
  test('setting a __proto__ key on a record without one defines it as data', () => {
    const next = updateIn({ a: 1 }, ['__proto__'], () => ({ polluted: true }));
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.keys(next)).toEqual(['a', '__proto__']);
  });
});
