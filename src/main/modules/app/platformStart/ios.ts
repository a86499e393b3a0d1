// iOS start-up: local-notification taps, the event stream of `IosPlugin`
// (tokens, the native call screen, notification taps, inline replies, the
// database directory), then the token requests and the ready signal.
import type { IosMessageRef, IosNotificationMessage, IosPluginEvent } from '../../../../platform/container/decode';
import { registerGlobals } from '../../../../helpers/misc';
import { drop } from '../../../../utils';
import { ops, type AppAction, type AppSequence } from '../../../appTypes';
import { waitForDeviceReadyStart } from '../factories/waiters';
import { guarded } from './guarded';
import { OPEN_CHAT_FROM_APP_DELEGATE, OPEN_NOTIFIED_CHAT, OPEN_TAPPED_NOTICE } from './notifiedChat';

/** Before the token requests, and again before the ready signal (the native call-screen observer needs it). */
export const IOS_NATIVE_SETTLE_MS = 1000;
/** Below this the remembered keyboard height is a leftover of a broken measurement. */
const MIN_KEYBOARD_HEIGHT = 100;
const DEFAULT_KEYBOARD_HEIGHT = 400;

type Start = (name: string, payload?: Readonly<Record<string, unknown>>) => void;

const lower = (value: string | undefined) => value?.toLowerCase();

// Array.isArray does not narrow a readonly list out of a union.
const isList = (value: IosNotificationMessage['message']): value is readonly IosMessageRef[] => Array.isArray(value);

/** Every row that matches starts its own run, in the order of the rows. */
export function dispatchIosNotification(message: IosNotificationMessage, start: Start): void {
  if (message.voipPushToken !== undefined) start('app.savePushToken', { voipToken: message.voipPushToken });
  if (message.UserNotificationsFrameworkToken !== undefined) {
    start('app.savePushToken', { token: message.UserNotificationsFrameworkToken });
  }
  const callId = lower(message.callId);
  switch (message.intent) {
    case 'endingSecondCall':
      start('calling.endingSecondCall', { intent: 'endingSecondCall', nativeUI: true, from: message.from, callId });
      return;
    case 'endCall':
      start('calling.endCallNativeIos', {
        intent: 'endCallNativeIos',
        callId,
        userOnPhone: message.userOnPhone,
        messageIdToUserIdMap: message.messageIdToUserIdMap,
      });
      return;
    case 'answer':
      start('calling.answer', {
        callId,
        messageIdToUserIdMap: message.messageIdToUserIdMap,
        from: callId === undefined ? undefined : message.messageIdToUserIdMap?.[callId],
      });
      return;
    case 'incomingCall':
      start('calling.incomingCallIosVoipPush', message.fields);
      return;
    case 'UNUserNotificationCenterDidReceive':
      if (message.sendText !== undefined) start('messaging.quickReply', { when: 'appAlive', payload: message.fields });
      else start(OPEN_NOTIFIED_CHAT, { thread: message.thread, privacy: message.privacy });
      return;
    case 'notificationFromAppDelegate': {
      const ref = isList(message.message) ? undefined : message.message;
      start(OPEN_CHAT_FROM_APP_DELEGATE, {
        thread: ref?.thread,
        privacy: ref?.privacy,
        notificationFromNative: message.fields,
      });
      return;
    }
    case 'getGroupContainerUrl':
      start('app.getGroupContainerUrl', { url: message.url });
      return;
    case 'replyingFromDead':
      if (isList(message.message)) {
        for (const reply of message.message)
          start('messaging.quickReply', { when: 'appDead', payload: { message: reply } });
      }
      return;
    case undefined:
      return;
  }
}

export function handleIosPluginEvent(event: IosPluginEvent, start: Start): void {
  if (event.type === 'registration') start('app.savePushToken', { voipToken: event.token });
  else dispatchIosNotification(event.message, start);
}

const listenForNotificationTaps: AppAction = function listenForNotificationTaps({ container, start }) {
  container.localNotifications.onClick((data) => {
    start(OPEN_TAPPED_NOTICE, data);
  });
};

// Not awaited: the event stream must be live at once, whatever the plugin does.
const quietMediaPlugin: AppAction = function quietMediaPlugin({ container }) {
  void container.nativeRtc.debugOff().then((answer) => {
    if (!answer.ok) console.warn(`media plugin debug output: ${answer.error}`);
  });
};

const registerMediaGlobals: AppAction = function registerMediaGlobals({ container }) {
  registerGlobals(container.nativeRtc);
};

const startIosEventStream: AppAction = function startIosEventStream({ container, start }) {
  const answer = container.bridges.IosPlugin.events((event) => {
    handleIosPluginEvent(event, start);
  });
  if (!answer.ok) console.error(`IosPlugin event stream: ${answer.error}`);
};

// Not awaited: the rest of the start-up goes on meanwhile. The tokens come back as events.
const scheduleTokenRequests: AppAction = function scheduleTokenRequests({ container }) {
  const plugin = container.bridges.IosPlugin;
  setTimeout(() => {
    drop(
      (async () => {
        const registered = await plugin.call('regNotification');
        if (!registered.ok) console.warn(`regNotification: ${registered.error}`);
        const voip = await plugin.call('getVoipPushToken');
        if (!voip.ok) console.warn(`getVoipPushToken: ${voip.error}`);
      })(),
    );
  }, IOS_NATIVE_SETTLE_MS);
};

export const resetKeyboardCacheFix: AppAction = function resetKeyboardCacheFix({ state }) {
  if (state.get('messaging._lastKeyboardHeight') < MIN_KEYBOARD_HEIGHT) {
    state.set('messaging._lastKeyboardHeight', DEFAULT_KEYBOARD_HEIGHT);
  }
};

const sendReadySignal: AppAction = async function sendReadySignal({ container }) {
  const answer = await container.bridges.IosPlugin.call('setJavascriptReady');
  if (!answer.ok) console.warn(`setJavascriptReady: ${answer.error}`);
};

/** `app.iosSequence`. */
export function createIosSequence(installIosShareIn: AppSequence): AppSequence {
  return [
    waitForDeviceReadyStart,
    listenForNotificationTaps,
    quietMediaPlugin,
    // Live from `deviceReadyStart` on: the boot waits for the database directory sent through it.
    startIosEventStream,
    scheduleTokenRequests,
    guarded('installIosShareIn', installIosShareIn),
    resetKeyboardCacheFix,
    ops.wait(IOS_NATIVE_SETTLE_MS),
    sendReadySignal,
    registerMediaGlobals,
  ];
}
