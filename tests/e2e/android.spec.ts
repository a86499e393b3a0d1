import { expect, test, type Page } from '@playwright/test';
import type {} from '../../src/platform/double/install';

// The whole app in an Android web view on the scripted container: the boot
// waits for the container's "deviceready", and the hardware back key closes
// a panel, goes back a page, or sends the application to the background.

interface ZeptHandle {
  readonly controller: { readonly state: { get(path: string): unknown } };
  readonly ready: Promise<void>;
  getSequence(name: string): (payload?: Record<string, unknown>) => Promise<void>;
}
interface KitApp {
  panel: { open(side: 'left' | 'right', animate?: boolean): unknown };
  views: { main: { router: { history: string[] } } };
}
type AndroidWindow = Window & { zept?: ZeptHandle };

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0 Mobile Safari/537.36';

/** Where the browser's database files live (the desktop's database directory). */
const BROWSER_DATABASE_DIR = 'file:///';

test.use({ userAgent: ANDROID_UA });

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}

const current = (page: Page) => page.locator('.view-main > .page.page-current');
const state = (page: Page, path: string) =>
  page.evaluate((p) => (window as AndroidWindow).zept?.controller.state.get(p), path);
const calls = (page: Page, key: string) =>
  page.evaluate((k) => (window.__zeptContainerCalls ?? []).filter((c) => `${c.service}.${c.method}` === k), key);
const pressBack = (page: Page) => page.evaluate(() => window.__zeptContainer?.emit('backbutton'));
const history = (page: Page) =>
  page.evaluate(
    () => document.querySelector<Element & { f7?: KitApp }>('.framework7-root')?.f7?.views.main.router.history.length,
  );

/** Loads the app on the double, raises "deviceready" and waits for the boot and the kit. */
async function startOnDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__ZEPT_CONTAINER_DOUBLE__ = { platform: 'android' };
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as AndroidWindow).zept !== undefined, undefined, { timeout: 20_000 });
  // Nothing boots before the container is ready.
  expect(await state(page, 'deviceReadyStart')).toBe(false);
  await page.evaluate((folder) => {
    // This page's database engine keeps its files in the browser's private files, as on the desktop.
    window.__zeptContainer?.answer('files.ensureFolder', { ok: true, value: folder });
  }, BROWSER_DATABASE_DIR);
  await expect.poll(() => page.evaluate(() => window.__zeptContainer?.emit('deviceready'))).toBeGreaterThan(0);
  await page.evaluate(async () => {
    await (window as AndroidWindow).zept?.ready;
  });
  await expect.poll(() => state(page, 'viewReady')).toBe(true);
  await expect(current(page)).not.toHaveAttribute('data-name', 'SplashPage');
  await expect.poll(() => state(page, 'app.navigating')).toBe(false);
}

test('the life-cycle events are connected once the container is ready', async ({ page }) => {
  const problems = watchConsole(page);
  await startOnDevice(page);
  const subscribed = await page.evaluate(() =>
    (window.__zeptContainerCalls ?? []).filter((c) => c.service === 'lifecycle').map((c) => c.args[0]),
  );
  // The in-app store's set-up waits for "deviceready" on its own, beside the app's events.
  expect(subscribed).toEqual(['deviceready', 'deviceready', 'pause', 'resume', 'backbutton', 'online']);
  await expect
    .poll(() => calls(page, 'store.register').then((c) => (c[0]?.args[0] as unknown[] | undefined)?.length))
    .toBe(3);
  expect(await calls(page, 'badge.setAutoClear')).toEqual([{ service: 'badge', method: 'setAutoClear', args: [true] }]);
  // The native calls of the boot and of the Android start-up, with their arguments.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.__zeptContainerCalls ?? []).filter(
          (c) => c.service === 'AndroidPlugin' || c.service === 'BackgroundModeExt',
        ),
      ),
    )
    .toEqual([
      { service: 'AndroidPlugin', method: 'clearActiveRoom', args: [] },
      { service: 'AndroidPlugin', method: 'isAppMaybeAppBlackListed', args: ['-1'] },
      { service: 'AndroidPlugin', method: 'registerAndroidPluginCallback', args: [] },
    ]);
  expect(await calls(page, 'files.ensureFolder')).toEqual([
    { service: 'files', method: 'ensureFolder', args: ['file:///data/user/0/app/', 'databases'] },
  ]);
  expect(await calls(page, 'splash.hide')).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the back key: a panel closes, a second page goes back, the first page goes to the background', async ({
  page,
}) => {
  const problems = watchConsole(page);
  await startOnDevice(page);
  const first = await current(page).getAttribute('data-name');
  expect(await history(page)).toBe(1);

  await page.evaluate(() => {
    document.querySelector<Element & { f7?: KitApp }>('.framework7-root')?.f7?.panel.open('right', false);
  });
  await expect(page.locator('#PanelRight.panel-in')).toHaveCount(1);
  await pressBack(page);
  await expect(page.locator('#PanelRight')).not.toHaveClass(/panel-in\b/);
  expect(await calls(page, 'backgroundMode.moveToBackground')).toEqual([]);

  await page.evaluate(() => (window as AndroidWindow).zept?.getSequence('app.nav')({ page: 'AboutPage' }));
  await expect(current(page)).toHaveAttribute('data-name', 'AboutPage');
  await expect.poll(() => state(page, 'app.navigating')).toBe(false);
  await pressBack(page);
  await expect(current(page)).toHaveAttribute('data-name', first ?? '');
  await expect.poll(() => history(page)).toBe(1);
  expect(await calls(page, 'backgroundMode.moveToBackground')).toEqual([]);

  await pressBack(page);
  await expect
    .poll(() => calls(page, 'backgroundMode.moveToBackground'))
    .toEqual([{ service: 'backgroundMode', method: 'moveToBackground', args: [] }]);
  await expect(current(page)).toHaveAttribute('data-name', first ?? '');
  expect(problems).toEqual([]);
});
