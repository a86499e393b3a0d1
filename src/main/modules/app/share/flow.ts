// The share flow: a shared item waits for the core, the user picks a chat on
// the share menu, the chat opens and the item is sent there as an attachment
// or a link message.
import { MessageSubType, MessageType, SequencesName } from '../../../../enums';
import { isGroupChat } from '../../../../helpers/ids';
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import type { Props } from '../../../controller';
import { updatePreviewQuietly } from '../../../models/Chat/actions';
import { getGroupMembers } from '../../../models/GroupMember/actions';
import { saveMessageToDatabase } from '../../messaging/receive/store';
import { back, backToRoot, TEXT_INPUT_ID, waitForInput } from '../factories';
import { hasValue, pollUntil } from '../factories/poll';
import { toastFactory } from '../factories/toastFactory';
import { getGroupInfo } from '../../messaging/groups/reads';

export const SHARE_MENU_EVENT = 'share_menu_action';
export const SHARE_MENU_PAGE = 'ShareWithMenu';
/** Long enough to pick a chat; a menu left by other means ends here. */
export const PICK_TIMEOUT_MS = 10 * 60 * 1000;
/** About 10 s each, at 100 ms a check. */
export const THREAD_CHECKS = 100;
export const INPUT_CHECKS = 100;

export interface ShareDeps {
  /** Waits for the database, the boot and the unlock; holds the Android guards meanwhile. */
  readonly afterCore: (steps: AppSequence) => AppSequence;
  readonly createMessageForSending: AppAction;
  readonly mapMessageToQueue: AppAction;
  readonly sendQueue: AppAction;
  readonly pickTimeoutMs?: number;
}

// Own paths.

