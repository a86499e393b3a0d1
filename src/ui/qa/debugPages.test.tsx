// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { byText, renderLive, settle, tap, type LivePage } from '../common/domRender';
import { DebugDatabasePage } from './DebugDatabasePage';
import { DebugPSTN } from './DebugPSTN';
import { DebugStatePage } from './DebugStatePage';
import { jsonText, JSONDisplayer } from './JSONDisplayer';
import { MaintainancePage } from './MaintainancePage';

/**
 * Kept outside the tests so that the cleanup can unmount the page even when an expectation fails
 * halfway through a test.
 */
let page: LivePage | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const q = (p: LivePage, selector: string) => p.container.querySelector<HTMLElement>(selector);
/**
 * The text of each pre under the selector, in page order. An area without results gives an empty
 * list rather than an error.
 */
const blocks = (p: LivePage, selector: string) =>
  [...p.container.querySelectorAll(`${selector} pre`)].map((pre) => pre.textContent);
/**
 * Undefined when the page has no navbar title, so a missing title fails the comparison instead of
 * throwing.
 */
const title = (p: LivePage) => q(p, '.navbar .title')?.textContent;

describe('the JSON displayer', () => {
  test('indented by four, without quotes, braces, brackets and commas', () => {
    // The punctuation goes but the line breaks and indents stay, so a line that held only a
    // bracket is left as bare spaces and the outer braces leave an empty first and last line.
    // Commas inside values go too: 'a,b' reads as ab.
    expect(jsonText({ table: 'users', list: [1, 'a,b'], inner: { x: null } })).toBe(
      [
        '',
        '    table: users',
        '    list: ',
        '        1',
        '        ab',
        '    ',
        '    inner: ',
        '        x: null',
        '    ',
        '',
      ].join('\n'),
    );
  });

  test('one block per entry of a list; markup in a value stays text', () => {
    page = renderLive(<JSONDisplayer data={[{ a: '<img src=x onerror=alert(1)>' }, 'second']} />);
    // Two entries, an object and a plain string, give two blocks. The img check then proves that
    // the first entry's markup was not turned into an element.
    expect(page.container.querySelectorAll('pre')).toHaveLength(2);
    expect(page.container.querySelector('img')).toBeNull();
    expect(blocks(page, '.json-displayer')[0]).toContain('<img src=x onerror=alert(1)>');
  });

  test('a value JSON cannot write shows a note instead of breaking the page', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on an object that contains itself, hence the note. For undefined it
    // returns undefined rather than text, which has to end up as an empty string.
    expect(jsonText(cyclic)).toBe('(this value cannot be shown)');
    expect(jsonText(undefined)).toBe('');
  });
});

describe('DebugDatabasePage', () => {
  test('"Run" and "Clear" start their sequences; the key and salt show only their lengths', () => {
    const key = 'k'.repeat(64);
    const salt = 's'.repeat(32);
    page = renderLive(<DebugDatabasePage />, {
      dbKey: key,
      dbSalt: salt,
      debugDatabaseResults: [{ table: 'users', message: 'table is empty' }],
    });
    expect(title(page)).toBe('Debug Database Page');
    // textContent joins the two lines without a separator, so the first length runs straight into
    // the next label.
    expect(q(page, '.debug-database-key')?.textContent).toBe('dbKey: 64dbSalt: 32');
    // Looks for the first eight characters rather than the whole key, so that a shortened key on
    // the page would fail too.
    expect(page.container.textContent).not.toContain(key.slice(0, 8));
    expect(blocks(page, '.debug-database-results')).toEqual(['\n    table: users\n    message: table is empty\n']);
    tap(q(page, '.debug-database-run'));
    tap(q(page, '.debug-database-clear'));
    expect(page.started.map(([name]) => name)).toEqual(['app.debugDatabase', 'app.clearDatabase']);
  });

  test('before the key is read the lines are empty; new results show at once', () => {
    page = renderLive(<DebugDatabasePage />);
    // With no key in the state nothing follows the labels, not even a 0.
    expect(q(page, '.debug-database-key')?.textContent).toBe('dbKey: dbSalt: ');
    expect(blocks(page, '.debug-database-results')).toEqual([]);
    page.set('debugDatabaseResults', [{ table: 'version' }, { table: 'my_id' }]);
    expect(blocks(page, '.debug-database-results')).toHaveLength(2);
  });
});

