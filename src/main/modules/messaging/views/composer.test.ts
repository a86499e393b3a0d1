import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import { ALICE, BOB, CAROL, DAVE, GROUP_ID } from '../../../models/Message/testKeys';
import { storeGroup } from '../groups/store';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA, DESKTOP_UA, IOS_UA } from '../../../testing/fakes';
import { chatApp, type ChatAppOptions } from './testSupport';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STICKER = 'stickers/coco/icon.png';
const users = {
  [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: BOB.public, display_name: 'Bob' },
  [CAROL.id]: { type: 0, user_id: CAROL.id, phone_number: CAROL.id, public_key: CAROL.public },
  [DAVE.id]: { type: 0, user_id: DAVE.id, phone_number: DAVE.id, public_key: DAVE.public },
};

/** A chat with Bob open, the text field on the page. */
async function openChat(options: ChatAppOptions = {}) {
  const app = await chatApp({ db: true, ...options });
  app.state.set('common.users', users as never);
  app.state.set('messaging.thread', BOB.id);
  app.state.set('messaging.type', MessageType.chat);
  app.ui.inputs.set('TextInputBar', '');
  app.page.present.add('TextInputBar');
  const rows = () => app.db.run('SELECT * FROM messages ORDER BY rowid');
  const queued = () => Object.values(app.get('messaging.queue') as Record<string, Record<string, unknown>>);
  const shown = () => (app.get('messaging.messages') ?? []) as Record<string, unknown>[];
  const toasts = () => app.ui.toasts.map((t) => t.text);
  /** Runs sequences to their ends, the timers moved on while they wait; resolves with each outcome. */
  const settleAll = async (...names: string[]) => {
    let open = names.length;
    const runs = names.map((name) =>
      app
        .run(name)
        .then(
          (props) => ({ ok: true as const, props }),
          (error: unknown) => ({ ok: false as const, error }),
        )
        .finally(() => {
          open -= 1;
        }),
    );
    while (open > 0) await vi.advanceTimersByTimeAsync(100);
    return Promise.all(runs);
  };
  const settle = async (name: string) => {
    const [outcome] = await settleAll(name);
    if (outcome !== undefined && !outcome.ok) throw outcome.error;
    return outcome?.props;
  };
  const type = async (text: string) => {
    app.ui.inputs.set('TextInputBar', text);
    await app.run('onInput', { textContent: text });
  };
  return { ...app, rows, queued, shown, toasts, settle, settleAll, type };
}

