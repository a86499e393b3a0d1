// A controller with the real messaging module on the Node database engine,
// a scripted container, a recording browser and a page with both lists.
import { ChatType, MessageSubType, MessageType, PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import type { AppSequence } from '../../../appTypes';
import { Chat } from '../../../models/Chat/Chat';
import { ALICE, BOB } from '../../../models/Message/testKeys';
import { INSERT_MESSAGE, messageRowParams, type MessageRowValues } from '../../../models/Message/persistence';
import { fakeChatList, fakePageElements } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { PLATFORMS, recordingBrowser, type PlatformKey } from '../../app/factories/testSupport';

/**
 * A fixed time in milliseconds, so tests can order messages with small offsets such as `NOW + 1`
 * and compare exact values.
 */
export const NOW = 1_700_000_000_000;

export interface BubbleAppOptions {
  readonly platform?: PlatformKey;
  /** Sequences of other modules replaced by recorders, by full name. */
  readonly record?: readonly string[];
}

/**
 * Builds an app in which Alice has her chat with Bob open, and returns it with the doubles and
 * helpers bound to it. Both message lists are left for the test to fill: `stored` writes to the
 * table and returns the row, but does not show it.
 */
export async function bubbleApp({ platform = 'desktop', record = [] }: BubbleAppOptions = {}) {
  // The scripted container is made as either iOS or Android, so "desktop" gets the Android one and
  // is told apart by the flags from `PLATFORMS` alone.
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  const browser = recordingBrowser();
  const page = fakePageElements();
  const first = fakeChatList();
  const more = fakeChatList();
  page.lists.set('first', first);
  page.lists.set('more', more);
  const started: [string, Record<string, unknown>][] = [];
  // Turns each name into a sequence of one step that notes the name and a copy of its props.
  // `void` drops the number `push` returns, so the step yields nothing to the controller.
  const patches: Record<string, AppSequence> = Object.fromEntries(
    record.map((name) => [name, [({ props }) => void started.push([name, { ...props }])]]),
  );
  const app = makeBootApp({
    flags: PLATFORMS[platform],
    providers: { container: double.container, browser, pageElements: page },
    patches,
  });
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', ALICE.id);
  state.set('messaging.thread', BOB.id);
  state.set('messaging.type', MessageType.chat);

  /** A stored message; the same plain row is what the open list shows. */
  async function stored(fields: Partial<MessageRowValues> & { id: string }): Promise<Record<string, unknown>> {
    // By default a text Bob sent to Alice at the low level. `fields` is spread last, so whatever a
    // test passes wins over these values.
    const row: MessageRowValues = {
      thread: BOB.id,
      direction: 0,
      type: MessageType.chat,
      subtype: MessageSubType.text,
      to: ALICE.id,
      from: BOB.id,
      body: `body of ${fields.id}`,
      thumbnail: '',
      time: NOW,
      privacy: PrivacyLevel.low,
      quoteBody: '',
      quoteFrom: '',
      quoteSubtype: MessageSubType.noquote,
      ...fields,
    };
    await app.db.run(INSERT_MESSAGE, messageRowParams(row));
    // The quote columns go into the table but are left out of the row handed back for the list.
    const { quoteBody: _qb, quoteFrom: _qf, quoteSubtype: _qs, ...shown } = row;
    return shown;
  }

  /** The chat record with Bob at a level, in state and table. */
  async function chat(privacy: PrivacyLevel, fields: Record<string, unknown> = {}) {
    const record = new Chat(
      { type: ChatType.chat, threadId: BOB.id, privacy, lastMessageBody: 'old', lastMessageTime: NOW, ...fields },
      { now: () => NOW, uuid: () => `chat-${String(privacy)}`, level: privacy },
    );
    await record.persist(app.db);
    // The other chats are spread in first, so records at the low and the high level can stand side
    // by side under their own keys.
    state.set('common.chats', { ...state.get('common.chats'), [record.key]: record.toPlain() });
  }

  // Ordered by `rowid`, so the ids come in a fixed order that does not depend on message times.
  const storedIds = async () => (await app.db.run('SELECT id FROM messages ORDER BY rowid')).map((row) => row.id);
  const chatRow = async (privacy: PrivacyLevel) =>
    (await app.db.run('SELECT * FROM chats WHERE threadId = ? AND privacy = ?', [BOB.id, privacy]))[0];
  const inState = (privacy: PrivacyLevel) => state.get('common.chats')[`${BOB.id}:${String(privacy)}`];
  /** Presses the row at `index` of the list shown, answering the sheet with `choose`. */
  const press = (index: number, choose?: string, isMore = false) => {
    // Queued before the run, because the sheet asks while the sequence is under way. Without
    // `choose` the sheet counts as dismissed.
    if (choose !== undefined) app.ui.actionSheetAnswers.push(choose);
    return app.controller.run('messaging.tapHoldBubble', { target: `chat-text message-at-${String(index)}`, isMore });
  };
  /** The data directory of the scripted device. */
  const dataDir = async () => {
    const dirs = await double.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    return dirs.value.data;
  };
  // `calls` also holds other calls to the interface, such as "hideKeyboard" on iOS, so the sheets
  // are picked out by their prefix.
  const sheets = () => app.ui.calls.filter((call) => call.startsWith('actionSheet'));
  const toasts = () => app.ui.toasts.map((toast) => toast.text);
  return {
    ...app,
    state,
    double,
    browser,
    page,
    first,
    more,
    started,
    stored,
    chat,
    storedIds,
    chatRow,
    inState,
    press,
    dataDir,
    sheets,
    toasts,
  };
}
