/*
 * Checks the pure steps behind a bubble's sheet: finding a link in a body, choosing the rows, and
 * reading a list index from a class string. They take plain values, so the tables run without a
 * controller or a database. Sheets are compared as ordered lists of row texts with the color in
 * brackets, so a row in the wrong place fails just like a missing one.
 */
import { describe, expect, test } from 'vitest';
import { MessageSubType, PrivacyLevel } from '../../../../enums';
import { linkInBody } from './link';
import { sheetRows } from './sheet';
import { bubbleIndex } from './target';

const S = MessageSubType;
const LOW = PrivacyLevel.low;
const HIGH = PrivacyLevel.high;

describe('link in a text', () => {
  test.each([
    ['ends at a space', 'see https://example.com/a/b then', 'https://example.com/a/b'],
    ['ends at a line break', 'https://example.com/a\nnext line', 'https://example.com/a'],
    ['ends at a tab', 'https://example.com/a\tb', 'https://example.com/a'],
    ['runs to the end', 'go to https://docs.example.org/x?y=1#z', 'https://docs.example.org/x?y=1#z'],
    ['the first of two', 'https://a.example.org and https://b.example.org', 'https://a.example.org'],
    ['a file name, no scheme', 'the report is in notes.txt', undefined],
    ['plain http', 'http://example.com/page', undefined],
    ['the scheme alone', 'https:// example.com', undefined],
    ['no host name anywhere', 'https://localhost:8080/x', undefined],
    ['a scheme that is no address', 'https://javascript:alert(1) x.com', undefined],
  ])('%s', (_name, body, link) => {
    expect(linkInBody(body)).toBe(link);
  });
});

describe('sheet rows', () => {
  // The default body holds no link, so "Open Link" appears just where a case passes a body with
  // one.
  const rows = (subtype: number, level: PrivacyLevel = LOW, qaMode = false, body = 'hello') =>
    sheetRows({ subtype, body, level, qaMode }).map(
      (row) => row.text + (row.color === undefined ? '' : ` (${row.color})`),
    );
  const tail = ['Delete (red)', 'Cancel (red)'];

  test.each([
    ['text, low', S.text, LOW, false, 'hello', ['Details', 'Copy', ...tail]],
    ['text, high: no copy', S.text, HIGH, false, 'hello', ['Details', ...tail]],
    ['text, QA mode: Reply above Delete', S.text, LOW, true, 'hello', ['Details', 'Copy', 'Reply (blue)', ...tail]],
    ['text with a link', S.text, LOW, false, 'https://example.org', ['Open Link', 'Details', 'Copy', ...tail]],
    ['link, high', S.link, HIGH, false, 'https://example.org', ['Open Link', 'Details', ...tail]],
    ['link with a file name only', S.link, LOW, false, 'notes.txt', ['Details', ...tail]],
    ['sticker with a link-like body', S.sticker, LOW, false, 'https://example.org', ['Details', ...tail]],
    ['png', S.png, LOW, false, 'https://s3/p.png', ['Details', ...tail]],
    ['conference request', S.conferenceRequest, LOW, false, '', ['Details', 'Conference Create', ...tail]],
    ['conference created', S.conferenceCreate, HIGH, true, '', ['Details', 'Join Conference', 'Reply (blue)', ...tail]],
    ['unreadable', S.problem, LOW, false, '', ['Details', '🔒', ...tail]],
  ])('%s', (_name, subtype, level, qaMode, body, expected) => {
    expect(rows(subtype, level, qaMode, body)).toEqual(expected);
  });

  // Seven subtypes, two levels and two QA settings give 28 cases. The level must make no
  // difference here: it decides about "Copy" alone.
  const media = [S.picture, S.video, S.audio, S.pdf, S.docx, S.xls, S.ppt];
  test.each(
    media.flatMap((subtype) =>
      [LOW, HIGH].flatMap((level) => [false, true].map((qa) => [subtype, level, qa] as const)),
    ),
  )('media %i at level %i, QA %j: Open', (subtype, level, qaMode) => {
    expect(rows(subtype, level, qaMode)).toEqual(['Details', 'Open', ...(qaMode ? ['Reply (blue)'] : []), ...tail]);
  });
});

describe('the pressed row', () => {
  // The first class that begins with the mark decides, so "message-at-x" is not skipped in favor
  // of the valid "message-at-2" after it.
  test.each([
    ['chat-text message-at-3', 3],
    ['message-at-12 active', 12],
    ['  message-at-0  ', 0],
    ['message-at-x message-at-2', undefined],
    ['message-at-', undefined],
    ['message-at-3a', undefined],
    ['message-at--1', undefined],
    ['chat-list', undefined],
    [undefined, undefined],
  ])('%j -> %j', (target, index) => {
    expect(bubbleIndex(target)).toBe(index);
  });
});
