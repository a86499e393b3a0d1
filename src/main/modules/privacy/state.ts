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
  locked: boolean;
  /** Digits entered on the keypad so far (0-4). */
  keyCount: number;
  /** What the keypad does: a set-up step ("setupLow1" ... "setupDestroy2"), or '' to unlock. */
  context: string;
  /** The digits held; the first and the repeated entry of a set-up. */
  captured: string;
  captured1: string;
  captured2: string;
  /** The lock page's title; empty shows the lock icon. */
  lockPageTitle: string;
  /** True for a moment after a wrong code. */
  lockError: boolean;
  /** Set after a destroy code is stored: swallows the next destroy-toggle change. */
  blockToggle: boolean;
  /** The next Android pause keeps the level and does not lock. */
  pausePrivacy?: boolean;
  /** The next Android pause does not lock. */
  hardPausePrivacy?: boolean;
}
