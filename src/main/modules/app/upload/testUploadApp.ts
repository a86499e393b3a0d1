// A signed-in Alice with Bob's chat open, over a scripted container and the
// presign of testPresign: what the upload flows' tests start from.
import { ChatType, MessageType, PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { Chat } from '../../../models/Chat/Chat';
import { fixedClock } from '../../../models/Chat/testSupport';
import { ALICE, BOB, CAROL, DAVE } from '../../../models/Message/testKeys';
import type { AppProviders, OutgoingChatStanza, XmppProvider } from '../../../providers/types';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb, signedIn } from '../boot/testSupport';
import { presignService, type Presign } from './testPresign';

/**
 * Only the platform flags are detected from this string; the scripted container is told the
 * platform by name, so the two have to agree.
 */
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Callers should pass a fresh `answers` array per app, because presignService shifts entries off
 * the very array it is given.
 */
export async function uploadTestApp(
  platform: 'android' | 'ios' = 'android',
  answers: Presign[] = [],
  providers: Partial<AppProviders> = {},
) {
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) };
  const scripted = createScriptedContainer({ platform });
  const presign = presignService(answers);
  const pushed: Record<string, unknown>[] = [];
  // With what had gone by then: a bubble shown after its stanza went could miss its acknowledgement.
  const record: AppSequence = [({ props }) => void pushed.push({ ...props, sentBefore: sent.length })];
  // `providers` is spread last, so a test can replace the container, the presign or the chat
  // connection as well as add a provider such as audio.
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: {
      container: scripted.container,
      httpGlobal: presign.provider,
      xmpp: xmpp as unknown as XmppProvider,
      ...providers,
    },
    patches: {
      'messaging.pushMessageTextToMessageData': record,
      'messaging.scrollToLastItem': [],
    },
  });
  await mountTestDb(app);
  const { state } = app.controller;
  signedIn(app, ALICE, [BOB, CAROL, DAVE]);
  state.set('privacy.currentLevel', PrivacyLevel.low);
  // Privacy 0 ends up in the chat's key: the tests look this chat up as Bob's id followed by `:0`.
  const chat = new Chat({ type: ChatType.chat, threadId: BOB.id, privacy: 0 }, { ...fixedClock(), level: 0 });
  await chat.persist(app.db);
  // This replaces the whole map, so Bob's chat is the only one in the state, matching the one just
  // persisted.
  state.set('common.chats', { [chat.key]: chat.toPlain() } as never);
  state.set('messaging.thread', BOB.id);
  state.set('messaging.type', MessageType.chat);
  const queued = () => Object.values(state.get('messaging.queue')) as Record<string, unknown>[];
  const toasts = () => app.ui.toasts.map((t) => t.text);
  /** A group of Alice's with Bob, Carol and Dave as its members. */
  const addGroup = async (id: string) => {
    // Alice is recorded as the owner and gets no member row, so a message to the group has three
    // recipients.
    await app.db.run('INSERT INTO "group" (id, owner, name, privacy) VALUES (?, ?, ?, ?)', [id, ALICE.id, 'G', 0]);
    // The member row ids are m0, m1 and m2 whatever the group's id, so the helper suits one group
    // per app.
    for (const [i, member] of [BOB, CAROL, DAVE].entries()) {
      await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', [
        `m${String(i)}`,
        id,
        member.id,
      ]);
    }
  };
  return { ...app, state, scripted, presign, pushed, sent, queued, toasts, addGroup };
}
