import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

const NO_WINDOW: WindowSize = { width: 0, height: 0 };
let last: WindowSize = NO_WINDOW;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

// One object per size, so a redraw without a resize hands out the same one.
function read(): WindowSize {
  if (typeof window === 'undefined') return NO_WINDOW;
  const { innerWidth: width, innerHeight: height } = window;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

/** The window's inner size, updated on every "resize". */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, () => NO_WINDOW);
}
