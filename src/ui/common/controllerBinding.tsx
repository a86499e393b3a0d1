import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Path, PathValue, Props } from '../../main/controller';
import type { AppController } from '../../main/main';
import type { AppState } from '../../main/state';

// A thin binding: pages read state paths and start sequences; the controller
// knows nothing of React.

const ControllerContext = createContext<AppController | null>(null);

export function ControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useController outside ControllerProvider');
  return controller;
}

function useSubscribe(controller: AppController): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => controller.state.subscribe(onChange), [controller]);
}

/** The value at a state path; the component renders again when it changes. */
export function useAppState<P extends Path<AppState>>(path: P): PathValue<AppState, P> {
  const controller = useController();
  const read = () => controller.state.get(path);
  return useSyncExternalStore(useSubscribe(controller), read, read);
}

/** A computed value of the controller for these props. */
export function useComputed(name: string, props: Props = {}): unknown {
  const controller = useController();
  const read = () => controller.computed(name, props);
  return useSyncExternalStore(useSubscribe(controller), read, read);
}

/** A starter for a sequence by full name; the payload is copied. */
export function useSequence(name: string): (payload?: Props) => void {
  const controller = useController();
  return useCallback(
    (payload?: Props) => {
      void controller.getSequence(name)(payload);
    },
    [controller, name],
  );
}