describe('DebugPSTN', () => {
  const DEFAULT = 'wss://gateway.example:3443';
  // The cast is needed because q() returns a general HTMLElement, while the tests read value and
  // placeholder.
  const input = (p: LivePage) => q(p, '.debug-pstn-server input') as HTMLInputElement | null;

  test('nothing typed: the default fills the input and is pinged; "Server:" stays empty', () => {
    page = renderLive(<DebugPSTN defaultServer={DEFAULT} />);
    expect(title(page)).toBe('Debug PSTN');
    expect(input(page)?.value).toBe(DEFAULT);
    expect(input(page)?.placeholder).toBe(DEFAULT);
    // The default is a fallback for the input and the ping alone; this line shows just what the
    // state holds.
    expect(q(page, '.debug-pstn-typed')?.textContent).toBe('Server: ');
    tap(q(page, '.debug-pstn-run'));
    expect(page.payloadsOf('app.debugPSTN')).toEqual([{ server: DEFAULT }]);
  });

  test('typing saves the text; "Run" pings what was typed; the results show one block each', () => {
    page = renderLive(<DebugPSTN defaultServer={DEFAULT} />, { debugPSTNServer: 'wss://other.example:3443' });
    const field = input(page);
    // Fails with a clear message and also narrows the type, so the callback below can use the
    // field without a null check.
    if (field === null) throw new Error('no input');
    settle(() => {
      // The value is set before the event goes out, since a plain Event carries no text and the
      // handler must read it from the field. It has to bubble because React listens at the root of
      // the tree.
      field.value = 'sip.example';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(page.payloadsOf('app.saveDebugPstnServer')).toEqual([{ server: 'sip.example' }]);
    tap(q(page, '.debug-pstn-run'));
    // The ping still carries the address from the state, not 'sip.example': the save sequence is
    // only recorded here and does not write the key, so "Run" is shown to read the state rather
    // than the field.
    expect(page.payloadsOf('app.debugPSTN')).toEqual([{ server: 'wss://other.example:3443' }]);
    page.set('debugPSTNResults', [{ status: 'success' }, { status: 'timeout' }]);
    expect(blocks(page, '.debug-pstn-results')).toEqual(['\n    status: success\n', '\n    status: timeout\n']);
    expect(q(page, '.debug-pstn-typed')?.textContent).toBe('Server: wss://other.example:3443');
  });
});

describe('DebugStatePage', () => {
  test('the reconnect count is live; the branch is read on opening and on "Refresh"', () => {
    // Ann has privacy 0 and Hidden has privacy 1, and only the first may appear in the printed
    // branch.
    page = renderLive(<DebugStatePage />, {
      reconnectCount: 2,
      common: { chats: { a: { displayName: 'Ann', privacy: 0 }, h: { displayName: 'Hidden', privacy: 1 } } },
    });
    expect(title(page)).toBe('Debug state Page');
    expect(q(page, '.debug-state-reconnects')?.textContent).toBe('Reconnect count: 2');
    expect(blocks(page, '.debug-state-common')[0]).toContain('displayName: Ann');
    // The other level's chats stay out of it.
    expect(blocks(page, '.debug-state-common')[0]).not.toContain('Hidden');
    // Both keys change while the page is open. The count goes from 2 to 3 at once, but the printed
    // branch keeps Ann until "Refresh" reads it again and finds Bob.
    page.set('reconnectCount', 3);
    page.set('common', { chats: { b: { displayName: 'Bob', privacy: 0 } } });
    expect(q(page, '.debug-state-reconnects')?.textContent).toBe('Reconnect count: 3');
    expect(blocks(page, '.debug-state-common')[0]).toContain('Ann');
    tap(byText(page.container, '.debug-state-refresh', 'Refresh'));
    expect(blocks(page, '.debug-state-common')[0]).toContain('displayName: Bob');
  });
});

describe('MaintainancePage', () => {
  // Reduces each row to its label and a colour: red when its circle has the maintenance-on class,
  // green otherwise. A row without a circle would also read as green.
  const circles = (p: LivePage) =>
    [...p.container.querySelectorAll('.maintenance-flags li')].map((li) => [
      li.textContent,
      li.querySelector('.maintenance-circle')?.classList.contains('maintenance-on') ? 'red' : 'green',
    ]);

  // The expected colours follow the rows on the page, PSTN, Chat, Conference, API, not the order
  // of the flags object. So "pstn and api" is red in the first and last place. One flag that is
  // exactly true is enough for the sorry sticker.
  test.each([
    [
      'all off',
      { api: false, pstn: false, conference: false, chat: false },
      'gator_playing',
      ['green', 'green', 'green', 'green'],
    ],
    [
      'only the conference',
      { api: false, pstn: false, conference: true, chat: false },
      'gator_sorry',
      ['green', 'green', 'red', 'green'],
    ],
    [
      'pstn and api',
      { api: true, pstn: true, conference: false, chat: false },
      'gator_sorry',
      ['red', 'green', 'green', 'red'],
    ],
    [
      'a flag that is no boolean counts as off',
      { api: 'yes', chat: 1 },
      'gator_playing',
      ['green', 'green', 'green', 'green'],
    ],
  ])('%s', (_name, flags, sticker, colours) => {
    page = renderLive(<MaintainancePage />, { 'app.maintainanceMode': flags });
    expect(title(page)).toBe('Maintainance Notice');
    expect(q(page, '.maintenance-sticker')?.getAttribute('src')).toBe(`stickers/gator/${sticker}.png`);
    expect(circles(page)).toEqual(['PSTN', 'Chat', 'Conference', 'API'].map((row, i) => [row, colours[i]]));
  });
});
