/*
 * Runs the chat and key-exchange builders through a test application's controller and checks the
 * records, the state they change and the SQL they cause. Most tests prepare props or state, run
 * one action and compare a snapshot of the message with the expected fields. The group tests read
 * the list of copies instead, and look at which ids are shared and which differ. A fresh
 * application is made in each test because profile flags and the key-exchange memory outlive a
 * single send.
 */
import { describe, expect, test } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import { Message } from '../../../models/Message/Message';
import { builderApp, OWN, user, uuidAt, type BuilderTestApp } from './testSupport';
import { bareId } from './outgoing';

const A = '4915100000002';
const B = '4915100000003';
const C = '4915100000004';
const GROUP = 'g-1';

/**
 * The returned props include what the builder added: `message` for a single send, and `messages`
 * as well for a group.
 */
async function send(app: BuilderTestApp, props: Record<string, unknown>) {
  return app.controller.runSequence([app.builders.createMessageForSending], props);
}

/**
 * Keys the rows by phone number, since the builder looks a recipient up by that id.
 */
function users(app: BuilderTestApp, ...rows: ReturnType<typeof user>[]) {
  app.controller.state.set('common.users', Object.fromEntries(rows.map((row) => [row.phone_number, row])));
}

describe('createMessageForSending, one-to-one', () => {
  test('a text gets the defaults of an outgoing record', async () => {
    const app = builderApp();
    const out = await send(app, { to: A, type: MessageType.chat, thread: A, body: 'hi' });
    const message = out.message as Message;
    expect(message).toBeInstanceOf(Message);
    // The order of the ids matters: the builder draws `messageId` first, and the record's own `id`
    // is drawn after it.
    expect(message.snapshot()).toMatchObject({
      messageId: uuidAt(1),
      id: uuidAt(2),
      to: A,
      from: OWN,
      thread: A,
      body: 'hi',
      subtype: MessageSubType.text,
      type: MessageType.chat,
      direction: 1,
      time: app.clock.now,
      privacy: 0,
      thumbnail: '',
      quoteSubtype: MessageSubType.noquote,
      updateProfile: 0,
    });
    // A one-to-one send leaves `messages` unset, which tells it apart from a group send with an
    // empty list.
    expect(out.messages).toBeUndefined();
  });

  test('the profile notice goes with the next message only, and is stored as sent', async () => {
    const app = builderApp();
    // The second argument is the `send_profile` flag; 1 means this contact has yet to hear of the
    // profile change.
    users(app, user(A, 1));
    const first = (await send(app, { to: A, type: 0, thread: A, body: '1' })).message as Message;
    const second = (await send(app, { to: A, type: 0, thread: A, body: '2' })).message as Message;
    // The first build clears the flag in state, so the second finds 0 although both go to the same
    // contact.
    expect([first.updateProfile, second.updateProfile]).toEqual([1, 0]);
    expect(app.controller.state.get('common.users')[A]?.send_profile).toBe(0);
    // Two sends, one statement. The builder does not wait for the write, but it is issued before
    // the builder returns, so it is already recorded here.
    expect(app.statements).toEqual([
      { sql: 'UPDATE users SET send_profile = ? WHERE phone_number = ?', params: [0, A] },
    ]);
  });

  // Each row lists the props and then only the fields they affect. The subtype 8 in the attachment
  // row must survive, while 0 is replaced by the text subtype.
  test.each([
    [
      'attachment: address without query, file id as messageId',
      {
        url: 'https://s3.test/f/abc?X-Sig=secret',
        thumbnailUrl: 'https://s3.test/t/abc?X-Sig=s',
        subtype: 8,
        fileEncryptionMessageId: 'file-1',
      },
      { body: 'https://s3.test/f/abc', thumbnail: 'https://s3.test/t/abc', messageId: 'file-1', subtype: 8 },
    ],
    ['subtype 0 means text', { subtype: 0, body: 'x' }, { subtype: MessageSubType.text }],
    ['quick reply answers at its own level', { body: 'ok', quick_reply_privacy: 1 }, { privacy: 1 }],
    ['messageType wins over type', { type: 'whatever', messageType: 0, body: 'x' }, { type: 0 }],
  ])('%s', async (_name, props, expected) => {
    const app = builderApp();
    // The row's props are spread last, so they can replace the default `type`, as the
    // `messageType` row does with a value that must be ignored.
    const out = await send(app, { to: A, type: 0, thread: A, ...props });
    expect((out.message as Message).snapshot()).toMatchObject(expected);
  });

  test('the quote is taken only while its preview is shown', async () => {
    const app = builderApp();
    const s = app.controller.state;
    s.set('messaging.quoteBody', 'lunch?');
    s.set('messaging.quoteSubtype', 5);
    s.set('messaging.quoteFrom', B);
    // The quote is already in state here, so only the missing preview flag keeps it out of this
    // message.
    const hidden = (await send(app, { to: A, type: 0, thread: A, body: 'x' })).message as Message;
    s.set('messaging.showQuotePreview', true);
    const shown = (await send(app, { to: A, type: 0, thread: A, body: 'x' })).message as Message;
    expect([hidden.quoteBody, hidden.quoteSubtype]).toEqual(['', MessageSubType.noquote]);
    expect([shown.quoteBody, shown.quoteSubtype, shown.quoteFrom]).toEqual(['lunch?', 5, B]);
  });
});

