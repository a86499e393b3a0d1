/*
 * Checks when the double is put on a page and which platform it takes. A plain object stands in
 * for `window`: each test sets the switch on it or leaves it out, derives flags from a user agent
 * string, and installs. The last test then works through the globals left on the host and the
 * returned double in turn, to show that both reach the same state.
 */
import { describe, expect, test, vi } from 'vitest';
import { detectPlatformFlags } from '../flags';
import { installContainerDouble, type DoubleHost } from './install';

const UA = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};
/**
 * The second argument follows the user agent: 0 for the desktop string, 5 for the two phones.
 */
const flags = (ua: keyof typeof UA) => detectPlatformFlags(UA[ua], ua === 'desktop' ? 0 : 5);

describe('installing the double on the page', () => {
  test('without the switch nothing is installed', () => {
    const host: DoubleHost = {};
    expect(installContainerDouble(host, flags('android'))).toBeUndefined();
    expect(host).toEqual({});
  });

  test('a desktop user agent runs without the double, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host: DoubleHost = { __ZEPT_CONTAINER_DOUBLE__: true };
    expect(installContainerDouble(host, flags('desktop'))).toBeUndefined();
    expect(host.__zeptContainerCalls).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
  });

  // Columns: user agent, switch, platform expected, warnings expected. In the last row the switch
  // says iOS on an Android user agent: the user agent wins, and the mismatch costs one warning.
  test.each([
    ['android', true, 'android', 0],
    ['ios', true, 'ios', 0],
    ['ios', { platform: 'ios' }, 'ios', 0],
    ['android', { platform: 'ios' }, 'android', 1],
  ] as const)('a %s user agent with switch %j gets the %s double', async (ua, request, platform, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host: DoubleHost = { __ZEPT_CONTAINER_DOUBLE__: request };
    const double = installContainerDouble(host, flags(ua));
    expect(double?.platform).toBe(platform);
    expect(double?.container.kind).toBe(platform);
    expect(warn).toHaveBeenCalledTimes(warnings);

    // The page globals read and drive the same double.
    await double?.container.splash.hide();
    // An exact match, so it also shows that installing the double records no calls of its own.
    expect(host.__zeptContainerCalls).toEqual([{ service: 'splash', method: 'hide', args: [] }]);
    const paused = vi.fn();
    double?.container.lifecycle.on('pause', paused);
    host.__zeptContainer?.emit('pause');
    expect(paused).toHaveBeenCalledOnce();
    host.__zeptContainer?.answer('appInfo.isDebugBuild', { ok: true, value: false });
    expect(await double?.container.appInfo.isDebugBuild()).toEqual({ ok: true, value: false });
    host.__zeptContainer?.files.put('file:///shared/', 'photo.jpg', 'bytes');
    expect(host.__zeptContainer?.files.peek('file:///shared/', 'photo.jpg')).toBe('bytes');
  });
});
