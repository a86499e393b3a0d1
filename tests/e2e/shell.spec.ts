/*
 * Starts the app in a browser and moves it between pages by two roads: `runSequence` goes through
 * the app's own navigation sequences, while `routerNavigate` calls the Framework7 router directly.
 * Either way the result is read from the `data-name` of the current page in the main view. Each
 * test calls `watchConsole` before `open`, so problems during startup count too, and expects the
 * list to be empty at the end. `open` must finish before either road is used, because both need
 * the running app.
 */
import { expect, test, type Page } from '@playwright/test';
import { setState, watchConsole } from './support';

// The shell in the real browser: start on the splash page, the route table,
// navigation by name and the router hooks.

interface ZeptHandle {
  readonly controller: { readonly state: { get(path: string): unknown } };
  readonly ready: Promise<void>;
  getSequence(name: string): (payload?: Record<string, unknown>) => Promise<void>;
}
interface KitRouter {
  navigate(url: string, options?: { animate?: boolean }): unknown;
  currentRoute: { path: string };
}
/**
 * `zept` is optional because the page exists before the app has set it; hence the `?.` at each
 * use.
 */
type ShellWindow = Window & { zept?: ZeptHandle };

/** Every page name and the page each opens (the "/SettingsPage/" route serves the "Info" page). */
const ROUTES: readonly (readonly [string, string])[] = [
  ['LockPage', 'LockPage'],
  ['AboutPage', 'AboutPage'],
  ['WelcomePage', 'WelcomePage'],
  ['NewUserPage', 'NewUserPage'],
  ['TabbedPage', 'TabbedPage'],
  ['PhoneVerificationPage', 'PhoneVerificationPage'],
  ['CountryPickerPage', 'CountryPickerPage'],
  ['SmsVerificationPage', 'SmsVerificationPage'],
  ['PSTNDialer', 'PSTNDialer'],
  ['InCallPage', 'InCallPage'],
  ['MyProfilePage', 'MyProfilePage'],
  ['SettingsPage', 'SettingsPageAsPage'],
  ['CreditPage', 'CreditPage'],
  ['CreditHistories', 'CreditHistories'],
  ['KeyHistoryPage', 'KeyHistoryPage'],
  ['PrivacyPage', 'PrivacyPage'],
  ['SearchUserPage', 'SearchUserPage'],
  ['FriendsMenuPage', 'FriendsMenuPage'],
  ['ShareWithMenu', 'ShareWithMenu'],
  ['FriendSuggestionsPage', 'FriendSuggestionsPage'],
  ['MessageDetailsPage', 'MessageDetailsPage'],
  ['ChatPage', 'ChatPage'],
  ['ChatWithPage', 'ChatWithPage'],
  ['GroupMembersPage', 'GroupMembersPage'],
  ['NewGroupPage', 'NewGroupPage'],
  ['UserDetailsPage', 'UserDetailsPage'],
  ['GroupDetailsPage', 'GroupDetailsPage'],
  ['TrustPage', 'TrustPage'],
  ['BackupPage', 'BackupPage'],
  ['RestorePage', 'RestorePage'],
  ['DebugDatabasePage', 'DebugDatabasePage'],
  ['DebugPSTN', 'DebugPSTN'],
  ['DebugStatePage', 'DebugStatePage'],
  ['PermissionRequestPage', 'PermissionRequestPage'],
  ['QAMainPage', 'QAMainPage'],
  ['PromoPage', 'PromoPage'],
  ['MaintainancePage', 'MaintainancePage'],
  ['Theme', 'Theme'],
  ['HealthCheckPage', 'HealthCheckPage'],
  ['CaughtErrorsPage', 'CaughtErrorsPage'],
  ['GuidePage', 'GuidePage'],
];

/**
 * Waits in three steps: the handle exists, its `ready` promise has resolved, and the state reports
 * the view as ready. The handle must come first, since `?.ready` on a missing one would give
 * undefined and end the wait at once.
 */
async function open(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => (window as ShellWindow).zept !== undefined, undefined, { timeout: 20_000 });
  await page.evaluate(async () => {
    await (window as ShellWindow).zept?.ready;
  });
  await expect
    .poll(() => page.evaluate(() => (window as ShellWindow).zept?.controller.state.get('viewReady')))
    .toBe(true);
}

async function runSequence(page: Page, name: string, payload: Record<string, unknown>): Promise<void> {
  // `evaluate` takes a single argument, so name and payload travel as one pair. It also awaits the
  // promise the sequence returns, so a rejected sequence fails the test.
  await page.evaluate(([n, p]) => (window as ShellWindow).zept?.getSequence(n)(p), [name, payload] as const);
}

/**
 * Skips the app's sequences to test the route table alone. Framework7 keeps its app instance on
 * the root element as `f7`. The `?.` makes a missing root a silent no-op, which the caller's check
 * of the current page then reveals. Without animation there is no transition to wait for.
 */
async function routerNavigate(page: Page, address: string): Promise<void> {
  await page.evaluate((url) => {
    const root = document.querySelector<Element & { f7?: { views: { main: { router: KitRouter } } } }>(
      '.framework7-root',
    );
    root?.f7?.views.main.router.navigate(url, { animate: false });
  }, address);
}

const current = (page: Page) => page.locator('.view-main > .page.page-current');

