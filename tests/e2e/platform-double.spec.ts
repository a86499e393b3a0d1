// The page's container in the real browser: the desktop implementation on
// Chromium's own APIs, and the scripted double that a spoofed Android or iOS
// page gets in a dev build. The modules are loaded from the dev server into a
// blank page of the app's origin, so nothing else of the app runs.
import QRCode from 'qrcode';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type {} from '../../src/platform/double/install';

/**
 * These aliases are types only and load nothing. They give a shape to the modules that the page
 * imports at run time by address.
 */
type PageModule = typeof import('../../src/platform/container/page');
type FlagsModule = typeof import('../../src/platform/flags');
type ContainerModule = typeof import('../../src/platform/container/types');

declare global {
  interface Window {
    /** The container made by the test page. */
    testContainer?: import('../../src/platform/container/types').Container;
    /**
     * Names of the events received, in order. The list lives on the window so that separate
     * evaluate calls can add to it and read it.
     */
    seen?: string[];
  }
}

/**
 * No such page has to exist on the server: openContainer answers this path itself. It stays within
 * the app's origin so that the dev server's modules can be imported from it.
 */
const BLANK = '/__platform-container-test.html';
/**
 * The platform is detected from the user agent, so this string alone makes the page count as
 * Android.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

// Fake capture devices, so that a granted microphone really opens one.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  },
});

/**
 * Has to be called before the page is opened, or early errors are missed. The returned array keeps
 * filling while the page runs, so it is compared at the end of a test. Warnings are not collected.
 */
function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

/** A blank page of the app's origin with the page container made and kept on `window.testContainer`. */
async function openContainer(page: Page): Promise<void> {
  // The route is set before the navigation, since otherwise the request would go to the server.
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>container test</title>' }),
  );
  await page.goto(BLANK);
  await page.evaluate(async () => {
    // Builds the module's address on the dev server: "container/page" becomes
    // "/src/platform/container/page.ts". The import runs in the browser, so the path is one the
    // server knows, not one relative to this spec.
    const at = (name: string) => `/src/platform/${name}.ts`;
    const { createPageContainer } = (await import(/* @vite-ignore */ at('container/page'))) as PageModule;
    const { detectPlatformFlags } = (await import(/* @vite-ignore */ at('flags'))) as FlagsModule;
    // Uses the browser's own user agent and touch points, so the userAgent set by a describe block
    // decides which container is made.
    window.testContainer = createPageContainer(detectPlatformFlags(navigator.userAgent, navigator.maxTouchPoints));
    window.seen = [];
  });
}

/**
 * An init script runs before the page's own scripts on each navigation. Call this before
 * openContainer, so that the switch is already set when the container is made.
 */
async function withDouble(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__ZEPT_CONTAINER_DOUBLE__ = true;
  });
}

test.describe('an Android page on the double', () => {
  test.use({ userAgent: ANDROID_UA });

  test('records each call, takes scripted answers and raises container events', async ({ page, context }) => {
    const problems = watchConsole(page);
    await withDouble(context);
    await openContainer(page);
    const result = await page.evaluate(async () => {
      const container = window.testContainer;
      const controls = window.__zeptContainer;
      if (container === undefined || controls === undefined) throw new Error('no double on the page');
      // The listeners are added before the events are emitted below, so that both events find one.
      container.lifecycle.on('pause', () => window.seen?.push('pause'));
      container.lifecycle.on('backbutton', () => window.seen?.push('back'));
      controls.emit('pause');
      controls.emit('backbutton');
      // The answer is scripted before the call that is to receive it, under a key made of service
      // and method name.
      controls.answer('AndroidPlugin.isAppMaybeAppBlackListed', { ok: true, value: 'true' });
      const blackListed = await container.bridges.AndroidPlugin.call('isAppMaybeAppBlackListed', '-1');
      await container.bridges.AndroidPlugin.call('suspendWebview');
      // On an Android page the iOS bridge answers "unavailable" instead of throwing, and the call
      // is recorded all the same.
      const ios = await container.bridges.IosPlugin.call('stopPoke');
      return { kind: container.kind, blackListed, ios, seen: window.seen };
    });
    expect(result).toEqual({
      kind: 'android',
      blackListed: { ok: true, value: 'true' },
      ios: { ok: false, reason: 'unavailable', error: 'IosPlugin "stopPoke": not available here' },
      seen: ['pause', 'back'],
    });
    // The log holds the container calls in the order they were made, with a callback written as
    // "[function]". What the test does through `controls`, such as emit and answer, does not
    // appear in it.
    expect(await page.evaluate(() => window.__zeptContainerCalls)).toEqual([
      { service: 'lifecycle', method: 'on', args: ['pause', '[function]'] },
      { service: 'lifecycle', method: 'on', args: ['backbutton', '[function]'] },
      { service: 'AndroidPlugin', method: 'isAppMaybeAppBlackListed', args: ['-1'] },
      { service: 'AndroidPlugin', method: 'suspendWebview', args: [] },
      { service: 'IosPlugin', method: 'stopPoke', args: [] },
    ]);
    expect(problems).toEqual([]);
  });
});