/** Every insert into the messages table fails, as on a full disk. */
function failMessageInserts(app: Awaited<ReturnType<typeof openChat>>) {
  const original = app.db.safeTransaction.bind(app.db);
  vi.spyOn(app.db, 'safeTransaction').mockImplementation((options) =>
    options.query.startsWith('INSERT') && options.query.includes('messages')
      ? Promise.resolve({ ok: false, error: 'disk full' } as never)
      : original(options),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

describe('typing', () => {
  test('blanks keep the stored text empty; text is stored trimmed', async () => {
    const app = await openChat();
    await app.type('   \n ');
    expect(app.get('messaging.textContent')).toBe('');
    expect(app.computed('_stateMachine')).toMatchObject({ showSendButton: false });
    await app.type('  hello there \n');
    expect(app.get('messaging.textContent')).toBe('hello there');
  });

  test.each([
    ['default limit', undefined, 160],
    ['flag-b', 'flag-b', 640],
  ])('%s: an input after the text reached the limit cuts it to one less', async (_name, flag, limit) => {
    const app = await openChat();
    if (flag !== undefined) app.state.set('qa.flag', flag);
    await app.type('x'.repeat(limit - 1));
    await app.type('x'.repeat(limit));
    expect(app.get('messaging.textContent')).toHaveLength(limit);
    await app.type('x'.repeat(limit + 1));
    expect(app.get('messaging.textContent')).toHaveLength(limit - 1);
    expect(app.ui.inputs.get('TextInputBar')).toHaveLength(limit - 1);
    expect(app.toasts()).toEqual([`Character limit of ${limit} reached, exceeded by 1`]);
  });

  test('a grown composer row scrolls the history once', async () => {
    const app = await openChat();
    app.state.set('messaging.messages', [{ id: 'a', time: 1 }]);
    app.page.heights.set('toolbar-inner', 80);
    await app.type('one');
    await app.type('one two');
    expect(app.first.calls).toEqual(['offset 9999999']);
    expect(app.get('messaging._readjust')).toBe(false);
  });
});

describe('text send', () => {
  test('159 characters go; 160 are cut to 159 with the toast and nothing is sent', async () => {
    fakeTimers();
    const app = await openChat();
    app.state.set('messaging.textContent', 'y'.repeat(160));
    await app.settle('sendMessageSeq');
    expect(app.toasts()).toEqual(['Character limit of 160 reached, exceeded by 1']);
    expect(app.get('messaging.textContent')).toBe('y'.repeat(159));
    expect(await app.rows()).toEqual([]);
    await app.settle('sendMessageSeq');
    const rows = await app.rows();
    expect(rows.map((r) => r.body)).toEqual(['y'.repeat(159)]);
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });

  test('a sent text is stored, shown after a Today separator once, queued and cleared', async () => {
    fakeTimers();
    const app = await openChat();
    app.state.set('messaging.noTodaySeperator', true);
    app.state.set('messaging.moreMessages', [{ id: 'old' }]);
    app.state.set('messaging.loadMoreTopEdge', 21);
    app.state.set('messaging.endReached', true);
    for (const text of ['first', 'second']) {
      await app.type(text);
      await app.settle('sendMessageSeq');
    }
    expect(app.shown().map((r) => [r.subtype, r.body])).toEqual([
      [MessageSubType.dateSeperator, 'Today'],
      [MessageSubType.text, 'first'],
      [MessageSubType.text, 'second'],
    ]);
    expect(app.queued().map((m) => m.body)).toEqual(['first', 'second']);
    expect(app.stanzas).toHaveLength(1); // the second waits for the first's ack
    expect(app.get('messaging.textContent')).toBe('');
    expect(app.ui.inputs.get('TextInputBar')).toBe('');
    expect([app.get('messaging.moreMessages'), app.get('messaging.loadMoreTopEdge')]).toEqual([[], 7]);
    expect(app.get('messaging.endReached')).toBe(true);
    expect(app.get(`common.chats.${BOB.id}:0.lastMessageBody`)).toBe('second');
    expect(app.get('messaging._blockKeyboardHide')).toBe(true);
  });

  test('a double tap sends one message', async () => {
    fakeTimers();
    const app = await openChat();
    await app.type('once');
    await app.settleAll('sendMessageSeq', 'sendMessageSeq');
    expect((await app.rows()).map((r) => r.body)).toEqual(['once']);
    expect(app.queued()).toHaveLength(1);
  });

  test('an empty field sends nothing', async () => {
    fakeTimers();
    const app = await openChat();
    await app.settle('sendMessageSeq');
    expect(await app.rows()).toEqual([]);
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });

  test('removed from the group: the refusal toast and nothing is sent', async () => {
    fakeTimers();
    const app = await openChat();
    app.state.set('messaging.groupInfo', { id: GROUP_ID, selfRemoved: 1 });
    await app.type('hello');
    await app.settle('sendMessageSeq');
    expect(app.toasts()).toEqual(['You cannot send a message to this group because you are not a member anymore.']);
    expect(app.ui.toasts[0]?.position).toBe('bottom');
    expect(await app.rows()).toEqual([]);
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });

  test('a failed store says so and keeps the typed text and the quote', async () => {
    fakeTimers();
    const app = await openChat();
    failMessageInserts(app);
    app.state.set('messaging.showQuotePreview', true);
    app.state.set('messaging.quoteBody', 'quoted');
    app.state.set('messaging.quoteFrom', BOB.id);
    await app.type('keep me');
    await app.settle('sendMessageSeq');
    expect(app.toasts()).toEqual(['Sorry there is an error']);
    expect(app.get('messaging.textContent')).toBe('keep me');
    expect(app.ui.inputs.get('TextInputBar')).toBe('keep me');
    expect([app.get('messaging.quoteBody'), app.get('messaging.quoteFrom')]).toEqual(['quoted', BOB.id]);
    expect(app.shown()).toEqual([]);
    expect(app.queued()).toEqual([]);
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });

  test.each([
    ['during the store, on after the sent text', 'insert', 'one two', 'two'],
    ['during the store, over the sent text', 'insert', 'once more', 'once more'],
    ['during the hold after the clear', 'hold', 'two', 'two'],
  ])('text typed %s stays in the field and is what Enter sends next', async (_name, when, typed, left) => {
    fakeTimers();
    const app = await openChat();
    const original = app.db.safeTransaction.bind(app.db);
    let typeDuringInsert = when === 'insert';
    vi.spyOn(app.db, 'safeTransaction').mockImplementation(async (options) => {
      if (typeDuringInsert && options.query.startsWith('INSERT') && options.query.includes('messages')) {
        typeDuringInsert = false;
        await app.type(typed);
      }
      return original(options);
    });
    await app.type('one');
    const sending = app.run('sendMessageSeq');
    if (when === 'hold') {
      await vi.advanceTimersByTimeAsync(100);
      expect(app.ui.inputs.get('TextInputBar')).toBe('');
      await app.type(typed);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    expect(app.get('app.blockUntilFinished')).toBe(false);
    expect(app.ui.inputs.get('TextInputBar')).toBe(left);
    expect(app.get('messaging.textContent')).toBe(left);
    await app.settle('sendMessageSeq');
    expect((await app.rows()).map((r) => r.body)).toEqual(['one', left]);
    expect([app.ui.inputs.get('TextInputBar'), app.get('messaging.textContent')]).toEqual(['', '']);
  });

  test('the guard is released when a step throws', async () => {
    fakeTimers();
    const app = await openChat();
    vi.spyOn(app.page, 'focus').mockImplementation(() => {
      throw new Error('page gone');
    });
    await app.type('hello');
    await expect(app.settle('sendMessageSeq')).rejects.toThrow('page gone');
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });
});

describe('platforms', () => {
  test.each([
    ['iOS', IOS_UA, 5, true, 1],
    ['Android', ANDROID_UA, 5, false, 2],
    ['the desktop', DESKTOP_UA, 0, false, 1],
  ])('a text send on %s', async (_name, ua, touch, blocked, scrolls) => {
    fakeTimers();
    const app = await openChat({ flags: detectPlatformFlags(ua, touch) });
    app.state.set('messaging.messages', [{ id: 'a', time: 1 }]);
    app.state.set('messaging._keyboardHeight', 300);
    await app.type('hi');
    await app.settle('sendMessageSeq');
    expect(app.get('blockKeyboardEvent')).toBe(blocked);
    expect(app.first.calls.filter((c) => c.startsWith('offset'))).toHaveLength(scrolls);
    expect(app.page.calls).toEqual(['focus HoldKeyboardUpHelper', 'focus TextInputBar']);
  });

  test('an unknown sticker on iOS neither holds the keyboard nor moves the focus', async () => {
    fakeTimers();
    const app = await openChat({ flags: detectPlatformFlags(IOS_UA, 5) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.state.set('messaging._keyboardHeight', 300);
    app.state.set('messaging.selectedSticker', 'https://example.org/x.png');
    await app.settle('sendMessageSeq');
    expect(app.get('blockKeyboardEvent')).toBe(false);
    expect(app.page.calls).toEqual([]);
  });
});

describe('stickers', () => {
  test('a sticker chosen while text is typed: only the sticker goes, the field keeps its text', async () => {
    fakeTimers();
    const app = await openChat();
    await app.type('typed');
    await app.run('selectSticker', { path: STICKER });
    expect(app.computed('_stateMachine')).toMatchObject({ showSendButton: true });
    await app.settle('sendMessageSeq');
    expect((await app.rows()).map((r) => [r.subtype, r.body])).toEqual([[MessageSubType.sticker, STICKER]]);
    expect(app.shown().map((r) => r.body)).toEqual([STICKER]);
    expect(app.first.calls).toContain('reset 0');
    expect(app.get('messaging.selectedSticker')).toBe('');
    expect(app.get('messaging.textContent')).toBe('');
    expect(app.ui.inputs.get('TextInputBar')).toBe('typed');
    expect(app.get(`common.chats.${BOB.id}:0`)).toBeDefined();
  });

  test('a failed sticker store leaves the row shown, says so and keeps the typed text', async () => {
    fakeTimers();
    const app = await openChat();
    failMessageInserts(app);
    await app.type('typed');
    await app.run('selectSticker', { path: STICKER });
    await app.settle('sendMessageSeq');
    expect(app.toasts()).toEqual(['Sorry there is an error']);
    expect(app.shown().map((r) => r.body)).toEqual([STICKER]);
    expect(app.queued()).toEqual([]);
    expect(app.get('messaging.textContent')).toBe('typed');
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });

  test.each(['https://example.org/x.png', '../secret.png', 'stickers/other/cat.png'])(
    'an address outside the packs (%s) is never selected or sent',
    async (address) => {
      fakeTimers();
      const app = await openChat();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await app.run('selectSticker', { path: address });
      expect(app.get('messaging.selectedSticker')).toBe('');
      app.state.set('messaging.selectedSticker', address);
      await app.settle('sendMessageSeq');
      expect(await app.rows()).toEqual([]);
      expect(app.shown()).toEqual([]);
      expect(app.get('messaging.selectedSticker')).toBe('');
      expect(app.get('app.blockUntilFinished')).toBe(false);
      expect(warn).toHaveBeenCalled();
    },
  );

  test('a pack tap shows its stickers; an unknown pack changes nothing', async () => {
    const app = await openChat({ db: false });
    await app.run('showStickerList', { key: 'felix' });
    const felix = app.get('messaging.stickersShowing') as string[];
    expect(felix.length).toBeGreaterThan(0);
    expect(felix.every((s) => s.startsWith('stickers/felix/'))).toBe(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.run('showStickerList', { key: 'nope' });
    expect(app.get('messaging.stickersShowing')).toBe(felix);
  });
});

describe('quotes', () => {
  const quote = (app: Awaited<ReturnType<typeof openChat>>) => {
    app.state.set('messaging.showQuotePreview', true);
    app.state.set('messaging.quoteBody', 'the quoted text');
    app.state.set('messaging.quoteFrom', BOB.id);
    app.state.set('messaging.quoteSubtype', MessageSubType.text);
  };

  test('quote, then sticker: the sticker carries it and the preview closes; the next text does not', async () => {
    fakeTimers();
    const app = await openChat();
    quote(app);
    await app.run('selectSticker', { path: STICKER });
    await app.settle('sendMessageSeq');
    expect(app.get('messaging.showQuotePreview')).toBe(false);
    await app.type('after');
    await app.settle('sendMessageSeq');
    const rows = await app.rows();
    expect(rows.map((r) => [r.body, r.quote_body, r.quote_from])).toEqual([
      [STICKER, 'the quoted text', BOB.id],
      ['after', '', ''],
    ]);
    expect([app.get('messaging.quoteBody'), app.get('messaging.quoteFrom'), app.get('messaging.quoteSubtype')]).toEqual(
      [false, false, false],
    );
  });

  test.each([
    ['a text', async (app: Awaited<ReturnType<typeof openChat>>) => app.type('the answer'), 'the answer'],
    ['a sticker', (app: Awaited<ReturnType<typeof openChat>>) => app.run('selectSticker', { path: STICKER }), STICKER],
  ])('%s whose store failed keeps the quote open for the retry', async (_name, compose, body) => {
    fakeTimers();
    const app = await openChat();
    quote(app);
    failMessageInserts(app);
    await compose(app);
    await app.settle('sendMessageSeq');
    expect(await app.rows()).toEqual([]);
    expect([
      app.get('messaging.showQuotePreview'),
      app.get('messaging.quoteBody'),
      app.get('messaging.quoteFrom'),
      app.get('messaging.quoteSubtype'),
    ]).toEqual([true, 'the quoted text', BOB.id, MessageSubType.text]);
    vi.restoreAllMocks();
    await compose(app);
    await app.settle('sendMessageSeq');
    const rows = await app.rows();
    expect(rows.map((r) => [r.body, r.quote_body, r.quote_from, r.quote_subtype])).toEqual([
      [body, 'the quoted text', BOB.id, MessageSubType.text],
    ]);
    expect(app.get('messaging.showQuotePreview')).toBe(false);
  });

  test('quote, then close, then text: no quote is sent; the close keeps the sender', async () => {
    fakeTimers();
    const app = await openChat();
    quote(app);
    await app.run('closeQuotePreview');
    expect([
      app.get('messaging.showQuotePreview'),
      app.get('messaging.quoteBody'),
      app.get('messaging.quoteSubtype'),
    ]).toEqual([false, false, false]);
    expect(app.get('messaging.quoteFrom')).toBe(BOB.id);
    await app.type('plain');
    await app.settle('sendMessageSeq');
    expect((await app.rows()).map((r) => [r.body, r.quote_body])).toEqual([['plain', '']]);
  });

  test.each([
    ['the user', ALICE.id, 'Me'],
    ['a contact with a name', BOB.id, 'Bob'],
    ['a contact without a name', CAROL.id, CAROL.id],
    ['a stranger', '6599999999', 'User'],
    ['nobody', false, 'User'],
  ])('the quoted sender, %s (%s), reads %s', async (_name, from, name) => {
    const app = await openChat({ db: false });
    app.state.set('messaging.quoteFrom', from);
    expect(app.computed('quoteFromName')).toBe(name);
  });
});

describe('group send', () => {
  test('one row, one queue entry per member, all with one message id', async () => {
    fakeTimers();
    const app = await openChat();
    let n = 0;
    await storeGroup(
      app.state,
      app.db,
      { now: () => 1, uuid: () => `member-${String((n += 1))}` },
      {
        id: GROUP_ID,
        owner: ALICE.id,
        name: 'Team',
        members: [CAROL.id, DAVE.id],
      },
    );
    app.state.set('messaging.thread', GROUP_ID);
    app.state.set('messaging.type', MessageType.groupchat);
    await app.type('to all');
    await app.settle('sendMessageSeq');
    const rows = await app.rows();
    expect(rows.map((r) => [r.thread, r.body])).toEqual([[GROUP_ID, 'to all']]);
    expect(app.shown().map((r) => r.body)).toEqual(['to all']);
    const queued = app.queued();
    expect(queued.map((m) => m.to)).toEqual([CAROL.id, DAVE.id]);
    expect(new Set(queued.map((m) => m.messageId))).toEqual(new Set([rows[0]?.id]));
    expect(app.shown()[0]?.id).toBe(rows[0]?.id);
  });

  test('a group without member rows says so and sends nothing', async () => {
    fakeTimers();
    const app = await openChat();
    await storeGroup(
      app.state,
      app.db,
      { now: () => 1, uuid: () => 'x' },
      {
        id: GROUP_ID,
        owner: ALICE.id,
        name: 'Empty',
        members: [],
      },
    );
    app.state.set('messaging.thread', GROUP_ID);
    app.state.set('messaging.type', MessageType.groupchat);
    await app.type('anyone?');
    await app.settle('sendMessageSeq');
    expect(app.toasts()).toEqual(['There is no members.']);
    expect(await app.rows()).toEqual([]);
    expect(app.queued()).toEqual([]);
    expect(app.get('app.blockUntilFinished')).toBe(false);
  });
});

describe('text field touches', () => {
  test('a touch of more than 500 ms gives the field the focus', async () => {
    let now = 1_000;
    const app = await chatApp({ now: () => now });
    await app.run('touchInputBarStart');
    now += 500;
    await app.run('touchInputBarEnd');
    expect(app.page.calls).toEqual([]);
    await app.run('touchInputBarStart');
    now += 501;
    await app.run('touchInputBarEnd');
    expect(app.page.calls).toEqual(['focus TextInputBar']);
    expect(app.get('messaging._touchInputBarEnd')).toBe(now);
  });
});

describe('chat records for sent and received messages', () => {
  const message = (fields: Record<string, unknown>) => ({
    thread: BOB.id,
    privacy: 0,
    type: MessageType.chat,
    subtype: MessageSubType.text,
    body: 'hi',
    time: 5,
    ...fields,
  });

  test.each([
    ['no message', {}, []],
    ['a message from an iOS VoIP push', { message: message({}), source: 'iosVoipPush' }, []],
    ['a one-to-one message', { message: message({}) }, [`${BOB.id}:0`]],
  ])('%s', async (_name, props, keys) => {
    const app = await openChat();
    app.state.set('common.chats', {});
    await app.run('ifChatDoesNotExistCreate', props);
    expect(Object.keys(app.get('common.chats') as object)).toEqual(keys);
  });

  test('a group message gets its record named after the stored group', async () => {
    const app = await openChat();
    await storeGroup(
      app.state,
      app.db,
      { now: () => 1, uuid: () => 'm' },
      {
        id: GROUP_ID,
        owner: BOB.id,
        name: 'Team',
        members: [ALICE.id],
      },
    );
    app.state.set('common.chats', {});
    await app.run('ifChatDoesNotExistCreate', {
      thread: GROUP_ID,
      message: message({ thread: GROUP_ID, type: MessageType.groupchat }),
    });
    expect(app.get(`common.chats.${GROUP_ID}:0`)).toMatchObject({ displayName: 'Team', ownerId: BOB.id });
  });
});
