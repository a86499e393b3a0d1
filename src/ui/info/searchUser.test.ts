import { expect, test } from 'vitest';
import { searchResultRow } from './searchUser';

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
