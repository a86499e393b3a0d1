// Sequences started by name before their own work exists: each ends
// at once. Replace an entry here when its real sequence is built.
import type { AppSequence } from '../../appTypes';

export const callingPlaceholders: Readonly<Record<string, AppSequence>> = {
  /** The TURN server and fresh credentials when the stored ones are missing or expired. */
  setupTurn: [],
  /** Empties the call log. */
  clearCallLogs: [],
  /** Renegotiates the running call once the network is back. */
  negotiationneededOnline: [],
  /** A call offer arrived. */
  initialOffer: [],
  /** Starts an audio call with a contact. */
  audioCall: [],
  handleAnswer: [],
  handleReoffer: [],
  handleReanswer: [],
  /** Adds the received ICE candidates once the peer connection exists. */
  addIceCandidates: [],
  onConferenceCreate: [],
  onConferenceJoin: [],
  onConferenceLeave: [],
  /** The group details page: joins the group's running conference room. */
  joinConference: [],
  /** The group details page: a member asks the owner for a conference. */
  requestConference: [],
  /** The group details page: the owner opens a conference room for the group. */
  createConference: [],
  /** The conference members panel: the owner sends the conference notice to one member. */
  sendConferenceInfo: [],
  /** Android: a call push, raising the incoming-call screen. */
  incomingCallAndroid: [],
  /** iOS: a VoIP push raised the native call screen. */
  incomingCallIosVoipPush: [],
  /** iOS: the native call screen's answer button. */
  answer: [],
  /** iOS: the native call screen's hang-up button. */
  endCallNativeIos: [],
  /** iOS: the native call screen ended a second, waiting call. */
  endingSecondCall: [],
  /** iOS: redraws the call's video views after the application comes back. */
  refreshVideo: [],
  /** The peer connection's events, handled by the call signalling. */
  addstream: [],
  iceconnectionstatechange: [],
  icecandidate: [],
  negotiationneeded: [],
  attachLocalStream: [],
  /** A group chat's conference members for the chat page's call button. */
  setupGroupDetsView: [],
};
