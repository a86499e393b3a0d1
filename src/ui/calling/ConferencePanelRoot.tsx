// A side panel's conference members, mounted at the root. Its code stays out
// of the first screen's: it comes when the root asks for it, once the first
// screen is up and the page is idle, or at once when the panel opens first.
import { useEffect, useState, type ComponentType } from 'react';
import type { PanelSide } from './ConferenceMembers';

type PanelComponent = ComponentType<{ side: PanelSide }>;
type Load = () => Promise<PanelComponent>;

const loadPanel: Load = () => import('./ConferenceMembers').then((module) => module.ConferenceMembers);

export interface ConferencePanelRootProps {
  readonly side: PanelSide;
  /** How often the root has asked for the panel so far; 0 is not yet. A failed load is tried at the next ask. */
  readonly asked: number;
  readonly load?: Load;
}

export function ConferencePanelRoot({ side, asked, load = loadPanel }: ConferencePanelRootProps) {
  const [Members, setMembers] = useState<PanelComponent | null>(null);

  useEffect(() => {
    if (asked === 0 || Members !== null) return undefined;
    let live = true;
    load().then(
      (component) => {
        if (live) setMembers(() => component);
      },
      (error: unknown) => {
        console.error('the conference member panel could not be loaded', error);
      },
    );
    return () => {
      live = false;
    };
  }, [asked, Members, load]);

  return Members === null ? null : <Members side={side} />;
}
