// The gate for work that enters from outside (notification taps, inline
// replies, shares): it waits for the database, the boot and, unless told
// otherwise, for the unlock of a locked application. On Android the entry
// holds the privacy pause and keeps the web view awake while it runs, so the
// pause and resume that a notification tap causes neither lock nor suspend.
import { PrivacyLevel } from '../../../enums';
import type { AppAction, AppSequence } from '../../appTypes';
import type { StateStore } from '../../controller';
import type { EventsProvider } from '../../providers/types';
import type { AppState } from '../../state';
import { pollUntil, type AppContext } from '../app/factories/poll';
import { unsuspendWebview } from '../app/lifecycle/pause';

/** How long an entry waits for the database and the boot before it is dropped. */
export const CORE_WAIT_MS = 60_000;
const CHECK_MS = 100;

export const SHARE_INTENT = 'openShareMenu';

type Outcome = 'next' | 'ignore';

/** Which lock-page events release an entry, and which drop it. */
function lockEvents(props: AppContext['props']): { next: string[]; ignore: string[] } | undefined {
  if (props.intent === SHARE_INTENT) return { next: ['unlock-high', 'unlock-low'], ignore: [] };
  const chat = props.chat as { privacy?: unknown } | undefined;
  const level = chat?.privacy;
  if (level === PrivacyLevel.high) return { next: ['unlock-high'], ignore: ['cancel-high'] };
  if (level === PrivacyLevel.low) return { next: ['unlock-low'], ignore: ['cancel-low'] };
  return undefined;
}

// The events provider keeps one callback per name and forgets a replaced one
// without a word; the lock waits of one provider are tracked here, so that an
// entry whose slot a later entry takes ends instead of waiting for ever.
const lockWaits = new WeakMap<EventsProvider, Map<string, (outcome: Outcome) => void>>();

function waitForLockEvents(events: EventsProvider, plan: { next: string[]; ignore: string[] }): Promise<Outcome> {
  let slots = lockWaits.get(events);
  if (slots === undefined) {
    slots = new Map();
    lockWaits.set(events, slots);
  }
  const held = slots;
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    const names = [...plan.next, ...plan.ignore];
    const settle = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      for (const name of names) if (held.get(name) === settle) held.delete(name);
      resolve(outcome);
    };
    for (const name of names) {
      held.get(name)?.('ignore');
      held.set(name, settle);
      const outcome: Outcome = plan.next.includes(name) ? 'next' : 'ignore';
      events.wait(name, () => settle(outcome));
    }
  });
}

/** Paths `next` / `ignore`: the lock wait in front of an entry from outside. */
export const waitForUnlockIfLocked: AppAction = async function waitForUnlockIfLocked({ props, state, events, path }) {
  if (state.get('isTakingScreenshot') === true || !state.get('privacy.locked')) return path.next();
  const plan = lockEvents(props);
  if (plan === undefined) {
    // No level to unlock for: nothing may run behind the lock, and nothing would release it.
    console.warn('waitForUnlockIfLocked: an entry without chat level or share intent is dropped');
    return path('ignore');
  }
  return (await waitForLockEvents(events, plan)) === 'next' ? path.next() : path('ignore');
};

function coreReady({ db, state }: AppContext): boolean {
  return db.isOpen() && state.get('deviceReady');
}

/** The database handle and the boot, within the time-out; false when it ran out. */
function waitForCore(context: AppContext): Promise<boolean> {
  return pollUntil(() => coreReady(context), Math.ceil(CORE_WAIT_MS / CHECK_MS));
}

/** Paths `ready` / `timeout`: the database and the boot, bounded, without the Android guards or the lock. */
export const waitForCoreBounded: AppAction = async function waitForCoreBounded(context) {
  if (await waitForCore(context)) return context.path.ready();
  console.warn(`an entry from outside waited ${CORE_WAIT_MS} ms for the database and the boot; it is dropped`);
  return context.path.timeout();
};

function setGuards(state: StateStore<AppState>, on: boolean): void {
  state.set('privacy.hardPausePrivacy', on);
  state.set('pauseSuspension', on);
}

const holdAndroid: AppAction = function holdAndroid({ state }) {
  if (state.get('device.isAndroid')) setGuards(state, true);
};

/** Paths `next` / `ignore`: the core wait, then the lock wait. */
const waitForCoreThenUnlock: AppAction = async function waitForCoreThenUnlock(context) {
  if (!(await waitForCore(context))) {
    console.warn('waitForCoreSystem: the database or the boot did not become ready; the entry is dropped');
    return context.path('ignore');
  }
  return waitForUnlockIfLocked(context);
};

/**
 * Paths `next` / `ignore` after the last step; spread it in front of the
 * paths (`[...waitForCoreSystem, { next, ignore }]`). Whoever uses it
 * directly clears the Android guards when the entry ends.
 */
export const waitForCoreSystem: AppSequence = [holdAndroid, unsuspendWebview, waitForCoreThenUnlock];

function releaseAndroid(state: StateStore<AppState>): void {
  if (state.get('device.isAndroid')) setGuards(state, false);
}

/** `steps` once the core is up and the application unlocked for them; the guards are cleared on every path. */
export function afterCore(steps: AppSequence): AppSequence {
  return [
    async function afterCore({ run, state }) {
      try {
        return await run([...waitForCoreSystem, { next: steps, ignore: [] }]);
      } finally {
        releaseAndroid(state);
      }
    },
  ];
}

/** Inline replies: no unlock wait, so a reply is sent while the lock page stays up. */
export function afterCoreNoLock(steps: AppSequence): AppSequence {
  return [
    async function afterCoreNoLock(context) {
      const { props, state, run } = context;
      // A reply typed while the application is alive causes no pause and resume to guard against.
      const guarded = state.get('device.isAndroid') && props.when !== 'androidAppAlive';
      if (guarded) setGuards(state, true);
      try {
        await run([unsuspendWebview]);
        if (!(await waitForCore(context))) {
          console.warn('afterCoreNoLock: the database or the boot did not become ready; the entry is dropped');
          return undefined;
        }
        return await run(steps);
      } finally {
        if (guarded) setGuards(state, false);
      }
    },
  ];
}
