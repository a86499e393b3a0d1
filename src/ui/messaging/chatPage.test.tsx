/*
 * Renders chat rows, the history, the page frame and the composer parts to static HTML and checks
 * the markup as text, with no browser involved. Each case goes through `row`, which fills in a
 * plain incoming text row, and `message`, which wraps one bubble in the values and photo context
 * it reads. Store values are passed as flat keys such as `messaging.messages`, so a case states
 * just the values it depends on. Two groups differ: one reads the UI kit's stylesheet to find tags
 * that are costly in long lists, and one feeds the shared row-height estimate, which has to be
 * reset before each case.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeEach, describe, expect, test } from 'vitest';
import { config } from '../../config';
import { attachmentFileName } from '../../helpers/attachmentName';
import { FixSrcContext } from '../common/Photo';
import { renderWithValues as render } from '../common/staticRender';
import { ChatHistory } from './ChatHistory';
import { ChatMessage, type ChatMessageProps } from './ChatMessage';
import { ChatPage, ChatTitle, FloatingDate } from './ChatPage';
import { feedRowEstimate, resetRowEstimateForTests, rowEstimate, rowEstimateState, type ChatRow } from './chatRows';
import { QuotePreview, StickerDrawer, TextInputBar } from './Composer';
import { objectStorageBase } from './mediaSources';

const OWN = '6590000000';
/**
 * PEER and '6592222222' are both known contacts, but the second has no display name, so name
 * lookups have to fall back to its user id.
 */
const PEER = '6591111111';
const GROUP = '0b5b1a52-6c47-4f7e-9d0e-3c2a4b7e9f10';
const USERS = { [PEER]: { display_name: 'Ada', user_id: 'ada_l' }, '6592222222': { user_id: 'bob_k' } };
/**
 * Built from local date parts (month 11 is December), so the minutes read 30 on a machine in any
 * whole-hour time zone, and the time line can be checked for them.
 */
const TIME = new Date(2026, 11, 20, 9, 30).getTime();
/** This build's object storage, where uploads lie. */
const STORED = `${objectStorageBase(config)}u/`;

/** Every attachment has its local copy; bubbles load that, under the name made from the address. */
const localCopy = (name: string) => `local:${name}`;
/**
 * The `src` expected for a stored address: the same file name the bubble derives, put through the
 * same prefix as `localCopy`. Expectations therefore follow `attachmentFileName` instead of
 * repeating its result by hand.
 */
const local = (address: string) => `local:${attachmentFileName(address) ?? ''}`;

/**
 * `fields` is spread last, so a case can replace a default or blank it with an explicit
 * `undefined`, as the End row does with id, sender and time.
 */
function row(fields: Record<string, unknown>): ChatRow {
  return { id: 'm1', from: PEER, direction: 0, subtype: 5, body: 'hi', time: TIME, ...fields };
}

/**
 * By default the row is its own neighbour on both sides, as at the ends of a list, so no tail mark
 * appears unless a case passes other rows. Both `props` and `values` are spread after the defaults
 * and win over them.
 */
function message(props: Partial<ChatMessageProps> & { row: ChatRow }, values: Record<string, unknown> = {}): string {
  const { row: r, index = 0 } = props;
  return render(
    <FixSrcContext.Provider value={localCopy}>
      <ChatMessage
        index={index}
        kind="first"
        previous={r}
        next={r}
        isGroup={false}
        isDesktop={false}
        width={400}
        onMeasure={() => {}}
        {...props}
      />
    </FixSrcContext.Provider>,
    { 'profile.id': OWN, 'common.users': USERS, nameById: 'Ada', ...values },
  );
}

