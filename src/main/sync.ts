import type { Action, Reaction } from './controller';
import type { AppProviders } from './providers/types';
import type { AppState } from './state';

/** Every persisted key, in the order `hydrate` reads them back. Each is declared by its module with `reaction`. */
export const sync = [
  'app.theme',
  'app.customProperties',
  'app.customColor',
  'app.themeColor',
  'messaging.queue',
  'messaging._lastKeyboardHeight',
  'promo.promos',
  'promo.lastPulled',
  'qa.flag',
  'qa.countryCode',
  'qa.phoneNumber',
  'qa.smsVerification',
  'app.maintainanceMode',
  'app.lastOpened',
  'app.token',
  'app.lastBackupGoogle',
  'app.lastBackupApple',
  'profile.id',
  'profile.userId',
  'profile.displayName',
  'profile.isSearchable',
  'profile.coverPhoto',
  'profile.displayPhoto',
  'profile.credits',
  'profile.points',
  'calling.turnCredential',
  'common.selectedCountry',
  'common.strangers',
  'privacy.on',
  'privacy.lowLevelCode',
  'privacy.highLevelCode',
  'privacy.destroyCode',
  'privacy.publicKey',
  'privacy.privateKey',
  'privacy.darkMode',
] as const;

export type PersistedKey = (typeof sync)[number];

/** The keys that hold secrets: kept in the protected store, never in clear. */
export const secretKeys: ReadonlySet<string> = new Set<PersistedKey>([
  'app.token',
  'privacy.privateKey',
  'privacy.lowLevelCode',
  'privacy.highLevelCode',
  'privacy.destroyCode',
]);

/**
 * Declares one persisted key: every change of its value, also one inside a
 * record or list, is written under its path when the controller next flushes.
 */
export function reaction(path: PersistedKey): Reaction<AppState, AppProviders> {
  return {
    path,
    nested: true,
    run: ({ storage, reporter, value }) => {
      storage.set(path, value).catch((error: unknown) => {
        // The state keeps the new value; the stored one lags until the next change.
        reporter.report(error, { where: `persist ${path}` });
      });
    },
  };
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Reads every persisted key back into state. Web storage skips blank values
 * (false, 0, "", null); a device store's answer is taken whatever it is.
 */
export const hydrate: Action<AppState, AppProviders> = async function hydrate({ storage, state }) {
  const answers = await Promise.all(sync.map((key) => storage.get(key)));
  sync.forEach((key, i) => {
    const answer = answers[i];
    if (answer?.ok !== true) return;
    if (storage.kind === 'web' && isBlank(answer.value)) return;
    state.set(key, answer.value);
  });
};
