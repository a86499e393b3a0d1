// The conference rows of the sheet and the member sheet of the conference
// members panel. The conference steps themselves belong to the calling module.
import type { AppAction, AppSequence } from '../../../appTypes';
import { drop } from '../../../../utils';
import { toastFactory } from '../../app/factories/toastFactory';
import { isText, record } from '../views/support';

export const NO_CONFERENCE_TEXT = 'No conferences are going on';

function conferencePage(state: Parameters<AppAction>[0]['state']) {
  const page = record(state.get('view.conferenceMemberPage'));
  const members = page?.members;
  return {
    groupInfo: record(page?.groupInfo) ?? {},
    members: Array.isArray(members) ? [...(members as unknown[])] : [],
  };
}

/** A separate run, not awaited: the sheet is done once the conference is asked for. */
const startConferenceCreate: AppAction = function startConferenceCreate({ state, call }) {
  const { groupInfo, members } = conferencePage(state);
  const { id, name, owner } = groupInfo;
  drop(
    call('calling.createConference', { id, name, owner, members }).catch((error: unknown) => {
      console.error('conference create: not started', error);
    }),
  );
};

/** Paths `join` (props: the group record) and `none`; the expiry is the joining steps' to test. */
const conferenceKnown: AppAction = function conferenceKnown({ state, path }) {
  const { groupInfo } = conferencePage(state);
  const { conferenceServer, id, name, owner } = groupInfo;
  return [conferenceServer, id, name, owner].every(isText) ? path('join', { ...groupInfo }) : path('none');
};

const joinConference: AppAction = async function joinConference({ props, call }) {
  try {
    await call('calling.joinConference', props);
  } catch (error) {
    console.error('join conference: not joined', error);
  }
};

export const joinConferenceSteps: AppSequence = [
  conferenceKnown,
  { join: [joinConference], none: [toastFactory(NO_CONFERENCE_TEXT)] },
];

export const conferenceCreateSteps: AppSequence = [startConferenceCreate];

/** Paths `sendConferenceInfo` and `cancel` (also a sheet closed without a choice). */
const tapMembersAction: AppAction = async function tapMembersAction({ ui, path }) {
  const pressed = await ui.actionSheet(undefined, [{ text: 'Send Conference Info' }, { text: 'Cancel', color: 'red' }]);
  return pressed === 'Send Conference Info' ? path('sendConferenceInfo') : path.cancel();
};

/** The notice for the one member tapped (`userId`), with its toast, is the calling module's. */
const sendConferenceInfo: AppAction = async function sendConferenceInfo({ props, call }) {
  const { owner, id, members, name, conferenceServer, conferenceExpiredAt, userId } = props;
  try {
    await call('calling.sendConferenceInfo', {
      owner,
      id,
      members,
      name,
      conferenceServer,
      conferenceExpiredAt,
      userId,
    });
  } catch (error) {
    console.error('conference info: not sent', error);
  }
};

export const tapMembers: AppSequence = [tapMembersAction, { sendConferenceInfo: [sendConferenceInfo], cancel: [] }];
