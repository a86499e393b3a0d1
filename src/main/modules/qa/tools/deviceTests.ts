// One-tap tests of the device side: the native bridges, the peer connection,
// keep-awake, the meeting component and whether timers run in the background.
// Their failures go to the console: the tester watches it while trying them.
import type { Config } from '../../../../config';
import { drop } from '../../../../utils';
import type { AppAction } from '../../../appTypes';
import { MEETING_END_EVENTS } from '../../calling/meeting';
import { appendLogs } from './logs';

export const NO_PUSH_TOKEN = 'push kit token not in state';
export const NO_VOIP_TOKEN = 'call kit voip token not in state';
export const COUNTER_MS = 1000;

const known = (token: string | undefined) => (token === undefined || token === '' ? undefined : token);

export const checkPushTokenIos: AppAction = async function checkPushTokenIos({ container, state }) {
  const answer = await container.bridges.IosPlugin.call('setJavascriptReady');
  if (answer.ok) console.info('setJavascriptReady: answered');
  else console.warn(`setJavascriptReady: ${answer.error}`);
  const push = state.get('app.pushToken');
  const voip = state.get('app.voipPushToken');
  appendLogs(state, known(push) ?? NO_PUSH_TOKEN, known(voip) ?? NO_VOIP_TOKEN);
};

export const killApp: AppAction = function killApp({ container, device }) {
  const sent = device.isIos
    ? container.bridges.IosPlugin.call('killApp')
    : container.bridges.AndroidPlugin.call('killApp');
  drop(
    sent.then((answer) => {
      if (!answer.ok) console.warn(`killApp: ${answer.error}`);
    }),
  );
};

export const closePeerConnection: AppAction = function closePeerConnection({ state, webrtc }) {
  appendLogs(state, `before running close peer connection is: ${String(webrtc.pcExist())}`);
  webrtc.close();
};

export const allowSleepAgain: AppAction = async function allowSleepAgain({ container, ui }) {
  const answer = await container.keepAwake.allowSleep();
  if (!answer.ok) console.warn(`allowSleep: ${answer.error}`);
  await ui.alert('ran');
};

/** The group meetings' server and join, in a test room; the call state is left alone. */
export function meetingTest(config: Pick<Config, 'meetingServer' | 'testConferenceRoom'>): AppAction {
  return async function meetingTest({ container }) {
    let ended = false;
    const onEvent = (name: string) => {
      if (ended || !MEETING_END_EVENTS.has(name)) return;
      ended = true;
      drop(
        container.meeting.destroy().then((answer) => {
          if (!answer.ok) console.warn(`meeting test: destroy: ${answer.error}`);
        }),
      );
    };
    const answer = await container.meeting.join(config.meetingServer, config.testConferenceRoom, false, onEvent);
    if (!answer.ok) console.warn(`meeting test: join: ${answer.error}`);
  };
}

/**
 * One repetition for the application's life: a new start cancels the one
 * running and counts from 1 again, so the first tick shows 2.
 */
export function makeCounter(): AppAction {
  let repetition: ReturnType<typeof setInterval> | undefined;
  return function startCounter({ state }) {
    clearInterval(repetition);
    let count = 1;
    repetition = setInterval(() => {
      count += 1;
      state.set('qa.counter', count);
      // Outside any run: tell the page now.
      state.flush();
    }, COUNTER_MS);
  };
}
