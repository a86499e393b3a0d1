import type { PlatformName } from '../../../platform/flags';
import type { DbErrorState } from './database/dbError';

/** True while that service is under maintenance; a flag the notice document left out reads as false. */
export interface MaintenanceFlags {
  api?: boolean;
  pstn?: boolean;
  conference?: boolean;
  chat?: boolean;
}

export interface AppModuleState {
  automatedTest: unknown;
  theme: string;
  barsStyle: string;
  customColor: string;
  customProperties: string;
  themeColor: string;
  colors: string[];
  platform: PlatformName;
  debug: boolean;
  debugHost: string;
  debugReconnect: boolean;
  currentTab: string;
  contactsTab: string;
  lastBackup: number | false;
  lastBackupGoogle: number | false;
  lastBackupApple: number | false;
  restoreDbKey: string | false;
  restoreDbFile: boolean;
  restoreBackupPath: string | false;
  restoreDbOwner: string | false;
  icloudContainer: string | false;
  icloudBackupPath: string | false;
  lastOpened: number | false;
  maintainanceMode: MaintenanceFlags;
  blockUntilFinished: boolean;
  navigating: boolean;
  token?: string;
  version?: string;
  build?: string;
  apiBuild?: string;
  ringtone?: string;
  pushToken?: string;
  voipPushToken?: string;
  /** Android: the phone may have a maker's autostart manager; unset until the native side answers. */
  isAppMaybeAppBlackListed?: boolean;
  /** Set when the database cannot be used; the start stops on the database error page. */
  dbError?: DbErrorState;
}
