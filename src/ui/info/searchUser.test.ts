/*
 * Table tests for the two pure helpers behind the search page: which results yield a row, and when
 * a finished search reports nobody.
 */
import { expect, test } from 'vitest';
import { searchFoundNobody, searchResultRow } from './searchUser';

test.each([
  [false, undefined],
  [undefined, undefined],
  [null, undefined],
  [[], undefined],
  [{}, undefined],
  [{ user_id: '' }, undefined],
  [{ user_id: 'bea', phone_number: '659' }, { title: 'bea' }],
  [{ user_id: 42 }, { title: '42' }],
])('search result %j', (result, row) => {
  expect(searchResultRow(result)).toEqual(row);
});

const found = { user_id: 'bea', phone_number: '659' };

// The case-insensitive row works because "ME" and "me" both lower-case to "me", giving false; QA
// mode turns the same match into true.
test.each([
  ['an unknown id', { searched: 'nobody', result: false }, true],
  ['a found user', { searched: 'bea', result: found }, false],
  ['nothing typed', { searched: '', result: false }, false],
  ['the own handle, in any case', { searched: 'ME', result: false, ownHandle: 'me' }, false],
  ['the own handle in QA mode', { searched: 'me', result: false, ownHandle: 'me', qaMode: true }, true],
  ['no own handle yet', { searched: 'me', result: false, ownHandle: '' }, true],
])('%s: "nobody found" %j', (_name, search, nobody) => {
  // The spread comes last, so a row overrides the defaults only where it names a field.
  expect(searchFoundNobody({ ownHandle: 'alice', qaMode: false, ...search })).toBe(nobody);
});
