/*
 * Tests conversations from the inside out: the preview wording, then the defaults and refusals of
 * the Chat constructor, then the steps run in an app with a `chats` table. The steps pass the
 * conversation along as the `chat` prop, so createChat comes before persistChat. Many checks read
 * both the row and the entry in `common.chats`, because the two differ on purpose until
 * updateLastMessageBody has run.
 */
import { describe, expect, test } from 'vitest';
import { ChatType, MessageSubType as S, MessageType } from '../../../enums';
import type { AppAction } from '../../appTypes';
import { Chat, makeChatActions, previewText, RecordFieldError } from './index';
import { fixedClock, recordApp } from './testSupport';

/**
 * The constructor needs a level as well as a clock and an id source. The actions further down get
 * only the clock, as they read the level from state.
 */
const context = { ...fixedClock(), level: 1 as const };
const THREAD = '6590001111';

describe('preview text', () => {
  // The body takes part only in the last two cases; for the others the subtype alone decides the
  // text.
  test.each([
    [S.picture, 'Picture'],
    [S.png, 'Picture'],
    [S.audio, 'Audio'],
    [S.sticker, 'Sticker'],
    [S.video, 'Video'],
    [S.pdf, 'PDF'],
    [S.docx, 'Docx'],
    [S.xls, 'Excel'],
    [S.ppt, 'Powerpoint'],
    [S.problem, "Can't decrypt the message"],
    [S.text, 'the body'],
    [S.link, 'the body'],
  ])('subtype %i previews as %s', (subtype, preview) => {
    expect(previewText(subtype, 'the body')).toBe(preview);
  });
});

describe('Chat record', () => {
  test('defaults are computed at creation', () => {
    // Only the type and the thread are given. The id, the time and the privacy level come from the
    // context, and the rest falls back to 0 or empty text.
    expect(new Chat({ type: ChatType.chat, threadId: THREAD }, context).toPlain()).toEqual({
      id: 'uuid-1',
      type: 0,
      threadId: THREAD,
      unreadCount: 0,
      ownerId: '',
      displayName: '',
      privacy: 1,
      lastMessageTime: 1_700_000_000_000,
      lastMessageBody: '',
      isHidden: 0,
      archive: 0,
      disableHistory: 0,
    });
  });

  // Each input breaks one rule, so the message names exactly that field. A missing field and a
  // wrong one are worded differently.
  test.each([
    [{ threadId: THREAD }, 'type is missing'],
    [{ type: 5, threadId: THREAD }, 'type is out of range'],
    [{ type: 0, threadId: 7 }, 'threadId is not text'],
    [{ type: 0, threadId: THREAD, privacy: 2 }, 'privacy is out of range'],
  ])('refuses %j', (input, message) => {
    expect(() => new Chat(input, context)).toThrow(new RecordFieldError(message));
  });
});

/**
 * `over` is spread last, so a test names only the fields that matter to it.
 */
const message = (over: Record<string, unknown> = {}) => ({
  type: MessageType.chat,
  thread: THREAD,
  privacy: 1,
  time: 42,
  body: 'hello',
  subtype: S.text,
  ...over,
});

