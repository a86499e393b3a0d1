import { useCallback, useSyncExternalStore } from 'react';
import { useController } from './controllerBinding';

/**
 * The value at a state path that the state types do not describe yet (the
 * record branches loaded from the database), to be decoded by the caller.
 */
export function useStateValue(path: string): unknown {
  const controller = useController();
  const subscribe = useCallback((onChange: () => void) => controller.state.subscribe(onChange), [controller]);
  const read = (): unknown => controller.state.get(path);
  return useSyncExternalStore(subscribe, read, read);
}
