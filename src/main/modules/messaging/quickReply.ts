// A text typed into a notification: it is sent at the level the notification
// carries, without opening the chat and without waiting for the unlock.
import { MessageType, PrivacyLevel } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import { chatExist, createChat, persistChat, updatePreviewQuietly } from '../../models/Chat/actions';
import { isPlainObject } from '../../models/Message/fields';
import { getGroupMembers } from '../../models/GroupMember/actions';
import { readGroupRowOrEmpty } from './groups/reads';
import { stopPoke } from '../app/lifecycle/resume';
import type { MessageBuilders } from './builders';
import { afterCoreNoLock } from './outsideEntry';
import type { QueueSteps } from './queue';
import { saveMessageToDatabase } from './receive/store';

export interface QuickReplyParts {
  readonly queue: QueueSteps;
  readonly builders: MessageBuilders;
}

/** The reply as the notification handed it over, whatever its form. */
export interface ReplyInput {
  readonly thread: unknown;
  readonly text: unknown;
  readonly level: unknown;
}

type Form = 'androidAppAlive' | 'appAlive' | 'appDead';

const field = (value: unknown, key: string): unknown => (isPlainObject(value) ? value[key] : undefined);

/** Android hands the level over as text. */
function androidLevel(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return value;
}

const FORMS: Readonly<Record<Form, (payload: unknown) => ReplyInput>> = {
  androidAppAlive: (payload) => {
    const data = field(payload, 'additionalData');
    return {
      thread: field(data, 'thread'),
      text: field(data, 'inlineReply'),
      level: androidLevel(field(data, 'privacy')),
    };
  },
  appAlive: (payload) => ({
    thread: field(payload, 'thread'),
    text: field(payload, 'sendText'),
    level: field(payload, 'privacy'),
  }),
  appDead: (payload) => {
    const message = field(payload, 'message');
    return { thread: field(message, 'thread'), text: field(message, 'sendText'), level: field(message, 'privacy') };
  },
};

export function readReplyForm(when: unknown, payload: unknown): ReplyInput | undefined {
  return typeof when === 'string' && Object.hasOwn(FORMS, when) ? FORMS[when as Form](payload) : undefined;
}

const GROUP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Phone numbers and handles; never an address with a domain or resource.
const USER_ID = /^[A-Za-z0-9_-]{1,35}$/;

export type ReplyCheck =
  | { readonly ok: true; readonly thread: string; readonly body: string; readonly level: PrivacyLevel }
  | { readonly ok: false; readonly problem: string };

export function checkReply(reply: ReplyInput | undefined): ReplyCheck {
  if (reply === undefined) return { ok: false, problem: 'unknown reply form' };
  const { thread, text, level } = reply;
  if (typeof thread !== 'string' || thread === '') return { ok: false, problem: 'no thread' };
  if (!GROUP_ID.test(thread) && !USER_ID.test(thread)) return { ok: false, problem: 'thread is no user or group id' };
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, problem: 'no text' };
  if (level !== PrivacyLevel.low && level !== PrivacyLevel.high) return { ok: false, problem: 'no level 0 or 1' };
  return { ok: true, thread, body: text, level };
}

/** Paths `valid` / `invalid`: the props of a send, from the form named in `when`. */
const readReply: AppAction = function readReply({ props, path }) {
  const checked = checkReply(readReplyForm(props.when, props.payload));
  if (!checked.ok) {
    console.warn(`quickReply: the reply is dropped (${checked.problem})`);
    return path('invalid');
  }
  const { thread, body, level } = checked;
  return path('valid', {
    to: thread,
    thread,
    body,
    type: GROUP_ID.test(thread) ? MessageType.groupchat : MessageType.chat,
    quick_reply_privacy: level,
  });
};

const readGroupRow = readGroupRowOrEmpty('quickReply');

/** Paths `ready` / `stop`: a group reply needs its member rows to have recipients. */
const readGroupDetails: AppAction = async function readGroupDetails({ props, run, path }) {
  if (props.type !== MessageType.groupchat) return path('ready');
  const after = await run([readGroupRow, getGroupMembers, { next: [], skip: [], error: [] }]);
  if (!Array.isArray(after.groupMembers)) {
    console.error('quickReply: the group members could not be read', after.error);
    return path('stop');
  }
  return path('ready', { groupInfo: after.groupInfo, groupMembers: after.groupMembers });
};

/** The queue steps put the queue's head into `message`; the chat steps need the reply itself. */
const keepReply: AppAction = ({ props }) => ({ reply: props.message });
const restoreReply: AppAction = ({ props }) => (props.reply === undefined ? undefined : { message: props.reply });

// The reply is out already; a record that cannot be made only leaves the chat list behind.
const ensureChat: AppAction = async function ensureChat({ run }) {
  try {
    await run([chatExist, { yes: [], no: [createChat, persistChat], exit: [] }]);
  } catch (error) {
    console.warn('quickReply: no chat record for the reply', error);
  }
};

// Last, and with its output kept to itself: its `error` on a missing entry would idle any step after it.
const updatePreview = updatePreviewQuietly('quickReply');

const logNotStored: AppAction = ({ props }) => {
  console.error('quickReply: the reply was not stored', props.error);
};

/** `messaging.quickReply`, props `when` and `payload`. */
export function createQuickReplySequence({ queue, builders }: QuickReplyParts): AppSequence {
  const send: AppSequence = [
    readGroupDetails,
    {
      ready: [
        builders.createMessageForSending,
        saveMessageToDatabase,
        {
          success: [keepReply, queue.mapMessageToQueue, queue.sendQueue, restoreReply, ensureChat, updatePreview],
          insideDatabaseAlready: [],
          error: [logNotStored],
        },
      ],
      stop: [],
    },
  ];
  return afterCoreNoLock([
    async function quickReply({ run }) {
      try {
        return await run([readReply, { valid: send, invalid: [] }]);
      } finally {
        await run([stopPoke]);
      }
    },
  ]);
}