test.describe('an iOS page on the double', () => {
  test.use({ userAgent: IOS_UA });

  test('native intents reach the IosPlugin event stream, decoded', async ({ page, context }) => {
    await withDouble(context);
    await openContainer(page);
    // The callback is synchronous, so the list returned holds only events delivered during the
    // calls themselves. A delivery put off to a later task would be missing from it.
    const events = await page.evaluate(() => {
      const container = window.testContainer;
      const controls = window.__zeptContainer;
      if (container === undefined || controls === undefined) throw new Error('no double on the page');
      const got: unknown[] = [];
      // One stream carries both kinds of event: intents arrive as "notification" and the token as
      // "registration", in the order they were sent.
      container.bridges.IosPlugin.events((event) => got.push(event));
      controls.intent({ intent: 'getGroupContainerUrl', url: 'file:///group/' });
      controls.intent({ intent: 'answer', callId: 'C-1', messageIdToUserIdMap: { 'c-1': '15550001' } });
      controls.iosRegistration('voip-token');
      return got;
    });
    // objectContaining lets a message carry further fields; the order and number of events must
    // match exactly.
    expect(events).toEqual([
      {
        type: 'notification',
        message: expect.objectContaining({ intent: 'getGroupContainerUrl', url: 'file:///group/' }),
      },
      {
        type: 'notification',
        message: expect.objectContaining({
          intent: 'answer',
          callId: 'C-1',
          messageIdToUserIdMap: { 'c-1': '15550001' },
        }),
      },
      { type: 'registration', token: 'voip-token' },
    ]);
  });
});

