// The boot's next-to-last step. In screenshot mode it puts the demo people,
// groups and chats into state over what the database load brought, so the
// showroom looks the same at every start and its chats stay minutes old.
import type { AppAction, AppSequence } from '../../../appTypes';

/** Set by entering screenshot mode; its presence alone is what counts. */
export const SCREENSHOT_FLAG = 'isTakingScreenshot';

const seedDemoData: AppAction = async function seedIfTakingScreenShots({ state, webStorage }) {
  if (webStorage.getItem(SCREENSHOT_FLAG) === null) return;
  if (!import.meta.env.DEV) {
    console.warn('screenshot mode: this build has no demo data; the flag is ignored');
    return;
  }
  const demo = await import('./demoData');
  state.set('profile.id', demo.OWN_NUMBER);
  state.set('isTakingScreenshot', true);
  state.set('common.users', demo.demoUsers());
  state.set('common.groups', demo.demoGroups());
  state.set('common.chats', demo.demoChats(Date.now()));
};

/** The boot's next-to-last step: demo data in screenshot mode, nothing otherwise. */
export const seedIfTakingScreenShots: AppSequence = [seedDemoData];
