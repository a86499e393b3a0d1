import type { PrivacyLevel } from '../../../enums';

export interface PrivacyState {
  on?: unknown;
  currentLevel: PrivacyLevel;
  lowLevelCode: string;
  highLevelCode: string;
  destroyCode: string;
  /** The device's box public key, padded Base64 (44 characters); empty until the first start makes the pair. */
  publicKey: string;
  /** Its secret half in the same form; kept in protected storage, never logged. */
  privateKey: string;
  darkMode: boolean;
  /** True while the lock page covers the application. */
  locked?: boolean;
  /** The next Android pause keeps the level and does not lock. */
  pausePrivacy?: boolean;
  /** The next Android pause does not lock. */
  hardPausePrivacy?: boolean;
}
