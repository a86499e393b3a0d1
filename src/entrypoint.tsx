// The page's first code, kept small: it starts the database worker, whose
// runtime then loads while the app's own code is still being fetched and
// compiled, and loads the app. The kit's base styles stay in the page's head.
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import { startDbWorker } from './platform/db/workerClient';

const dbWorker = startDbWorker();

import('./appStart')
  .then(({ start }) => start(dbWorker))
  .catch((error: unknown) => {
    console.error('the app could not start', error);
  });
