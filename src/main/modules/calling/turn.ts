// The TURN relay every call kind uses: the load balancer names the host, the
// tenant API hands out a time-limited credential ("<expiry>:<user>"), kept
// until it expires. A refused answer changes nothing: the connection then
// goes on with the last good values, or with STUN only.
import type { Config } from '../../../config';
import type { AppAction, AppSequence } from '../../appTypes';
import { requestFailureKind } from '../../providers/http';
import { toastError } from '../app/factories/toastError';
import type { TurnCredential } from './state';

/**
 * Each request's bound: a call waits for the set-up before it opens, so a
 * hung server must not hold it for the provider's default.
 */
export const TURN_REQUEST_TIMEOUT_MS = 10_000;
/** Far above any real username or key; a longer text is no credential and is not persisted. */
export const MAX_CREDENTIAL_TEXT = 1024;
const MAX_HOST_NAME = 253;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
// A dotted host name; a port only where the relay is off the standard one (a second local stack's).
const HOST_AND_PORT = new RegExp(`^(${LABEL}(?:\\.${LABEL})+)(?::([1-9]\\d{0,4}))?$`);

export interface TurnDeps {
  readonly config: Pick<Config, 'api' | 'turnFarm'>;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The host the load balancer named, or why it is refused. */
export function parseTurnHost(body: unknown): { host: string } | { refused: string } {
  if (typeof body !== 'string') return { refused: 'the answer is no text' };
  const text = body.trim();
  // The relays are all named under ".com"; anything else is an error page or a placeholder.
  if (!text.includes('.com')) return { refused: 'the answer names no .com host' };
  const match = HOST_AND_PORT.exec(text);
  const port = match?.[2];
  if (match === null || (match[1] ?? '').length > MAX_HOST_NAME || (port !== undefined && Number(port) > 65_535)) {
    return { refused: 'the answer is no host name' };
  }
  return { host: text };
}

/** The text before the username's first ":", or the whole username without one. */
export function expiryOf(username: string): string {
  const colon = username.indexOf(':');
  return colon < 0 ? username : username.slice(0, colon);
}

/**
 * Whether the stored credential can still be used. An expiry that is no
 * number never counts as expired: only the relay can tell then.
 */
export function isCredentialCurrent(stored: unknown, nowMs: number): boolean {
  if (!isRecord(stored)) return false;
  const { username, credential, expiry } = stored;
  if (typeof username !== 'string' || username === '' || typeof credential !== 'string' || credential === '') {
    return false;
  }
  if (typeof expiry !== 'string') return false;
  const seconds = Number.parseInt(expiry, 10);
  return Number.isNaN(seconds) || seconds >= nowMs / 1000;
}

function usableText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_CREDENTIAL_TEXT;
}

/** The credential of a `/getTurnCreds` answer, or why it is refused (never its values). */
export function parseTurnCredential(data: unknown): TurnCredential | { refused: string } {
  if (!isRecord(data)) return { refused: 'the answer is no object' };
  const { username, credential } = data;
  if (!usableText(username)) return { refused: 'the answer has no usable username' };
  if (!usableText(credential)) return { refused: 'the answer has no usable credential' };
  return { username, credential, expiry: expiryOf(username) };
}

export function turnSequences({ config }: TurnDeps) {
  const getTurnServer: AppAction = async function getTurnServer({ http, state, path }) {
    let body: unknown;
    try {
      body = (await http.get(config.turnFarm, { timeout: TURN_REQUEST_TIMEOUT_MS })).data;
    } catch (error) {
      console.warn(`turn: the relay's address was not given (${requestFailureKind(error)})`);
      return path.error();
    }
    const answer = parseTurnHost(body);
    if ('refused' in answer) {
      console.warn(`turn: ${answer.refused}; the last relay address stays`);
      return path.error();
    }
    state.set('calling.turnServer', answer.host);
    return path.success();
  };

  const whenCredentialCurrent: AppAction = function whenCredentialCurrent({ state, path }) {
    return isCredentialCurrent(state.get('calling.turnCredential'), Date.now()) ? path.yes() : path.no();
  };

  const getTurnCreds: AppAction = async function getTurnCreds({ http, state, path }) {
    let data: unknown;
    try {
      data = (await http.post(config.api.getTurnCreds, undefined, { timeout: TURN_REQUEST_TIMEOUT_MS })).data;
    } catch (error) {
      console.warn(`turn: no credential (${requestFailureKind(error)})`);
      return path.error();
    }
    const answer = parseTurnCredential(data);
    if ('refused' in answer) {
      console.warn(`turn: ${answer.refused}; the last credential stays`);
      return path.error();
    }
    // The whole record at once: it is persisted as one key.
    state.set('calling.turnCredential', answer);
    return path.success();
  };

  const setupTurn: AppSequence = [
    getTurnServer,
    {
      // Without a relay address a credential is of no use: nothing more, and nothing shown.
      error: [],
      success: [
        whenCredentialCurrent,
        {
          yes: [],
          no: [getTurnCreds, { success: [], error: [toastError] }],
        },
      ],
    },
  ];

  return { setupTurn } satisfies Record<string, AppSequence>;
}

/** The TURN set-up inside a call's own steps: its failure has shown its toast, and the call goes on with what it holds. */
export const setupTurnInline: AppAction = async function setupTurn(ctx) {
  try {
    await ctx.call('calling.setupTurn', {});
  } catch (error) {
    console.warn('call: the TURN set-up failed', error);
  }
};
