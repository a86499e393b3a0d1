// Coming back to the front: undo what the pause did. The lock page is not
// closed here; it stays until the user unlocks.
import { drop } from '../../../../utils';
import type { AppAction, AppSequence } from '../../../appTypes';
import { androidOnly, iosOnly } from '../factories/guards';
import type { RoomBridge } from '../privacyPause';
import { callAndGoOn } from '../registrations/actions';
import { logAnswer, unsuspendWebview, type LifecycleShared } from './pause';

export const stopPoke: AppAction = function stopPoke({ state, container }) {
  if (!state.get('device.isIos')) return;
  drop(container.bridges.IosPlugin.call('stopPoke').then((answer) => logAnswer('stopPoke', answer)));
};

/** A probe statement: the statement runner reopens a connection the pause closed. */
export const dbReopenIfClose: AppAction = async function dbReopenIfClose({ db }) {
  if (!db.isOpen()) return;
  const probe = await db.safeTransaction({ query: 'SELECT 1' });
  if (!probe.ok) console.warn(`dbReopenIfClose: ${probe.error}`);
};

function countResume(shared: LifecycleShared): AppAction {
  return function countResume() {
    shared.resumes += 1;
  };
}

// A hold from an entry or a photo edit that never ended must not outlive the visit.
const clearHardPausePrivacy: AppAction = function clearHardPausePrivacy({ state }) {
  state.set('privacy.hardPausePrivacy', false);
};

const clearPausePrivacy: AppAction = function clearPausePrivacy({ state }) {
  state.set('privacy.pausePrivacy', false);
};

const resetCounters: AppSequence = [
  callAndGoOn('messaging.resetBadgeAppIcon'),
  callAndGoOn('messaging.resetOutsideUnreadCounter'),
];

export function resumeSequence(shared: LifecycleShared, room: RoomBridge): AppSequence {
  return [
    countResume(shared),
    clearHardPausePrivacy,
    androidOnly([unsuspendWebview, clearPausePrivacy]),
    iosOnly([stopPoke, dbReopenIfClose, callAndGoOn('calling.refreshVideo'), resetCounters]),
    androidOnly([room.setActiveRoomFromLastClear, resetCounters]),
  ];
}