describe('createMessageForSending, group fan-out', () => {
  // The own id is a member too, so each expected list below also shows that the sender gets no
  // copy.
  const members = [{ userId: A }, { userId: B }, { userId: OWN }];

  // The owner is not in the member list and is added from `groupInfo`. That is why C comes last in
  // the first row and is absent when `ownerSelfRemoved` is set.
  test.each([
    ['owner still in the group gets a copy last', { owner: C }, [A, B, C]],
    ['owner who removed himself gets none', { owner: C, ownerSelfRemoved: 1 }, [A, B]],
    ['own id as owner gets none', { owner: OWN }, [A, B]],
  ])('%s', async (_name, groupInfo, recipients) => {
    const app = builderApp();
    const out = await send(app, { type: 1, thread: GROUP, body: 'all', groupMembers: members, groupInfo });
    const messages = out.messages as Message[];
    expect(messages.map((m) => m.to)).toEqual(recipients);
    // The very same object, not an equal one: steps that handle one message work on the first
    // copy.
    expect(out.message).toBe(messages[0]);
    // The copies are one message to the group, hence one `messageId`, but each is a record of its
    // own with its own `id`.
    expect(new Set(messages.map((m) => m.messageId)).size).toBe(1);
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    expect(messages.every((m) => m.thread === GROUP && m.type === 1 && m.body === 'all')).toBe(true);
  });

  test('each member is judged by his own profile flag', async () => {
    const app = builderApp();
    // C gets no row at all, so the expected 0 for C covers a recipient who is not among the known
    // users.
    users(app, user(A, 0), user(B, 1));
    const out = await send(app, {
      messageType: 1,
      thread: GROUP,
      body: 'x',
      groupMembers: members,
      groupInfo: { owner: C },
    });
    expect((out.messages as Message[]).map((m) => [m.to, m.updateProfile])).toEqual([
      [A, 0],
      [B, 1],
      [C, 0],
    ]);
    expect(app.controller.state.get('common.users')[B]?.send_profile).toBe(0);
    // Only the contact whose flag was set causes a write; A and C cause none.
    expect(app.statements.map((s) => s.params)).toEqual([[0, B]]);
  });

  test('an attachment shares the file id across all copies', async () => {
    const app = builderApp();
    const out = await send(app, {
      type: 1,
      thread: GROUP,
      url: 'https://s3.test/f?q',
      fileEncryptionMessageId: 'file-9',
      groupMembers: members,
      groupInfo: { owner: C },
    });
    // The file id takes the place of a generated `messageId`, so the three recipients refer to the
    // same file.
    expect((out.messages as Message[]).map((m) => m.messageId)).toEqual(['file-9', 'file-9', 'file-9']);
  });

  test('without a member list nothing is built', async () => {
    const app = builderApp();
    // The action returns nothing in this case, so neither result key appears, although the owner
    // alone would have been a recipient.
    const out = await send(app, { type: 1, thread: GROUP, body: 'x', groupInfo: { owner: C } });
    expect(out.message).toBeUndefined();
    expect(out.messages).toBeUndefined();
  });
});

describe('createKeyExchangeMessage', () => {
  test('once per peer per run, and per application instance', async () => {
    const app = builderApp();
    // Imitates a received message by its sender, the one field the builder reads.
    const exchange = (from: string) =>
      app.controller.runSequence([app.builders.createKeyExchangeMessage], { message: { from } });
    // The first call uses a full address and the next the bare id. Both reduce to A, so the second
    // counts as a repeat.
    const first = await exchange(`${A}@zept.test/phone`);
    const again = await exchange(A);
    const other = await exchange(B);
    expect((first.message as Message).snapshot()).toMatchObject({
      to: A,
      thread: A,
      subtype: MessageSubType.keyExchange,
      body: '',
      from: OWN,
    });
    // `skipQueue` is what makes the following queue steps idle; B, asked for next, is not held
    // back by A's entry.
    expect(again).toMatchObject({ weAlreadySentOneInThisCurrentLife: 1, skipQueue: 1 });
    expect((other.message as Message).to).toBe(B);

    // A second application starts with an empty memory and may write to A again.
    const second = builderApp();
    const fresh = await second.controller.runSequence([second.builders.createKeyExchangeMessage], {
      message: { from: A },
    });
    expect((fresh.message as Message).to).toBe(A);
  });

  test('without a peer it builds nothing and stops the queue', async () => {
    const app = builderApp();
    const out = await app.controller.runSequence([app.builders.createKeyExchangeMessage], { message: {} });
    expect(out).toMatchObject({ error: 'no peer for key exchange' });
    // The incoming message passed in is still in props, unchanged. The error, not a missing
    // message, is what tells the queue steps to stop.
    expect(out.message).toEqual({});
  });

  // Covers an address with domain and resource, one with a resource only, and an id that is
  // already bare.
  test.each([
    ['4915@zept.test/res', '4915'],
    ['4915/res', '4915'],
    ['4915', '4915'],
  ])('bare id of %s', (address, id) => {
    expect(bareId(address)).toBe(id);
  });
});
