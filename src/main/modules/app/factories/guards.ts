import type { AppSequence } from '../../../appTypes';
import { confirmFactory } from './confirmFactory';
import { guard } from './guard';
import { closeRecordingPopupIfOpen } from './uiSteps';
import { toastFactory } from './toastFactory';

const TARVIC = 'tarvic';

/** The steps while the XMPP connection is up; else a toast at the top. */
export function onlyOnConnected(steps: AppSequence): AppSequence {
  return guard('onlyOnConnected', ({ state }) => state.get('connected'), steps, [
    toastFactory('You are not connected', 'top'),
  ]);
}

/** The steps unless the global maintenance switch is on; else a toast at the top. */
export function blockIfMaintenance(steps: AppSequence): AppSequence {
  return guard('blockIfMaintenance', ({ state }) => !state.get('maintenance'), steps, [
    toastFactory('Sorry we are doing maintainance, please try again later', 'top'),
  ]);
}

/** The steps while no upload runs; else a toast and the open sheet closes. */
export function dontRunWhenUploadInProgress(steps: AppSequence): AppSequence {
  return guard('dontRunWhenUploadInProgress', ({ state }) => state.get('messaging.uploadProgress') === 0, steps, [
    toastFactory('Another upload is already in progress'),
    closeRecordingPopupIfOpen,
  ]);
}

/** The steps unless a meeting holds the camera, the microphone and the screen; else a toast. */
export function blockWhileInMeet(steps: AppSequence): AppSequence {
  return guard('blockWhileInMeet', ({ state }) => !state.get('calling.inMeet'), steps, [
    toastFactory('Not allowed, restart the app if this is persistent.'),
  ]);
}

// The platform and build tests read the state branch `device` when they run,
// so `runOnDebug` stays false until boot has read the build flag.
export function androidOnly(steps: AppSequence): AppSequence {
  return guard('androidOnly', ({ state }) => state.get('device.isAndroid'), steps);
}

export function iosOnly(steps: AppSequence): AppSequence {
  return guard('iosOnly', ({ state }) => state.get('device.isIos'), steps);
}

export function desktopOnly(steps: AppSequence): AppSequence {
  return guard('desktopOnly', ({ state }) => state.get('device.isDesktop'), steps);
}

export function runOnDebug(steps: AppSequence): AppSequence {
  return guard('runOnDebug', ({ state }) => state.get('device.isDebug') === true, steps);
}

/** The own-brand build only. */
export function tarvicOnly(steps: AppSequence): AppSequence {
  return guard('tarvicOnly', ({ state }) => state.get('internal.customer') === TARVIC, steps);
}

/** Every build but the own brand. */
export function whiteLabelOnly(steps: AppSequence): AppSequence {
  return guard('whiteLabelOnly', ({ state }) => state.get('internal.customer') !== TARVIC, steps);
}

/** The steps after the user confirms "Are you sure?"; nothing on Cancel. */
export function areYouSureSequenceFactory(steps: AppSequence): AppSequence {
  return [confirmFactory('Are you sure?'), { ok: steps, cancel: [] }];
}
