// Page markup for unit tests: no app, no router, a controller that answers
// state paths and computed names from a plain record.
import Framework7 from 'framework7/lite';
import Framework7React from 'framework7-react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppController } from '../../main/main';
import { ControllerProvider } from './controllerBinding';

// The kit's React plugin sets up what its components read while rendering.
Framework7.use(Framework7React); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

export function renderWithValues(node: ReactNode, values: Record<string, unknown> = {}): string {
  const controller = {
    state: { get: (path: string) => values[path], subscribe: () => () => {} },
    computed: (name: string) => values[name],
    getSequence: () => () => Promise.resolve({}),
  } as unknown as AppController;
  return renderToStaticMarkup(<ControllerProvider controller={controller}>{node}</ControllerProvider>);
}
