// Platform flags, decided once from the web view's user agent.

export interface PlatformFlags {
  readonly isChrome: boolean;
  readonly isAndroid: boolean;
  readonly isIos: boolean;
  readonly isDesktop: boolean;
  readonly isNative: boolean;
}

export type PlatformName = 'ios' | 'android' | 'browser';

/**
 * `maxTouchPoints` tells an iPad (which reports itself as "Macintosh") from a
 * desktop Mac: a desktop Safari or Firefox on macOS is a desktop, not iOS.
 */
export function detectPlatformFlags(userAgent: string, maxTouchPoints: number): PlatformFlags {
  const isChrome = userAgent.includes('Chrome');
  const isAndroid = /android/i.test(userAgent);
  const appleMobile = /iPad|iPhone|iPod/.test(userAgent) || (userAgent.includes('Macintosh') && maxTouchPoints > 1);
  const isIos = appleMobile && !isChrome;
  const isDesktop = (!isIos && !isAndroid) || (isChrome && !isAndroid);
  return { isChrome, isAndroid, isIos, isDesktop, isNative: !isDesktop };
}

/** "ios", "android" or "browser", tested in that order. */
export function getPlatform(flags: Pick<PlatformFlags, 'isIos' | 'isAndroid'>): PlatformName {
  if (flags.isIos) return 'ios';
  if (flags.isAndroid) return 'android';
  return 'browser';
}
