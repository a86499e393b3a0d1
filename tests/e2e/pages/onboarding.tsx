// The onboarding pages and the country picker in the real UI kit, over a
// controller stand-in that records the sequences the pages start. The page to
// show comes from the query ("?page=CountryPickerPage").
import Framework7 from 'framework7/lite';
import Framework7React, { App, View } from 'framework7-react';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import 'framework7/css';
import 'framework7-icons/css/framework7-icons.css';
import type { AppController } from '../../../src/main/main';
import { ControllerProvider } from '../../../src/ui/common/controllerBinding';
import { CountryPickerPage } from '../../../src/ui/info/CountryPickerPage';
import { NewUserPage } from '../../../src/ui/registration/NewUserPage';
import { onboardingComponents } from '../../../src/ui/registration/onboardingKit';
import { PermissionRequestPage } from '../../../src/ui/registration/PermissionRequestPage';
import { PhoneVerificationPage } from '../../../src/ui/registration/PhoneVerificationPage';
import { registrationRoadComponents } from '../../../src/ui/registration/registrationKit';
import { SmsVerificationPage } from '../../../src/ui/registration/SmsVerificationPage';
import { WelcomePage } from '../../../src/ui/registration/WelcomePage';

/**
 * One sequence run by a page: its name and a copy of the payload, undefined when the page passed
 * none.
 */
export interface Started {
  readonly name: string;
  readonly payload: unknown;
}

declare global {
  interface Window {
    onboarding: {
      started: Started[];
      /** Sets a state path or computed value and redraws the readers. */
      set(path: string, value: unknown): void;
    };
  }
}

// The component modules are registered before the first render, because Framework7 sets up an app
// only with what was installed by then.
Framework7.use([Framework7React, ...onboardingComponents, ...registrationRoadComponents]);

/**
 * Each key serves both as the value of the page query parameter and as the route path, so
 * NewUserPage is reached as "/NewUserPage/".
 */
const PAGES: Record<string, ComponentType> = {
  WelcomePage,
  PhoneVerificationPage,
  SmsVerificationPage,
  PermissionRequestPage,
  NewUserPage,
  CountryPickerPage,
};

/**
 * State paths and computed names share this one map, so a value set under a name answers both
 * state.get and computed for it.
 */
const values = new Map<string, unknown>();
const listeners = new Set<() => void>();
const started: Started[] = [];

const controller = {
  state: {
    // The lookup is by the exact path string: setting "a" does not make "a.b" readable, so a test
    // has to set each path the page reads.
    get: (path: string) => values.get(path),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  },
  computed: (name: string) => values.get(name),
  // The payload is cloned at call time, so a later change to the page's object cannot alter the
  // record. The promise resolves at once with an empty object, and no real sequence runs.
  getSequence: (name: string) => (payload?: unknown) => {
    started.push({ name, payload: payload === undefined ? undefined : structuredClone(payload) });
    return Promise.resolve({});
  },
} as unknown as AppController;

window.onboarding = {
  started,
  set(path, value) {
    values.set(path, value);
    // The value is stored before this loop, so listeners already read the new one. All of them are
    // called, whatever the path.
    for (const listener of listeners) listener();
  },
};

const page = new URLSearchParams(location.search).get('page') ?? 'WelcomePage';
const routes = Object.entries(PAGES).map(([name, component]) => ({ path: `/${name}/`, component }));
const element = document.getElementById('app');
if (element === null) throw new Error('missing #app element');
createRoot(element).render(
  <ControllerProvider controller={controller}>
    <App theme="ios" routes={routes}>
      <View main url={`/${page}/`} />
    </App>
  </ControllerProvider>,
);
