// Small steps of the boot.
import type { AppAction } from '../../../appTypes';
import { DESKTOP_DATABASE_DIR } from '../../../providers/dbFiles';
import { readSwitch } from '../../../webStorage';
import { hasValue, pollUntil } from '../factories/poll';

/** When a token is stored, the REST clients send it (both share one). */
export const updateHttpProviderToken: AppAction = function updateHttpProviderToken({ state, http }) {
  const token = state.get('app.token');
  if (typeof token === 'string' && token !== '') http.setToken(token);
};

/** A sign-up that stopped half way is undone by the full wipe, as a run of its own; the boot goes on until the reload. */
export const runDestroyIfIsRegisteringTrue: AppAction = function runDestroyIfIsRegisteringTrue({ webStorage, start }) {
  if (readSwitch(webStorage, 'registering') === true) start('common.destroySequence');
};

/**
 * `waitForDbKey`, which also ends when the key steps failed: without a key the
 * start cannot go on, and it shows why instead of waiting for ever. At once on
 * the desktop, else every 100 ms.
 */
export const waitForDbKeyOrError: AppAction = function waitForDbKey({ state }) {
  if (state.get('device.isDesktop')) return undefined;
  return pollUntil(() => hasValue(state.get('dbKey')) || state.get('app.dbError') !== undefined).then(() => undefined);
};

/** The desktop keeps its database in the origin's private files. */
export const desktopDatabaseDir: AppAction = () => ({ url: DESKTOP_DATABASE_DIR });

export const setStickerHeaders: AppAction = function setStickerHeaders({ state, stickers }) {
  state.set(
    'messaging.stickerHeaders',
    stickers.getHeaderIcons().map(({ key, path }) => ({ key, path })),
  );
};
