/*
 * Checks where a link is opened, or whether it is refused, by platform, release and scheme. A
 * recording browser and the fake UI together catch the two ways an address can leave the app, so a
 * refusal is proved by both being empty and a warning being logged. The link comes either as a
 * fixed address or from the running props, and a list of configured pages can let chosen http
 * addresses through. The helpers that decide on the scheme and the release are also tested
 * directly at the end.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { makeTestApp } from '../../../testing/fakes';
import { configuredPages, isAndroidBelow44, openLinkOut, outsideLinkScheme } from './openLinkOut';
import { PLATFORMS, recordingBrowser, type PlatformKey } from './testSupport';

const ADDRESS = 'https://example.org/help';
/**
 * The part of the browser options shared by the android cases; `hardwareback=yes` is added only
 * for releases from 4.4 on.
 */
const OPTIONS = 'toolbarposition=top,zoom=no,suppressesIncrementalRendering=no';

/**
 * Leaving out the version keeps `device.version` as the test app starts with it, which covers a
 * release that is not known.
 */
function setUp(platform: PlatformKey, version?: string | number) {
  const browser = recordingBrowser();
  const app = makeTestApp({ browser }, { flags: PLATFORMS[platform] });
  // Boot writes the release as a whole number; older builds kept the text.
  if (version !== undefined) app.controller.state.set('device.version', version as string);
  return { app, browser };
}

describe('openLinkOut', () => {
  // The last two columns are the browser calls and the UI calls expected. The desktop goes through
  // the UI's openWindow and the others through the browser. On android an unknown release counts
  // as a recent one and gets `_blank`, while `4.3` and the whole number 4 fall below 4.4 and go to
  // `_system`.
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
      // The text `props.link` is not an address but tells the step to read `link` from the running
      // props. Such links go to `_system` without options on every platform, the desktop included,
      // unlike a fixed address.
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
      // A link given as text is also tried as a fixed address, so the refusal has to hold for both
      // ways of passing it. The undefined and numeric cases can only arrive through props.
      if (typeof link === 'string') await app.controller.runSequence([openLinkOut(link)]);
      expect(browser.opened).toEqual([]);
      expect(app.providers.ui.calls).toEqual([]);
    }
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(logged));
  });

  describe("the build's own pages", () => {
    // These use plain http, which is refused by default, so they can only open because they are on
    // the list handed to openLinkOut.
    const HELP = 'http://127.0.0.1:8470/pages/help.html';
    const FAQ = 'http://127.0.0.1:8470/pages/faq.html';
    const PAGES = [HELP, FAQ];

    test.each(['desktop', 'android', 'ios'] satisfies PlatformKey[])(
      'a configured http page leaves exactly as configured on %s',
      async (platform) => {
        const { app, browser } = setUp(platform);
        await app.controller.runSequence([openLinkOut(HELP, PAGES)]);
        await app.controller.runSequence([openLinkOut('props.link', PAGES)], { link: FAQ });
        // Browser entries are listed before UI calls, whatever the order of the runs. On the
        // desktop the fixed HELP address goes to the UI and FAQ goes to the browser, which gives
        // FAQ, HELP; elsewhere both go to the browser in the order they were run.
        const left = [...browser.opened.map(([address]) => address), ...app.providers.ui.calls];
        expect(left.map((entry) => entry.replace('openWindow ', ''))).toEqual(
          platform === 'desktop' ? [FAQ, HELP] : [HELP, FAQ],
        );
      },
    );

    // The list is matched as exact text. Even the capitals, which name the same page to a URL
    // parser, count as a different address; an added query, fragment or other port does so too.
    test.each([
      ['another page of the same host', 'http://127.0.0.1:8470/pages/other.html'],
      ['the page with a query added', `${HELP}?next=javascript:alert(1)`],
      ['the page with a fragment added', `${HELP}#x`],
      ['the page spelt in capitals', 'HTTP://127.0.0.1:8470/pages/help.html'],
      ['the page on another port', 'http://127.0.0.1:8471/pages/help.html'],
    ])('%s is refused', async (_name, link) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { app, browser } = setUp('desktop');
      await app.controller.runSequence([openLinkOut('props.link', PAGES)], { link });
      await app.controller.runSequence([openLinkOut(link, PAGES)]);
      expect(browser.opened).toEqual([]);
      expect(app.providers.ui.calls).toEqual([]);
      // The whole message is compared here, and the scheme is in lower case even for the address
      // written in capitals.
      expect(warn).toHaveBeenCalledWith('openLinkOut: refused an address of scheme "http:"');
    });

    test('a configured page of another scheme is still refused', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { app, browser } = setUp('android');
      // Being on the list only lifts the ban on http; it does not open the door to other schemes.
      await app.controller.runSequence([openLinkOut('javascript:alert(1)', ['javascript:alert(1)'])]);
      expect(browser.opened).toEqual([]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('scheme "javascript:"'));
    });

    test('are the help and FAQ addresses of the build', () => {
      // Without settings both pages lie on the local machine, and the pattern leaves the port
      // open. With settings the two addresses are taken over character for character, help first.
      expect(configuredPages(makeConfig({}))).toEqual([
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pages\/help\.html$/),
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pages\/faq\.html$/),
      ]);
      const config = makeConfig({ HELP_URL: 'https://help.example/zept', FAQ_URL: 'http://faq.example/' });
      expect(configuredPages(config)).toEqual(['https://help.example/zept', 'http://faq.example/']);
    });
  });

  test('a refused address is logged by its scheme only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = setUp('desktop');
    // Links may carry tokens in their query, so the log must not repeat the address. All warning
    // arguments are joined before the search, which also covers a token passed as a separate
    // argument.
    await app.controller.runSequence([openLinkOut('props.link')], { link: 'intent://x?token=s3cret' });
    expect(warn.mock.calls.flat().join(' ')).not.toContain('s3cret');
  });
});

describe('link helpers', () => {
  // The result is the scheme in lower case, or undefined when the address may not leave. The
  // leading space matters: the URL constructor would strip it and find a scheme, but here the
  // address is refused.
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

  // http needs an exact entry, so one trailing slash is enough to lose it. https passes without
  // being listed, and `file:` stays refused even when it is.
  test.each([
    ['http://a.example/help', ['http://a.example/help'], 'http:'],
    ['http://a.example/help', [], undefined],
    ['http://a.example/help/', ['http://a.example/help'], undefined],
    ['https://b.example/', ['http://a.example/help'], 'https:'],
    ['file:///etc/passwd', ['file:///etc/passwd'], undefined],
  ])('outsideLinkScheme(%j, %j) is %j', (address, pages, scheme) => {
    expect(outsideLinkScheme(address, pages)).toBe(scheme);
  });

  // A missing minor number counts as zero, so `4` is below 4.4. The major number decides first, so
  // `13.4.1` is not below. The number 0 is a real value and must not be treated like undefined,
  // which, like unreadable text, gives false.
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
