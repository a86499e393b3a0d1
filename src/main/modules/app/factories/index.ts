export { navFactory, navFactoryWithProps, type NavTarget } from './navFactory';
export { toastFactory, tryAgainLater, fillPlaceholders } from './toastFactory';
export { toastError } from './toastError';
export { confirmFactory } from './confirmFactory';
export { timestampPath } from './timestampPath';
export { openLinkOut, PROPS_LINK } from './openLinkOut';
export { waitForPath, WAIT_FOR_PATH_CHECKS } from './waitForPath';
export { ifAndroid } from './ifAndroid';
export {
  onlyOnConnected,
  blockIfMaintenance,
  dontRunWhenUploadInProgress,
  blockWhileInMeet,
  androidOnly,
  iosOnly,
  desktopOnly,
  runOnDebug,
  tarvicOnly,
  whiteLabelOnly,
  areYouSureSequenceFactory,
} from './guards';
export { blockUntilFinish } from './blockUntilFinish';
export { runOncePerInstall } from './runOncePerInstall';
export { defaultNav, back, backToRoot } from './navigation';
export { loading, loadingFactory, dismissLoading } from './loading';
export { closeKeyboard, panelBackDrop, removePanelBackDrop, closeRecordingPopupIfOpen } from './uiSteps';
export { device } from './platformSteps';
export { waitForInput, TEXT_INPUT_ID } from './waitForInput';
export {
  waitForDb,
  waitForDbKey,
  waitForViewSystem,
  waitForDeviceReadyStart,
  waitForDeviceReady,
  waitForXmpp,
  waitForPc,
  waitForCallingSdp,
} from './waiters';
