import Framework7 from 'framework7/lite';
import Framework7React, { f7 } from 'framework7-react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import { ZeptApp } from './app';
import { createBrowserApp } from './appInstance';
import type { AppController } from './main/main';
import { f7UiComponents } from './ui/common/f7Ui';

declare global {
  interface Window {
    /** Dev builds only: the running instance, for browser tests and the developer's console. */
    zept?: { controller: AppController; ready: Promise<void> };
  }
}

Framework7.use([Framework7React, ...f7UiComponents]); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

const mount = document.getElementById('app');
if (mount === null) throw new Error('missing #app element');

// f7 is a live binding, undefined until the root component has created the app.
const controller = await createBrowserApp(() => f7);
const ready = new Promise<void>((resolve) => {
  controller.onInitialized(() => {
    void controller.getSequence('app.deviceready')().then(resolve);
  });
});
if (import.meta.env.DEV) window.zept = { controller, ready };

createRoot(mount).render(
  <StrictMode>
    <ZeptApp controller={controller} />
  </StrictMode>,
);
