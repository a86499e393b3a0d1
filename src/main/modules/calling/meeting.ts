// Meeting rooms: a group's video meeting, named after the group, in the
// meeting component's own view above the web view. While one is open,
// `calling.inMeet` keeps the camera, the microphone and the screen for it
// (blockWhileInMeet); the component's leave and terminate events give them back.
import type { Config } from '../../../config';
import { drop } from '../../../utils';
import type { AppAction, AppSequence } from '../../appTypes';
import { androidOnly, blockWhileInMeet } from '../app/factories/guards';
import { toastError } from '../app/factories/toastError';
import { pausePrivacySystem } from '../app/privacyPause';
import { isGroupId } from '../messaging/groups/groupId';
import { allowSleep, keepAwake } from './common';

export const EXIT_MEET = 'calling.exitMeet';
/** The component's events that end the meeting; it reports others too, which mean nothing here. */
export const MEETING_END_EVENTS: ReadonlySet<string> = new Set(['CONFERENCE_WILL_LEAVE', 'CONFERENCE_TERMINATED']);

export interface MeetingDeps {
  readonly config: Pick<Config, 'meetingServer'>;
}

const checkRoom: AppAction = function checkRoom({ props, path }) {
  // The room is the group's id; anything else would open a room no member shares.
  if (typeof props.id === 'string' && isGroupId(props.id)) return path('valid');
  console.warn('startMeet: refused a room that is not a group id');
  return path('refused');
};

const meetingOpens: AppAction = function meetingOpens({ state }) {
  state.set('calling.inMeet', true);
};

const meetingClosed: AppAction = function meetingClosed({ state }) {
  state.set('calling.inMeet', false);
};

export function meetingSequences({ config }: MeetingDeps): Record<string, AppSequence> {
  // Each join's events count only while it is the newest one, and only its first end.
  let newest = 0;

  const joinMeeting: AppAction<{ id: string }> = async function joinMeeting({ props, container, start, path }) {
    const mine = ++newest;
    let ended = false;
    const onEvent = (name: string) => {
      if (ended || mine !== newest || !MEETING_END_EVENTS.has(name)) return;
      ended = true;
      drop(
        container.meeting.destroy().then((answer) => {
          if (!answer.ok) console.warn(`meeting destroy: ${answer.error}`);
          start(EXIT_MEET);
        }),
      );
    };
    const answer = await container.meeting.join(config.meetingServer, props.id, false, onEvent);
    if (answer.ok) return path.success();
    console.warn(`startMeet: the join failed (${answer.reason}): ${answer.error}`);
    return path.error();
  };

  return {
    startMeet: blockWhileInMeet([
      checkRoom,
      {
        valid: [
          meetingOpens,
          ...androidOnly(pausePrivacySystem),
          keepAwake,
          joinMeeting,
          // The guard would otherwise hold for the rest of the run, with no meeting to leave.
          { success: [], error: [allowSleep, meetingClosed, toastError] },
        ],
        refused: [],
      },
    ]),
    exitMeet: [allowSleep, meetingClosed],
  };
}
