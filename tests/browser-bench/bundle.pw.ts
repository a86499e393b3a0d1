import { gzipSync } from 'node:zlib';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { appStarted, storeRegisteredUser } from './started';

// The JavaScript a start loads before its first contentful paint, from the
// production bundle: every script response of the page, sized as its body
// gzip-compressed here, split at the first-contentful-paint time by the
// response's end in the page's resource timing. The database worker's own
// script is counted apart: it runs off the page's thread. Two starts: a new
// user (the welcome page) and a registered one (the home page, whose
// connection code loads once the start connects). Figures are printed;
// nothing here passes or fails on a number.

const RUNS = Number(process.env.ZEPT_BENCH_RUNS ?? 5);
/** After the first screen: the chunks that load later (page groups, the connection) come in. */
const SETTLE_MS = 3_000;
const GOAL_KB = 250;
const REFERENCE_KB = 360;
const OWN = '6599999999';

interface Script {
  readonly url: string;
  readonly raw: number;
  readonly gzip: number;
}

interface Timing {
  readonly fcp: number | undefined;
  /** Each script's response end, ms from the navigation's start. */
  readonly ends: Readonly<Record<string, number>>;
}

interface Round {
  readonly before: readonly Script[];
  readonly after: readonly Script[];
  /** Workers' scripts, wherever they came. */
  readonly workers: readonly Script[];
  readonly fcpMs: number;
}

const kb = (bytes: number) => bytes / 1000;
const sum = (scripts: readonly Script[], key: 'raw' | 'gzip') => scripts.reduce((total, s) => total + s[key], 0);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const chunkName = (url: string) => new URL(url).pathname.split('/').pop() ?? url;

function isScript(url: string, contentType: string | undefined): boolean {
  return /javascript/.test(contentType ?? '') || new URL(url).pathname.endsWith('.js');
}

/** One cold start: the scripts it fetched, split at the first contentful paint. */
async function round(page: Page, firstScreen: string): Promise<Round> {
  const bodies = new Map<string, Promise<Buffer | undefined>>();
  const workerUrls = new Set<string>();
  const onWorker = (worker: import('@playwright/test').Worker) => workerUrls.add(worker.url());
  const onResponse = (response: import('@playwright/test').Response) => {
    const url = response.url();
    if (!url.startsWith('http') || !isScript(url, response.headers()['content-type'])) return;
    bodies.set(
      url,
      response.body().catch(() => undefined),
    );
  };
  page.on('response', onResponse);
  page.on('worker', onWorker);
  try {
    await page.goto('about:blank');
    await page.goto('/');
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: 30_000,
    });
    await expect(page.locator(firstScreen)).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    const timing: Timing = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const ends: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        ends[entry.name] = entry.responseEnd;
      return { fcp, ends };
    });
    if (timing.fcp === undefined) throw new Error('no first-contentful-paint entry');
    const fcp = timing.fcp;
    const before: Script[] = [];
    const after: Script[] = [];
    const workers: Script[] = [];
    for (const [url, body] of bodies) {
      const bytes = await body;
      if (bytes === undefined) throw new Error(`no body for ${url}`);
      const script = { url, raw: bytes.length, gzip: gzipSync(bytes).length };
      const end = timing.ends[url];
      if (workerUrls.has(url)) workers.push(script);
      // A script with no resource entry (there is none for a cached one) counts as before the paint.
      else if (end === undefined || end <= fcp) before.push(script);
      else after.push(script);
    }
    return { before, after, workers, fcpMs: fcp };
  } finally {
    page.off('response', onResponse);
    page.off('worker', onWorker);
  }
}

/** A registered user, as the start reads it back from web storage; the connection then loads its code. */
async function register(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await storeRegisteredUser(page, OWN);
}

async function measure(browser: Browser, kind: 'new user' | 'registered'): Promise<Round[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Every start fetches its scripts, as a first visit does.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (kind === 'registered') await register(page);
    const firstScreen =
      kind === 'registered' ? '.page-current[data-name="TabbedPage"]' : '.page-current[data-name="WelcomePage"]';
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i++) rounds.push(await round(page, firstScreen));
    return rounds;
  } finally {
    await context.close();
  }
}

function report(kind: string, rounds: readonly Round[]): void {
  const gz = rounds.map((r) => kb(sum(r.before, 'gzip')));
  const value = median(gz);
  const typical = rounds.find((r) => kb(sum(r.before, 'gzip')) === value) ?? rounds[0];
  if (typical === undefined) return;
  const list = (scripts: readonly Script[]) =>
    [...scripts]
      .sort((a, b) => b.gzip - a.gzip)
      .map((s) => `${chunkName(s.url)} ${kb(s.gzip).toFixed(1)}`)
      .join(', ');
  console.log(
    `${kind}: JS before first paint ${value.toFixed(1)} kB gzip (${kb(sum(typical.before, 'raw')).toFixed(0)} kB raw) ` +
      `in ${String(typical.before.length)} chunk(s), median of ${String(rounds.length)} starts ` +
      `(min ${Math.min(...gz).toFixed(1)}, max ${Math.max(...gz).toFixed(1)}); first contentful paint median ` +
      `${median(rounds.map((r) => r.fcpMs)).toFixed(0)} ms; goal <= ${String(GOAL_KB)} kB (${(value / GOAL_KB).toFixed(2)}x the goal), ` +
      `reference ${String(REFERENCE_KB)} kB (${(value / REFERENCE_KB).toFixed(2)}x the reference)`,
  );
  console.log(`${kind}: before first paint: ${list(typical.before)}`);
  console.log(
    `${kind}: after first paint (within ${String(SETTLE_MS / 1000)} s of the first screen): ` +
      `${kb(sum(typical.after, 'gzip')).toFixed(1)} kB gzip in ${String(typical.after.length)} chunk(s): ${list(typical.after)}`,
  );
  console.log(`${kind}: worker scripts (off the page's thread): ${list(typical.workers) || 'none'}`);
}

test('JS loaded before the first paint: a new user and a registered one', async ({ browser }) => {
  report('new user', await measure(browser, 'new user'));
  report('registered', await measure(browser, 'registered'));
});
