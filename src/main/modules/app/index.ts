/*
 * Assembles the app module from its parts: the starting state, the sequences registered at once,
 * the groups that load on demand, the computed values and the reactions. `createAppModule` reads
 * the environment once and merges what the imported builders return into one map. Each on-demand
 * group pairs a list of names with a loader, so a sequence is known by name before its code has
 * arrived. A name therefore has to be kept in step with what its loader delivers. The messaging
 * parts pass through untouched until the first group loads and the share sequences need them.
 */
import { getPlatform } from '../../../platform/flags';
import type { AppModule, AppSequence, ModuleEnv } from '../../appTypes';
import { mergeSequences } from '../../controller';
import { reaction } from '../../sync';
import { readSwitch, readTrue } from '../../webStorage';
import { androidBackButtonSequence } from './backButton';
import { createBootSequences } from './boot';
import { createNavigationSequences, type PhotoErrorSequences } from './navigation';
import { registrationComputed } from './registrations/computes';
import { appPlaceholders } from './placeholders';
import { notInThisBuild } from './debug/releaseBuild';
import { lifecycleSequences } from './lifecycle/filters';
import { createPlatformStartSequences } from './platformStart/sequences';
import type { RoomBridge } from './privacyPause';
import { installAndroidShareIn, installIosShareIn } from './share/entries';
import type { OutgoingParts } from '../messaging';
import type { AppModuleState } from './state';
import { COLORS, createThemeSequences } from './theme';

/**
 * The sequences a first screen does not run (registration, restore, shares
 * in, device services), loaded on their first run or after the first screen.
 * Kept equal to what `loadLaterSequences` defines: a test compares them.
 */
export const APP_LATER_NAMES: readonly string[] = [
  'backup',
  'backupToApple',
  'backupToGoogle',
  'buyCredits',
  'cancelRestore',
  'captcha',
  'checkIfUserIdExist',
  'detectOwner',
  'endRegistrationSequence',
  'helpAndFeedback',
  'loginRestore',
  'nextShareMenu',
  'onChangeRegisterUserId',
  'onInputSmsCode',
  'openAppearOnTopSettings',
  'openAutoStartPermissionManager',
  'openShareMenu',
  'openShareMenuAndroidPlugin',
  'pasteRestoreKey',
  'phoneVerificationOnInput',
  'postRegistration0',
  'promptRestoreFileThenCopy',
  'registerUserId',
  'requestCameraAuthorization',
  'requestMicrophoneAuthorization',
  'requestPermission',
  'restoreBackup',
  'scanRestoreKey',
  'shareMenuCancel',
  'showRatesSeq',
  'tellAFriend',
  'tellAFriendEmail',
  'tellAFriendMore',
  'verifyPhone',
  'verifySmsCode',
  'yesBackup',
];

/** The state debugger's switches (development and test builds only). */
export const DEBUG_SWITCH_NAMES: readonly string[] = ['debugOff', 'debugOn', 'debugReconnectOff', 'debugReconnectOn'];

/** The diagnostic pages' sequences: the database dump and clearing, the PSTN ping. */
export const DIAGNOSTIC_NAMES: readonly string[] = [
  'clearDatabase',
  'debugDatabase',
  'debugPSTN',
  'saveDebugPstnServer',
];

/**
 * Requests nine chunks in parallel and merges their sequences once the last has arrived. If one
 * import fails, the whole promise rejects and none of these sequences is delivered, not even those
 * from chunks that did load.
 */
export function loadLaterSequences(
  { config }: ModuleEnv,
  outgoing: OutgoingParts,
): Promise<Readonly<Record<string, AppSequence>>> {
  // The parameters of the `then` callback match these imports by position, not by name. An import
  // added or moved here needs the same change in that list.
  return Promise.all([
    import('./registrations/sequences'),
    import('./backup/restore'),
    import('./backup/export'),
    import('./share/flow'),
    import('../messaging/outsideEntry'),
    import('./deviceServices'),
    import('./factories/openLinkOut'),
    import('./purchase/purchase'),
    import('./backup/cloud'),
  ]).then(([registrations, restore, backup, share, outside, device, links, purchase, cloud]) =>
    mergeSequences(
      purchase.purchaseSequences(config),
      cloud.createCloudBackupSequences(),
      device.deviceServiceSequences(config.tellAFriend, config.helpAndFeedbackLink, links.configuredPages(config)),
      registrations.createRegistrationSequences({ config }),
      restore.createRestoreSequences(config.api),
      backup.createBackupSequences(),
      share.createShareSequences({
        afterCore: outside.afterCore,
        createMessageForSending: outgoing.builders.createMessageForSending,
        mapMessageToQueue: outgoing.queue.mapMessageToQueue,
        sendQueue: outgoing.queue.sendQueue,
      }).sequences,
    ),
  );
}

