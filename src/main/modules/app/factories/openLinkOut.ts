import type { Config } from '../../../../config';
import type { AppAction } from '../../../appTypes';
import type { DeviceState } from '../../../state';

/** The factory argument that means "the running props' `link`". */
export const PROPS_LINK = 'props.link';

const ANDROID_OPTIONS = 'toolbarposition=top,zoom=no,suppressesIncrementalRendering=no';
const ALLOWED_SCHEMES = new Set(['https:', 'mailto:']);
const PAGE_SCHEMES = new Set(['https:', 'http:']);

/**
 * The build's own pages (help and feedback, FAQ). A build for the local stack
 * serves them over plain http, so they may leave under that scheme too, but
 * only as configured, character for character.
 */
export function configuredPages(config: Pick<Config, 'helpAndFeedbackLink' | 'faqLink'>): readonly string[] {
  return [config.helpAndFeedbackLink, config.faqLink];
}

/**
 * The scheme of an address that may leave the app, or undefined when it may
 * not: any "https:" or "mailto:" address, and one of `pages` exactly.
 */
export function outsideLinkScheme(address: unknown, pages: readonly string[] = []): string | undefined {
  if (typeof address !== 'string') return undefined;
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    return undefined;
  }
  if (ALLOWED_SCHEMES.has(scheme)) return scheme;
  return PAGE_SCHEMES.has(scheme) && pages.includes(address) ? scheme : undefined;
}

function describeRefused(address: unknown): string {
  if (typeof address !== 'string') return `a value of type ${typeof address} in place of an address`;
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(address.trim());
  // The scheme only: the rest of an address may carry a token.
  return scheme === null ? 'an address without a scheme' : `an address of scheme "${scheme[0].toLowerCase()}"`;
}

/** Releases below 4.4 have no usable in-app browser window. */
export function isAndroidBelow44(version: unknown): boolean {
  if (typeof version !== 'number' && typeof version !== 'string') return false;
  const parts = /^(\d+)(?:\.(\d+))?/.exec(String(version).trim());
  if (parts === null) return false;
  const major = Number(parts[1]);
  const minor = Number(parts[2] ?? 0);
  return major < 4 || (major === 4 && minor < 4);
}

/**
 * Opens an address outside the app's pages: the system browser on iOS and
 * for "props.link", a new window on the desktop, an in-app browser window on
 * Android. Only "https:" and "mailto:" addresses and the build's `pages`
 * (see `configuredPages`) leave; others are refused and logged.
 */
export function openLinkOut(address: string, pages: readonly string[] = []): AppAction {
  return function openLinkOut({ props, state, browser, ui }) {
    const fromProps = address === PROPS_LINK;
    const target: unknown = fromProps ? props.link : address;
    if (typeof target !== 'string' || outsideLinkScheme(target, pages) === undefined) {
      console.warn(`openLinkOut: refused ${describeRefused(target)}`);
      return;
    }
    const device: DeviceState = state.get('device');
    if (fromProps || device.isIos) {
      browser.open(target, '_system');
    } else if (device.isDesktop) {
      ui.openWindow(target);
    } else if (isAndroidBelow44(device.version)) {
      browser.open(target, '_system', ANDROID_OPTIONS);
    } else {
      browser.open(target, '_blank', `${ANDROID_OPTIONS},hardwareback=yes`);
    }
  };
}