describe('conversation steps on the real schema', () => {
  const actions = makeChatActions(fixedClock());
  // Sorted by privacy level, so with a single conversation for the thread the first row is the one
  // under test.
  const rows = async (app: Awaited<ReturnType<typeof recordApp>>) =>
    app.db.run('SELECT * FROM chats WHERE threadId = ? ORDER BY privacy', [THREAD]);

  test('a first message: no conversation, one is made with an empty state preview, then the preview fills', async () => {
    const app = await recordApp();
    const paths: string[] = [];
    // Makes a step that records which branch ran; `void` keeps the array length returned by push
    // from becoming the step's result.
    const note =
      (name: string): AppAction =>
      () =>
        void paths.push(name);
    const exist = [actions.chatExist, { yes: [note('yes')], no: [note('no')], exit: [note('exit')] }];
    // `common.chats` has no entry yet, so this takes the 'no' branch. The same sequence takes
    // 'yes' once persistChat has added one.
    await app.run(exist, { message: message() });
    await app.run([actions.createChat, actions.persistChat], { message: message() });
    expect((await rows(app))[0]).toMatchObject({ lastMessageBody: 'hello', isHidden: 0, lastMessageTime: 42 });
    // The row already holds 'hello' while the state entry starts blank: persistChat writes the
    // record as it is but clears the preview in its state copy.
    expect(app.state.get('common.chats')[`${THREAD}:1`]?.lastMessageBody).toBe('');
    await app.run(exist, { message: message() });
    // The conversation exists by now, yet the push source is tested first and leads to 'exit'.
    await app.run(exist, { message: message(), source: 'iosVoipPush' });
    expect(paths).toEqual(['no', 'yes', 'exit']);

    // The body 'x.png' must not show up: subtype png gives 'Picture' in the row and in state
    // alike.
    const out = await app.run([actions.updateLastMessageBody], {
      message: message({ subtype: S.png, time: 50, body: 'x.png' }),
    });
    expect(out.ok).toBe(true);
    expect((await rows(app))[0]).toMatchObject({ lastMessageBody: 'Picture', lastMessageTime: 50, isHidden: 0 });
    expect(app.state.get('common.chats')[`${THREAD}:1`]).toMatchObject({ lastMessageBody: 'Picture', isHidden: 0 });
  });

  test('a problem message: the state says so at once, the preview says it could not be read', async () => {
    const app = await recordApp();
    const problem = message({ subtype: S.problem });
    await app.run([actions.createChat, actions.persistChat, actions.updateLastMessageBody], { message: problem });
    expect((await rows(app))[0]?.lastMessageBody).toBe("Can't decrypt the message");
    // A second app stops after persistChat to show the text that stands in state before
    // updateLastMessageBody replaces it.
    const fresh = await recordApp();
    await fresh.run([actions.createChat, actions.persistChat], { message: problem });
    expect(fresh.state.get('common.chats')[`${THREAD}:1`]?.lastMessageBody).toBe(
      'There is a problem receiving a message',
    );
  });

  test('a call message leaves the preview alone; a missing state entry keeps the row change and says so', async () => {
    const app = await recordApp();
    await app.run([actions.createChat, actions.persistChat], { message: message() });
    // The step returns undefined for a call subtype, so the result has no `ok` at all, which
    // differs from a failure.
    expect(
      await app.run([actions.updateLastMessageBody], { message: message({ subtype: S.hangup }) }),
    ).not.toHaveProperty('ok');
    expect((await rows(app))[0]?.lastMessageBody).toBe('hello');
    app.state.set('common.chats', {});
    // The message comes under another prop name here, which the step also accepts. The row is
    // updated before the state entry is looked up, so `ok` and `crashAtTry` appear together.
    const out = await app.run([actions.updateLastMessageBody], { preQueueMessage: message({ body: 'later' }) });
    expect(out).toMatchObject({ ok: true, crashAtTry: 1 });
    expect((await rows(app))[0]?.lastMessageBody).toBe('later');
  });

  test('a failing statement ends with fail', async () => {
    const app = await recordApp();
    // The UPDATE now fails in the database, and the step answers with `fail` instead of rejecting.
    await app.db.run('DROP TABLE chats');
    expect(await app.run([actions.updateLastMessageBody], { message: message() })).toMatchObject({ fail: true });
  });

  test('persisting a conversation of the same thread and level replaces the row, unread count included', async () => {
    const app = await recordApp();
    await app.run([actions.persistChat], { chat: new Chat({ type: 0, threadId: THREAD, unreadCount: 3 }, context) });
    // `body` is not a field of a conversation and is ignored. What counts is that `unreadCount` is
    // absent: the new record defaults it to 0, and the whole-row write drops the stored 3.
    await app.run([actions.persistChat], { chat: new Chat({ type: 0, threadId: THREAD, body: 'x' }, context) });
    const stored = await rows(app);
    expect(stored).toHaveLength(1);
    expect(stored[0]?.unreadCount).toBe(0);
  });

  test('a group conversation is made at the group level', async () => {
    const app = await recordApp();
    // Level 0 is given by the group itself, and the conversation must carry it whatever level the
    // app is at.
    const group = { id: 'g'.repeat(36), owner: '659', name: 'Team', privacy: 0 };
    const { chat } = await app.run([actions.createChatFromGroup], { group });
    expect(chat).toBeInstanceOf(Chat);
    expect((chat as Chat).toPlain()).toMatchObject({
      type: ChatType.groupchat,
      threadId: group.id,
      displayName: 'Team',
      ownerId: '659',
      privacy: 0,
    });
  });
});