test.describe('the desktop browser', () => {
  test('a desktop page ignores the switch and runs on the browser', async ({ page, context }) => {
    await withDouble(context);
    await openContainer(page);
    // The kind shows which implementation was chosen, and the undefined call log shows that the
    // double was not installed although the switch was set.
    expect(await page.evaluate(() => [window.testContainer?.kind, window.__zeptContainerCalls])).toEqual([
      'desktop',
      undefined,
    ]);
  });

  test('notifications and the clipboard work through the browser once permitted', async ({ page, context }) => {
    const problems = watchConsole(page);
    // Permissions are granted before the page opens, so no prompt comes up. Reading the clipboard
    // is needed by the test itself, for the readText below.
    await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
    await openContainer(page);
    const result = await page.evaluate(async () => {
      const container = window.testContainer;
      if (container === undefined) throw new Error('no container');
      const permitted = await container.localNotifications.hasPermission();
      const shown = await container.localNotifications.schedule({
        title: 'Got a wave from someone',
        text: 'Got wave!',
        foreground: true,
      });
      const copied = await container.clipboard.copy('copied text');
      // The text is read back through the browser's own clipboard API, so the container's answer
      // to `copy` is not taken on its word.
      return { permitted, shown, copied, pasted: await navigator.clipboard.readText() };
    });
    expect(result).toEqual({
      permitted: { ok: true, value: true },
      shown: { ok: true },
      copied: { ok: true },
      pasted: 'copied text',
    });
    expect(problems).toEqual([]);
  });

  test('a microphone request reports the real answer', async ({ browser, baseURL }) => {
    // Permissions belong to a browser context, so each case gets a new one and the grant of the
    // first cannot reach the second.
    const ask = async (grant: boolean) => {
      const context = await browser.newContext({ baseURL });
      if (grant) await context.grantPermissions(['microphone', 'camera']);
      const page = await context.newPage();
      await openContainer(page);
      const answers = await page.evaluate(async () => {
        const container = window.testContainer;
        if (container === undefined) throw new Error('no container');
        // The elements are evaluated in order: the check runs after the request has been answered
        // and so sees its outcome.
        return [await container.permissions.request('microphone'), await container.permissions.check('microphone')];
      });
      await context.close();
      return answers;
    };
    expect(await ask(true)).toEqual([
      { ok: true, value: 'granted' },
      { ok: true, value: 'granted' },
    ]);
    // Without a grant only the answer to the request is compared; the later check is left open.
    expect((await ask(false))[0]).toEqual({ ok: true, value: 'denied' });
  });

  test('pause, resume and online come from the page; deviceready at once', async ({ page }) => {
    await openContainer(page);
    await page.evaluate(() => {
      const container = window.testContainer;
      if (container === undefined) throw new Error('no container');
      // All four listeners are added first, yet only deviceready fires by itself. The other three
      // wait for the events dispatched further down.
      for (const event of ['deviceready', 'pause', 'resume', 'online'] as const) {
        container.lifecycle.on(event, () => window.seen?.push(event));
      }
    });
    await expect.poll(() => page.evaluate(() => window.seen)).toEqual(['deviceready']);
    // The page's own events, as the browser fires them (on loopback only, Chromium counts itself offline).
    await page.evaluate(() => {
      // Nothing listens for going offline here, so this event leaves no entry, and "online" is the
      // only name the pair adds.
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    await page.evaluate(() => {
      const show = (state: DocumentVisibilityState) => {
        // visibilityState is read-only, so a property on the document itself hides the inherited
        // one. It has to be configurable, because the second call defines it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Hidden is expected to give "pause" and visible "resume", which is why these two come last
      // and in this order in the list below.
      show('hidden');
      show('visible');
    });
    await expect.poll(() => page.evaluate(() => window.seen)).toEqual(['deviceready', 'online', 'pause', 'resume']);
  });

  test('a link opens in a new window without a way back; other schemes are refused', async ({ page, baseURL }) => {
    await openContainer(page);
    const target = new URL('/favicon.svg', baseURL).toString();
    // The wait for the popup starts together with the call that opens it; if it started
    // afterwards, the event could already have passed.
    const [popup, opened] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((address) => window.testContainer?.inAppBrowser.open(address, '_system'), target),
    ]);
    expect(opened).toMatchObject({ ok: true });
    // With no opener, the new window cannot reach back into the page that opened it.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    expect(popup.url()).toBe(target);
    // A script address comes back as a failed result, not as an exception, so the evaluate call
    // itself still succeeds.
    expect(
      await page.evaluate(() => window.testContainer?.inAppBrowser.open('javascript:alert(document.cookie)', '_blank')),
    ).toMatchObject({ ok: false, reason: 'failed' });
  });

  test('the QR scanner reads a code from a picked image, and Cancel answers cancelled', async ({ page }) => {
    await openContainer(page);
    // The code is drawn with a blank border four modules wide and eight pixels to a module, which
    // gives the scanner a clear picture to read.
    const picture = await QRCode.toBuffer('4915100000001:c2VjcmV0LWZyZWUgcHVibGljIGtleQ==', { margin: 4, scale: 8 });
    // Not awaited here: the scan settles only once an image is picked or the user cancels, so
    // waiting at this point would never reach the step that picks one.
    const scanned = page.evaluate(() => window.testContainer?.qrScanner.scan());
    await page.locator('.qr-scanner-overlay input[type=file]').setInputFiles({
      name: 'code.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    expect(await scanned).toMatchObject({
      ok: true,
      value: { cancelled: false, text: '4915100000001:c2VjcmV0LWZyZWUgcHVibGljIGtleQ==' },
    });
    // The overlay must be gone after the answer; this also means that the locators below can match
    // only the second scan's overlay.
    await expect(page.locator('.qr-scanner-overlay')).toHaveCount(0);

    const cancelled = page.evaluate(() => window.testContainer?.qrScanner.scan());
    await page.locator('.qr-scanner-overlay button', { hasText: 'Cancel' }).click();
    // Cancelling is a normal answer with `ok` true, so callers have to look at `cancelled` before
    // using the text.
    expect(await cancelled).toMatchObject({ ok: true, value: { cancelled: true } });
  });

  test('what the browser does not lend answers "not available here", never throws', async ({ page }) => {
    await openContainer(page);
    // The function runs in the page and cannot see this file's variables, so the module's address
    // is handed over as an argument.
    const answers = await page.evaluate(async (typesModule) => {
      const container = window.testContainer;
      if (container === undefined) throw new Error('no container');
      const { SERVICE_NAMES } = (await import(/* @vite-ignore */ typesModule)) as ContainerModule;
      return {
        services: SERVICE_NAMES.length,
        version: await container.appInfo.version(),
        files: await container.files.directories(),
        splash: await container.splash.hide(),
        bridge: await container.bridges.AndroidPlugin.call('setActiveRoom', 't', '0'),
        keepAwake: await container.keepAwake.keepAwake(),
      };
    }, '/src/platform/container/types.ts');
    // Only a lower bound, so adding a service does not break the test.
    expect(answers.services).toBeGreaterThan(20);
    // These three are compared in a loop because they share one answer; `files` and `keepAwake`
    // behave differently in a browser and are checked on their own below.
    for (const name of ['version', 'splash', 'bridge'] as const) {
      expect(answers[name]).toMatchObject({ ok: false, reason: 'unavailable' });
    }
    // Files live in the private file system, under addresses of the device form.
    expect(answers.files).toMatchObject({ ok: true, value: { data: 'file:///files/data/' } });
    // Headless Chromium may or may not grant a wake lock; either way it is an answer.
    expect(answers.keepAwake).toHaveProperty('ok');
  });
});