/**
 * Parts that the caller builds and hands over, because they are shared with other modules or come
 * from them.
 */
export interface AppModuleSequences {
  /** The contact directory's photo downloads, under the photo widgets' names. */
  readonly photoErrors: PhotoErrorSequences;
  /** Sequences of other subsystems that are registered in `app` too. */
  readonly shared: Readonly<Record<string, AppSequence>>;
  /** The messaging module's builders and queue, for what the app module sends itself (shares). */
  readonly outgoing: OutgoingParts;
  /**
   * Must be the same bridge the chat page reports its room to. `lifecycleSequences` would
   * otherwise create one of its own, and a resume could not announce the room that is open.
   */
  readonly room: RoomBridge;
}

/**
 * Web storage is read while the module is being built, so a later change to `debugHost`,
 * `automatedTest` or `debugReconnect` there does not alter the state object made here. The loaders
 * keep `env` and `outgoing` and use them only when they run.
 */
export function createAppModule(
  env: ModuleEnv,
  { photoErrors, shared, outgoing, room }: AppModuleSequences,
): AppModule {
  const { config, flags, webStorage } = env;
  // One read feeds two fields. A missing entry (null) gives `debug` false and an empty
  // `debugHost`; a stored string, even an empty one, gives `debug` true and is kept as the host.
  const debugHost = webStorage.getItem('debugHost');
  // `??` replaces only null and undefined, so a stored `false` for `automatedTest` is kept as it
  // is. Most other fields start from fixed values that do not depend on the environment.
  const state: AppModuleState = {
    automatedTest: readSwitch(webStorage, 'automatedTest') ?? false,
    theme: 'light',
    barsStyle: 'empty',
    customColor: '',
    customProperties: '',
    themeColor: '',
    colors: COLORS,
    platform: getPlatform(flags),
    debug: debugHost !== null,
    debugHost: debugHost ?? '',
    debugReconnect: readTrue(webStorage, 'debugReconnect'),
    currentTab: 'messages',
    contactsTab: 'friends',
    lastBackup: false,
    lastBackupGoogle: false,
    lastBackupApple: false,
    restoreDbKey: false,
    restoreDbFile: false,
    restoreBackupPath: false,
    restoreDbOwner: false,
    icloudContainer: false,
    icloudBackupPath: false,
    lastOpened: false,
    maintainanceMode: { api: false, pstn: false, conference: false, chat: false },
    blockUntilFinished: false,
    navigating: false,
  };
  // What is merged into `sequences` is present from the start, while a `lazy` entry holds only
  // names until its `load` is called. Code a first screen needs belongs in the former. `room` goes
  // to the lifecycle sequences alone.
  return {
    state,
    sequences: mergeSequences(
      createBootSequences(config),
      createNavigationSequences(photoErrors),
      createThemeSequences(),
      { androidBackButtonSequence },
      lifecycleSequences({ config }, { room }),
      createPlatformStartSequences({ installAndroidShareIn, installIosShareIn }),
      shared,
      appPlaceholders,
    ),
    lazy: [
      { names: APP_LATER_NAMES, load: () => loadLaterSequences(env, outgoing) },
      {
        names: DEBUG_SWITCH_NAMES,
        // Development and test builds only: a release build has no such chunk.
        load: () =>
          import.meta.env.DEV
            ? import('./debug/switches').then((m) => m.debugSwitchSequences(env))
            : Promise.resolve(notInThisBuild(DEBUG_SWITCH_NAMES)),
      },
      { names: DIAGNOSTIC_NAMES, load: () => import('./debug/diagnostics').then((m) => m.diagnosticSequences(env)) },
    ],
    computed: registrationComputed(),
    reactions: [
      reaction('app.maintainanceMode'),
      reaction('app.lastOpened'),
      reaction('app.token'),
      reaction('app.lastBackupGoogle'),
      reaction('app.lastBackupApple'),
      reaction('app.theme'),
      reaction('app.customProperties'),
      reaction('app.customColor'),
      reaction('app.themeColor'),
    ],
  };
}
