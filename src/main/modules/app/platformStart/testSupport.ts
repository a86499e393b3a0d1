// An application on a scripted device with the start-up sequences
// registered and the sequences of other parts they start replaced by
// recorders.
import { detectPlatformFlags } from '../../../../platform/flags';
import { createScriptedContainer, type ScriptedContainer } from '../../../../platform/double/scripted';
import type { AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { ANDROID_UA, IOS_UA } from '../../../testing/fakes';
import type { ChatRow } from '../database/rows';
import { makeBootApp, mountTestDb, type BootApp } from '../boot/testSupport';
import { createPlatformStartSequences } from './sequences';

/** The sequences of other parts that the start-up starts. */
export const FOREIGN = [
  'messaging.quickReply',
  'messaging.onClickNotification',
  'messaging.newNavChatPage',
  'calling.incomingCallAndroid',
  'calling.endingSecondCall',
  'calling.endCallNativeIos',
  'calling.answer',
  'calling.incomingCallIosVoipPush',
  'app.getGroupContainerUrl',
] as const;

export type Started = [name: string, props: Props];

export interface StartApp extends BootApp {
  readonly double: ScriptedContainer;
  /** Runs of the recorded sequences, in start order, with their props. */
  readonly started: Started[];
  /** Sequence starts and chosen container calls in one order. */
  readonly log: string[];
}

export interface StartAppOptions {
  readonly platform: 'android' | 'ios';
  /** Sequences used in place of the start-up's own (one record shared by several apps). */
  readonly own?: Record<string, AppSequence>;
  /** Recorded besides FOREIGN, e.g. "app.savePushToken". */
  readonly record?: readonly string[];
  readonly shareIn?: AppSequence;
}

export function makeStartApp(options: StartAppOptions): StartApp {
  const double = createScriptedContainer({ platform: options.platform });
  const started: Started[] = [];
  const log: string[] = [];
  const recorder = (name: string): AppSequence => [
    ({ props }) => {
      started.push([name, props]);
      log.push(name);
    },
  ];
  const own =
    options.own ??
    createPlatformStartSequences({
      installAndroidShareIn: options.shareIn ?? [() => void log.push('installAndroidShareIn')],
      installIosShareIn: options.shareIn ?? [() => void log.push('installIosShareIn')],
    });
  const patches: Record<string, AppSequence> = {};
  for (const [name, steps] of Object.entries(own)) patches[`app.${name}`] = steps;
  for (const name of [...FOREIGN, ...(options.record ?? [])]) patches[name] = recorder(name);
  const ua = options.platform === 'android' ? ANDROID_UA : IOS_UA;
  const app = makeBootApp({
    flags: detectPlatformFlags(ua, 5),
    providers: { container: double.container },
    patches,
  });
  return { ...app, double, started, log };
}

/** What the boot has done by `deviceReady`: the database, the chats, both flags. */
export async function bootUp(app: StartApp, chats: Readonly<Record<string, ChatRow>> = {}): Promise<void> {
  if (!app.db.isOpen()) await mountTestDb(app);
  const { state } = app.controller;
  state.set('common.chats', chats);
  state.set('deviceReadyStart', true);
  state.set('deviceReady', true);
}

export function chatRow(threadId: string, privacy: number, fields: Partial<ChatRow> = {}): ChatRow {
  return {
    id: `${threadId}:${privacy}`,
    type: 0,
    threadId,
    unreadCount: 0,
    ownerId: null,
    displayName: null,
    privacy,
    lastMessageTime: null,
    lastMessageBody: null,
    isHidden: 0,
    archive: 0,
    disableHistory: 0,
    ...fields,
  };
}
