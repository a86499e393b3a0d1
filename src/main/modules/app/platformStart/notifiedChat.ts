// Chat openings from native notification taps. A tap may arrive before the
// boot has mounted the database and loaded `common.chats` (a tap that
// launched the application, or one during a restart of the web view), so the
// chat is looked up only after the core is up, never at arrival.
import { ops, type AppAction, type AppSequence } from '../../../appTypes';
import type { ChatRow } from '../database/rows';
import { waitForCoreBounded } from '../../messaging/outsideEntry';

/** A tap that launched the application is handled this much later, once the boot's state is in place. */
export const APP_DELEGATE_DELAY_MS = 1000;

export const OPEN_NOTIFIED_CHAT = 'app.openNotifiedChat';
export const OPEN_CHAT_FROM_APP_DELEGATE = 'app.openChatFromAppDelegate';
export const OPEN_TAPPED_NOTICE = 'app.openTappedNotice';

/** The `common.chats` key of a thread and level. */
export function chatKey(thread: unknown, privacy: unknown): string | undefined {
  if (typeof thread !== 'string' || thread === '') return undefined;
  if (typeof privacy !== 'string' && typeof privacy !== 'number') return undefined;
  return `${thread}:${String(privacy)}`;
}

interface NotifiedChatProps {
  readonly thread?: unknown;
  readonly privacy?: unknown;
  /** The whole native message, for a tap that launched the application. */
  readonly notificationFromNative?: unknown;
}

const startChatOpening: AppAction<NotifiedChatProps> = function startChatOpening({ props, state, start }) {
  const key = chatKey(props.thread, props.privacy);
  const chat: ChatRow | undefined = key === undefined ? undefined : state.get('common.chats')[key];
  if (chat === undefined) return;
  start(
    'messaging.newNavChatPage',
    props.notificationFromNative === undefined
      ? { chat }
      : { chat, notificationFromNative: props.notificationFromNative },
  );
};

const startOnClickNotification: AppAction = function startOnClickNotification({ props, start }) {
  start('messaging.onClickNotification', props);
};

export const openNotifiedChat: AppSequence = [waitForCoreBounded, { ready: [startChatOpening], timeout: [] }];

export const notifiedChatSequences: Readonly<Record<string, AppSequence>> = {
  /** `thread`, `privacy`: opens that chat once the core is up, when it exists then. */
  openNotifiedChat,
  /** `thread`, `privacy`, `notificationFromNative`: as above, a while after the tap that launched the application. */
  openChatFromAppDelegate: [ops.wait(APP_DELEGATE_DELAY_MS), ...openNotifiedChat],
  /** A local notification's data: handed to `messaging.onClickNotification` once the core is up. */
  openTappedNotice: [waitForCoreBounded, { ready: [startOnClickNotification], timeout: [] }],
};
