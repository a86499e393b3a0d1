// Live pages for DOM unit tests (run under the jsdom environment): a
// controller whose state is a plain record that tests change, whose computed
// values are plain functions, and which records the sequences the page starts.
import Framework7 from 'framework7/lite';
import Framework7React from 'framework7-react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AppController } from '../../main/main';
import { ControllerProvider } from './controllerBinding';

Framework7.use(Framework7React); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

export type Started = readonly [name: string, payload: Record<string, unknown> | undefined];

export interface LivePage {
  readonly container: HTMLElement;
  /** Sequences started so far, by full name, in order. */
  readonly started: Started[];
  /** Sets a state path and lets the page render again. */
  set(path: string, value: unknown): void;
  /** The started sequences of that name, their payloads only. */
  payloadsOf(name: string): (Record<string, unknown> | undefined)[];
  unmount(): void;
}

export type ComputedFns = Readonly<Record<string, (props: Record<string, unknown>) => unknown>>;

export function renderLive(
  node: ReactNode,
  values: Record<string, unknown> = {},
  computed: ComputedFns = {},
  /** Sequences the page's controller does not have (every other name is known). */
  unknown: readonly string[] = [],
): LivePage {
  const state = new Map(Object.entries(values));
  const listeners = new Set<() => void>();
  const started: Started[] = [];
  const controller = {
    state: {
      get: (path: string) => state.get(path),
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    computed: (name: string, props: Record<string, unknown>) => computed[name]?.(props),
    hasSequence: (name: string) => !unknown.includes(name),
    getSequence: (name: string) => (payload?: Record<string, unknown>) => {
      // The real starter hands on a copy too: a later change of the page's values does not reach it.
      started.push([name, payload === undefined ? undefined : structuredClone(payload)]);
      return Promise.resolve();
    },
  } as unknown as AppController;

  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root | undefined;
  act(() => {
    root = createRoot(container);
    root.render(<ControllerProvider controller={controller}>{node}</ControllerProvider>);
  });

  return {
    container,
    started,
    set(path, value) {
      act(() => {
        state.set(path, value);
        for (const listener of listeners) listener();
      });
    },
    payloadsOf: (name) => started.filter(([n]) => n === name).map(([, payload]) => payload),
    unmount() {
      act(() => root?.unmount());
      container.remove();
    },
  };
}

/**
 * Gives every element a size, as a laid-out page would: jsdom lays nothing
 * out, and a virtualised list draws no rows into a view of height 0. Returns
 * the undo.
 */
export function stubLayout(width = 400, height = 800): () => void {
  // Own properties of HTMLElement's prototype: deleting them brings back jsdom's getters.
  const proto = HTMLElement.prototype;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    Reflect.deleteProperty(proto, 'clientWidth');
    Reflect.deleteProperty(proto, 'clientHeight');
  };
}

/** Runs `change` (a timer step, a dispatched event) and lets the page render again. */
export function settle(change: () => void): void {
  act(change);
}

/** Clicks the element, as a tap would, and lets the page render again. */
export function tap(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to tap');
  act(() => {
    element.click();
  });
}

/** The first element under `root` matching `selector` whose text is exactly `text`. */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent.trim() === text);
}
