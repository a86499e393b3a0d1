// Entering screenshot mode and the two shortcuts of the simulator's welcome
// page. Development and test builds only: loaded from inside an
// `import.meta.env.DEV` branch, so a release bundle has no such chunk.
import { CallType } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import { ops } from '../../../appTypes';
import type { PersistedKey } from '../../../sync';
import { toastFactory } from '../../app/factories';
import { A, DEMO_CODES, demoGroupMessages, GROUP_L, OWN_NUMBER, PLACEHOLDER_TOKEN } from './demoData';
import { SCREENSHOT_FLAG } from './seedAtBoot';

/** Read as the root `maintenance` flag at the next start: no XMPP client is made while it is on. */
const MAINTENANCE_SWITCH = 'maintainance';
const NOT_STORED = 'Screenshot mode could not be stored; try again';
const GROUP_SHOT_SETTLE_MS = 1000;

const SEEDED: readonly (readonly [PersistedKey, string | boolean])[] = [
  ['app.token', PLACEHOLDER_TOKEN],
  ['privacy.lowLevelCode', DEMO_CODES.low],
  ['privacy.highLevelCode', DEMO_CODES.high],
  ['privacy.destroyCode', DEMO_CODES.destroy],
  ['privacy.darkMode', true],
  ['profile.id', OWN_NUMBER],
];

const enterScreenshotMode: AppAction = function enterScreenshotMode({ state, webStorage }) {
  webStorage.setItem(MAINTENANCE_SWITCH, 'true');
  webStorage.setItem(SCREENSHOT_FLAG, 'true');
  for (const [key, value] of SEEDED) state.set(key, value);
};

/**
 * Paths `stored` / `notStored`. A reload before the writes land would lose
 * the token and codes, so they are written here and waited for. The flush
 * first lets the keys' own writes start; these come after them and so are
 * the ones that land.
 */
const storeSeededKeys: AppAction = async function storeSeededKeys({ state, storage, path }) {
  state.flush();
  const results = await Promise.allSettled(SEEDED.map(([key, value]) => storage.set(key, value)));
  const failed = results.filter((result) => result.status === 'rejected').length;
  if (failed === 0) return path('stored');
  console.warn(`screenshot mode: ${String(failed)} of the seeded keys could not be stored; no restart`);
  return path('notStored');
};

function restart(reload: (() => void) | undefined): AppAction {
  return function restart() {
    reload?.();
  };
}

const callShotProps: AppAction = function callShotProps({ state }) {
  state.set('calling.receiver', A.number);
  state.set('calling.userId', A.name);
  state.set('calling.type', CallType.audio);
};

const openInCallUI: AppAction = async function openInCallUI({ call }) {
  await call('calling.openInCallUI');
};

/** Screenshot mode lets a chat without a level through the gate and shows the messages it is given. */
const groupShotProps: AppAction = function groupShotProps() {
  return { chat: { threadId: GROUP_L.id }, messages: demoGroupMessages() };
};

const openChat: AppAction = async function openGroupChat({ call }) {
  await call('messaging.newNavChatPage');
};

export function shotSequences(reload: (() => void) | undefined): Readonly<Record<string, AppSequence>> {
  return {
    seedForScreenShots: [
      enterScreenshotMode,
      storeSeededKeys,
      { stored: [restart(reload)], notStored: [toastFactory(NOT_STORED)] },
    ],
    openInCallUIForShots: [callShotProps, openInCallUI],
    openGroupScreenShotLowLevel: [groupShotProps, openChat, ops.wait(GROUP_SHOT_SETTLE_MS)],
  };
}
