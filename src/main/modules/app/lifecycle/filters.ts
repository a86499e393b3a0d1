// The container's pause and resume reach `app.pause` and `app.resume`
// through a platform filter. Android: one 300 ms debounce shared by both
// events with a discard counter, because the native side fires bursts while
// it moves between its own screens (a notification tapped in front). iOS: a
// 500 ms debounce. Timer and counter belong to one application instance.
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { ops } from '../../../appTypes';
import { createUnlockMoveToFront } from '../platformStart/android';
import { createRoomBridge, hardPausePrivacySystem, type RoomBridge } from '../privacyPause';
import {
  closeDb,
  closeDbRightAway,
  documentHidden,
  moveToBackgroundAndroid,
  pauseSequence,
  unsuspendWebview,
  type LifecycleShared,
} from './pause';
import { resumeSequence } from './resume';

export const ANDROID_FILTER_MS = 300;
export const IOS_DEBOUNCE_MS = 500;

export interface LifecycleOptions {
  /** The page is hidden right now; the page's visibility by default. */
  readonly isHidden?: () => boolean;
  /** The room bridge whose `setActiveRoom` the chat page uses, so a resume can announce the same room. */
  readonly room?: RoomBridge;
}

type Intent = 'pause' | 'resume';

function sequenceOf(intent: Intent): string {
  return intent === 'pause' ? 'app.pause' : 'app.resume';
}

function androidFilter(isHidden: () => boolean): Record<'androidPause' | 'androidResume', AppSequence> {
  const debounce = ops.debounce.shared()(ANDROID_FILTER_MS);
  let discarded = 0;
  const countDiscard: AppAction = function countDiscard() {
    discarded += 1;
  };
  const settle = (intent: Intent): AppAction =>
    async function settleFilter({ call }) {
      const burst = discarded > 0;
      discarded = 0;
      if (!burst) {
        await call(sequenceOf(intent), { realLifeCycleEvent: false });
        return;
      }
      // The burst is dropped, but a page left hidden at its end must still lock and suspend.
      if (isHidden()) await call('app.pause', { realLifeCycleEvent: false });
    };
  const entry = (intent: Intent): AppSequence => [debounce, { continue: [settle(intent)], discard: [countDiscard] }];
  return { androidPause: entry('pause'), androidResume: entry('resume') };
}

const byIntent: AppAction<{ intent?: unknown }> = async function byIntent({ props, call }) {
  if (props.intent === 'pause' || props.intent === 'resume') await call(sequenceOf(props.intent));
  else console.warn(`pauseResume: unknown intent ${String(props.intent)}`);
};

const callPause: AppAction = async function callPause({ call }) {
  await call('app.pause');
};

/** Fresh per call: each application instance gets its own timers, counter and room. */
export function lifecycleSequences(
  env: Pick<ModuleEnv, 'config'>,
  options: LifecycleOptions = {},
): Record<string, AppSequence> {
  const isHidden = options.isHidden ?? documentHidden;
  const shared: LifecycleShared = {
    isHidden,
    dbCloseDelayMs: env.config.timeBeforeSuspensionIos13,
    resumes: 0,
  };
  const room = options.room ?? createRoomBridge();
  return {
    pauseResume: [ops.debounce(IOS_DEBOUNCE_MS), { continue: [byIntent], discard: [] }],
    ...androidFilter(isHidden),
    pause: pauseSequence(shared),
    resume: resumeSequence(shared, room),
    androidHomePressed: [callPause],
    androidMoveToFrontBecauseActivityAlreadyExist: [createUnlockMoveToFront(isHidden), unsuspendWebview],
    hardPausePrivacy: [hardPausePrivacySystem],
    pauseLifeCycle: [ops.set('state:pauseLifeCyle', true)],
    moveToBackgroundAndroidSeq: [moveToBackgroundAndroid],
    closeDb: [closeDb(shared)],
    closeDbRightAway: [closeDbRightAway(shared)],
  };
}
