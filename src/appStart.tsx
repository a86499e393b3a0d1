// The app itself, loaded by the page's first code (entrypoint.tsx).
import Framework7 from 'framework7/lite';
import Framework7React, { f7 } from 'framework7-react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZeptApp } from './app';
import { createBrowserApp } from './appInstance';
import type { AppController } from './main/main';
import { InCallRoot } from './ui/calling/InCallRoot';
import { ControllerProvider } from './ui/common/controllerBinding';
import { createF7Theme } from './ui/common/f7Theme';
import { f7UiComponents } from './ui/common/f7Ui';
import { startLifecycle } from './ui/common/lifecycle';
import { createPageElements } from './ui/common/pageElements';
import { shellComponents } from './ui/common/shellKit';
import { onboardingComponents } from './ui/registration/onboardingKit';

declare global {
  interface Window {
    /** Dev and benchmark builds only: the running instance, for browser tests and the developer's console. */
    zept?: {
      controller: AppController;
      ready: Promise<void>;
      /** Runs a sequence by full name with a deep copy of the payload. */
      getSequence: AppController['getSequence'];
    };
  }
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`missing #${id} element`);
  return found;
}

const appElement = element('app');
const inCallElement = element('InCallUI');
// Closed until the overlay steps open it.
inCallElement.classList.add('hide');

Framework7.use([Framework7React, ...f7UiComponents, ...shellComponents, ...onboardingComponents]); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** The app's start, given the database worker the first code started. */
export async function start(dbWorker: Worker): Promise<void> {
  // The error reporter is made with the providers, before the controller.
  // `f7` is a live binding, undefined until the root component has created the app.
  const { controller, container, reporter } = await createBrowserApp(
    () => f7,
    { theme: createF7Theme(() => f7), pageElements: createPageElements() },
    dbWorker,
  );
  const ready = startLifecycle(controller, container);
  // The sequences the first screen does not run come once it is up; a run before that loads its own group.
  // The dev server serves them as hundreds of modules: there they come on first use only.
  if (!import.meta.env.DEV) {
    void ready.then(() => {
      whenIdle(() => {
        controller.preload().catch((error: unknown) => console.warn('sequences: preloading failed', error));
      });
    });
  }
  // The benchmark build drives the app the same way, as a production bundle.
  if (import.meta.env.DEV || import.meta.env.MODE === 'bench') {
    window.zept = { controller, ready, getSequence: (name) => controller.getSequence(name) };
  }

  // A view that throws while rendering is reported too, with the page's other uncaught errors.
  const rootOptions = {
    onUncaughtError: (error: unknown) => reporter.report(error, { where: 'view: uncaught render error' }),
    onCaughtError: (error: unknown) => reporter.report(error, { where: 'view: render error' }),
  };

  createRoot(inCallElement, rootOptions).render(
    <StrictMode>
      <ControllerProvider controller={controller}>
        <InCallRoot host={inCallElement} ready={ready} />
      </ControllerProvider>
    </StrictMode>,
  );
  createRoot(appElement, rootOptions).render(
    <StrictMode>
      <ZeptApp controller={controller} files={container.files} />
    </StrictMode>,
  );
}
