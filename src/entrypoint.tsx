import Framework7 from 'framework7/lite';
import Framework7React from 'framework7-react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import { ZeptApp } from './app';

Framework7.use(Framework7React); // eslint-disable-line react-hooks/rules-of-hooks -- a plugin install, not a hook

const mount = document.getElementById('app');
if (mount === null) throw new Error('missing #app element');
createRoot(mount).render(
  <StrictMode>
    <ZeptApp />
  </StrictMode>,
);
