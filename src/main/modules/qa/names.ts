// The QA module's sequences come in groups loaded on first use: none of
// them is needed for a first screen.

/** QA mode and the call-debug switches. */
export const SWITCH_NAMES: readonly string[] = [
  'qaMode',
  'qaModeOff',
  'resetP2pLogs',
  'setFlag',
  'setQaState',
  'toggleP2pDebug',
];

/** The QA tools page's one-tap tests. */
export const TOOL_NAMES: readonly string[] = [
  'allowSleepAgain',
  'checkPushTokenIos',
  'closePeerConnection',
  'johnDoe',
  'killApp',
  'lockDatabase',
  'meetingTest',
  'openCaughtErrorsSequence',
  'qaCaptcha',
  'qaGetPromo',
  'qaRegistration',
  'qaReset',
  'runJs',
  'startCounter',
  'testLoader',
];

/** The echo test of the messaging path. */
export const HEALTH_NAMES: readonly string[] = ['healthCheckMode', 'healthEcho', 'runHealth', 'stopCheck'];

/** Screenshot mode's shortcuts and the demo film set (the boot's seeding is not among them: it runs at every start). */
export const SCREENSHOT_NAMES: readonly string[] = [
  'openGroupScreenShotLowLevel',
  'openInCallUIForShots',
  'seedForScreenShots',
  'setupMovie',
];
