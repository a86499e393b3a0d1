// Puts the scripted double on the page for browser tests: a test sets
// `__ZEPT_CONTAINER_DOUBLE__` before the page loads (with a spoofed Android
// or iOS user agent) and drives and reads the double through the globals
// below. Only dev and test builds look at the switch (see ../container/page.ts).
//
//   await context.addInitScript(() => { window.__ZEPT_CONTAINER_DOUBLE__ = true; });
//   await page.evaluate(() => window.__zeptContainer?.emit('pause'));
//   const calls = await page.evaluate(() => window.__zeptContainerCalls);
import type { PlatformFlags } from '../flags';
import { createScriptedContainer, type ContainerCall, type ScriptedContainer } from './scripted';

/** true, or the platform the test expects (checked against the user agent). */
export type DoubleSwitch = true | { readonly platform: 'android' | 'ios' };

export type PageDoubleControls = Omit<ScriptedContainer, 'container' | 'files'> & {
  readonly files: Pick<ScriptedContainer['files'], 'put' | 'peek'>;
};

declare global {
  interface Window {
    /** Dev and test builds only: load the page on the scripted container. */
    __ZEPT_CONTAINER_DOUBLE__?: DoubleSwitch;
    /** The double's record of calls, in order. */
    __zeptContainerCalls?: ContainerCall[];
    /** Drives the double: events, intents, scripted answers. */
    __zeptContainer?: PageDoubleControls;
  }
}

export interface DoubleHost {
  __ZEPT_CONTAINER_DOUBLE__?: DoubleSwitch;
  __zeptContainerCalls?: ContainerCall[];
  __zeptContainer?: PageDoubleControls;
}

/**
 * The double when the switch is set and the user agent names Android or iOS;
 * the platform always follows the user agent, as the flags do. Undefined when
 * the page runs without it.
 */
export function installContainerDouble(host: DoubleHost, flags: PlatformFlags): ScriptedContainer | undefined {
  const requested = host.__ZEPT_CONTAINER_DOUBLE__;
  if (requested === undefined) return undefined;
  const platform = flags.isIos ? 'ios' : flags.isAndroid ? 'android' : undefined;
  if (platform === undefined) {
    console.warn('container double asked for, but the user agent is a desktop browser: running without it');
    return undefined;
  }
  if (typeof requested === 'object' && requested.platform !== platform) {
    console.warn(`container double: the user agent says ${platform}, not ${requested.platform}; using ${platform}`);
  }
  const double = createScriptedContainer({ platform });
  const { container: _container, files, ...controls } = double;
  host.__zeptContainerCalls = double.calls;
  host.__zeptContainer = {
    ...controls,
    files: {
      put: (folder, name, text, modified) => {
        files.put(folder, name, text, modified);
      },
      peek: (folder, name) => files.peek(folder, name),
    },
  };
  return double;
}
