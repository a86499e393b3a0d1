/*
 * Runs `messaging.tapHoldBubble` from the class string of a pressed element, through the sheet, to
 * the effects of the chosen row. Rows made with `stored` are in the messages table already; a test
 * then puts them into the open list, and `press` names one by its index there. The answer for the
 * sheet has to be queued before the sequence runs. Outcomes are read from the calls the doubles
 * recorded, from state and from the tables, so a deletion can be checked in all the places it
 * touches.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Direction, MessageSubType, PrivacyLevel } from '../../../../enums';
import { failed } from '../../../../platform/container/answer';
import { ALICE, BOB, CAROL, DAVE } from '../../../models/Message/testKeys';
import { attachmentFileName } from '../../../../helpers/attachmentName';
import { makeConfig } from '../../../../config';
import { encryptBytes } from '../../../../platform/fileCipher';
import { bubbleApp, NOW } from './testSupport';

// The console spies replace methods of a global object; left in place, they would go on silencing
// it in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const S = MessageSubType;
/**
 * What a fetched picture must hold once decrypted; the load-more test compares the file on the
 * device with these bytes.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9);

describe('pressing', () => {
  // The list holds a single row at index 0. The second target names that row in its later class,
  // yet opens nothing, because the first class beginning with the mark is the one that counts.
  test.each([
    ['no mark', 'chat-list'],
    ['a mark without a number', 'message-at-x message-at-0'],
    ['a row past the list', 'message-at-5'],
  ])('%s opens nothing', async (_name, target) => {
    const app = await bubbleApp();
    app.state.set('messaging.messages', [await app.stored({ id: 'm1' })]);
    await app.controller.run('messaging.tapHoldBubble', { target });
    expect(app.sheets()).toEqual([]);
  });

  test('a date separator and a deleted row open nothing', async () => {
    const app = await bubbleApp();
    const row = await app.stored({ id: 'm1' });
    // The two rows are refused for different reasons: the separator has no `id`, while the deleted
    // row still has one and is stopped by its `isDeleted` flag.
    app.state.set('messaging.messages', [
      { subtype: S.dateSeperator, body: 'Today' },
      { ...row, isDeleted: true },
    ]);
    await app.press(0);
    await app.press(1);
    expect(app.sheets()).toEqual([]);
  });

  test('iOS closes the keyboard; the sheet reads the row of the list its index belongs to', async () => {
    const app = await bubbleApp({ platform: 'ios' });
    app.state.set('messaging.messages', [await app.stored({ id: 'm1' })]);
    app.state.set('messaging.moreMessages', [
      await app.stored({ id: 'm2', subtype: S.picture, body: 'https://s3/p.jpg' }),
    ]);
    // Index 0 exists in both lists, so the rows tell which one was read: the text `m1` would offer
    // "Copy", the picture `m2` offers "Open". No answer is queued, so the sheet closes without a
    // choice.
    await app.press(0, undefined, true);
    expect(app.ui.calls).toEqual(['hideKeyboard', 'actionSheet Details, Open, Delete (red), Cancel (red)']);
  });
});

describe('rows chosen', () => {
  test('Open Link opens the link in the system browser', async () => {
    const app = await bubbleApp();
    app.state.set('messaging.messages', [
      await app.stored({ id: 'm1', body: 'look https://example.org/a?b=1\nthere' }),
    ]);
    await app.press(0, 'Open Link');
    expect(app.browser.opened).toEqual([['https://example.org/a?b=1', '_system', undefined]]);
  });

  test('Copy copies the body and says so; a refused copy shows the error toast', async () => {
    const app = await bubbleApp();
    app.state.set('messaging.messages', [await app.stored({ id: 'm1', body: 'secret-free text' })]);
    await app.press(0, 'Copy');
    expect(app.double.callsTo('clipboard.copy').map((c) => c.args)).toEqual([['secret-free text']]);
    expect(app.toasts()).toEqual(['Clipboard copied.']);
    // The refusal is set after the first press, so one app shows both outcomes. Toasts add up,
    // which is why the last check lists the earlier one too.
    app.double.answer('clipboard.copy', failed('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.press(0, 'Copy');
    expect(app.toasts()).toEqual(['Clipboard copied.', 'Sorry there is an error']);
  });

  test('Reply puts the message into the quote preview', async () => {
    const app = await bubbleApp();
    // Without QA mode the sheet has no "Reply" row, and an answer that matches no row is taken as
    // `cancel`.
    app.state.set('qa.qaMode', true);
    app.state.set('messaging.messages', [await app.stored({ id: 'm1', body: 'quote me' })]);
    await app.press(0, 'Reply');
    expect(app.state.get('messaging.showQuotePreview')).toBe(true);
    expect(app.state.get('messaging.quoteBody')).toBe('quote me');
    expect(app.state.get('messaging.quoteFrom')).toBe(BOB.id);
    expect(app.state.get('messaging.quoteSubtype')).toBe(S.text);
  });

  test('the lock row of an unreadable message opens the guide', async () => {
    const app = await bubbleApp();
    app.state.set('messaging.messages', [await app.stored({ id: 'm1', subtype: S.problem })]);
    // The answer is matched against the row's text, so it has to be the very same character that
    // `middleRow` uses.
    await app.press(0, '🔒');
    expect(app.nav.opened.map((o) => o.page)).toEqual(['GuidePage']);
  });

  test('Cancel and a dismissed sheet do nothing', async () => {
    const app = await bubbleApp();
    app.state.set('messaging.messages', [await app.stored({ id: 'm1' })]);
    await app.press(0, 'Cancel');
    // With nothing queued the sheet is dismissed, and `bubbleAction` turns the lack of a choice
    // into the `cancel` path.
    await app.press(0);
    expect(app.nav.opened).toEqual([]);
    expect(await app.storedIds()).toEqual(['m1']);
    expect(app.double.callsTo('clipboard')).toEqual([]);
  });
});

describe('Details', () => {
  // Puts the sent `g1` at index 0, with an ack for each of three recipients, and the received `r1`
  // at index 1 with none. The seven milliseconds added to `g1` set its time apart from the
  // default, so the page props show whose time was passed.
  async function withAcks() {
    const app = await bubbleApp();
    const sent = await app.stored({ id: 'g1', direction: Direction.outgoing, from: ALICE.id, time: NOW + 7 });
    const acks: readonly (readonly [string, string])[] = [
      ['s1', BOB.id],
      ['s2', CAROL.id],
      ['s3', DAVE.id],
    ];
    for (const [ackId, toId] of acks) {
      await app.db.run('INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)', [
        ackId,
        'g1',
        toId,
        0,
      ]);
    }
    const received = await app.stored({ id: 'r1' });
    app.state.set('messaging.messages', [sent, received]);
    return app;
  }

  test('a sent message shows one ack per recipient; a received one none; nothing is copied', async () => {
    const app = await withAcks();
    await app.press(0, 'Details');
    await app.press(1, 'Details');
    // Both presses are checked together: the second page must not carry over the acks of the
    // first.
    expect(app.nav.opened.map((o) => o.props)).toEqual([
      {
        page: 'MessageDetailsPage',
        messageId: 'g1',
        time: NOW + 7,
        acks: [
          { ackId: 's1', messageId: 'g1', toId: BOB.id, privacy: 0 },
          { ackId: 's2', messageId: 'g1', toId: CAROL.id, privacy: 0 },
          { ackId: 's3', messageId: 'g1', toId: DAVE.id, privacy: 0 },
        ],
      },
      { page: 'MessageDetailsPage', messageId: 'r1', time: NOW, acks: [] },
    ]);
    expect(app.double.callsTo('clipboard')).toEqual([]);
  });

  test('a failed acks read still opens the page, without acks', async () => {
    const app = await withAcks();
    // Taken and bound before the spy replaces the method. Read afterwards, it would be the spy
    // itself, and the queries passed on would call it without end.
    const real = app.db.safeTransaction.bind(app.db);
    vi.spyOn(app.db, 'safeTransaction').mockImplementation((options) =>
      options.query.includes('FROM acks') ? Promise.resolve({ ok: false, error: 'disk I/O error' }) : real(options),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.press(0, 'Details');
    // The table still holds three acks for `g1`, so the empty list comes from the failed read and
    // not from missing rows.
    expect(app.nav.opened.map((o) => o.props)).toEqual([
      { page: 'MessageDetailsPage', messageId: 'g1', time: NOW + 7, acks: [] },
    ]);
  });
});

describe('Open', () => {
  const STORED = `${makeConfig({}).objectStorage}u/`;
  // The secret is derived from the id, so a file encrypted for one row does not decrypt with the
  // secret of another.
  const picture = (id: string) => ({ id, subtype: S.picture, body: `${STORED}${id}.jpg`, secretId: `pw-${id}` });
  // Keeps the second and third arguments of each call to the opener, the file name and the MIME
  // type.
  const opened = (app: Awaited<ReturnType<typeof bubbleApp>>) =>
    app.double.callsTo('fileOpener.open').map((call) => [call.args[1], call.args[2]]);

  test('with the load-more list showing, its own row is fetched, decrypted and opened', async () => {
    const app = await bubbleApp({ platform: 'android' });
    app.state.set('messaging.messages', [await app.stored(picture('first0'))]);
    const more = [];
    // Six rows against one in the first list: index 4 exists in the load-more list alone, where it
    // names `more4`.
    for (let i = 0; i < 6; i++) more.push(await app.stored(picture(`more${String(i)}`)));
    app.state.set('messaging.moreMessages', more);
    // This is the one object in storage, encrypted with the secret `picture('more4')` carries.
    // Fetching another row's address or using another row's secret could not produce the expected
    // bytes.
    app.double.transfers.objects.set(`${STORED}more4.jpg`, await encryptBytes(JPEG, 'pw-more4'));
    await app.press(4, 'Open', true);
    expect(app.double.callsTo('fileTransfer.download').map((call) => call.args[0])).toEqual([`${STORED}more4.jpg`]);
    expect(opened(app)).toEqual([[attachmentFileName(`${STORED}more4.jpg`), 'image/jpeg']]);
    expect(app.double.files.peekBytes(await app.dataDir(), attachmentFileName(`${STORED}more4.jpg`) ?? '')).toEqual(
      JPEG,
    );
  });

  test.each(['android', 'desktop'] as const)(
    'on %s a file on the device opens by its type, fetched never',
    async (platform) => {
      const app = await bubbleApp({ platform, record: ['messaging.downloadDecrypt'] });
      const pdf = { id: 'd1', subtype: S.pdf, body: `${STORED}d1.pdf` };
      // Puts the file where a finished download would have left it, under the name derived from
      // the address. It has to be there before the press, or there would be no local file to open.
      await app.double.files.writeText(await app.dataDir(), attachmentFileName(pdf.body) ?? '', '%PDF');
      app.state.set('messaging.messages', [await app.stored(pdf)]);
      await app.press(0, 'Open');
      expect(app.double.callsTo('fileTransfer.download')).toEqual([]);
      expect(opened(app)).toEqual([[attachmentFileName(pdf.body), 'application/pdf']]);
      // Android holds its privacy level while the viewer has the screen.
      expect(app.double.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(platform === 'android' ? 1 : 0);
    },
  );

  test('a failed fetch opens nothing and shows nothing', async () => {
    const app = await bubbleApp({ platform: 'android' });
    // No object is stored under this address, so the download is tried once and fails. The user
    // gets neither a viewer nor a toast.
    app.state.set('messaging.messages', [await app.stored(picture('p1'))]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.press(0, 'Open');
    expect(app.double.callsTo('fileTransfer.download')).toHaveLength(1);
    expect(opened(app)).toEqual([]);
    expect(app.toasts()).toEqual([]);
  });
});

describe('conferences', () => {
  // Has no `conferenceServer`, which makes it a group without a running conference; the join test
  // adds one.
  const group = { id: 'grp', name: 'Team', owner: BOB.id, privacy: 0 };

  test('Conference Create asks the calling module with the group and its members', async () => {
    const app = await bubbleApp({ record: ['calling.createConference'] });
    app.state.set('view.conferenceMemberPage', { groupInfo: group, members: [{ userId: CAROL.id }] });
    app.state.set('messaging.messages', [await app.stored({ id: 'c1', subtype: S.conferenceRequest })]);
    await app.press(0, 'Conference Create');
    // Polls for the recorded start instead of relying on it having happened by the time `press`
    // resolves. The group's `privacy` is not among the props handed over.
    await vi.waitFor(() => {
      expect(app.started).toEqual([
        ['calling.createConference', { id: 'grp', name: 'Team', owner: BOB.id, members: [{ userId: CAROL.id }] }],
      ]);
    });
  });

  test('Join Conference joins a known conference; without its server the toast says none is going on', async () => {
    const app = await bubbleApp({ record: ['calling.joinConference'] });
    app.state.set('messaging.messages', [await app.stored({ id: 'c1', subtype: S.conferenceCreate })]);
    app.state.set('view.conferenceMemberPage', { groupInfo: group, members: [] });
    await app.press(0, 'Join Conference');
    expect(app.toasts()).toEqual(['No conferences are going on']);
    // The server is what makes the conference known: with it the join goes ahead, even though
    // `conferenceExpiredAt` lies one millisecond before `NOW`.
    const running = { ...group, conferenceServer: 'conf.test', conferenceExpiredAt: NOW - 1 };
    app.state.set('view.conferenceMemberPage', { groupInfo: running, members: [] });
    await app.press(0, 'Join Conference');
    expect(app.started).toEqual([['calling.joinConference', expect.objectContaining(running)]]);
  });

  test('the member sheet sends the conference info to the member tapped', async () => {
    const app = await bubbleApp({ record: ['calling.sendConferenceInfo'] });
    const props = { ...group, members: [], conferenceServer: 'conf.test', conferenceExpiredAt: NOW, userId: CAROL.id };
    // Run first with no answer queued, so the sheet shows and nothing is sent. The second run
    // picks the row, which gives two sheets but a single start.
    await app.controller.run('messaging.tapMembers', props);
    app.ui.actionSheetAnswers.push('Send Conference Info');
    await app.controller.run('messaging.tapMembers', props);
    expect(app.sheets()).toEqual([
      'actionSheet Send Conference Info, Cancel (red)',
      'actionSheet Send Conference Info, Cancel (red)',
    ]);
    expect(app.started).toEqual([['calling.sendConferenceInfo', expect.objectContaining({ userId: CAROL.id })]]);
  });
});

describe('Delete', () => {
  test('the row leaves the table and the list; the list measures again from it', async () => {
    const app = await bubbleApp();
    const rows = [await app.stored({ id: 'a', time: NOW }), await app.stored({ id: 'b', time: NOW + 1 })];
    app.state.set('messaging.messages', rows);
    await app.press(0, 'Delete');
    expect(await app.storedIds()).toEqual(['b']);
    // The row is flagged rather than cut out of the list, so `b` stays at index 1 and the class
    // "message-at-1" still names it.
    expect(app.state.get('messaging.messages')).toEqual([{ ...rows[0], isDeleted: true }, rows[1]]);
    expect(app.first.calls).toEqual(['reset 0']);
  });

  test('from the load-more list, its row and the first page copy of it go', async () => {
    const app = await bubbleApp();
    const row = await app.stored({ id: 'a' });
    const other = await app.stored({ id: 'b' });
    // The lists hold the same two messages in opposite order. The copy of `a` therefore has to be
    // found by its message and not by the pressed index, and each list measures again from its own
    // position: 0 in the load-more list, 1 in the first.
    app.state.set('messaging.messages', [other, row]);
    app.state.set('messaging.moreMessages', [row, other]);
    await app.press(0, 'Delete', true);
    expect(app.state.get('messaging.moreMessages')).toEqual([{ ...row, isDeleted: true }, other]);
    expect(app.state.get('messaging.messages')).toEqual([other, { ...row, isDeleted: true }]);
    expect([app.more.calls, app.first.calls]).toEqual([['reset 0'], ['reset 1']]);
  });

  test('a day left without messages loses its separator; a day with one left keeps it', async () => {
    const app = await bubbleApp();
    const day = (time: number) => ({ subtype: S.dateSeperator, body: 'Mon', time });
    const older = [await app.stored({ id: 'o1', time: NOW }), await app.stored({ id: 'o2', time: NOW + 1 })];
    const lone = await app.stored({ id: 'l', time: NOW + 86_400_000 });
    // The indexes are 0 separator, 1 `o1`, 2 `o2`, 3 separator, 4 `l`, 5 End row. The days lie
    // 86,400,000 milliseconds, or 24 hours, apart. Deleting 1 leaves `o2` under the first
    // separator; deleting 4 empties the second day, so 3 goes as well.
    app.state.set('messaging.messages', [day(NOW), ...older, day(NOW + 86_400_000), lone, { subtype: S.endBubble }]);
    await app.press(1, 'Delete');
    expect(app.state.get('messaging.messages').map((row) => row.isDeleted === true)).toEqual([
      ...[false, true, false],
      ...[false, false, false],
    ]);
    await app.press(4, 'Delete');
    expect(app.state.get('messaging.messages').map((row) => row.isDeleted === true)).toEqual([
      ...[false, true, false],
      ...[true, true, false],
    ]);
    // The list measures again from the separator, the first row that changed.
    expect(app.first.calls).toEqual(['reset 1', 'reset 3']);
    // Neither day is today, since `NOW` is a fixed moment in the past, so losing a separator must
    // not set this flag.
    expect(app.state.get('messaging.noTodaySeperator')).toBe(false);
  });

  test('once today shows no message, the next one of today comes with its own "Today"', async () => {
    const app = await bubbleApp();
    // The real clock is needed to make this day today; with the fixed `NOW` the flag stays false,
    // as in the test above.
    const now = Date.now();
    const today = await app.stored({ id: 't', time: now });
    app.state.set('messaging.messages', [{ subtype: S.dateSeperator, body: 'Today', time: now }, today]);
    await app.press(1, 'Delete');
    expect(app.state.get('messaging.noTodaySeperator')).toBe(true);
  });

  test('a row that failed to delete stays shown, with the error toast', async () => {
    const app = await bubbleApp();
    const row = await app.stored({ id: 'a' });
    app.state.set('messaging.messages', [row]);
    const real = app.db.safeTransaction.bind(app.db);
    // Fails the DELETE statements alone and lets other queries reach the database. The list must
    // then keep its row without the flag, so the screen does not claim a deletion the table never
    // made.
    vi.spyOn(app.db, 'safeTransaction').mockImplementation((options) =>
      options.query.startsWith('DELETE') ? Promise.resolve({ ok: false, error: 'disk I/O error@tx' }) : real(options),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.press(0, 'Delete');
    expect(app.state.get('messaging.messages')).toEqual([row]);
    expect(app.toasts()).toEqual(['Sorry there is an error']);
  });

  test('an unread message takes its mark along; a read one leaves the count', async () => {
    const app = await bubbleApp();
    const read = await app.stored({ id: 'old', time: NOW });
    const unread = [await app.stored({ id: 'u1', time: NOW + 1 }), await app.stored({ id: 'u2', time: NOW + 2 })];
    // The rows themselves carry no unread mark. With a count of 2 the newest two of the three,
    // `u1` and `u2`, are the unread ones, and `old` falls outside.
    await app.chat(PrivacyLevel.low, { unreadCount: 2, lastMessageTime: NOW + 2 });
    app.state.set('messaging.messages', [read, ...unread]);
    await app.press(0, 'Delete');
    expect(app.inState(PrivacyLevel.low)?.unreadCount).toBe(2);
    await app.press(1, 'Delete');
    expect(app.inState(PrivacyLevel.low)?.unreadCount).toBe(1);
    // The lower count has to reach the table too, not just the state.
    expect((await app.chatRow(PrivacyLevel.low))?.unreadCount).toBe(1);
  });

  test('the preview falls back to the newest message left at that level, then to no text', async () => {
    const app = await bubbleApp();
    const rows = [
      await app.stored({ id: 'pic', subtype: S.picture, body: 'https://s3/u/p.jpg', time: NOW + 1 }),
      await app.stored({ id: 'txt', body: 'newest', time: NOW + 2 }),
    ];
    // The same thread at the other level is another chat.
    await app.stored({ id: 'high', body: 'high only', time: NOW + 9, privacy: PrivacyLevel.high });
    // Both chats are with the same person and differ in level alone. The high one has the newest
    // message, so a search that ignored the level would bring "high only" into the low preview.
    await app.chat(PrivacyLevel.low, { lastMessageBody: 'newest', lastMessageTime: NOW + 2 });
    await app.chat(PrivacyLevel.high, { lastMessageBody: 'high only', lastMessageTime: NOW + 9 });
    app.state.set('messaging.messages', rows);

    await app.press(1, 'Delete');
    // The remaining message is a picture, and the preview shows the word for it instead of its
    // address. The time moves back from `NOW + 2` to `NOW + 1` along with it.
    expect(app.inState(PrivacyLevel.low)).toMatchObject({ lastMessageBody: 'Picture', lastMessageTime: NOW + 1 });
    expect(await app.chatRow(PrivacyLevel.low)).toMatchObject({ lastMessageBody: 'Picture', lastMessageTime: NOW + 1 });

    await app.press(0, 'Delete');
    // With no message left at this level the text is emptied, but the time stays at that of the
    // message deleted last.
    expect(app.inState(PrivacyLevel.low)).toMatchObject({ lastMessageBody: '', lastMessageTime: NOW + 1 });
    expect(await app.chatRow(PrivacyLevel.low)).toMatchObject({ lastMessageBody: '' });
    expect(app.inState(PrivacyLevel.high)).toMatchObject({ lastMessageBody: 'high only' });
  });

  test('on a device its files leave the data directory: the attachment and a video thumbnail', async () => {
    const app = await bubbleApp({ platform: 'android' });
    const data = await app.dataDir();
    const local = (address: string) => attachmentFileName(address) ?? '';
    // The first two names are derived from the body and the thumbnail address of the video.
    // "keep.jpg" belongs to no message and shows that the directory is not simply emptied.
    const files = [local('https://s3/u/v.mp4'), local('https://s3/u/t.jpg'), 'keep.jpg'];
    for (const name of files) await app.double.files.writeText(data, name, 'x');
    const video = await app.stored({
      id: 'v',
      subtype: S.video,
      body: 'https://s3/u/v.mp4',
      thumbnail: 'https://s3/u/t.jpg',
    });
    app.state.set('messaging.messages', [video]);
    await app.press(0, 'Delete');
    const left = await app.double.container.files.list(data);
    // A listing that failed yields false here, which does not equal the expected array, so the
    // test cannot pass on an error.
    expect(left.ok && left.value.map((f) => f.name)).toEqual(['keep.jpg']);
  });
});
