import { getPlatform } from '../../../platform/flags';
import type { AppModule, AppSequence, ModuleEnv } from '../../appTypes';
import { mergeSequences } from '../../controller';
import { reaction } from '../../sync';
import { readSwitch } from '../../webStorage';
import { androidBackButtonSequence } from './backButton';
import { createBootSequences } from './boot';
import { deviceServiceSequences } from './deviceServices';
import { configuredPages } from './factories/openLinkOut';
import { createNavigationSequences, type PhotoErrorSequences } from './navigation';
import { registrationComputed } from './registrations/computes';
import { createRestoreSequences } from './backup/restore';
import { createRegistrationSequences } from './registrations/sequences';
import { appPlaceholders } from './placeholders';
import { lifecycleSequences } from './lifecycle/filters';
import { createPlatformStartSequences } from './platformStart/sequences';
import type { RoomBridge } from './privacyPause';
import { installAndroidShareIn, installIosShareIn } from './share/entries';
import { createShareSequences } from './share/flow';
import type { OutgoingParts } from '../messaging';
import { afterCore } from '../messaging/outsideEntry';
import type { AppModuleState } from './state';
import { createThemeSequences } from './theme';

export const COLORS = [
  'red',
  'green',
  'blue',
  'pink',
  'yellow',
  'orange',
  'purple',
  'deeppurple',
  'lightblue',
  'teal',
  'lime',
  'deeporange',
  'gray',
  'black',
];

export interface AppModuleSequences {
  /** The contact directory's photo downloads, under the photo widgets' names. */
  readonly photoErrors: PhotoErrorSequences;
  /** Sequences of other subsystems that are registered in `app` too. */
  readonly shared: Readonly<Record<string, AppSequence>>;
  /** The messaging module's builders and queue, for what the app module sends itself (shares). */
  readonly outgoing: OutgoingParts;
  readonly room: RoomBridge;
}

export function createAppModule(
  { config, flags, webStorage }: ModuleEnv,
  { photoErrors, shared, outgoing, room }: AppModuleSequences,
): AppModule {
  const debugHost = webStorage.getItem('debugHost');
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
    debugReconnect: readSwitch(webStorage, 'debugReconnect') ?? false,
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
  return {
    state,
    sequences: mergeSequences(
      createBootSequences(config),
      createNavigationSequences(photoErrors),
      createThemeSequences(),
      deviceServiceSequences(config.tellAFriend, config.helpAndFeedbackLink, configuredPages(config)),
      { androidBackButtonSequence },
      createRegistrationSequences({ config }),
      createRestoreSequences(),
      lifecycleSequences({ config }, { room }),
      createPlatformStartSequences({ installAndroidShareIn, installIosShareIn }),
      createShareSequences({
        afterCore,
        createMessageForSending: outgoing.builders.createMessageForSending,
        mapMessageToQueue: outgoing.queue.mapMessageToQueue,
        sendQueue: outgoing.queue.sendQueue,
      }).sequences,
      shared,
      appPlaceholders,
    ),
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
