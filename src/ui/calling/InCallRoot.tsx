// The call overlay's root, mounted at start. Its code stays out of the first
// screen's: it comes once the start is over and the page is idle, or at once
// when the overlay is opened before that.
import { useEffect, useState, type ComponentType } from 'react';
import './inCallShell.css';

type Load = () => Promise<ComponentType>;

const loadOverlay: Load = () => import('./InCallUI').then((module) => module.InCallUI);

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

export interface InCallRootProps {
  /** The element the overlay is drawn into; the overlay steps open it by taking its "hide" away. */
  host: HTMLElement;
  /** The end of the start, after which the overlay's code is fetched anyway. */
  ready: Promise<unknown>;
  load?: Load;
}

export function InCallRoot({ host, ready, load = loadOverlay }: InCallRootProps) {
  const [Overlay, setOverlay] = useState<ComponentType | null>(null);

  useEffect(() => {
    if (Overlay !== null) return undefined;
    let live = true;
    let loading = false;
    let cancelIdle: (() => void) | undefined;
    const fetchOverlay = () => {
      if (!live || loading) return;
      loading = true;
      load().then(
        (component) => {
          if (live) setOverlay(() => component);
        },
        (error: unknown) => {
          // Tried again at the next opening.
          loading = false;
          console.error('the call overlay could not be loaded', error);
        },
      );
    };
    const opened = new MutationObserver(() => {
      if (!host.classList.contains('hide')) fetchOverlay();
    });
    opened.observe(host, { attributes: true, attributeFilter: ['class'] });
    if (!host.classList.contains('hide')) fetchOverlay();
    // After a failed start too: the overlay may still be opened.
    const afterStart = () => {
      if (live) cancelIdle = whenIdle(fetchOverlay);
    };
    ready.then(afterStart, afterStart);
    return () => {
      live = false;
      opened.disconnect();
      cancelIdle?.();
    };
  }, [Overlay, host, ready, load]);

  return Overlay === null ? null : <Overlay />;
}
