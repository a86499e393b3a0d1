import { describe, expect, test, vi } from 'vitest';
import { makeTestApp } from '../../../testing/fakes';
import { isAndroidBelow44, openLinkOut, outsideLinkScheme } from './openLinkOut';
import { PLATFORMS, recordingBrowser, type PlatformKey } from './testSupport';

const ADDRESS = 'https://example.org/help';
const OPTIONS = 'toolbarposition=top,zoom=no,suppressesIncrementalRendering=no';

function setUp(platform: PlatformKey, version?: string | number) {
  const browser = recordingBrowser();
  const app = makeTestApp({ browser }, { flags: PLATFORMS[platform] });
  // Boot writes the release as a whole number; older builds kept the text.
  if (version !== undefined) app.controller.state.set('device.version', version as string);
  return { app, browser };
}

describe('openLinkOut', () => {
  test.each([
    ['ios', undefined, [[ADDRESS, '_system', undefined]], []],
    ['desktop', undefined, [], [`openWindow ${ADDRESS}`]],
    ['android', 14, [[ADDRESS, '_blank', `${OPTIONS},hardwareback=yes`]], []],
    ['android', undefined, [[ADDRESS, '_blank', `${OPTIONS},hardwareback=yes`]], []],
    ['android', '4.4.2', [[ADDRESS, '_blank', `${OPTIONS},hardwareback=yes`]], []],
    ['android', '4.3', [[ADDRESS, '_system', OPTIONS]], []],
    ['android', 4, [[ADDRESS, '_system', OPTIONS]], []],
  ] satisfies [PlatformKey, string | number | undefined, unknown[], string[]][])(
    'a fixed address on %s (release %s)',
    async (platform, version, opened, uiCalls) => {
      const { app, browser } = setUp(platform, version);
      await app.controller.runSequence([openLinkOut(ADDRESS)]);
      expect(browser.opened).toEqual(opened);
      expect(app.providers.ui.calls).toEqual(uiCalls);
    },
  );

  test.each(['desktop', 'android', 'ios'] satisfies PlatformKey[])(
    '"props.link" opens the running props\' link in the system browser on %s',
    async (platform) => {
      const { app, browser } = setUp(platform);
      await app.controller.runSequence([openLinkOut('props.link')], { link: 'mailto:help@example.org' });
      expect(browser.opened).toEqual([['mailto:help@example.org', '_system', undefined]]);
      expect(app.providers.ui.calls).toEqual([]);
    },
  );

  test.each([
    ['javascript:', 'javascript:alert(1)', 'scheme "javascript:"'],
    ['plain http', 'http://example.org/', 'scheme "http:"'],
    ['file', 'file:///etc/passwd', 'scheme "file:"'],
    ['data', 'data:text/html,<script>x</script>', 'scheme "data:"'],
    ['a relative path', '/TabbedPage/', 'without a scheme'],
    ['no link at all', undefined, 'type undefined'],
    ['a number', 42, 'type number'],
  ])('%s is refused and logged, never opened', async (_name, link, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const platform of ['desktop', 'android', 'ios'] satisfies PlatformKey[]) {
      const { app, browser } = setUp(platform);
      await app.controller.runSequence([openLinkOut('props.link')], { link });
      if (typeof link === 'string') await app.controller.runSequence([openLinkOut(link)]);
      expect(browser.opened).toEqual([]);
      expect(app.providers.ui.calls).toEqual([]);
    }
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(logged));
  });

  test('a refused address is logged by its scheme only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = setUp('desktop');
    await app.controller.runSequence([openLinkOut('props.link')], { link: 'intent://x?token=s3cret' });
    expect(warn.mock.calls.flat().join(' ')).not.toContain('s3cret');
  });
});

describe('link helpers', () => {
  test.each([
    ['https://a.example/x', 'https:'],
    ['HTTPS://A.EXAMPLE/', 'https:'],
    ['mailto:someone@example.org', 'mailto:'],
    [' javascript:alert(1)', undefined],
    ['https//missing-colon', undefined],
    ['', undefined],
  ])('outsideLinkScheme(%j) is %j', (address, scheme) => {
    expect(outsideLinkScheme(address)).toBe(scheme);
  });

  test.each([
    [undefined, false],
    [0, true],
    ['4', true],
    ['4.3.1', true],
    ['4.4', false],
    [5, false],
    ['13.4.1', false],
    ['unknown', false],
  ])('isAndroidBelow44(%j) is %j', (version, below) => {
    expect(isAndroidBelow44(version)).toBe(below);
  });
});
