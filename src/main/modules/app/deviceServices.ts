// The small device services: notification and media permissions, two local
// notices, the invitation by e-mail or share sheet, and the two Android
// settings screens of the permission page. The desktop answers the camera and
// microphone steps at once, without asking; for notices it asks the browser,
// which shows none without its own permission.
import type { Answer } from '../../../platform/container/answer';
import type { PermissionState } from '../../../platform/container/types';
import { drop } from '../../../utils';
import type { Action, Props, Sequence } from '../../controller';
import type { AppProviders } from '../../providers/types';
import type { AppState } from '../../state';
import { openLinkOut } from './factories';

/** The providers plus the container, which these steps reach through. */
type DeviceAction<I extends object = Props> = Action<AppState, AppProviders, I>;
type DeviceSequence = Sequence<AppState, AppProviders>;

export const WAVE_TITLE = 'Got a wave from someone';
export const WAVE_TEXT = 'Got wave!';
export const SECOND_CALL_TITLE = 'Missed called from ';
export const SECOND_CALL_TEXT = 'Because you are in a call ...';
export const CHOOSER_TITLE = 'Pick an app';
export const TELL_A_FRIEND_BUTTONS = { email: 'Email', more: 'More', cancel: 'Cancel' } as const;

function logFailure(what: string, answer: Answer<unknown>): void {
  if (!answer.ok) console.warn(`${what}: ${answer.error}`);
}

// Local notifications.

/** On the desktop too: the browser's answer, so that a refusal leads to asking. */
export const hasPermissionNotification: DeviceAction = async function hasPermissionNotification({ container, path }) {
  const answer = await container.localNotifications.hasPermission();
  logFailure('notification permission check', answer);
  return answer.ok && answer.value ? path('granted') : path('notGranted');
};

export const requestPermissionNotification: DeviceAction = async function requestPermissionNotification({
  container,
  path,
}) {
  const answer = await container.localNotifications.requestPermission();
  logFailure('notification permission request', answer);
  return answer.ok && answer.value ? path('granted') : path('notGranted');
};

export const waveNotification: DeviceAction = async function waveNotification({ container }) {
  const answer = await container.localNotifications.schedule({ title: WAVE_TITLE, text: WAVE_TEXT, foreground: true });
  logFailure('wave notice', answer);
};

