import type { AppProviders } from './types';
import { ControllerError } from '../controller/ControllerError';

export class ProviderMissingError extends ControllerError {}

/** A provider slot nothing has filled yet: any use says which one. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the slot's interface is the caller's to name
export function missingProvider<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      if (key === 'then') return undefined; // not a thenable
      throw new ProviderMissingError(`provider ${name} is not available (asked for ${String(key)})`);
    },
  });
}

/** The provider slots that later work fills, each saying so when used before then. */
export function laterSlots(): Pick<AppProviders, 'xmpp' | 'webrtc' | 'sip2' | 'purchase'> {
  return {
    xmpp: missingProvider('xmpp'),
    webrtc: missingProvider('webrtc'),
    sip2: missingProvider('sip2'),
    purchase: missingProvider('purchase'),
  };
}