function normalisePath(address: string): string {
  let rest = address.trim();
  if (/^file:/i.test(rest)) {
    rest = rest.slice(5);
    // "file://host/path": the host part is not part of the path.
    if (rest.startsWith('//')) {
      const slash = rest.indexOf('/', 2);
      rest = slash === -1 ? '/' : rest.slice(slash);
    }
  }
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // A stray "%" is a plain character of the name.
  }
  const segments: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  // The same folders under their other names; case differences never make a path foreign.
  return `/${segments.join('/')}`
    .replace(/^\/data\/data\//i, '/data/user/0/')
    .replace(/^\/private\/var\//i, '/var/')
    .toLowerCase();
}

/** True when the address names a file inside one of the folders; "content://" addresses never do. */
export function isOwnPath(address: string, folders: readonly string[]): boolean {
  if (/^content:/i.test(address.trim())) return false;
  const path = normalisePath(address);
  return folders.some((folder) => {
    const root = normalisePath(folder);
    return root === '/' || path === root || path.startsWith(`${root}/`);
  });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function itemOf(props: Props): Readonly<Record<string, unknown>> | undefined {
  return isRecord(props.item) ? props.item : undefined;
}

function itemText(props: Props): string | undefined {
  const text = itemOf(props)?.text;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The file the share would read, or undefined for a link. */
function sharedFile(props: Props): string | undefined {
  if (props.subtype === MessageSubType.link) return undefined;
  if (typeof props.realPath === 'string' && props.realPath !== '') return props.realPath;
  const name = itemOf(props)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** Paths `continue`, `refused` (a file of the app's own folders) and `nothing` (no file and no link). */
const refuseOwnFiles: AppAction = async function refuseOwnFiles({ props, container, path }) {
  if (props.subtype === MessageSubType.link) return path.continue();
  const file = sharedFile(props);
  if (file === undefined) {
    console.warn('share: the item is neither a link nor a file; nothing to send');
    return path('nothing');
  }
  const folders = await container.files.directories();
  if (!folders.ok) {
    // Without the folders no file can be told apart from our own: send none.
    console.error('share: the app folders are unknown; the shared file is refused', folders.error);
    return path('refused');
  }
  if (isOwnPath(file, Object.values(folders.value))) {
    console.error('share: refused a file from the app’s own folders', file);
    return path('refused');
  }
  return path.continue();
};

// Guards and waits.

/** The Android guards the entry set; a share that ends without a pick lets the next pause lock again. */
const clearAndroidGuards: AppAction = function clearAndroidGuards({ state }) {
  if (!state.get('device.isAndroid')) return;
  state.set('privacy.hardPausePrivacy', false);
  state.set('pauseSuspension', false);
};

const isConnected: AppAction = function isConnected({ state, path }) {
  return state.get('connected') ? path.true() : path.false();
};

const openShareWithMenu: AppAction = async function openShareWithMenu({ nav, state }) {
  // No chat is open under the menu: a thread left set would take the share before the pick opens its chat.
  if (hasValue(state.get('messaging.thread'))) {
    console.warn('share: the chat left before the menu still counted as open; forgotten');
    state.unset('messaging.thread');
  }
  await nav.open({ page: SHARE_MENU_PAGE, props: {}, animate: true });
  state.set('view.page', SHARE_MENU_PAGE);
};

const waitForThread: AppAction = async function waitForThread({ props, state, path }) {
  const found = await pollUntil(() => hasValue(state.get('messaging.thread')), THREAD_CHECKS);
  const thread = state.get('messaging.thread');
  if (!found || typeof thread !== 'string') {
    console.warn('share: no chat opened after the pick; the share is dropped');
    return path.timeout();
  }
  const text = itemText(props);
  if (text !== undefined) state.set('messaging.textContent', text);
  return path.found({
    thread,
    to: thread,
    messageType: isGroupChat(thread) ? MessageType.groupchat : MessageType.chat,
  });
};

/** Puts props `item.text` ("" without one) into the composer once it exists, for about 10 s at most. */
export const waitForInputAndInsertPropsItemText: AppAction = async function waitForInputAndInsertPropsItemText({
  props,
  ui,
}) {
  const text = itemText(props) ?? '';
  const filled = await pollUntil(() => ui.setInputText(TEXT_INPUT_ID, text), INPUT_CHECKS);
  if (!filled) console.warn('share: the message input never appeared');
};

export const ANDROID_askWriteToExternalStorage: AppAction = async function ANDROID_askWriteToExternalStorage({
  state,
  container,
}) {
  if (!state.get('device.isAndroid')) return;
  const answer = await container.permissions.request('writeExternalStorage');
  if (!answer.ok || answer.value !== 'granted') console.warn('share: no permission to write external storage');
};

// Steps of other parts of the app.

interface Step {
  readonly name: string;
  /** Its failure does not stop the steps after it. */
  readonly optional?: boolean;
  readonly extra?: Props;
}

/**
 * Runs registered sequences in order, each with the props the one before
 * ended with. A failure is logged and stops the rest unless the step is
 * optional; the flow goes on either way.
 */
function callSteps(label: string, steps: readonly Step[]): AppAction {
  const action: AppAction = async function callSteps({ props, call }) {
    let current: Props = props;
    for (const step of steps) {
      try {
        current = await call(step.name, { ...current, ...step.extra });
      } catch (error) {
        console.error(`share: ${step.name} failed`, error);
        if (step.optional !== true) return { ...current, shareStepFailed: step.name };
      }
    }
    return current;
  };
  Object.defineProperty(action, 'name', { value: label });
  return action;
}

const call = (name: string, options: Omit<Step, 'name'> = {}) => callSteps(name, [{ name, ...options }]);

// The sends.

const pickRoad: AppAction = function pickRoad({ props, path }) {
  switch (props.subtype) {
    case MessageSubType.picture:
      return path('picture');
    case MessageSubType.video:
      return path('video');
    case MessageSubType.link:
      return path('link');
    default:
      return path('document');
  }
};

const sendFile = callSteps('sendSharedFile', [
  { name: 'messaging.copyFilePathToDataDirectory' },
  { name: 'messaging.getSignedKeyThenUpload' },
]);

const sendVideo: AppAction = function sendVideo(ctx) {
  const android = ctx.state.get('device.isAndroid');
  return callSteps('sendSharedVideo', [
    ...(android ? [{ name: 'messaging.copyFilePathToDataDirectory' }] : []),
    { name: 'messaging.makeVideoThumbnail', optional: true },
    { name: 'messaging.copyThumbnailToDataDirectory', optional: true },
    { name: 'messaging.makeVideoSmaller' },
    { name: 'messaging.sendAttachmentSequence', extra: { Type: 'video' } },
  ])(ctx);
};

/** Paths `continue`, `none` (a group without members, or unreadable). */
const readGroupDetails: AppAction = async function readGroupDetails({ props, run, path }) {
  if (props.messageType !== MessageType.groupchat) return path.continue();
  const after = await run([getGroupInfo, getGroupMembers, { next: [], skip: [], error: [] }]);
  if (!Array.isArray(after.groupMembers)) {
    console.error('share: the group’s members could not be read', after.error);
    return path('none');
  }
  if (after.groupMembers.length === 0) return path('noMembers');
  return path.continue({ groupInfo: after.groupInfo, groupMembers: after.groupMembers });
};

// Its failure never keeps the message from going: the chat list catches up on the next message.
const updateChatPreview = updatePreviewQuietly('share');

function linkSteps(deps: ShareDeps): AppSequence {
  return [
    waitForInputAndInsertPropsItemText,
    readGroupDetails,
    {
      continue: [
        deps.createMessageForSending,
        saveMessageToDatabase,
        {
          success: [
            updateChatPreview,
            call('messaging.pushMessageTextToMessageData'),
            deps.mapMessageToQueue,
            deps.sendQueue,
          ],
          insideDatabaseAlready: [],
          error: [
            ({ props }) => {
              console.error('share: the link message was not stored', props.error);
            },
          ],
        },
      ],
      noMembers: [toastFactory('There is no members.')],
      none: [],
    },
  ];
}

/** The preloader closes however the steps end. */
function withPreloader(steps: AppSequence): AppAction {
  return async function withPreloader({ ui, run }) {
    ui.showPreloader();
    try {
      return await run(steps);
    } finally {
      ui.hidePreloader();
      ui.closeDialog();
    }
  };
}

export interface ShareSequences {
  /** For the app module: `openShareMenu`, `openShareMenuAndroidPlugin`, `nextShareMenu`, `shareMenuCancel`. */
  readonly sequences: Record<string, AppSequence>;
  readonly steps: {
    readonly waitForUserSendToSelection: AppAction;
    readonly waitForInputAndInsertPropsItemText: AppAction;
    readonly ANDROID_askWriteToExternalStorage: AppAction;
  };
}

export function createShareSequences(deps: ShareDeps): ShareSequences {
  const pickTimeoutMs = deps.pickTimeoutMs ?? PICK_TIMEOUT_MS;
  // The events provider keeps one waiter per name: a later share takes the wait over.
  let waiting: (() => void) | undefined;

  const waitForUserSendToSelection: AppAction = function waitForUserSendToSelection({ events, path }) {
    waiting?.();
    return new Promise((resolve) => {
      const done = (result: ReturnType<typeof path.next>) => {
        clearTimeout(timer);
        if (waiting === takeOver) waiting = undefined;
        resolve(result);
      };
      const takeOver = () => {
        done(path('takenOver'));
      };
      const timer = setTimeout(() => {
        console.warn('share: no chat picked in time; the share is dropped');
        done(path.timeout());
      }, pickTimeoutMs);
      waiting = takeOver;
      events.wait(SHARE_MENU_EVENT, (value) => {
        if (value !== 'next' && value !== 'cancel') console.warn('share: unknown menu action', value);
        done(value === 'next' ? path.next() : path.cancel());
      });
    });
  };

  const send: AppSequence = [
    ANDROID_askWriteToExternalStorage,
    withPreloader([
      waitForInputAndInsertPropsItemText,
      pickRoad,
      { picture: [sendFile], document: [sendFile], video: [sendVideo], link: linkSteps(deps) },
      waitForInput,
      call('messaging.measureMessagebar'),
    ]),
    call('messaging.scrollToLastItem'),
    call('messaging.postProcessingBubbleSequences'),
  ];

  const shareFlow: AppSequence = [
    refuseOwnFiles,
    {
      continue: deps.afterCore([
        isConnected,
        {
          true: [
            ops.wait(100),
            back,
            openShareWithMenu,
            waitForUserSendToSelection,
            {
              next: [waitForThread, { found: send, timeout: [clearAndroidGuards] }],
              cancel: [backToRoot, clearAndroidGuards],
              timeout: [clearAndroidGuards],
              // The later share holds the menu and the guards now.
              takenOver: [],
            },
          ],
          false: [toastFactory('You are not connected', 'top'), clearAndroidGuards],
        },
      ]),
      refused: [],
      nothing: [],
    },
  ];

  const sequences: Record<string, AppSequence> = {
    openShareMenu: [
      ops.set('props:sequenceName', SequencesName.openShareMenu),
      ops.set('props:intent', 'openShareMenu'),
      ...shareFlow,
    ],
    openShareMenuAndroidPlugin: [
      ops.set('props:sequenceName', SequencesName.AndroidPlugin),
      ops.set('props:intent', 'openShareMenu'),
      ...shareFlow,
    ],
    nextShareMenu: [
      ({ events }) => {
        events.send(SHARE_MENU_EVENT, 'next');
      },
    ],
    shareMenuCancel: [
      ({ events }) => {
        events.send(SHARE_MENU_EVENT, 'cancel');
      },
    ],
  };
  return {
    sequences,
    steps: { waitForUserSendToSelection, waitForInputAndInsertPropsItemText, ANDROID_askWriteToExternalStorage },
  };
}
