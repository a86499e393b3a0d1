// `messaging.incomingNew` and what it starts: every chat message from a user
// is gated, tested, recovered from, dispatched by subtype and counted here.
import { MessageSubType, MessageType } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import type { Props } from '../../../controller';
import { updateLastMessageBody } from '../../../models/Chat/actions';
import { systemClock } from '../../../models/Chat/fields';
import { toDateString } from '../../../../helpers/format';
import { todaySeparator } from '../history/history';
import { IncomingMessage } from '../../../models/IncomingMessage/IncomingMessage';
import { isPlainObject } from '../../../models/Message/fields';
import { SharedKeyCache } from '../../../models/Message/Message';
import { isCallType } from '../../../models/Message/enums';
import { waveNotification } from '../../app/deviceServices';
import { waitForDb, waitForDeviceReady, waitForPc, waitForXmpp } from '../../app/factories/waiters';
import { makeCallBuilders, realSleep } from '../builders/calls';
import {
  isFromBlocked,
  isPlainSubtype,
  makeRecord,
  MAX_BODY_CHARS,
  Refused,
  senderKey,
  testCanDecrypt,
  testFinal,
  testGroupInfoExist,
  testThreadExist,
  testUserExist,
} from './checks';
import { awaitingGroup, inboxSteps, type InboxLimits } from './inbox';
import { SeenIds } from './memory';
import { countMessage, makesBubble, saveMessageToDatabase, viewRow } from './store';
import { changeRows, holdsRow } from '../views/rowChanges';
import { ECHO_BOT_NUMBER } from '../echoBot';
import { logCallDebug } from '../../qa/boundedLog';

/** The echo-bot contact's number. */
export const ECHO_BOT_ID = ECHO_BOT_NUMBER;

