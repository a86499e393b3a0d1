import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import type { ZeptWindow } from './support';

// Where a start lands, in the real app: registered or not, with or without a
// low-level passcode, and each answer of the maintenance status file. The
// status file is answered here, so the cases do not depend on a running stack.

type Status = 1 | 0 | -1 | 'garbage' | 500;

const TOKEN = 'E2eBootTokenR4nW8qZt2Lx6Vm9Kc3Hp7Jd1Fs5Gb0Ya';
const PASSCODE = '5170';
// Starts with a 1, so a lenient number parse would read it as "on".
const GARBAGE = '1<!doctype html><title>Bad gateway</title>';

interface Case {
  readonly token: boolean;
  readonly passcode: boolean;
  readonly status: Status;
  /** The switch in web storage before the start. */
  readonly before: boolean;
  readonly page: 'LockPage' | 'TabbedPage' | 'WelcomePage';
  readonly maintenance: boolean;
}

// Each status starts from the value that shows a fault: 1 from off, 0 from on;
// -1 and a failed request from on (a wrong "off" shows), garbage from off (a wrong "on" shows).
const STATUSES: readonly { status: Status; before: boolean; after: boolean }[] = [
  { status: 1, before: false, after: true },
  { status: 0, before: true, after: false },
  { status: -1, before: true, after: true },
  { status: 'garbage', before: false, after: false },
  { status: 500, before: true, after: true },
];

const CASES: readonly Case[] = [true, false].flatMap((token) =>
  [true, false].flatMap((passcode) =>
    STATUSES.map(({ status, before, after }) => ({
      token,
      passcode,
      status,
      before,
      maintenance: after,
      page: !token ? 'WelcomePage' : passcode ? 'LockPage' : 'TabbedPage',
    })),
  ),
);

function caseName(c: Case): string {
  const who = `${c.token ? 'registered' : 'not registered'}, ${c.passcode ? 'low passcode' : 'no passcode'}`;
  const status = c.status === 500 ? 'HTTP 500' : c.status === 'garbage' ? 'a garbage body' : `body ${c.status}`;
  return `${who}, status ${status} (maintenance ${c.before} before): ${c.page}, maintenance ${c.maintenance}`;
}

// The status file under any origin; its query is the cache buster.
const STATUS_PATH = /^[a-z]+:\/\/[^/]+(\/[^?#]*)?\/files\/maintainance\/(\?[^#]*)?$/;
const isStatusFile = (url: URL): boolean => url.pathname.endsWith('/files/maintainance/');

/** Answers the status file; `hold` keeps an answer back until the test lets it go. */
function answerStatus(page: Page, status: Status) {
  const seen: Request[] = [];
  let hold: Promise<void> | undefined;
  let release = (): void => {};
  const answer = async (route: Route): Promise<void> => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    seen.push(route.request());
    if (hold !== undefined) await hold;
    if (status === 500) await route.fulfill({ status: 500, headers: cors, contentType: 'text/plain', body: 'down' });
    else {
      const body = status === 'garbage' ? GARBAGE : JSON.stringify(status);
      await route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body });
    }
  };
  return {
    seen,
    install: () => page.route(isStatusFile, answer),
    holdNext: () => {
      hold = new Promise((resolve) => {
        release = resolve;
      });
    },
    release: () => {
      release();
    },
  };
}

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
const TURN_ANSWERS: Readonly<Record<string, { type: string; body: string }>> = {
  turn: { type: 'text/plain', body: 'turn.com.localhost' },
  getTurnCreds: { type: 'application/json', body: JSON.stringify({ username: '9999999999:x', credential: 'c' }) },
};

/** The call relay's lookup and credentials, answered here. */
async function answerTurn(page: Page): Promise<void> {
  for (const [name, answer] of Object.entries(TURN_ANSWERS)) {
    await page.route(`**/${name}`, (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({ status: 204, headers: CORS })
        : route.fulfill({ status: 200, headers: CORS, contentType: answer.type, body: answer.body }),
    );
  }
}

/**
 * Console errors and page errors, apart from the browser's own line for a
 * status file answered with HTTP 500: Chromium logs every failed resource load
 * as an error, and that failure is the case under test.
 */
function watchConsole(page: Page) {
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'warning') warnings.push(msg.text());
    if (msg.type() !== 'error') return;
    const browserLine = msg.text().startsWith('Failed to load resource: the server responded with a status of 500');
    if (browserLine && STATUS_PATH.test(msg.location().url)) return;
    errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('requestfailed', (request) => {
    // A module the dev server was still sending when the case reloads the page: cut off by the reload, not failed.
    const cutByReload =
      request.failure()?.errorText === 'net::ERR_ABORTED' && /\/(src|node_modules)\//.test(request.url());
    if (!cutByReload) errors.push(`request failed: ${request.url()}`);
  });
  return { errors, warnings };
}

