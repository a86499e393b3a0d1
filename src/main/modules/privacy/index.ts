/*
 * Assembles the privacy part of the application: its starting state, its reactions and the
 * sequences that are loaded lazily. The names are known up front, while the code behind them is
 * imported only when the application calls `load`, which hands the same `env` to all three
 * sequence makers.
 */
import { PrivacyLevel } from '../../../enums';
import type { AppModule, AppSequence, ModuleEnv } from '../../appTypes';
import { mergeSequences } from '../../controller';
import { reaction } from '../../sync';
import type { PrivacyState } from './state';

/** The module's sequences, loaded on their first run or after the first screen; a test compares the two. */
export const PRIVACY_NAMES: readonly string[] = [
  'abandonSetup',
  'blockSeq',
  'blockSeqAck',
  'changeZeptKeys',
  'darkModeOff',
  'darkModeOn',
  'goToLow',
  'handshake',
  'lock',
  'onKey',
  'privacyPageNext',
  'setupEncryption',
  'togglePrivacy',
  'unblockSeq',
];

export function loadPrivacySequences(env: ModuleEnv): Promise<Readonly<Record<string, AppSequence>>> {
  // The three imports run in parallel, and one failed import rejects the whole load, so a partial
  // record is never returned.
  return Promise.all([import('./keys/keys'), import('../common/contacts/blocking'), import('./lock/sequences')]).then(
    ([keys, blocking, lock]) =>
      mergeSequences(keys.keySequences(env), blocking.blockingSequences(env), lock.lockSequences(env)),
  );
}

/**
 * The state object is built inside the call, so two application instances never share keys or lock
 * flags.
 */
export function createPrivacyModule(env: ModuleEnv): AppModule {
  const state: PrivacyState = {
    currentLevel: PrivacyLevel.low,
    lowLevelCode: '',
    highLevelCode: '',
    destroyCode: '',
    publicKey: '',
    privateKey: '',
    darkMode: false,
    locked: false,
    keyCount: 0,
    context: '',
    captured: '',
    captured1: '',
    captured2: '',
    lockPageTitle: '',
    lockError: false,
    blockToggle: false,
  };
  return {
    state,
    lazy: [{ names: PRIVACY_NAMES, load: () => loadPrivacySequences(env) }],
    reactions: [
      reaction('privacy.on'),
      reaction('privacy.lowLevelCode'),
      reaction('privacy.highLevelCode'),
      reaction('privacy.destroyCode'),
      reaction('privacy.publicKey'),
      reaction('privacy.privateKey'),
      reaction('privacy.darkMode'),
    ],
  };
}
