// The level gate in front of a chat opened from outside: a chat opens only
// at its own level. From the high level a low chat drops the application to
// the low level first; the other way round needs the high passcode, which
// only the lock page or the privacy page may ask for.
import { ChatType, PrivacyLevel } from '../../../../enums';
import type { AppAction, AppSequence } from '../../../appTypes';
import { toastFactory } from '../../app/factories';

export const WRONG_LEVEL_TOAST = 'Not allowed at current level';
/** The name the level drop is reported under when it fails. */
export const SWITCH_LEVEL_RUN = 'switchLevelFromNotification';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The chat's level, or undefined when there is no chat or no valid level on it. */
function chatLevel(chat: unknown): PrivacyLevel | undefined {
  try {
    if (!isRecord(chat)) return undefined;
    const level = chat.privacy;
    return level === PrivacyLevel.low || level === PrivacyLevel.high ? level : undefined;
  } catch {
    // A record whose level cannot be read is no chat we may open.
    return undefined;
  }
}

/** Paths `open` / `switchToLow` / `refuse`. */
const chooseByLevel: AppAction = function chooseByLevel({ props, state, path }) {
  if (state.get('isTakingScreenshot') === true) return path('open');
  const wanted = chatLevel(props.chat);
  if (wanted === undefined) return path('refuse');
  const current = state.get('privacy.currentLevel');
  if (current === PrivacyLevel.high && wanted === PrivacyLevel.low) return path('switchToLow');
  return wanted === current ? path('open') : path('refuse');
};

/**
 * Paths `open` / `refuse`: drops to the low level and waits for it, so that
 * the first page is read at the chat's level. Its failure is reported, not
 * thrown; the chat opens only when the level did change.
 */
const switchLevelFromNotification: AppAction = async function switchLevelFromNotification({
  call,
  reporter,
  state,
  path,
}) {
  try {
    await call('privacy.goToLow', {});
  } catch (error) {
    reporter.report(error, { where: SWITCH_LEVEL_RUN });
  }
  return state.get('privacy.currentLevel') === PrivacyLevel.low ? path('open') : path('refuse');
};

const refuse: AppSequence = [toastFactory(WRONG_LEVEL_TOAST, 'top')];

/** `sequence` behind the level gate of props `chat`. */
export function blockIfWrongLevelInternal(sequence: AppSequence): AppSequence {
  return [
    chooseByLevel,
    {
      open: sequence,
      switchToLow: [switchLevelFromNotification, { open: sequence, refuse }],
      refuse,
    },
  ];
}

/** Paths `true` / `false`: props `chat` is a group chat. */
export const whenChatIsGroup: AppAction = function whenChatIsGroup({ props, path }) {
  return isRecord(props.chat) && props.chat.type === ChatType.groupchat ? path.true() : path.false();
};
