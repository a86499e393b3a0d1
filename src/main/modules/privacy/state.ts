import type { PrivacyLevel } from '../../../enums';

export interface PrivacyState {
  on?: unknown;
  currentLevel: PrivacyLevel;
  lowLevelCode: string;
  highLevelCode: string;
  destroyCode: string;
  publicKey: string;
  privateKey: string;
  darkMode: boolean;
  /** True while the lock page covers the application. */
  locked?: boolean;
  /** The next Android pause keeps the level and does not lock. */
  pausePrivacy?: boolean;
  /** The next Android pause does not lock. */
  hardPausePrivacy?: boolean;
}