function record(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The caller's name for a call id: the contact's display name, else its user id, else the id itself. */
export function secondCallerName(users: unknown, callId: unknown, messageIdToUserIdMap: unknown): string {
  if (typeof callId !== 'string') return '';
  const callerId = record(messageIdToUserIdMap)?.[callId.toLowerCase()];
  if (typeof callerId !== 'string') return '';
  const contact = record(record(users)?.[callerId]);
  return nonEmptyText(contact?.display_name) ?? nonEmptyText(contact?.user_id) ?? callerId;
}

export const notifyUserSecondCall: DeviceAction<{ callId?: unknown; messageIdToUserIdMap?: unknown }> =
  async function notifyUserSecondCall({ props, state, container }) {
    const name = secondCallerName(state.get('common.users'), props.callId, props.messageIdToUserIdMap);
    const answer = await container.localNotifications.schedule({
      title: `${SECOND_CALL_TITLE}${name}`,
      text: SECOND_CALL_TEXT,
      foreground: true,
    });
    logFailure('second-call notice', answer);
  };

// Runtime permissions.

function permissionPaths(
  path: Parameters<DeviceAction>[0]['path'],
  answer: Answer<PermissionState>,
  what: string,
): ReturnType<typeof path> {
  if (!answer.ok) {
    logFailure(what, answer);
    return path.error({ error: answer.error });
  }
  return answer.value === 'granted'
    ? path('granted', { status: answer.value })
    : path.otherwise({ status: answer.value });
}

/** Paths `granted` {status}, `otherwise` {status}, `error` {error}. */
export const requestMicrophonePermission: DeviceAction = async function requestMicrophonePermission({
  state,
  container,
  path,
}) {
  if (state.get('device.isDesktop')) return path('granted', { status: 'granted' });
  return permissionPaths(path, await container.permissions.request('microphone'), 'microphone permission');
};

/** Paths `granted` {status}, `otherwise` {status}, `error` {error}: a refusal is reported as one. */
export const requestCameraPermission: DeviceAction = async function requestCameraPermission({
  state,
  container,
  path,
}) {
  if (state.get('device.isDesktop')) return path('granted', { status: 'granted' });
  return permissionPaths(path, await container.permissions.request('camera'), 'camera permission');
};

/** Asks for the camera without waiting for it; the microphone's answer decides the path. */
export const requestCameraAndMicrophonePermission: DeviceAction = async function requestCameraAndMicrophonePermission({
  state,
  container,
  path,
}) {
  if (state.get('device.isDesktop')) return path('granted', { status: 'granted' });
  drop(container.permissions.request('camera').then((answer) => logFailure('camera permission', answer)));
  return permissionPaths(path, await container.permissions.request('microphone'), 'microphone permission');
};

const markCameraGranted: DeviceAction = function markCameraGranted({ state }) {
  state.set('view.cameraPermissionGranted', true);
};

const markMicrophoneGranted: DeviceAction = function markMicrophoneGranted({ state }) {
  state.set('view.microphonePermissionGranted', true);
};

// Invitation and settings screens.

export interface TellAFriend {
  readonly website: string;
  readonly subject: string;
  readonly body: string;
}

const BREAK = /<br>/g;

/** "mailto:" with no recipient; subject and body are encoded, so "&", "#" or "?" in them stay text. */
export function tellAFriendMailto(tell: TellAFriend, isAndroid: boolean): string {
  const body = tell.body.replace(BREAK, '\r\n') + (isAndroid ? `\r\n${tell.website}` : '');
  return `mailto:?subject=${encodeURIComponent(tell.subject)}&body=${encodeURIComponent(body)}`;
}

export function tellAFriendEmail(tell: TellAFriend): DeviceAction {
  return async function tellAFriendEmail({ state, container }) {
    const address = tellAFriendMailto(tell, state.get('device.isAndroid'));
    logFailure('invitation mail', await container.inAppBrowser.open(address, '_system'));
  };
}

export function tellAFriendMore(tell: TellAFriend): DeviceAction {
  return async function tellAFriendMore({ state, container }) {
    const answer = await container.shareSheet.share({
      message: tell.body.replace(BREAK, '\n'),
      subject: tell.subject,
      url: tell.website,
      ...(state.get('device.isAndroid') ? { chooserTitle: CHOOSER_TITLE } : {}),
    });
    logFailure('invitation share sheet', answer);
  };
}

/** The invitation sheet; a dismissal without a button is a cancel. */
export const tellAFriendAction: DeviceAction = async function tellAFriendAction({ ui, path }) {
  const pressed = await ui.actionSheet(undefined, [
    { text: TELL_A_FRIEND_BUTTONS.email },
    { text: TELL_A_FRIEND_BUTTONS.more },
    { text: TELL_A_FRIEND_BUTTONS.cancel, color: 'red' },
  ]);
  if (pressed === TELL_A_FRIEND_BUTTONS.email) return path('email');
  if (pressed === TELL_A_FRIEND_BUTTONS.more) return path('more');
  return path('cancel');
};

export const openAutoStartPermissionManager: DeviceAction = async function openAutoStartPermissionManager({
  container,
}) {
  const answer = await container.bridges.AndroidPlugin.call('openAutoStartPermissionManager', '-1');
  logFailure('autostart settings', answer);
};

export const openAppearOnTopSettings: DeviceAction = function openAppearOnTopSettings({ container }) {
  // No answer is awaited: the setting screen takes the user away.
  drop(
    container.bridges.BackgroundModeExt.call('permissionontop').then((answer) => {
      logFailure('appear-on-top settings', answer);
    }),
  );
};

/**
 * The `app` sequences of these services; `helpLink` is the help and feedback
 * page, `pages` the build's own pages that may leave the app as configured
 * (`configuredPages`), the help page at least.
 */
export function deviceServiceSequences(
  tell: TellAFriend,
  helpLink: string,
  pages: readonly string[] = [helpLink],
): Readonly<Record<string, DeviceSequence>> {
  return {
    requestPermission: [
      hasPermissionNotification,
      { granted: [], notGranted: [requestPermissionNotification, { granted: [], notGranted: [] }] },
    ],
    requestCameraAuthorization: [requestCameraPermission, { granted: [markCameraGranted], otherwise: [], error: [] }],
    requestMicrophoneAuthorization: [
      requestMicrophonePermission,
      { granted: [markMicrophoneGranted], otherwise: [], error: [] },
    ],
    tellAFriendEmail: [tellAFriendEmail(tell)],
    tellAFriendMore: [tellAFriendMore(tell)],
    tellAFriend: [tellAFriendAction, tellAFriendPaths(tell)],
    helpAndFeedback: [openLinkOut(helpLink, pages)],
    openAutoStartPermissionManager: [openAutoStartPermissionManager],
    openAppearOnTopSettings: [openAppearOnTopSettings],
  };
}

/** The paths of the invitation sheet ("Email", "More", "Cancel"). */
export function tellAFriendPaths(tell: TellAFriend): Readonly<Record<'email' | 'more' | 'cancel', DeviceSequence>> {
  return { email: [tellAFriendEmail(tell)], more: [tellAFriendMore(tell)], cancel: [] };
}
