// The dedicated module worker that owns the database of this tab.

import { createOpfsEngine } from './opfsEngine';
import { serveDatabase } from './workerHost';

const host = serveDatabase(
  {
    postMessage: (reply, transfer = []) => self.postMessage(reply, { transfer }),
    onMessage: (listener) => self.addEventListener('message', (event) => listener(event.data)),
  },
  createOpfsEngine((notice) => host.notify(notice), { prepareAtOnce: true }),
);