/** Records the name of every page the main view shows, in order, from the first one on. */
const RECORD_PAGES = `
  window.shownPages = [];
  new MutationObserver(() => {
    const shown = document.querySelector('.view-main > .page.page-current');
    const name = shown && shown.getAttribute('data-name');
    if (name && window.shownPages.at(-1) !== name) window.shownPages.push(name);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

test('the app starts on the splash page and boot moves on to a page of its own', async ({ page }) => {
  const problems = watchConsole(page);
  // Must be registered before `open`, because init scripts run ahead of the page's own scripts;
  // added later, the recorder would miss the splash page.
  await page.addInitScript(RECORD_PAGES);
  await open(page);
  const shown = () => page.evaluate(() => (window as Window & { shownPages?: string[] }).shownPages ?? []);
  // Two recorded names mean the splash page was left. The recorder skips a name equal to the last
  // one, so repeated class changes on one page do not count.
  await expect.poll(async () => (await shown()).length).toBeGreaterThan(1);
  expect((await shown())[0]).toBe('SplashPage');
  await expect(current(page)).not.toHaveAttribute('data-name', 'SplashPage');
  await expect(page.locator('.view-main.safe-areas')).toHaveCount(1);
  await expect(page.locator('#InCallUI')).toHaveCount(1);
  await expect(page.locator('.panel-left.panel-reveal')).toHaveCount(1);
  await expect(page.locator('#PanelRight.panel-right.panel-reveal')).toHaveCount(1);

  await runSequence(page, 'app.nav', { page: 'AboutPage' });
  await expect(current(page)).toHaveAttribute('data-name', 'AboutPage');
  await expect(current(page).locator('.navbar .title')).toHaveText('About');
  // The state must agree with the page on screen, not just the DOM.
  expect(await page.evaluate(() => (window as ShellWindow).zept?.controller.state.get('view.page'))).toBe('AboutPage');
  // The route hooks ran: the router reported the change over.
  await expect
    .poll(() => page.evaluate(() => (window as ShellWindow).zept?.controller.state.get('app.navigating')))
    .toBe(false);
  expect(problems).toEqual([]);
});

test('every route opens by name, with and without the final "/"', async ({ page }) => {
  test.setTimeout(60_000);
  const problems = watchConsole(page);
  await open(page);
  for (const [name, shown] of ROUTES) {
    // For the first row this gives "/LockPage/" and then "/LockPage". With 41 rows that makes 82
    // openings.
    for (const address of [`/${name}/`, `/${name}`]) {
      // Going back to the splash page first keeps the cases apart. Without it, the second address
      // could pass merely because the first had already opened the same page.
      await routerNavigate(page, '/');
      await expect(current(page)).toHaveAttribute('data-name', 'SplashPage');
      await routerNavigate(page, address);
      await expect(current(page), address).toHaveAttribute('data-name', shown);
    }
  }
  expect(problems).toEqual([]);
});

test('app.nav opens pages by name and the home page by its floating button', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page);
  for (const name of ['PrivacyPage', 'AboutPage', 'ChatPage', 'GroupDetailsPage']) {
    // A chat opens by its thread.
    await runSequence(page, 'app.nav', { page: name, ...(name === 'ChatPage' ? { thread: '6590001111' } : {}) });
    await expect(current(page)).toHaveAttribute('data-name', name);
  }
  // The discovery runs only while connected; it opens its page first.
  await setState(page, { connected: true });
  // Here the page name comes under `to` instead of `page`, so this call covers the other spelling
  // of the payload.
  await runSequence(page, 'app.nav', { to: 'FriendSuggestionsPage' });
  await expect(current(page)).toHaveAttribute('data-name', 'FriendSuggestionsPage');
  await runSequence(page, 'app.betterNav', { page: 'TrustPage' });
  await expect(current(page).locator('.navbar .title')).toHaveText('Trust');
  expect(problems).toEqual([]);
});

test('an address that no route matches does nothing', async ({ page }) => {
  const problems = watchConsole(page);
  await open(page);
  await runSequence(page, 'app.nav', { page: 'AboutPage' });
  await expect(current(page)).toHaveAttribute('data-name', 'AboutPage');
  await routerNavigate(page, '/NoSuchPage/');
  // "constructor" is a name every plain object inherits, so a careless lookup by key would find
  // something for it. It has to count as unknown, like "NoSuchPage".
  await runSequence(page, 'app.nav', { page: 'constructor' });
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
  // navigation time to show.
  await page.waitForTimeout(300);
  await expect(current(page)).toHaveAttribute('data-name', 'AboutPage');
  // The page count catches an extra page added to the view even if AboutPage were still the
  // current one.
  await expect(page.locator('.view-main > .page')).toHaveCount(2);
  expect(problems).toEqual([]);
});

test('with "dev=true" in the address the QA page takes the welcome page\'s place', async ({ page }) => {
  const problems = watchConsole(page);
  // The flag is in the address from the first load, and the sequence then asks for WelcomePage by
  // its usual name, so the swap has to happen inside the app's navigation.
  await open(page, '/?dev=true');
  await runSequence(page, 'app.nav', { page: 'WelcomePage' });
  await expect(current(page)).toHaveAttribute('data-name', 'QAMainPage');
  expect(problems).toEqual([]);
});
