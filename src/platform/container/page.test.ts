/*
 * Checks which container the page gets. Both tests pass the same native user agent, so only the
 * switch on the stubbed window decides between the desktop browser and the scripted double. Each
 * test stubs its page first, because the container is chosen at the moment of the call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { detectPlatformFlags } from '../flags';
import { createPageContainer } from './page';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0 Mobile Safari/537.36';

function stubPage(host: object) {
  const target = { addEventListener: () => {}, removeEventListener: () => {} };
  // `host` is spread last, so a test's own fields win over these defaults.
  vi.stubGlobal('window', { ...target, open: () => null, ...host });
  vi.stubGlobal('document', { ...target, visibilityState: 'visible' });
  vi.stubGlobal('navigator', {});
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the page container', () => {
  test('is the desktop browser without the switch, even for a native user agent', () => {
    stubPage({});
    expect(createPageContainer(detectPlatformFlags(ANDROID_UA, 5)).kind).toBe('desktop');
  });

  test('is the double when a dev or test build finds the switch', () => {
    stubPage({ __ZEPT_CONTAINER_DOUBLE__: true });
    const container = createPageContainer(detectPlatformFlags(ANDROID_UA, 5));
    expect(container.kind).toBe('android');
    expect(window.__zeptContainerCalls).toEqual([]);
  });
});
