// The Android back key. The container's default would close the
// application; here it closes a side panel, goes back a page, or moves the
// application to the background where going back would leave the lock page,
// the call or the first page.
import type { AppAction, AppSequence } from '../../appTypes';
import { back } from './factories';

const backKey: AppAction = function backKey({ state, ui, nav, path }) {
  if (state.get('privacy.locked')) return path('background');
  if (ui.closePanel()) return path('panelClosed');
  // A SIP call's page stays while its call is set up too: its call's end closes it.
  const onCallPage = state.get('view.page') === 'InCallPage';
  if (state.get('calling.connected') === true || onCallPage || nav.historyLength() <= 1) return path('background');
  // Editing a group's members is left as its Cancel leaves it: selections cleared, edit mode ended.
  if (state.get('view.editGroupMembers') === true) return path('cancelEdit');
  // Leaving the group details page, as its back link does.
  if (state.get('view.page') === 'GroupDetailsPage') return path('leaveGroupDetails');
  return path('back');
};

const clearGroupDetails: AppAction = async function clearGroupDetails({ call }) {
  await call('app.clearGroupDetailsPage');
};

const cancelEdit: AppAction = async function cancelEdit({ call }) {
  await call('messaging.cancelSaveEditGroup');
};

const moveToBackground: AppAction = async function moveToBackground({ container }) {
  const answer = await container.backgroundMode.moveToBackground();
  if (!answer.ok) console.warn(`back key: moving to the background failed: ${answer.error}`);
};

export const androidBackButtonSequence: AppSequence = [
  backKey,
  {
    background: [moveToBackground],
    panelClosed: [],
    back: [back],
    cancelEdit: [cancelEdit],
    leaveGroupDetails: [back, clearGroupDetails],
  },
];
