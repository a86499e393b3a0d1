// The keypad behind the lock page: it collects four digits, then either
// stores a code being set up (entered twice) or tests the entry as an unlock.
import type { AppAction } from '../../../appTypes';
import type { WebStorageProvider } from '../../../providers/types';
import { readSwitch } from '../../../webStorage';

export const CODE_LENGTH = 4;

/** The element id of the lock page's hidden digit input, which other pages focus while the app is locked. */
export const LOCK_INPUT_ID = 'digit-input';

export const TITLE_ENTER = 'Enter 4 digit passcode';
export const TITLE_AGAIN = 'Please enter it again';
export const TITLE_MISMATCH = 'Digit is not the same please retry';
export const TITLE_HIGH_IS_LOW = 'High level and low level code cannot be the same';
export const TITLE_THANKS = 'Thanks!';

export type CodeLevel = 'low' | 'high' | 'destroy';

/** The state path of each code. */
export const CODE_PATH = {
  low: 'privacy.lowLevelCode',
  high: 'privacy.highLevelCode',
  destroy: 'privacy.destroyCode',
} as const satisfies Record<CodeLevel, string>;

const FIRST_CONTEXT = { low: 'setupLow1', high: 'setupHigh1', destroy: 'setupDestroy1' } as const;
const SECOND_CONTEXT = { low: 'setupLow2', high: 'setupHigh2', destroy: 'setupDestroy2' } as const;

export function firstContext(level: CodeLevel): string {
  return FIRST_CONTEXT[level];
}