export interface ReceiveEnv {
  /** The messaging module's queue steps: a group-information request goes out through them. */
  readonly queue: { readonly mapMessageReplyToQueue: AppAction; readonly sendQueue: AppAction };
  readonly echoBotId?: string;
  /** The XMPP domain: a sender's bare address is his id, "@" and this; no other domain is taken. */
  readonly domain: string;
  /** True while the application's page is hidden. */
  readonly isHidden?: () => boolean;
  readonly clock?: { now(): number; uuid(): string };
  readonly isCallMessageValid?: (sequence: AppSequence) => AppSequence;
  readonly limits?: {
    readonly maxBodyChars?: number;
    /** Ids of unstored messages remembered against a redelivery. */
    readonly seenIds?: number;
    readonly inbox?: Partial<InboxLimits>;
  };
  /** When the key look-up of a sender whose messages wait fails: the first wait, doubled up to the last. */
  readonly retry?: { readonly firstMs: number; readonly maxMs: number };
  readonly timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export const KEY_RETRY = { firstMs: 5000, maxMs: 600_000 };

/** Groups asked for in a run, remembered against asking twice. */
const ASKED_GROUPS_LIMIT = 1000;

type Ctx = Parameters<AppAction>[0];

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** What the recovery needs to know of a sender whose messages wait: who he is. */
function keptSender(from: string): Props {
  return { from, thread: from, type: MessageType.chat, privacy: 0, subtype: MessageSubType.problem };
}

const documentHidden = () => (globalThis as { document?: { hidden?: boolean } }).document?.hidden === true;

function recordOf(props: Props): IncomingMessage {
  const message = props.message;
  if (!(message instanceof IncomingMessage)) throw new TypeError('receive: props.message is no received record');
  return message;
}

/** Runs another subsystem's sequence; its failure is logged and the message goes on. */
async function callOther(ctx: Ctx, name: string, payload?: Props): Promise<Props | undefined> {
  try {
    return await ctx.call(name, payload ?? ctx.props);
  } catch (error) {
    console.warn(`receive: ${name} failed`, error);
    return undefined;
  }
}

function other(name: string): AppAction {
  const step: AppAction = async (ctx) => {
    await callOther(ctx, name);
  };
  Object.defineProperty(step, 'name', { value: name });
  return step;
}

/**
 * The three gates, checked at once first: a message that finds everything
 * ready goes on without the pollers' first 100 ms.
 */
function gate(name: string, ready: (ctx: Ctx) => boolean, poll: AppAction): AppAction {
  const step: AppAction = (ctx) => (ready(ctx) ? undefined : poll(ctx));
  Object.defineProperty(step, 'name', { value: name });
  return step;
}

export function receiveSequences(env: ReceiveEnv) {
  const clock = env.clock ?? systemClock;
  const echoBotId = env.echoBotId ?? ECHO_BOT_ID;
  const isHidden = env.isHidden ?? documentHidden;
  const limits = env.limits ?? {};
  const seen = new SeenIds(limits.seenIds ?? 5000);
  const sharedKeys = new SharedKeyCache();
  const { domain } = env;
  const inbox = inboxSteps({ now: () => clock.now(), ...(limits.inbox === undefined ? {} : { limits: limits.inbox }) });
  const retry = env.retry ?? KEY_RETRY;
  const timers = env.timers ?? {
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  // Senders whose key is being looked up for their waiting messages: one look-up at a time each.
  const recovering = new Map<string, { attempts: number; timer?: unknown }>();
  /** A sender's bare address: how the inbox knows him. */
  const jidOf = (id: string) => `${id}@${domain}`;
  /** The key look-up for a sender whose messages wait. */
  const lookUpKey = (start: (name: string, payload: Props) => void, message: unknown) => {
    start('messaging.runProblemSequence', { message, keptForKey: true });
  };
  // Groups asked for, by group and sender, in this run.
  const askedForGroup = new Set<string>();
  const isCallMessageValid = env.isCallMessageValid ?? makeCallBuilders({ clock, sleep: realSleep }).isCallMessageValid;

  const gates: AppSequence = [
    gate('waitForDb', ({ db }) => db.isOpen(), waitForDb),
    gate('waitForDeviceReady', ({ state }) => state.get('deviceReady'), waitForDeviceReady),
    gate('waitForXmpp', ({ state }) => state.get('connected'), waitForXmpp),
  ];

  const makeIncomingRecord: AppAction = function makeIncomingRecord({ props, state, path }) {
    const record = makeRecord(
      props.message,
      { now: () => clock.now(), ownId: state.get('profile.id'), domain },
      limits.maxBodyChars ?? MAX_BODY_CHARS,
    );
    if (record instanceof Refused) return path('refused', { refused: record.reason });
    // Before anything else: not even a key look-up or a key exchange for a blocked contact.
    const blocked = isFromBlocked(record, state);
    if (blocked !== undefined) return path('refused', { refused: blocked.reason });
    if (record.subtype === MessageSubType.echoBotReply && record.from !== echoBotId) {
      return path('refused', { refused: 'bot reply from another sender' });
    }
    return path('next', { message: record });
  };

  const testUserExistStep: AppAction = function testUserExist_({ props, state, path }) {
    const message = recordOf(props);
    testUserExist(message, state);
    // Sealed and from someone whose key we lack: kept until the key is fetched.
    const keyless = senderKey(state, message.from) === undefined;
    return !isPlainSubtype(message.subtype) && keyless ? path('unknownSender') : path('next');
  };

  /**
   * Marks the message's inbox row as waiting for `awaiting`, before anything
   * that could release it starts. False when the message came from nowhere
   * to keep it (not through the inbox, or a row that cannot be marked).
   */
  const waitInInbox = async (ctx: Ctx, awaiting: string): Promise<boolean> => {
    const seq = ctx.props.inboxSeq;
    if (ctx.props.fromInbox !== true || typeof seq !== 'number') return false;
    try {
      await inbox.markAwaiting(ctx.db, seq, jidOf(recordOf(ctx.props).from), awaiting);
      return true;
    } catch (error) {
      console.warn('receive: a waiting message could not be kept', error instanceof Error ? error.name : '');
      return false;
    }
  };

  /** The message waits in the inbox (never in memory or plain storage) until the key is fetched. */
  const keepForLater: AppAction = async function keepForLater(ctx) {
    const message = recordOf(ctx.props);
    // One look-up per sender at a time, however many of his messages arrive meanwhile.
    const first = !recovering.has(message.from);
    if (first) recovering.set(message.from, { attempts: 0 });
    const kept = await waitInInbox(ctx, jidOf(message.from));
    if (!kept) console.warn('receive: a message whose sender has no key yet was not kept');
    if (first) lookUpKey(ctx.start, message);
    else if (kept && senderKey(ctx.state, message.from) !== undefined) {
      // The key came while this one was being marked: it goes now, not at the next start.
      await inbox.releaseAwaiting(ctx.db, jidOf(message.from), ctx.start).catch(() => undefined);
    }
    return kept ? { waits: true } : undefined;
  };

  const testCanDecryptStep: AppAction = function testCanDecrypt_({ props, state, path }) {
    const message = recordOf(props);
    const refused = testCanDecrypt(
      message,
      senderKey(state, message.from),
      state.get('privacy.privateKey'),
      state.get('profile.id'),
      sharedKeys,
    );
    return refused === undefined ? path('next') : path('refused', { refused: refused.reason });
  };

  const testThreadExistStep: AppAction = function testThreadExist_({ props, state }) {
    testThreadExist(recordOf(props), state);
  };

  const testGroupInfoExistStep: AppAction = async function testGroupInfoExist_(ctx) {
    const { props, state, db, path, start } = ctx;
    const message = recordOf(props);
    const refused = await testGroupInfoExist(message, state, async (groupId) => {
      const rows = await db.run('SELECT userId FROM group_member WHERE groupId = ?', [groupId]);
      return rows.map((row) => String(row.userId));
    });
    if (refused === undefined) return path('next');
    if (refused.recovery !== 'groupInfo') return path('refused', { refused: refused.reason });
    // What came for a group we do not hold waits in the inbox, unseen, and goes through every
    // check again once the group is here; a member's answer has nothing to show and does not wait.
    const answer = message.subtype === MessageSubType.groupInfo;
    const waits = !answer && (await waitInInbox(ctx, awaitingGroup(message.thread)));
    // The group is asked for once per sender and group in a run; a member's answer points to
    // the owner, who is asked in its turn (once, by the group steps).
    const asking = `${message.thread}:${message.from}`;
    if (answer || !askedForGroup.has(asking)) {
      // Bounded: a flood of made-up groups only costs a repeated question.
      if (askedForGroup.size >= ASKED_GROUPS_LIMIT) askedForGroup.clear();
      askedForGroup.add(asking);
      start('messaging.runProblemSequence', { message });
    }
    if (!waits) return path('refused', { refused: refused.reason });
    console.info('receive: a message waits for its group');
    return path('waitsForGroup', { waits: true });
  };

  /** After a group came (13, 16): what waited for it goes through the pipeline again. */
  const releaseGroupWaiting: AppAction = async function releaseGroupWaiting({ props, state, db, start }) {
    const { thread } = recordOf(props);
    if (!Object.hasOwn(state.get('common.groups'), thread)) return;
    askedForGroup.forEach((key) => {
      if (key.startsWith(`${thread}:`)) askedForGroup.delete(key);
    });
    try {
      await inbox.releaseAwaiting(db, awaitingGroup(thread), start);
    } catch (error) {
      console.warn('receive: what waited for a group could not be released', error instanceof Error ? error.name : '');
    }
  };

  const testFinalStep: AppAction = function testFinal_({ props, start }) {
    const message = recordOf(props);
    if (testFinal(message)) start('messaging.runProblemSequence', { message });
  };

  // ---- storing and showing ----

  /**
   * In the order of time: a message that comes late (from offline storage,
   * after a resume) goes where it belongs. False when the message is of
   * another privacy level than the one shown.
   */
  const showInList = (props: Props, state: Parameters<AppAction>[0]['state']): boolean => {
    const message = recordOf(props);
    if (message.privacy !== state.get('privacy.currentLevel')) return false;
    const row = viewRow(message);
    const thread = state.get('messaging.thread');
    changeRows(state, (rows, now) => {
      // Another chat opened meanwhile, or its page read from the database holds the row already.
      if (now.get('messaging.thread') !== thread || holdsRow(rows, row.id)) return;
      let at = rows.length;
      for (; at > 0; at--) {
        const time = rows[at - 1]?.time;
        if (typeof time !== 'number' || time <= message.time) break;
      }
      // A page without a row of today would show today's message under an older day.
      if (now.get('messaging.noTodaySeperator') && toDateString(message.time, clock.now()) === 'Today') {
        rows.splice(at, 0, todaySeparator(clock.now()), row);
        now.set('messaging.noTodaySeperator', false);
      } else rows.splice(at, 0, row);
    });
    return true;
  };

  const pushMessageToView: AppAction = function pushMessageToView({ props, state }) {
    showInList(props, state);
  };

  // One scroll to the newest row for a burst of received rows, not one each.
  const scrollsDue = new WeakSet<object>();
  const scrollSoon = (ctx: Ctx) => {
    if (scrollsDue.has(ctx.state)) return;
    scrollsDue.add(ctx.state);
    setTimeout(() => {
      scrollsDue.delete(ctx.state);
      ctx.start('messaging.scrollToLastItem', {});
    }, 300);
  };

  /**
   * The open chat shows the row, also behind a hidden page, where the user
   * finds it on coming back. `seenLive`: in front of the user now.
   */
  const liveUpdate: AppAction = function liveUpdate(ctx) {
    const message = recordOf(ctx.props);
    if (ctx.state.get('messaging.thread') !== message.thread) return undefined;
    if (!showInList(ctx.props, ctx.state)) return undefined;
    scrollSoon(ctx);
    return { seenLive: !isHidden() };
  };

  const onText: AppSequence = [
    saveMessageToDatabase,
    {
      success: [liveUpdate],
      insideDatabaseAlready: [() => ({ storedAlready: true })],
      error: [
        ({ props }) => {
          console.warn('receive: message not stored', props.error);
        },
      ],
    },
  ];

  // ---- key exchanges received ----

  const getProfileSeq: AppSequence = [
    async function getProfile(ctx) {
      const message = ctx.props.message;
      const from = isPlainObject(message) || message instanceof IncomingMessage ? message.from : undefined;
      if (typeof from !== 'string' || from === '') return;
      const payload = { message, phone_number: from };
      const found = await callOther(ctx, 'common.searchUserByPhone', payload);
      const added = await callOther(ctx, 'common.addUser', {
        ...payload,
        ...(found ?? {}),
        message,
        phone_number: from,
      });
      // Once per peer per run: the builder remembers whom it has answered.
      await callOther(ctx, 'messaging.keyExchange', { message: { from } });
      // No new key taken (a failed look-up, a refused record): the trust mark stays.
      if (added === undefined || isSet(added.error)) return;
      // The looked-up record names the contact whose mark goes.
      await callOther(ctx, 'common.setUserUnVerified', { ...payload, ...(found ?? {}), user_id: from });
    },
  ];

  // ---- dispatch ----

  const callSignal = (handler: string): AppSequence => isCallMessageValid([other(handler)]);

  const ice: AppSequence = isCallMessageValid([
    function receiverIceCandidates({ props, state }) {
      state.set('calling.receiverIceCandidates', [...recordOf(props).candidates]);
    },
    waitForPc,
    other('calling.addIceCandidates'),
  ]);

  const reloadGroupDetails: AppAction = async function reloadGroupDetails(ctx) {
    if (ctx.state.get('view.page') !== 'GroupDetailsPage') return;
    await callOther(ctx, 'app.navGroupDetailsPage', { skipNav: true, threadId: recordOf(ctx.props).thread });
  };

  const BY_SUBTYPE: Readonly<Record<number, AppSequence>> = {
    [MessageSubType.echoBotReply]: [
      function botReply({ props }) {
        const message = recordOf(props);
        message.body = "Hi I'm a bot";
        message.subtype = MessageSubType.text;
      },
      onText,
    ],
    [MessageSubType.text]: onText,
    [MessageSubType.cannotDecrypt]: onText,
    [MessageSubType.link]: onText,
    [MessageSubType.sticker]: onText,
    [MessageSubType.conferenceRequest]: onText,
    [MessageSubType.problem]: onText,
    [MessageSubType.wave]: [waveNotification],
    [MessageSubType.call]: callSignal('calling.initialOffer'),
    [MessageSubType.answer]: callSignal('calling.handleAnswer'),
    [MessageSubType.reoffer]: callSignal('calling.handleReoffer'),
    [MessageSubType.reanswer]: callSignal('calling.handleReanswer'),
    [MessageSubType.ice]: ice,
    [MessageSubType.decline]: callSignal('calling.onDecline'),
    [MessageSubType.hangup]: callSignal('calling.onHangup'),
    [MessageSubType.callCancel]: callSignal('calling.onHangup'),
    [MessageSubType.groupInfoRequest]: [other('messaging.onGroupInfoRequest')],
    [MessageSubType.groupInfo]: [other('messaging.onGroupInfo'), releaseGroupWaiting],
    [MessageSubType.leaveGroup]: [other('messaging.onLeaveGroup'), onText],
    [MessageSubType.updatedGroupInfo]: [
      other('messaging.onGroupInfo'),
      other('messaging.onUpdatedGroupInfo'),
      onText,
      releaseGroupWaiting,
    ],
    [MessageSubType.exitGroup]: [other('messaging.onExitGroup')],
    [MessageSubType.conferenceCreate]: [other('calling.onConferenceCreate'), reloadGroupDetails, onText],
    [MessageSubType.conferenceJoin]: [other('calling.onConferenceJoin')],
    [MessageSubType.conferenceLeave]: [other('calling.onConferenceLeave')],
    [MessageSubType.audio]: [onText, other('messaging.downloadDecrypt')],
    [MessageSubType.picture]: [onText, other('messaging.downloadDecrypt')],
    [MessageSubType.png]: [onText, other('messaging.downloadDecrypt')],
    [MessageSubType.video]: [onText, other('messaging.downloadDecrypt'), other('messaging.downloadDecryptThumb')],
    [MessageSubType.pdf]: [other('messaging.downloadDecrypt'), onText],
    [MessageSubType.docx]: [other('messaging.downloadDecrypt'), onText],
    [MessageSubType.xls]: [other('messaging.downloadDecrypt'), onText],
    [MessageSubType.ppt]: [other('messaging.downloadDecrypt'), onText],
    [MessageSubType.keyExchange]: getProfileSeq,
    [MessageSubType.keyExchangeLua]: getProfileSeq,
  };

  const bySubtype: AppAction = function bySubtype({ props, state, path }) {
    const message = recordOf(props);
    if (state.get('qa.p2pDebug')) {
      logCallDebug(state, `> ${message.from} type: ${String(message.subtype)}`);
    }
    // A message that leaves no row cannot be told from its redelivery by the table.
    if (!makesBubble(message.subtype) && !seen.add(`${message.from}:${message.id}`)) {
      return path('repeat', { storedAlready: true });
    }
    return path(String(message.subtype));
  };

  const messageTypeHandler: AppSequence = [bySubtype, { ...BY_SUBTYPE, repeat: [], otherwise: [] }];

  const countIfPassed: AppAction = async function countIfPassed({ props, state, db }) {
    const message = recordOf(props);
    if (!message.passFinalTest || props.storedAlready === true) return;
    // Shown in the open chat in front of the user: read already, so a reload does not call it new.
    const read = props.seenLive === true;
    await countMessage(state, db, message, () => clock.uuid(), read);
  };

  const testUpdateProfile: AppAction = function testUpdateProfile({ props, start }) {
    const message = recordOf(props);
    if (message.updateProfile !== 0 && props.storedAlready !== true) start('common.updateProfile', { message });
  };

  const refused: AppSequence = [
    ({ props }) => {
      console.warn('receive: message refused:', props.refused);
    },
  ];

  const incomingNew: AppSequence = [
    ...gates,
    makeIncomingRecord,
    {
      refused,
      next: [
        testUserExistStep,
        {
          unknownSender: [keepForLater],
          next: [
            testCanDecryptStep,
            {
              refused,
              next: [
                testThreadExistStep,
                testGroupInfoExistStep,
                {
                  refused,
                  waitsForGroup: [],
                  next: [testFinalStep, messageTypeHandler, countIfPassed, testUpdateProfile],
                },
              ],
            },
          ],
        },
      ],
    },
  ];

  // ---- recovery ----

  const getProblemType: AppAction = function getProblemType({ props, path }) {
    const message = props.message;
    const fields = isPlainObject(message) ? message : {};
    if (fields.type === MessageType.groupchat && fields.testGroupInfoExist !== true) return path('groupInfo');
    return path('regular', { originalContextMessage: message });
  };

  const askForGroupInfoStep: AppAction = async function askForGroupInfo_(ctx) {
    const answer = await callOther(ctx, 'messaging.askForGroupInfo');
    // A declined request (not a group we may ask about) queues nothing.
    return answer?.messageReply === undefined
      ? { error: answer?.error ?? 'no group information request' }
      : { messageReply: answer.messageReply };
  };

  const retryLookup = (from: string, start: (name: string, payload: Props) => void) => {
    const entry = recovering.get(from) ?? { attempts: 0 };
    const attempts = entry.attempts + 1;
    const wait = Math.min(retry.firstMs * 2 ** (attempts - 1), retry.maxMs);
    const timer = timers.setTimeout(() => {
      lookUpKey(start, keptSender(from));
    }, wait);
    recovering.set(from, { attempts, timer });
  };

  /**
   * Messages kept for this sender go through the pipeline again once his key
   * is here; while the look-up fails, it is tried again later, each wait
   * twice the one before.
   */
  const releaseKept: AppAction = async function releaseKept({ props, state, db, start }) {
    const message = props.message;
    const from = isPlainObject(message) && typeof message.from === 'string' ? message.from : '';
    if (from === '') return;
    if (senderKey(state, from) === undefined) {
      if (props.keptForKey !== true) return;
      // Nothing of his waits any more (it made way for newer messages): no more look-ups.
      if (await inbox.isAwaited(db, jidOf(from)).catch(() => true)) retryLookup(from, start);
      else recovering.delete(from);
      return;
    }
    const entry = recovering.get(from);
    if (entry?.timer !== undefined) timers.clearTimeout(entry.timer);
    recovering.delete(from);
    try {
      await inbox.releaseAwaiting(db, jidOf(from), start);
    } catch (error) {
      console.warn('receive: the waiting messages could not be released', error instanceof Error ? error.name : '');
    }
  };

  /** At the start, once: what a closed page left in the inbox. */
  let replayed = false;
  const replayInbox: AppAction = async function replayInbox({ db, start }) {
    if (replayed) return;
    try {
      if (!db.isOpen()) return;
      replayed = true;
      for (const sender of await inbox.replay(db, start)) {
        const from = sender.endsWith(jidOf('')) ? sender.slice(0, -jidOf('').length) : '';
        if (from === '' || recovering.has(from)) continue;
        recovering.set(from, { attempts: 0 });
        lookUpKey(start, keptSender(from));
      }
    } catch (error) {
      console.warn('receive: the inbox could not be read', error instanceof Error ? error.name : '');
    }
  };

  const regular: AppSequence = [
    async function addUserByPhoneNew(ctx) {
      const message = ctx.props.message;
      const from = isPlainObject(message) && typeof message.from === 'string' ? message.from : '';
      await callOther(ctx, 'common.addUserByPhoneNew', { message, phone_number: from });
    },
    releaseKept,
    other('messaging.keyExchange'),
    async function previewOfProblem(ctx) {
      // A kept message is shown when it is released, not as a problem now.
      if (ctx.props.keptForKey === true) return undefined;
      const message = ctx.props.originalContextMessage;
      const subtype = isPlainObject(message) ? message.subtype : undefined;
      if (typeof subtype !== 'number' || !makesBubble(subtype) || isCallType(subtype)) return undefined;
      try {
        return (await updateLastMessageBody(ctx)) ?? undefined;
      } catch (error) {
        console.warn('receive: no preview for the problem message', error);
        return undefined;
      }
    },
  ];

  const runProblemSequence: AppSequence = [
    getProblemType,
    {
      alreadyRan: [],
      groupInfo: [askForGroupInfoStep, env.queue.mapMessageReplyToQueue, env.queue.sendQueue],
      regular,
    },
  ];

  return {
    /** The record of messaging sequences, for the messaging module. */
    sequences: {
      incomingNew,
      runProblemSequence,
      onText,
      getProfileSeq,
      ...inbox.sequences,
    } satisfies Record<string, AppSequence>,
    steps: { messageTypeHandler, saveMessageToDatabase, pushMessageToView, getProblemType, replayInbox },
    /** Senders whose waiting messages are being looked up. */
    recoveringCount: () => recovering.size,
  };
}