describe('ChatMessage bubbles', () => {
  // Each case gives the row's fields and the HTML fragments that must appear. Icons are checked
  // with their closing tag, as in `>doc</i>`, because `>doc` alone would also match
  // `>doc_text</i>`.
  test.each([
    [
      'text',
      { subtype: 5, body: 'line one\nline two' },
      ['<pre class="chat-text message-at-0">line one\nline two</pre>'],
    ],
    [
      'sticker',
      { subtype: 4, body: 'stickers/coco/coco_berserk.png' },
      ['<img class="chat-sticker message-at-0" src="stickers/coco/coco_berserk.png"'],
    ],
    ['audio', { subtype: 6, body: 'https://s3/a.m4a' }, ['chat-audio', '>mic</i>']],
    [
      'video with thumbnail',
      { subtype: 7, body: `${STORED}v.mp4`, thumbnail: `${STORED}t.jpg` },
      [`src="${local(`${STORED}t.jpg`)}"`, '>play</i>'],
    ],
    ['video without thumbnail', { subtype: 7, body: `${STORED}v.mp4`, thumbnail: '' }, ['>videocam_circle_fill</i>']],
    ['picture', { subtype: 8, body: `${STORED}p.jpg` }, ['chat-picture', `src="${local(`${STORED}p.jpg`)}"`]],
    ['png', { subtype: 30, body: `${STORED}p.png` }, [`src="${local(`${STORED}p.png`)}"`]],
    ['leave group', { subtype: 15 }, ['Ada</bdi> have left the group', 'chat-notice']],
    ['group info', { subtype: 16 }, ['>Received Group Info<', 'chat-notice']],
    ['conference request', { subtype: 18 }, ['>Conference Requested<']],
    ['conference created', { subtype: 19 }, ['>Conference Created<']],
    ['pdf', { subtype: 24 }, ['>doc</i>']],
    ['docx', { subtype: 25 }, ['>doc_text</i>']],
    ['xls', { subtype: 26 }, ['>doc_chart</i>']],
    ['ppt', { subtype: 28 }, ['>doc_richtext</i>']],
    ['link', { subtype: 29, body: 'https://example.org' }, ['>link</i><br', '>https://example.org</span>']],
    ['cannot decrypt', { subtype: 97 }, ['>lock</i>', 'chat-notice']],
    ['problem', { subtype: 100 }, ['>lock_fill</i>', 'chat-notice']],
    ['End row', { subtype: 999, id: undefined, from: undefined, time: undefined }, ['id="EndBubble"', '>End<']],
  ])('%s', (_name, fields, shown) => {
    const html = message({ row: row(fields) });
    for (const part of shown) expect(html).toContain(part);
  });

  // The class depends on the subtype alone, as the body stays 'hi' throughout. Subtype 42 stands
  // for a number with no bubble of its own and falls to `chat-bubble-other`.
  test.each([
    [5, 'chat-bubble-text'],
    [4, 'chat-bubble-sticker'],
    [8, 'chat-bubble-picture'],
    [999, 'chat-bubble-endBubble'],
    [42, 'chat-bubble-other'],
  ])('subtype %i is marked %s', (subtype, className) => {
    expect(message({ row: row({ subtype }) })).toContain(className);
  });

  // A row of a kind this build does not know must not leak its raw body into the page; it keeps
  // its place in the list with a time line.
  test('an unknown subtype shows only its time line', () => {
    const html = message({ row: row({ subtype: 42, body: 'secret' }) });
    expect(html).not.toContain('secret');
    expect(html).toContain('chat-time');
  });

  // `fields` comes after the default body, so the quote case swaps the body for 'ok' and leaves
  // the markup in the quoted text alone. The escaped form found there can then come from nowhere
  // but the quote block.
  test.each([
    ['text', { subtype: 5 }],
    ['link', { subtype: 29 }],
    ['quote', { subtype: 5, body: 'ok', quote_body: '<img src=x onerror=alert(1)>', quote_from: PEER }],
  ])('markup in a %s body stays text', (_name, fields) => {
    const html = message({ row: row({ body: '<img src=x onerror=alert(1)>', ...fields }) });
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
  });

  // The second path begins with the right folder name but climbs out of it, so a plain check of
  // the prefix `stickers/` would let it through.
  test.each(['https://tracker.example/pixel.png', 'stickers/../../x.png', 'javascript:alert(1)'])(
    'a sticker body %j outside the packs is not loaded',
    (body) => {
      const html = message({ row: row({ subtype: 4, body }) });
      expect(html).not.toContain(`src="${body}"`);
      expect(html).toContain('chat-media-placeholder');
    },
  );

  describe('media addresses outside our storage are never fetched', () => {
    const storageOrigin = new URL(STORED).origin;
    // Several entries share the storage's host and differ just in where they lead. With uploads
    // under `/storage/u/`, `../../tenant/api/getSelfId` becomes `/tenant/api/getSelfId`, and
    // `%2e%2e` is read as `..` by the URL parser too. The user-name entry keeps the storage host
    // after the `@` but changes the text of the address.
    const hostile = [
      'https://tracker.example/pixel.png',
      '//tracker.example/pixel.png',
      `${storageOrigin}/tenant/api/getSelfId`,
      `${STORED}../../tenant/api/getSelfId`,
      `${STORED}%2e%2e/%2e%2e/tenant/api/getSelfId`,
      `${storageOrigin.replace('//', '//tracker.example@')}/elsewhere.png`,
      'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
      'blob:https://tracker.example/5f1c',
      'file:///etc/passwd',
      'javascript:alert(1)',
    ];
    // Ten addresses in four places make forty cases. For videos just one of the two addresses is
    // bad, either the thumbnail or the video itself, so each must be enough to refuse the whole
    // bubble.
    const bubbles = hostile.flatMap((address) => [
      { what: 'picture', address, fields: { subtype: 8, body: address } },
      { what: 'png', address, fields: { subtype: 30, body: address } },
      { what: 'video thumbnail', address, fields: { subtype: 7, body: `${STORED}v.mp4`, thumbnail: address } },
      { what: 'video', address, fields: { subtype: 7, body: address, thumbnail: `${STORED}t.jpg` } },
    ]);

    // No `src=` may appear, whatever the element. The two video icons are ruled out as well: a
    // refused thumbnail must not look like a video that merely came without one, which shows
    // `videocam_circle_fill`.
    test.each(bubbles)('$what at $address shows the failed state', ({ fields }) => {
      const html = message({ row: row(fields) });
      expect(html).not.toContain('<img');
      expect(html).not.toContain('src=');
      expect(html).toContain('chat-media-placeholder');
      expect(html).not.toContain('>play</i>');
      expect(html).not.toContain('videocam_circle_fill');
    });

    // The scheme is upper-cased and `./` is put before the file name. URL parsing undoes both, so
    // the local copy is looked up under the same name as for the plain address.
    test('an address in the storage is loaded in its normalised form', () => {
      const shouted = STORED.replace(/^http/, 'HTTP');
      expect(message({ row: row({ subtype: 8, body: `${shouted}./p.jpg` }) })).toContain(
        `src="${local(`${STORED}p.jpg`)}"`,
      );
    });
  });

  // Takes a row with as many parts as possible: link, quote, check mark and group. Class lists are
  // split at spaces so that `message-at-3` must be a whole class; a text search would also accept
  // `message-at-31`.
  test('every element of a row carries the row mark', () => {
    const html = message({
      row: row({ subtype: 29, quote_body: 'q', quote_from: PEER, direction: 1, sent: 1 }),
      index: 3,
      isGroup: true,
    });
    const classLists = [...html.matchAll(/class="([^"]*)"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // class lists.
    expect(classLists.length).toBeGreaterThan(8);
    for (const list of classLists) expect(list?.split(' ')).toContain('message-at-3');
    expect(html).toContain('id="Sentinel3"');
  });
});

