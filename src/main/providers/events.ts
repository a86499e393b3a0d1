import type { EventsProvider } from './types';

/** One waiter per event name; a send reaches it once, and a send with no waiter is dropped. */
export function createEventsProvider(): EventsProvider {
  const waiters = new Map<string, (value: unknown) => void>();
  return {
    wait(name, callback) {
      waiters.set(name, callback);
    },
    send(name, value) {
      const waiter = waiters.get(name);
      // Forget it before the call, so a waiter that waits again keeps its new place.
      waiters.delete(name);
      waiter?.(value);
    },
  };
}