type StateStore = Parameters<AppAction>[0]['state'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored code: '' and a false left by an older version both mean "not set". */
export function codeOf(state: StateStore, level: CodeLevel): string {
  return text(state.get(CODE_PATH[level]));
}

export function isCodeSet(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Paths `yes` / `no`: a low-level passcode is set, so the privacy lock is on. */
export const lowCodeSet: AppAction = function lowCodeSet({ state, path }) {
  return codeOf(state, 'low') === '' ? path.no() : path.yes();
};

function levelOfContext(context: string): { level: CodeLevel; second: boolean } | undefined {
  for (const level of ['low', 'high', 'destroy'] as const) {
    if (context === FIRST_CONTEXT[level]) return { level, second: false };
    if (context === SECOND_CONTEXT[level]) return { level, second: true };
  }
  return undefined;
}

function clearEntry(state: StateStore): void {
  state.set('privacy.captured', '');
  state.set('privacy.keyCount', 0);
}

function restartSetup(state: StateStore, level: CodeLevel, title: string): void {
  state.set('privacy.lockPageTitle', title);
  state.set('privacy.context', FIRST_CONTEXT[level]);
  state.set('privacy.captured1', '');
  state.set('privacy.captured2', '');
  clearEntry(state);
}

/** Paths `full` (four digits held) and `partial`. */
export const captureKey: AppAction<{ key?: unknown }> = function captureKey({ props, state, path }) {
  const held = text(state.get('privacy.captured'));
  const key = props.key;
  let next = held;
  if (key === 'del') next = held.slice(0, -1);
  else if (typeof key === 'string' && /^\d$/.test(key) && held.length < CODE_LENGTH) next = held + key;
  state.set('privacy.captured', next);
  state.set('privacy.keyCount', next.length);
  return next.length === CODE_LENGTH ? path('full') : path('partial');
};

/** Paths `first` and `second` during a set-up, `unlock` otherwise. */
export const routeByContext: AppAction = function routeByContext({ state, path }) {
  const setup = levelOfContext(text(state.get('privacy.context')));
  if (setup === undefined) return path('unlock');
  return setup.second ? path('second', { level: setup.level }) : path('first', { level: setup.level });
};

function firstEntry(level: CodeLevel, name: string): AppAction {
  const action: AppAction = ({ state }) => {
    state.set('privacy.captured1', text(state.get('privacy.captured')));
    clearEntry(state);
    state.set('privacy.lockPageTitle', TITLE_AGAIN);
    state.set('privacy.context', SECOND_CONTEXT[level]);
  };
  Object.defineProperty(action, 'name', { value: name });
  return action;
}

function secondEntry(name: string): AppAction {
  const action: AppAction = ({ state }) => {
    state.set('privacy.captured2', text(state.get('privacy.captured')));
    state.set('privacy.captured', '');
  };
  Object.defineProperty(action, 'name', { value: name });
  return action;
}

export const setupLow1Action = firstEntry('low', 'setupLow1Action');
export const setupHigh1Action = firstEntry('high', 'setupHigh1Action');
export const setupDestroy1Action = firstEntry('destroy', 'setupDestroy1Action');
export const setupLow2Action = secondEntry('setupLow2Action');
export const setupHigh2Action = secondEntry('setupHigh2Action');
export const setupDestroy2Action = secondEntry('setupDestroy2Action');

/**
 * In a second context: path `retry` (the set-up starts again at its first
 * entry) or `stored` (the code is kept, the page goes back). A new code may
 * not equal one of the others, or an unlock could not tell them apart.
 */
export const capturedEqualityTest: AppAction = function capturedEqualityTest({ state, path }) {
  const setup = levelOfContext(text(state.get('privacy.context')));
  if (setup === undefined) return path('retry');
  const { level } = setup;
  const entry = text(state.get('privacy.captured1'));
  const repeated = text(state.get('privacy.captured2'));
  const low = codeOf(state, 'low');
  const high = codeOf(state, 'high');
  const destroy = codeOf(state, 'destroy');
  let refusal: string | undefined;
  if (entry !== repeated) refusal = TITLE_MISMATCH;
  else if (level === 'high' && entry === low) refusal = TITLE_HIGH_IS_LOW;
  else if (level === 'high' && entry === destroy) refusal = TITLE_MISMATCH;
  else if (level === 'destroy' && (entry === low || entry === high)) refusal = TITLE_MISMATCH;
  if (refusal !== undefined) {
    restartSetup(state, level, refusal);
    return path('retry');
  }
  state.set(CODE_PATH[level], entry);
  state.set('privacy.captured1', '');
  state.set('privacy.captured2', '');
  clearEntry(state);
  state.set('privacy.context', '');
  state.set('privacy.lockPageTitle', TITLE_THANKS);
  // The page's destroy toggle reports the new "on" once; that report must not switch the code off.
  if (level === 'destroy') state.set('privacy.blockToggle', true);
  return path('stored', { level });
};

/** An unlock attempt: paths `destroy`, `low`, `high` (first match in that order) or `wrong`. */
export const onKeyAction: AppAction = function onKeyAction({ state, path }) {
  const entry = text(state.get('privacy.captured'));
  for (const level of ['destroy', 'low', 'high'] as const) {
    const code = codeOf(state, level);
    if (code !== '' && code === entry) return path(level);
  }
  return path('wrong');
};

/** Before a lock: a half-done set-up is dropped, so the next entry is an unlock attempt. */
export const abandonSetup: AppAction = function abandonSetup({ state }) {
  state.set('privacy.context', '');
  state.set('privacy.captured', '');
  state.set('privacy.captured1', '');
  state.set('privacy.captured2', '');
  state.set('privacy.lockPageTitle', '');
  state.set('privacy.keyCount', 0);
};

/**
 * How long entries are ignored after `failures` wrong codes in a row: the
 * first few are free (a typo), then the wait doubles up to a cap, so that
 * trying all codes takes days rather than minutes.
 */
export function lockoutMs(failures: number): number {
  const FREE = 3;
  const CAP_MS = 30_000;
  if (failures <= FREE) return 0;
  return Math.min(1000 * 2 ** (failures - FREE - 1), CAP_MS);
}

/**
 * Wrong unlock codes in a row. Kept in web storage (a count and a time, no
 * secret), so that reloading the page does not start the count again.
 */
export interface UnlockThrottle {
  /** Paths `open` and `blocked`: an unlock entry arriving while a wait runs is dropped. */
  readonly gate: AppAction;
  /** After a wrong code: counts it and returns `lockoutMs` as props `waitMs`. */
  readonly failed: AppAction;
  readonly succeeded: AppAction;
}

export const UNLOCK_FAILURES_KEY = 'unlockFailures';

interface Failures {
  readonly count: number;
  readonly blockedUntil: number;
}

function readFailures(storage: WebStorageProvider, now: number): Failures {
  const stored = readSwitch(storage, UNLOCK_FAILURES_KEY) as Partial<Failures> | undefined;
  const count = stored?.count;
  const until = stored?.blockedUntil;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return { count: 0, blockedUntil: 0 };
  // A clock set back must not stretch the wait past its longest.
  const blockedUntil = typeof until === 'number' ? Math.min(until, now + lockoutMs(count)) : 0;
  return { count, blockedUntil };
}

export function createUnlockThrottle(now: () => number = Date.now): UnlockThrottle {
  return {
    gate({ state, path, webStorage }) {
      // Set-ups are not guesses: only unlock attempts wait.
      if (text(state.get('privacy.context')) !== '') return path('open');
      const at = now();
      return at < readFailures(webStorage, at).blockedUntil ? path('blocked') : path('open');
    },
    failed({ webStorage }) {
      const at = now();
      const count = readFailures(webStorage, at).count + 1;
      const waitMs = lockoutMs(count);
      webStorage.setItem(UNLOCK_FAILURES_KEY, JSON.stringify({ count, blockedUntil: at + waitMs }));
      return { waitMs };
    },
    succeeded({ webStorage }) {
      webStorage.removeItem(UNLOCK_FAILURES_KEY);
    },
  };
}
