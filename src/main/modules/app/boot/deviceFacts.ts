// The device facts and services the boot asks the container for. Answers
// that arrive by callback are not awaited; a failed service leaves its state
// unset and is only logged.
import type { Answer } from '../../../../platform/container/answer';
import { drop } from '../../../../utils';
import type { AppAction } from '../../../appTypes';

function logFailure(what: string, answer: Answer<unknown>): void {
  if (!answer.ok) console.warn(`${what}: ${answer.error}`);
}

/** The leading whole number of an OS version text ("13.4.1" gives 13), 0 when it has none. */
export function leadingInteger(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match?.[1] === undefined ? 0 : Number(match[1]);
}

/** `device.version`; a device only. */
export const setDeviceVersion: AppAction = async function setDeviceVersion({ state, container }) {
  if (state.get('device.isDesktop')) return;
  const answer = await container.appInfo.device();
  if (answer.ok) state.set('device.version', leadingInteger(answer.value.osVersion));
  else logFailure('the device version is not known', answer);
};

/** `device.isSimulator`: true only when the container reports a virtual device. */
export const setIsSimulator: AppAction = async function setIsSimulator({ state, container }) {
  if (state.get('device.isDesktop')) {
    state.set('device.isSimulator', false);
    return;
  }
  const answer = await container.appInfo.device();
  if (answer.ok) state.set('device.isSimulator', answer.value.isSimulator);
  else logFailure('whether this is a virtual device is not known', answer);
};

/** `device.isDebug` and `device.isRelease` when the answer arrives; a device only, not awaited. */
export const setIsReleaseOrDebug: AppAction = function setIsReleaseOrDebug({ state, container }) {
  if (state.get('device.isDesktop')) return;
  drop(
    container.appInfo.isDebugBuild().then((answer) => {
      if (!answer.ok) {
        logFailure('the build flag is not known', answer);
        return;
      }
      state.set('device.isDebug', answer.value);
      state.set('device.isRelease', !answer.value);
    }),
  );
};

/** `app.version` and `app.build` when the answer arrives; a device only, not awaited. */
export const versions: AppAction = function versions({ state, container }) {
  if (state.get('device.isDesktop')) return;
  drop(
    container.appInfo.version().then((answer) => {
      if (!answer.ok) {
        logFailure('the application version is not known', answer);
        return;
      }
      state.set('app.version', answer.value.versionName);
      state.set('app.build', answer.value.versionCode);
    }),
  );
};

/**
 * `app.ringtone`, the first ringtone of the device's list, when it arrives; not awaited.
 * Android and the desktop ring themselves; iOS rings on its native call screen.
 */
export const setRingtone: AppAction = function setRingtone({ state, container }) {
  if (state.get('device.isIos')) return;
  drop(
    container.ringtones.list().then((answer) => {
      if (!answer.ok) {
        logFailure('the ringtones are not known', answer);
        return;
      }
      const first = answer.value[0];
      if (first !== undefined) state.set('app.ringtone', first.url);
    }),
  );
};

/** Android: asks for the microphone now, so the first call does not; the answer changes nothing here. */
export const ANDROID_askRecordAudioPermision: AppAction = function ANDROID_askRecordAudioPermision({
  state,
  container,
}) {
  if (!state.get('device.isAndroid')) return;
  drop(container.permissions.request('microphone').then((answer) => logFailure('microphone permission', answer)));
};

/** A device: hides the container's splash screen. */
export const hideSplashScreen: AppAction = function hideSplashScreen({ state, container }) {
  if (state.get('device.isDesktop')) return;
  drop(container.splash.hide().then((answer) => logFailure('hiding the splash screen', answer)));
};

// The room bridge owns it; the start sends it too.
export { clearActiveRoom } from '../privacyPause';