async function appCreated(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ZeptWindow).zept !== undefined, undefined, { timeout: 20_000 });
}

/** `ready` settles when the boot has ended. */
async function bootEnded(page: Page): Promise<void> {
  await appCreated(page);
  await page.evaluate(async () => {
    await (window as ZeptWindow).zept?.ready;
  });
  expect(await state(page, 'deviceReady')).toBe(true);
}

function state(page: Page, path: string): Promise<unknown> {
  return page.evaluate((p) => (window as ZeptWindow).zept?.controller.state.get(p), path);
}

/** Sets the account's secrets through the app and waits until they are stored sealed. */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  const keys = Object.keys(values);
  if (keys.length === 0) return;
  await page.evaluate((entries) => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('window.zept is missing');
    for (const [path, value] of entries) zept.controller.state.set(path, value);
    zept.controller.flush();
  }, Object.entries(values));
  await expect
    .poll(() => page.evaluate((list) => list.every((k) => localStorage.getItem(k)?.startsWith('zept-sealed:')), keys))
    .toBe(true);
}

const current = (page: Page) => page.locator('.view-main > .page.page-current');

test.describe('the boot outcome table', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const c of CASES) {
    test(caseName(c), async ({ page, baseURL }) => {
      const logs = watchConsole(page);
      // Edits elsewhere in the tree must not reload the page mid-case: the dev
      // server's live-reload socket is answered here and stays silent.
      const appHost = new URL(baseURL ?? 'http://127.0.0.1').host;
      await page.routeWebSocket(
        (url) => url.host === appHost && url.searchParams.has('token'),
        () => {},
      );
      const statusFile = answerStatus(page, c.status);
      await statusFile.install();
      // The home page sets up the call relay with the case's made-up token: the stack would refuse it.
      await answerTurn(page);

      // First start: nothing stored yet; then the account as the case has it.
      await page.goto('/');
      await bootEnded(page);
      await seed(page, {
        ...(c.token ? { 'app.token': TOKEN } : {}),
        ...(c.passcode ? { 'privacy.lowLevelCode': PASSCODE } : {}),
      });
      await page.evaluate((before) => {
        localStorage.setItem('maintainance', JSON.stringify(before));
      }, c.before);

      // The start under test: the switch is read from web storage before the status answers.
      const firstStart = statusFile.seen.length;
      statusFile.holdNext();
      await page.reload();
      await appCreated(page);
      await expect.poll(() => statusFile.seen.length).toBe(firstStart + 1);
      expect(await state(page, 'maintenance')).toBe(c.before);
      expect(await state(page, 'deviceReady')).toBe(false);
      statusFile.release();
      await bootEnded(page);

      await expect(current(page)).toHaveAttribute('data-name', c.page);
      // The history was replaced: the splash page is gone.
      await expect(page.locator('.view-main > .page')).toHaveCount(1);
      expect(await state(page, 'view.page')).toBe(c.page);
      expect((await state(page, 'privacy.locked')) === true).toBe(c.page === 'LockPage');
      expect(await state(page, 'maintenance')).toBe(c.maintenance);
      expect((await state(page, 'app.token')) ?? '').toBe(c.token ? TOKEN : '');

      const requests = statusFile.seen.slice(firstStart);
      expect(requests).toHaveLength(1);
      const request = requests[0];
      expect(request?.url()).toMatch(/\/files\/maintainance\/\?v=\d{13}$/);
      expect(await request?.headerValue('authorization')).toBeNull();

      // A status that cannot be fetched says so, as a warning; nothing is an error.
      const fetchWarning = logs.warnings.some((w) => w.includes('the maintenance status cannot be fetched'));
      expect(fetchWarning).toBe(c.status === 500);
      expect(logs.errors).toEqual([]);
    });
  }
});
