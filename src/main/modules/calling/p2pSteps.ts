// The steps the peer-to-peer call parts share: provider operations that
// take paths, and the guard that keeps a run from touching a later call.
import type { AppAction, AppSequence } from '../../appTypes';
import type { StateStore } from '../../controller';
import type { AppState } from '../../state';
import { isPlainObject } from '../../models/Message/fields';
import { Message } from '../../models/Message/Message';
import { isMediaConstraintName } from '../../providers/webrtc/constraints';
import { logCallDebug } from '../qa/boundedLog';

export type Ctx = Parameters<AppAction>[0];

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function fieldOf(message: unknown, key: string): unknown {
  return isPlainObject(message) || message instanceof Message ? (message as Record<string, unknown>)[key] : undefined;
}

/** The call a run works for, taken when it starts: a step that ends after the call did must change nothing. */
export const forCall: AppAction = function forCall({ state }) {
  return { forCall: state.get('calling.callId') };
};

export function stillOurs({ props, state }: Ctx): boolean {
  const id = props.forCall;
  return typeof id === 'string' && id !== '' && id === state.get('calling.callId');
}

/**
 * One operation of the peer connection: path `next`, or `error` when it
 * rejects or the call ended meanwhile (`stale`). `after` writes its result
 * only while the call is still the one the run started for.
 */
export function pcStep(
  name: string,
  op: (ctx: Ctx) => Promise<unknown>,
  after?: (ctx: Ctx, output: object) => void,
): AppAction {
  const step: AppAction = async (ctx) => {
    if (!stillOurs(ctx)) return ctx.path.error({ failed: name, stale: true });
    let output: object;
    try {
      const result = await op(ctx);
      output = isPlainObject(result) ? result : {};
    } catch {
      // The provider has logged the cause.
      return ctx.path.error({ failed: name });
    }
    if (!stillOurs(ctx)) return ctx.path.error({ failed: name, stale: true });
    after?.(ctx, output);
    return ctx.path.next(output);
  };
  Object.defineProperty(step, 'name', { value: name });
  return step;
}

/** The steps in order; the first that takes `error` ends the run with `fail`. */
export function chain(fail: AppSequence, steps: readonly AppAction[], end: AppSequence = []): AppSequence {
  return steps.reduceRight<AppSequence>((rest, step) => [step, { next: rest, error: fail }], end);
}

export function debugLog(line: string | ((ctx: Ctx) => string)): AppAction {
  return function p2pDebugLog(ctx) {
    logCallDebug(ctx.state, typeof line === 'string' ? line : line(ctx));
  };
}

/** The queue steps read these props; what the run brought in (a received message) must not reach them. */
export const QUEUE_PROPS_CLEARED = {
  error: undefined,
  skipQueue: undefined,
  exitMessages: undefined,
  type: undefined,
  messages: undefined,
  message: undefined,
} as const;

/** What the provider sent as `video`; anything else counts as no video. */
export function videoOf(props: Ctx['props']): boolean {
  return props.video === true;
}

/** A capture by name ("audioOnly", "frontCamera", "backCamera"), sent in place of the last one. */
export function setLocalStream(constraint: string | ((ctx: Ctx) => string)): AppAction {
  return pcStep('setLocalStream', (ctx) => {
    const name = typeof constraint === 'string' ? constraint : constraint(ctx);
    if (!isMediaConstraintName(name)) return Promise.reject(new TypeError(`no capture "${name}"`));
    return ctx.webrtc.setLocalMedia(name);
  });
}

/** The name a call shows for a user id: the contact's display name, else its handle, else the id. */
export function callerName(state: StateStore<AppState>, id: string): string {
  const users = state.get('common.users');
  const entry: unknown = Object.hasOwn(users, id) ? users[id] : undefined;
  return text(fieldOf(entry, 'display_name')) || text(fieldOf(entry, 'user_id')) || id;
}
