// Android start-up: the autostart question, the share-in handlers, then the
// notification channel and push. Push is set up only after `deviceReady`, so
// its events find the database mounted and `common.chats` loaded.
import { ChatType, MessageSubType } from '../../../../enums';
import { readBlackListAnswer } from '../../../../platform/container/bridges';
import type { PushEvent } from '../../../../platform/container/decode';
import type { NotificationChannel, Push, PushOptions } from '../../../../platform/container/types';
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { ChatRow } from '../database/rows';
import { waitForDeviceReady, waitForDeviceReadyStart } from '../factories/waiters';
import { documentHidden, logAnswer } from '../lifecycle/pause';
import { guarded } from './guarded';

// Without this channel notifications do not show on the lock screen.
export const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'default_channel',
  description: 'default_channel',
  importance: 5,
  vibration: true,
};

export const ANDROID_PUSH_OPTIONS: PushOptions = {
  android: { icon: 'notification_icon', iconColor: 'gray', forceShow: true },
};

type Start = (name: string, payload?: Readonly<Record<string, unknown>>) => void;

/** Whether the phone has a maker's autostart manager; an error or odd answer leaves the flag unset. */
export const isAppMaybeAppBlackListedAction: AppAction = async function isAppMaybeAppBlackListedAction({
  container,
  state,
}) {
  const answer = await container.bridges.AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
  if (!answer.ok) {
    console.warn(`isAppMaybeAppBlackListed: ${answer.error}`);
    return;
  }
  const listed = readBlackListAnswer(answer.value);
  if (listed !== undefined) state.set('app.isAppMaybeAppBlackListed', listed);
};

/**
 * When the application is hidden, the container's background-mode service
 * shows it over the lock screen and brings it to the front. The native side
 * reports nothing worth waiting for, so the answer is only logged on failure.
 */
export function createUnlockMoveToFront(isHidden: () => boolean): AppAction {
  return function unlockMoveToFrontAndroid({ container }) {
    if (!isHidden()) return;
    drop(container.backgroundMode.unlock().then((answer) => logAnswer('unlock', answer)));
  };
}

/** The step with the page's own visibility. */
export const unlockMoveToFrontAndroid: AppAction = createUnlockMoveToFront(documentHidden);

const createChannel: AppAction = async function createNotificationChannel({ container }) {
  const answer = await container.push.createChannel(DEFAULT_CHANNEL);
  if (!answer.ok) console.warn(`notification channel: ${answer.error}`);
};

/** A chat a notification may open: one-to-one, or a group whose info has arrived. */
function openable(chat: ChatRow | undefined): chat is ChatRow {
  if (chat === undefined) return false;
  if (chat.type === ChatType.chat) return true;
  return chat.type === ChatType.groupchat && typeof chat.displayName === 'string' && chat.displayName !== '';
}

export interface PushHandlerContext {
  readonly start: Start;
  readonly chats: () => Readonly<Record<string, ChatRow>>;
  readonly push: Pick<Push, 'clearAllNotifications' | 'finish'>;
}

/** One push-service event; each starts runs of its own. */
export function handlePushEvent(event: PushEvent, { start, chats, push }: PushHandlerContext): void {
  switch (event.type) {
    case 'reply': {
      start('messaging.quickReply', { when: 'androidAppAlive', payload: event.fields });
      const { notId } = event.additionalData;
      drop(
        (async () => {
          logAnswer('clearing the notification tray', await push.clearAllNotifications());
          if (notId !== undefined) logAnswer('finishing the push', await push.finish(notId));
        })(),
      );
      return;
    }
    case 'notification': {
      const { thread, privacy, subtype } = event.additionalData;
      if (event.additionalData['message-subtype'] === String(MessageSubType.call)) {
        start('calling.incomingCallAndroid', { title: event.title, thread, privacy, subtype });
        return;
      }
      if (thread === undefined || thread === '') return;
      const level = privacy === undefined || privacy === '' ? 0 : privacy;
      const chat = chats()[`${thread}:${String(level)}`];
      if (openable(chat)) start('messaging.newNavChatPage', { chat });
      return;
    }
    case 'registration':
      start('app.savePushToken', { token: event.registrationId });
      return;
    case 'error':
      // The push service retries by itself; nothing here can help.
      return;
  }
}

const setUpPush: AppAction = async function setUpPush({ container, state, start }) {
  const { push } = container;
  // Listening before `init`, so that no event delivered at once is lost.
  push.on((event) => {
    handlePushEvent(event, { start, chats: () => state.get('common.chats'), push });
  });
  const answer = await push.init(ANDROID_PUSH_OPTIONS);
  if (!answer.ok) console.warn(`push service: ${answer.error}`);
};

/**
 * `app.androidSequence`. The back key is not connected here: the life-cycle
 * hookup listens for "backbutton" from "deviceready" on, and a second
 * listener would run `app.androidBackButtonSequence` twice per press.
 */
export function createAndroidSequence(installAndroidShareIn: AppSequence): AppSequence {
  return [
    waitForDeviceReadyStart,
    isAppMaybeAppBlackListedAction,
    guarded('installAndroidShareIn', installAndroidShareIn),
    waitForDeviceReady,
    createChannel,
    setUpPush,
  ];
}
