/*
 * Feeds user agents with a touch point count to detectPlatformFlags, then hands the resulting
 * flags to getPlatform, so one row covers both steps. The rows centre on agents whose tokens
 * overlap, where a single word is not enough to decide.
 */
import { describe, expect, test } from 'vitest';
import { detectPlatformFlags, getPlatform } from './flags';

/**
 * The Android web view also contains "Chrome", so that token alone must not make a desktop:
 * isDesktop counts it only when "android" is absent.
 */
const UA = {
  desktopChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  macFirefox: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:130.0) Gecko/20100101 Firefox/130.0',
  iPadDesktopMode:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0 Mobile Safari/537.36',
  headlessChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
  iPadWebView: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  macChrome:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};

describe('platform flags', () => {
  // The third column is maxTouchPoints. Desktop Safari and the iPad in desktop mode both say
  // "Macintosh"; 0 against 5 decides, since iOS needs more than 1.
  test.each([
    ['desktop Chrome', UA.desktopChrome, 0, { isIos: false, isAndroid: false, isDesktop: true }, 'browser'],
    ['desktop Safari on a Mac', UA.macSafari, 0, { isIos: false, isAndroid: false, isDesktop: true }, 'browser'],
    ['desktop Firefox on a Mac', UA.macFirefox, 0, { isIos: false, isAndroid: false, isDesktop: true }, 'browser'],
    ['Chrome on a Mac', UA.macChrome, 0, { isIos: false, isAndroid: false, isDesktop: true }, 'browser'],
    ['headless Chrome on Linux', UA.headlessChrome, 0, { isIos: false, isAndroid: false, isDesktop: true }, 'browser'],
    [
      'an iPad asking for desktop pages',
      UA.iPadDesktopMode,
      5,
      { isIos: true, isAndroid: false, isDesktop: false },
      'ios',
    ],
    [
      'an iPad web view (no "Safari" token)',
      UA.iPadWebView,
      5,
      { isIos: true, isAndroid: false, isDesktop: false },
      'ios',
    ],
    ['an iPhone web view', UA.iPhone, 5, { isIos: true, isAndroid: false, isDesktop: false }, 'ios'],
    ['an Android web view', UA.androidWebView, 5, { isIos: false, isAndroid: true, isDesktop: false }, 'android'],
  ])('%s', (_name, ua, touch, expected, platform) => {
    const flags = detectPlatformFlags(ua, touch);
    // isNative is expected to be the opposite of isDesktop in every row. toMatchObject ignores
    // keys that are not listed, so isChrome is left unchecked here.
    expect(flags).toMatchObject({ ...expected, isNative: !expected.isDesktop });
    expect(getPlatform(flags)).toBe(platform);
  });
});
