// What every builder needs from outside: the clock and id source, and the
// own id and level read from state at the moment a record is made.
import type { AppState } from '../../../state';
import type { StateStore } from '../../../controller';
import type { MessageContext } from '../../../models/Message/Message';

export interface BuilderClock {
  now(): number;
  uuid(): string;
}

export const systemBuilderClock: BuilderClock = {
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
};

export function messageContext(state: StateStore<AppState>, clock: BuilderClock): MessageContext {
  return {
    now: () => clock.now(),
    uuid: () => clock.uuid(),
    ownId: state.get('profile.id'),
    privacyLevel: state.get('privacy.currentLevel'),
  };
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** An upload address without its query: what the recipient may see. */
export function withoutQuery(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? address : address.slice(0, at);
}