describe('ChatMessage quote, time line and marks', () => {
  // Covers both spellings of the quote fields and the order in which a name is chosen: 'Me' for
  // the user's own number, then display name, then user id, then the bare number. The 'bob_k' case
  // cannot be met by `nameById`, which is 'Ada' here.
  test.each([
    ['stored row from a contact', { quote_from: PEER, quote_body: 'earlier' }, 'Ada', 'earlier'],
    ['live row from the user', { quoteFrom: OWN, quoteBody: 'mine' }, 'Me', 'mine'],
    ['contact without a name', { quote_from: '6592222222', quote_body: 'x' }, 'bob_k', 'x'],
    ['stranger', { quoteFrom: '6593333333', quoteBody: 'y' }, '6593333333', 'y'],
  ])('quote of a %s', (_name, fields, from, body) => {
    const html = message({ row: row(fields) });
    expect(html).toContain(`<header class="chat-quote-from message-at-0">${from}</header>`);
    expect(html).toContain(`<p class="chat-quote-body message-at-0">${body}</p>`);
  });

  // `quoteOf` decides by the quoted body alone, so a known sender with an empty body draws
  // nothing.
  test('no quote block without a quoted body', () => {
    expect(message({ row: row({ quote_from: PEER, quote_body: '' }) })).not.toContain('chat-quote');
  });

  // Only a `sent` of exactly 1 counts as acknowledged. An outgoing row lacking the field is
  // treated like `sent: 0` and keeps its spinner, while an incoming row has neither mark.
  test.each([
    ['acknowledged outgoing', { direction: 1, sent: 1 }, true, false],
    ['pending outgoing', { direction: 1, sent: 0 }, false, true],
    ['outgoing copy without sent', { direction: 1 }, false, true],
    ['incoming', { direction: 0 }, false, false],
  ])('%s row: check %j, spinner %j', (_name, fields, check, spinner) => {
    const html = message({ row: row(fields) });
    expect(html.includes('>✓<')).toBe(check);
    expect(html.includes('chat-pending')).toBe(spinner);
  });

  test('the time line shows the time when the row has one', () => {
    expect(message({ row: row({}) })).toMatch(/chat-time-text message-at-0">[^<]*30[^<]*</);
    expect(message({ row: row({ time: undefined }) })).not.toContain('chat-time-text');
  });

  // The list runs against the names: `next` is the row at index − 1 and `previous` the one at
  // index + 1. So 'after another sender' changes `next` and gives first, and 'before another
  // sender' changes `previous` and gives tail. Index 0 is first even though its neighbour has the
  // same sender.
  test.each([
    ['alone', 0, PEER, PEER, PEER, true, false],
    ['middle of a run', 4, PEER, PEER, PEER, false, false],
    ['after another sender', 4, PEER, PEER, OWN, true, false],
    ['before another sender', 4, PEER, OWN, PEER, false, true],
    ['between two others', 4, PEER, OWN, OWN, true, true],
  ])('%s: first %j, tail %j', (_name, index, from, previousFrom, nextFrom, first, tail) => {
    const html = message({
      row: row({ from }),
      index,
      previous: row({ from: previousFrom }),
      next: row({ from: nextFrom }),
    });
    expect(html.includes('message-first')).toBe(first);
    expect(html.includes('message-tail')).toBe(tail);
  });

  test.each([
    ['outgoing', { direction: 1 }, 'message-sent'],
    ['incoming', { direction: 0 }, 'message-received'],
  ])('%s row is styled %s', (_name, fields, className) => {
    expect(message({ row: row(fields) })).toContain(className);
  });

  // The name needs both conditions: a group, where senders vary, and an incoming row, since the
  // user's own messages need no label.
  test.each([
    ['incoming in a group', true, 0, true],
    ['outgoing in a group', true, 1, false],
    ['incoming in a one-to-one chat', false, 0, false],
  ])('%s: sender name %j', (_name, isGroup, direction, named) => {
    const html = message({ row: row({ direction }), isGroup });
    expect(html.includes('message-name')).toBe(named);
  });

  // The row has a time, yet no time line may be drawn. It must have no element id either, as
  // `rowElementId` gives none for separators.
  test('a date separator is a centred line only', () => {
    const html = message({ row: { subtype: 98, body: 'Yesterday', time: TIME }, index: 2 });
    expect(html).toContain('>Yesterday</header>');
    expect(html).toContain('message-at-2');
    for (const absent of ['message-bubble', 'Sentinel', 'chat-time', 'id="']) expect(html).not.toContain(absent);
  });

  test('a deleted row is drawn hidden', () => {
    expect(message({ row: row({ isDeleted: true }) })).toContain('chat-deleted');
    expect(message({ row: row({}) })).not.toContain('chat-deleted');
  });
});

/** Tags on the right of the kit's sibling rules whose left side is a bare tag (`a + a`, `span ~ i`). */
function kitSiblingTags(): Set<string> {
  // Resolved through the module system, so the rules come from the installed kit and the check
  // follows whatever stylesheet it ships.
  const css = readFileSync(createRequire(import.meta.url).resolve('framework7/css/bundle'), 'utf8');
  const tags = new Set<string>();
  for (const block of css.replace(/\/\*[\s\S]*?\*\//g, '').split('}')) {
    const head = block.split('{').at(-2)?.trim() ?? '';
    if (head.startsWith('@')) continue;
    for (const selector of head.split(',')) {
      // Spaces are forced around the combinators first, so `a+a` and `a + a` both become the
      // tokens `a`, `+`, `a`.
      const tokens = selector
        .replace(/\s*([>+~])\s*/g, ' $1 ')
        .trim()
        .split(/\s+/);
      tokens.forEach((token, i) => {
        if (token !== '+' && token !== '~') return;
        // Bare means a tag or `*` with at most pseudo-classes after it. `a + a` and `li:not(.x) +
        // li` qualify; `.item + li` does not, because a class on the left limits which elements it
        // touches.
        const bareLeft = /^([a-z][a-z0-9-]*|\*)?(:[a-z-]+(\([^)]*\))?)*$/i.test(tokens[i - 1] ?? '');
        const right = /^[a-z][a-z0-9-]*/i.exec(tokens[i + 1] ?? '')?.[0];
        if (bareLeft && right !== undefined) tags.add(right.toLowerCase());
      });
    }
  }
  return tags;
}

describe("rows and the kit's sibling rules", () => {
  // Each row that mounts or goes makes the browser re-style every element of
  // these tags in the whole list: the rows seen most never use them.
  test('text rows, quotes, names and separators use none of those tags', () => {
    const named = kitSiblingTags();
    // Proves that the stylesheet was read and parsed. With an empty set the comparison at the end
    // would succeed for any markup.
    expect(named).toContain('div');
    const html = [
      message({ row: row({ direction: 1, sent: 1, from: OWN }) }),
      message({ row: row({ direction: 1, sent: 0, from: OWN }) }),
      message({ row: row({ quote_from: PEER, quote_body: 'earlier' }), isGroup: true }),
      message({ row: { subtype: 98, body: 'Today', time: TIME } }),
    ].join('');
    const used = new Set([...html.matchAll(/<([a-z][a-z0-9-]*)/g)].map((m) => m[1] ?? ''));
    // Compares the offending tags with an empty list, so a failure prints their names.
    expect([...used].filter((tag) => named.has(tag))).toEqual([]);
  });
});

describe('the smallest-row estimate', () => {
  // The estimate lives in module state shared by both lists, so heights fed by one case would
  // otherwise carry over to the next.
  beforeEach(resetRowEstimateForTests);

  // The first height sets the estimate and the equal ones after it are counted. In the 'fixed'
  // case the first 40 sets it, five more bring the count to 5, and 20 is ignored. In the last case
  // two repeats of 40 and two of 30 make 4, so the estimate is still open. With nothing measured
  // the stored height is 0 but 1 is used for layout.
  test.each([
    ['nothing measured', [], 0, 1],
    ['first height taken', [60], 60, 60],
    ['smaller heights win', [60, 80, 40], 40, 40],
    ['empty readings are ignored', [0, -5, 50], 50, 50],
    ['fixed after five equal heights', [40, 40, 40, 40, 40, 40, 20], 40, 40],
    ['a smaller height before the fifth still counts', [40, 40, 40, 30, 30, 30], 30, 30],
  ])('%s', (_name, heights, estimate, used) => {
    for (const height of heights) feedRowEstimate(height);
    expect(rowEstimateState().height).toBe(estimate);
    expect(rowEstimate()).toBe(used);
  });
});

describe('ChatHistory', () => {
  const rows = [row({ id: 'a' }), row({ id: 'b' })];

  // Both containers are always drawn and exactly one has the height. Once `moreMessages` holds a
  // row, the load-more container takes the 300 px and the first page shrinks to 0 but stays
  // mounted. An empty chat keeps the height on the first container, with no list inside.
  test.each([
    ['first page only', rows, [], '300px', '0', true, false],
    ['load-more list shown', rows, [row({ id: 'c' })], '0', '300px', true, true],
    ['empty chat', [], [], '300px', '0', false, false],
  ])('%s', (_name, messages, more, firstHeight, moreHeight, firstList, moreList) => {
    const html = render(<ChatHistory _listHeight={300} />, {
      'messaging.messages': messages,
      'messaging.moreMessages': more,
    });
    expect(html).toMatch(new RegExp(`class="chatHistory chat-history-first" style="height:${firstHeight}"`));
    expect(html).toMatch(new RegExp(`class="chatHistory moreMessages" style="height:${moreHeight}"`));
    expect(html.includes('id="ChatFirstPageList"')).toBe(firstList);
    expect(html.includes('id="ChatLoadMoreList"')).toBe(moreList);
  });
});

describe('ChatPage title bar and frame', () => {
  // Screenshot mode outranks the missing connection, so the name shows while offline. The default
  // privacy level is spread before the case's values, which lets the last case raise it to 1 and
  // get the red mark.
  test.each([
    ['offline', { connected: false }, 'Connecting...'],
    ['connected', { connected: true }, 'Ada'],
    ['screenshot mode', { connected: false, isTakingScreenshot: true }, 'Ada'],
    ['connected at the high level', { connected: true, 'privacy.currentLevel': 1 }, '🔴  <span class="zept-name">Ada'],
  ])('%s: %j', (_name, values, shown) => {
    const html = render(<ChatTitle thread={PEER} />, { nameById: 'Ada', 'privacy.currentLevel': 0, ...values });
    expect(html).toContain(shown);
    expect(html.includes('Connecting...')).toBe(shown === 'Connecting...');
    expect(html.includes('🔴')).toBe(shown.startsWith('🔴'));
  });

  // Both cases carry the same date, so the loading flag alone decides: while it is set, its text
  // replaces the day.
  test.each([
    [{ 'messaging.loadingMore': true, 'messaging.windowDate': Date.now() }, 'Loading more ...'],
    [{ 'messaging.loadingMore': false, 'messaging.windowDate': Date.now() }, 'Today'],
  ])('floating date %j reads %j', (values, shown) => {
    expect(render(<FloatingDate thread={PEER} />, values)).toContain(`>${shown}</div>`);
  });

  // The thread is deliberately unusable: 'Ada' and the rows must come up with `phone_number` alone
  // identifying the chat. Upload progress 40 has to reach the bar as `width:40%`.
  test('the whole page draws its frame', () => {
    const html = render(<ChatPage thread="ignored" phone_number={PEER} />, {
      connected: true,
      nameById: 'Ada',
      'messaging._listHeight': 500,
      'messaging._stateMachine': { showSendButton: true },
      'messaging._showScrollDown': true,
      'messaging.uploadProgress': 40,
      'messaging.messages': [row({})],
    });
    for (const part of [
      'id="messagebar"',
      'id="toolbar-inner"',
      'id="TextInputBar"',
      'data-placeholder="Enter text here"',
      'contentEditable="plaintext-only"',
      'id="HoldKeyboardUpHelper"',
      'id="SendButton"',
      '>arrow_up_round_fill</i>',
      '>app</i>',
      '>phone</i>',
      'id="ScrollDownButton"',
      '>arrow_down_to_line</i>',
      'id="FloatingDate"',
      'chat-progress',
      'width:40%',
      'chat-filler',
      'id="ChatFirstPageList"',
    ]) {
      expect(html).toContain(part);
    }
  });

  // A group is told from a one-to-one chat by the form of its id, a UUID against digits, and
  // `phone_number` takes precedence over `thread`. The icon is there either way; just its
  // `panel-open` class varies.
  test.each([
    ['a group thread', { thread: GROUP }, true],
    ['a one-to-one thread', { thread: PEER }, false],
    ['a phone number over a group thread', { thread: GROUP, phone_number: PEER }, false],
  ])('the phone icon of %s opens the side panel: %j', (_name, props, panel) => {
    const html = render(<ChatPage {...props} />, { 'messaging._listHeight': 500 });
    expect(html).toContain('>phone</i>');
    expect(html.includes('panel-open')).toBe(panel);
  });

  // Either flag disables the composer, and `block` counts as a number, 1, as well. The send and
  // scroll-down buttons are absent because no case sets the values that show them.
  test.each([
    [{}, false],
    [{ 'messaging._stateMachine': { showSendButton: false, selfRemoved: true } }, true],
    [{ 'messaging._stateMachine': { block: 1 } }, true],
  ])('composer with %j: disabled %j', (values, disabled) => {
    const html = render(<ChatPage thread={PEER} />, { 'messaging._listHeight': 500, ...values });
    expect(html.includes('chat-composer-disabled')).toBe(disabled);
    expect(html).not.toContain('id="SendButton"');
    expect(html).not.toContain('id="ScrollDownButton"');
  });
});

describe('composer parts', () => {
  // The explanation sits inside the field itself, so the field must also stop being editable, or
  // the user could type into the notice.
  test.each([
    [{ selfRemoved: true }, 'Not a member. Ask admin to re-add or synchronized you in to the group.'],
    [{ block: 1 }, 'Blocked'],
  ])('the text field with %j holds %j', (flags, text) => {
    const html = render(<TextInputBar />, { 'messaging._stateMachine': flags });
    expect(html).toContain(`>${text}</div>`);
    expect(html).toContain('contentEditable="false"');
  });

  // With both heights stored, the first-run one wins: 250, not 400. The sticker area is 200 px,
  // which is 250 less the 50 px of a pack button. Matching the full class attribute also proves
  // that the unselected sticker lacks the selected class.
  test('the drawer opens at the first-run keyboard height with the packs and the selection', () => {
    const html = render(<StickerDrawer />, {
      'messaging._sheetVisible': true,
      'messaging.firstRunKeyboardHeight': 250,
      'messaging._lastKeyboardHeight': 400,
      'messaging.stickerHeaders': [
        { key: 'coco', path: 'stickers/coco/icon.png' },
        { key: 'felix', path: 'stickers/felix/icon.png' },
      ],
      'messaging.stickersShowing': ['stickers/coco/coco_huh.png', 'stickers/coco/coco_punch.png'],
      'messaging.selectedSticker': 'stickers/coco/coco_punch.png',
    });
    expect(html).toContain(
      'id="StickerDrawer" class="chat-sticker-drawer chat-sticker-drawer-open" style="height:250px"',
    );
    expect([...html.matchAll(/data-pack="(\w+)"/g)].map((m) => m[1])).toEqual(['coco', 'felix']);
    expect(html).toContain('style="height:50px;width:50px"');
    expect(html).toContain('style="height:200px"');
    expect(html).toContain('class="sticker-item sticker-item-selected" data-path="stickers/coco/coco_punch.png"');
    expect(html).toContain('class="sticker-item" data-path="stickers/coco/coco_huh.png"');
  });

  // Without a first-run height the drawer takes the last keyboard height, 400. A stored 0 is kept
  // as 0 and not replaced by some default. The expected text has no unit there because React
  // writes a zero style value as plain `0`.
  test.each([
    [{}, 400],
    [{ 'messaging._lastKeyboardHeight': 0 }, 0],
  ])('a closed drawer has no height; open with %j it is %i px', (values, height) => {
    expect(render(<StickerDrawer />, { 'messaging._lastKeyboardHeight': 400 })).toContain('style="height:0"');
    const html = render(<StickerDrawer />, {
      'messaging._sheetVisible': true,
      'messaging._lastKeyboardHeight': 400,
      ...values,
    });
    expect(html).toContain(`style="height:${height === 0 ? '0' : `${height}px`}"`);
  });

  // The quoted text comes from a message, so its tags must show as characters in the preview just
  // as they do in the bubble.
  test.each([
    [false, false],
    [true, true],
  ])('quote preview shown %j', (show, shown) => {
    const html = render(<QuotePreview />, {
      'messaging.showQuotePreview': show,
      'messaging.quoteBody': '<b>bold</b>',
      'messaging.quoteFromName': 'Me',
    });
    expect(html.includes('id="QuotePreview"')).toBe(shown);
    if (shown) {
      expect(html).toContain('>Me</div>');
      expect(html).toContain('&lt;b&gt;bold&lt;/b&gt;');
      expect(html).toContain('>xmark</i>');
    }
  });
});
