import type { PlatformFlags } from '../platform/flags';
import type { AppModuleState } from './modules/app/state';
import type { CallingState } from './modules/calling/state';
import type { CommonState } from './modules/common/state';
import type { MessagingState } from './modules/messaging/state';
import type { PrivacyState } from './modules/privacy/state';
import type { ProfileState } from './modules/profile/state';
import type { PromoState } from './modules/promo/state';
import type { QaState } from './modules/qa/state';

export interface DeviceState extends PlatformFlags {
  /** The container's OS release, as a number (Android 4.4 is 4.4) or as its text. */
  version?: number | string;
  isSimulator?: boolean;
  isDebug?: boolean;
  isRelease?: boolean;
}

export interface MembersPage {
  members: unknown[];
  groupInfo: Record<string, unknown>;
}

export interface ViewState {
  page?: string;
  onGoingConferences: Record<string, string[]>;
  conferenceMemberPage: MembersPage;
  groupDetailsPage: MembersPage;
  selectedChatType: number;
  lastPage: boolean;
  currentPage: number;
  histories: unknown[];
  suggestions: Record<string, unknown>;
  editGroupMembers?: unknown;
}

export interface RootState {
  maintenance: boolean;
  blockKeyboardEvent: boolean;
  pauseSuspension: boolean;
  /** Set by the native side; nothing here reads it yet. */
  pauseLifeCyle?: boolean;
  viewReady: boolean;
  deviceReadyStart: boolean;
  deviceReady: boolean;
  device: DeviceState;
  internal: { customer: string; whiteLabel: boolean };
  neverConnected: boolean;
  connected: boolean;
  reconnectBreaker: number[];
  reconnectCount: number;
  dbVer: number | false;
  encVer: number | false;
  bottomSpaceAreaSpacer: number;
  view: ViewState;
  // Added at run time by boot, the database, push and QA.
  dbKey?: string;
  dbSalt?: string;
  dbPath?: string;
  iosGroupContainerUrl?: string;
  /** The user answered "Yes" to the restore question: the checklist shows. */
  yesBackupState?: boolean;
  registeredPushedToken?: boolean;
  isTakingScreenshot?: boolean;
  /** The database page's dump: one entry per table. */
  debugDatabaseResults?: unknown[];
  /** The PSTN page's last ping results, as the ping service gave them. */
  debugPSTNResults?: unknown[];
  debugPSTNServer?: string;
  /** The desktop's database is held by another tab of the app: this one waits for it. */
  dbOwnedElsewhere?: boolean;
}

export interface ModuleStates {
  app: AppModuleState;
  common: CommonState;
  privacy: PrivacyState;
  messaging: MessagingState;
  calling: CallingState;
  profile: ProfileState;
  promo: PromoState;
  qa: QaState;
}

export type AppState = RootState & ModuleStates & { readonly [key: string]: unknown };
