import type { Action, Reaction } from './controller';
import { checkPersisted } from './persistedShapes';
import type { AppProviders, StoredValue } from './providers/types';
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

/**
 * The keys kept sealed in the protected store, never in clear: the five
 * secrets (token, private key, the three passcodes), and two more that carry
 * credentials or message text: the TURN credential and the outgoing queue,
 * which holds messages before they are sealed for their recipient.
 */
export const secretKeys: ReadonlySet<string> = new Set<PersistedKey>([
  'app.token',
  'privacy.privateKey',
  'privacy.lowLevelCode',
  'privacy.highLevelCode',
  'privacy.destroyCode',
  'calling.turnCredential',
  'messaging.queue',
]);

/**
 * Declares one persisted key: every change of its value, also one inside a
 * record or list, is written under its path when the controller next flushes.
 * With `throttleMs`, a change after a quiet spell is written at once and the
 * changes of a burst after it are written together, the newest value, once
 * per spell: for large values that change often (the outgoing queue). With
 * `removalsMs` too, a change that only takes keys out of the record written
 * last waits that long, with the changes after it: an entry kept a little too
 * long is harmless (an acked message sent again after a reload is dropped by
 * its receivers as a duplicate), and a queue that drains is not written again
 * after every ack. A change that adds or replaces an entry keeps the spell.
 */
export function reaction(
  path: PersistedKey,
  options: { throttleMs?: number; removalsMs?: number } = {},
): Reaction<AppState, AppProviders> {
  const write = ({ storage, reporter, value }: Pick<AppProviders, 'storage' | 'reporter'> & { value: unknown }) => {
    storage.set(path, value).catch((error: unknown) => {
      // The state keeps the new value; the stored one lags until the next change.
      reporter.report(error, { where: `persist ${path}` });
    });
  };
  const spell = options.throttleMs ?? 0;
  if (spell <= 0) return { path, nested: true, run: write };
  const removals = Math.max(spell, options.removalsMs ?? spell);
  let lastWrite = -Infinity;
  let written: unknown;
  let pending: Parameters<typeof write>[0] | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let dueAt = Infinity;
  const writeNow = (context: Parameters<typeof write>[0]) => {
    clearTimeout(timer);
    timer = undefined;
    dueAt = Infinity;
    pending = undefined;
    lastWrite = Date.now();
    written = context.value;
    write(context);
  };
  const writeAt = (at: number) => {
    if (at >= dueAt) return;
    clearTimeout(timer);
    dueAt = at;
    timer = setTimeout(() => {
      timer = undefined;
      dueAt = Infinity;
      if (pending !== undefined) writeNow(pending);
    }, at - Date.now());
  };
  return {
    path,
    nested: true,
    run: (context) => {
      const now = Date.now();
      pending = context;
      if (removals > spell && onlyRemoves(context.value, written)) {
        writeAt(now + removals);
        return;
      }
      if (now - lastWrite >= spell && dueAt > now + spell) writeNow(context);
      else writeAt(Math.max(now, lastWrite + spell));
    },
  };
}

/** Whether `next` is `before` with some keys taken out: every entry it has, `before` has as the same object. */
function onlyRemoves(next: unknown, before: unknown): boolean {
  if (!isRecord(next) || !isRecord(before)) return false;
  const keys = Object.keys(next);
  // From the end: an added key is the last one, so a growing queue is told at once.
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i];
    if (key === undefined || !Object.hasOwn(before, key) || before[key] !== next[key]) return false;
  }
  return true;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Reads every persisted key back into state. Web storage skips blank values
 * (false, 0, "", null); a device store's answer is taken whatever it is. A
 * value of the wrong shape for its key, and a read that fails outright, are
 * reported (never with the value) and leave the initial value.
 */
export const hydrate: Action<AppState, AppProviders> = async function hydrate({ storage, reporter, state }) {
  const answers = await Promise.all(
    sync.map((key) =>
      Promise.resolve()
        .then(() => storage.get(key))
        .catch((error: unknown): StoredValue => {
          reporter.report(error, { where: `hydrate ${key}` });
          return { ok: false, error: error instanceof Error ? error : new Error(`reading ${key} failed`) };
        }),
    ),
  );
  sync.forEach((key, i) => {
    const answer = answers[i];
    if (answer?.ok !== true) return;
    if (storage.kind === 'web' && isBlank(answer.value)) return;
    const wrongShape = checkPersisted(key, answer.value);
    if (wrongShape !== undefined) {
      reporter.report(wrongShape, { where: `hydrate ${key}` });
      return;
    }
    state.set(key, answer.value);
  });
};
