// The device's own box key pair, the two QR codes drawn from it and from the
// database key, the QR scan, and the face-to-face handshake that marks a
// contact verified when its scanned key matches the server's.
import nacl from 'tweetnacl';
import type { Config } from '../../../../config';
import type { AppAction, AppSequence, ModuleEnv } from '../../../appTypes';
import { makeLookups } from '../../common/contacts/lookups';
import { encodeBase64 } from '../../../models/codec';
import { makeUserActions } from '../../../models/User/actions';
import { UserVerifiedType } from '../../../models/User/User';
import { toastFactory } from '../../app/factories';
import { androidOnly } from '../../app/factories/guards';
import { pausePrivacySystem } from '../../app/privacyPause';
import {
  BACKUP_KEY_QR,
  IDENTITY_QR,
  backupKeyPayload,
  documentQrPage,
  identityPayload,
  type QrLayout,
  type QrPage,
} from './qrLayout';

export const VERIFIED_TOAST = 'Verified';
export const KEY_DIFFERENT_TOAST = 'Key is different, something is wrong...';

type AppStateStore = Parameters<AppAction>[0]['state'];

export interface KeyStepsDeps {
  /** The page the codes are drawn into; undefined where there is none. */
  readonly qrPage?: () => QrPage | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh pair from the platform's random source, both halves in padded Base64. */
export const generatePublicPrivateKey: AppAction = function generatePublicPrivateKey() {
  const pair = nacl.box.keyPair();
  return { publicKey: encodeBase64(pair.publicKey), privateKey: encodeBase64(pair.secretKey) };
};

const storeKeyPair: AppAction<{ publicKey?: unknown; privateKey?: unknown }> = function storeKeyPair({ props, state }) {
  state.set('privacy.publicKey', text(props.publicKey));
  state.set('privacy.privateKey', text(props.privateKey));
  // The secret stays in state only: later steps and error reports never see it in the props.
  return { privateKey: undefined };
};

export const setupEncryption: AppSequence = [generatePublicPrivateKey, storeKeyPair];

/** Opens the scanner: `cancelled`, `success` with `result` (none for an empty code), or `error`. */
export const scanQrCode: AppAction = async function scanQrCode({ container, path }) {
  const answer = await container.qrScanner.scan();
  if (!answer.ok) return path.error({ error: answer.error });
  if (answer.value.cancelled) return path('cancelled');
  return answer.value.text === '' ? path.success() : path.success({ result: answer.value.text });
};

/** The scanned identity: the key before the first ":", the number after it; further fields are ignored. */
export function parseIdentity(scanned: string): { readonly publicKey: string; readonly phoneNumber: string } {
  const [publicKey = '', phoneNumber = ''] = scanned.split(':');
  return { publicKey, phoneNumber };
}

const readScannedIdentity: AppAction<{ result?: unknown }> = function readScannedIdentity({ props, path }) {
  const scanned = text(props.result);
  if (scanned === '') return path.notFound();
  const { publicKey, phoneNumber } = parseIdentity(scanned);
  return path.found({ scannedKey: publicKey, phone_number: phoneNumber });
};

const keysMatch: AppAction<{ user: Readonly<Record<string, unknown>>; scannedKey?: unknown }> = function keysMatch({
  props,
  path,
}) {
  const serverKey = text(props.user.public_key);
  return serverKey !== '' && serverKey === text(props.scannedKey) ? path.yes() : path.no();
};

const storeContact: AppAction<{ user: unknown; user_type?: unknown }> = async function storeContact({
  props,
  call,
  path,
}) {
  const stored = await call('common.createUserSequence', { user: props.user, user_type: props.user_type });
  return stored.error === undefined && isRecord(stored.user) ? path.success({ user: stored.user }) : path.error();
};

const { setUserVerified } = makeUserActions();

const ifNoError: AppAction<{ error?: unknown }> = function ifNoError({ props, path }) {
  return props.error === undefined ? path.ok() : path.error();
};

const markVerifiedInState: AppAction<{ user: Readonly<Record<string, unknown>> }> = function markVerifiedInState({
  props,
  state,
}) {
  const number = text(props.user.phoneNumber) || text(props.user.phone_number);
  const users = state.get('common.users');
  const entry = Object.hasOwn(users, number) ? users[number] : undefined;
  if (entry === undefined) return;
  state.set('common.users', { ...users, [number]: { ...entry, verified: UserVerifiedType.verified } });
};

/**
 * `privacy.handshake`: scans a contact's identity code and, when the key in it
 * is the one the server holds for that number, stores the contact as verified.
 * A cancelled or failed scan and a failed look-up end it without a word.
 */
export function makeHandshake(api: Pick<Config['api'], 'searchUser' | 'searchUserByPhone'>): AppSequence {
  const { searchUserByPhoneAction } = makeLookups(api);
  return [
    ...androidOnly(pausePrivacySystem),
    scanQrCode,
    {
      cancelled: [],
      error: [],
      success: [
        readScannedIdentity,
        {
          notFound: [],
          found: [
            searchUserByPhoneAction,
            {
              error: [],
              success: [
                keysMatch,
                {
                  yes: [
                    storeContact,
                    {
                      error: [],
                      success: [
                        setUserVerified,
                        ifNoError,
                        { error: [], ok: [markVerifiedInState, toastFactory(VERIFIED_TOAST)] },
                      ],
                    },
                  ],
                  no: [toastFactory(KEY_DIFFERENT_TOAST)],
                },
              ],
            },
          ],
        },
      ],
    },
  ];
}

/** The QR drawing steps over a page (the document by default). */
export function makeQrSteps(deps: KeyStepsDeps = {}) {
  const page = deps.qrPage ?? documentQrPage;

  function drawStep(name: string, layout: QrLayout, payloadOf: (state: AppStateStore) => string): AppAction {
    const step: AppAction = async function drawCode({ state, reporter }) {
      const target = page();
      if (target === undefined) return;
      try {
        // The QR library comes with the first code drawn.
        const { drawQr } = await import('./qr');
        drawQr(target, payloadOf(state), layout);
      } catch (error) {
        // Never the payload: it is a key.
        reporter.report(error, { where: name });
      }
    };
    Object.defineProperty(step, 'name', { value: name });
    return step;
  }

  return {
    whenTabIsShield: drawStep('whenTabIsShield', IDENTITY_QR, (state) =>
      identityPayload(state.get('privacy.publicKey'), text(state.get('profile.id'))),
    ),
    generateBackupKeyQr: drawStep('generateBackupKeyQr', BACKUP_KEY_QR, (state) =>
      backupKeyPayload(text(state.get('dbKey')), text(state.get('dbSalt'))),
    ),
  };
}

const defaultQrSteps = makeQrSteps();
/** Draws the own identity code into the open page. */
export const whenTabIsShield: AppAction = defaultQrSteps.whenTabIsShield;
/** Draws the backup-key code into the open page. */
export const generateBackupKeyQr: AppAction = defaultQrSteps.generateBackupKeyQr;

/** The sequences of this file, registered in the `privacy` module. */
export function keySequences(env: Pick<ModuleEnv, 'config'>): {
  readonly setupEncryption: AppSequence;
  readonly handshake: AppSequence;
} {
  return { setupEncryption, handshake: makeHandshake(env.config.api) };
}
