import { expect, test, type Page } from '@playwright/test';
import type { Config } from '../../src/config';
import { FIRST_PAGE } from '../../src/main/modules/messaging/history/history';
import type { ZeptWindow } from '../e2e/support';
import { appStarted } from './started';

// A chat of 100,000 messages in the browser's own encrypted database: the
// time from opening the chat to its first page drawn (the newest row in view
// at the list's bottom), beside the same first-page read run alone through
// the app's database worker; then the frames while its lists scroll. Figures
// are printed; nothing here passes or fails on a number.

const ROWS = 100_000;
const PEER = '6591234567';
const RUNS = Number(process.env.ZEPT_BENCH_RUNS ?? 9);
/** px per frame, about a fast flick. */
const STEP = 40;
/** Steady scroll rates tried on the older rows, px a frame. */
const RATE_STEP = 5;
const RATES = [5, 10, 15, 20, 25, 30, 35, 40];
const FIRST_PAGE_ROWS: Config['maxFirstPage'] = 100;
const GOAL_MS = 50;
const GOAL_RATIO = 2;

async function boot(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page, 'deviceReady');
}

/** One statement writes all rows: one every two minutes back from now, texts of varied length. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ rows, peer }) => {
      const zept = (window as ZeptWindow).zept;
      if (zept === undefined) throw new Error('no app');
      const now = Date.now();
      await zept.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => {
          await db.run(
            `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
             INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
             SELECT 'b' || i, ?, i % 2, 0, 5, ?, CASE i % 2 WHEN 0 THEN ? ELSE 'me' END,
                    'message ' || i || substr(' and some more words to wrap the bubble', 1, (i * 7) % 40),
                    '', ? - i * 120000, 0, 1
             FROM n`,
            [rows - 1, peer, peer, peer, now],
          );
          return {};
        },
      ]);
      zept.controller.state.set('profile.id', 'me');
      zept.controller.state.set(`common.users.${peer}`, {
        type: 0,
        user_id: 'bench',
        phone_number: peer,
        display_name: 'Bench',
        block: 0,
      });
      zept.controller.flush();
    },
    { rows: ROWS, peer: PEER },
  );
}

interface Opened {
  /** ms until the newest row is drawn inside the list, at its bottom. */
  readonly inView: number;
  /** ms until the newest row's marker is in the document, wherever it lies. */
  readonly inDocument: number;
}

/** Times one open, checked as each frame starts: a check sees what that frame paints. */
async function openChat(page: Page): Promise<Opened> {
  return page.evaluate(async (peer) => {
    const zept = (window as ZeptWindow).zept;
    if (zept === undefined) throw new Error('no app');
    const started = performance.now();
    void zept.getSequence('messaging.navChatPage')({ thread: peer });
    let inDocument: number | undefined;
    for (;;) {
      const rows = zept.controller.state.get('messaging.messages');
      const last =
        Array.isArray(rows) && rows.length > 0 ? document.getElementById(`Sentinel${rows.length - 1}`) : null;
      const list = document.getElementById('ChatFirstPageList');
      if (last !== null && list !== null) {
        inDocument ??= performance.now() - started;
        // The marker is an empty element at the bubble's foot.
        const foot = last.getBoundingClientRect().bottom;
        const box = list.getBoundingClientRect();
        if (foot >= box.top && foot <= box.bottom + 0.5) return { inView: performance.now() - started, inDocument };
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, PEER);
}

/** ms of the first page's read alone: the app's statement, through its database worker. */
async function rawFirstPage(page: Page): Promise<number> {
  return page.evaluate(
    async ({ peer, query, limit }) => {
      const zept = (window as ZeptWindow).zept;
      if (zept === undefined) throw new Error('no app');
      const level: unknown = zept.controller.state.get('privacy.currentLevel');
      let took = 0;
      await zept.controller.runSequence([
        async ({ db }: { db: { safeTransaction(o: object): Promise<{ ok: boolean; results?: unknown[] }> } }) => {
          const started = performance.now();
          const result = await db.safeTransaction({ query, params: [peer, level, Date.now(), limit], reverse: true });
          took = performance.now() - started;
          if (!result.ok || result.results?.length !== limit) throw new Error('the first page was not read');
          return {};
        },
      ]);
      return took;
    },
    { peer: PEER, query: FIRST_PAGE, limit: FIRST_PAGE_ROWS },
  );
}

async function leaveChat(page: Page): Promise<void> {
  await page.locator('.page-current[data-name="ChatPage"] .navbar .back, .navbar-current .back').first().click();
  await expect(page.locator('.page[data-name="ChatPage"]')).toHaveCount(0);
}

interface Frames {
  readonly frames: number;
  readonly intervalMs: number;
  readonly p95Ms: number;
  readonly dropped: number;
  readonly px: number;
}

/** Scrolls the list element `selector` by `step` px a frame (negative: up) until it stops moving or `maxFrames` passed. */
async function scrollFrames(page: Page, selector: string, step: number, maxFrames = 5000): Promise<Frames> {
  return page.evaluate(
    async ({ selector, step, maxFrames }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      // The display's own rate, idle.
      const idle: number[] = [];
      let last = await frame();
      for (let i = 0; i < 60; i++) {
        const t = await frame();
        idle.push(t - last);
        last = t;
      }
      idle.sort((a, b) => a - b);
      const interval = idle[Math.floor(idle.length / 2)] ?? 16.7;
      const list = document.querySelector(selector);
      if (!(list instanceof HTMLElement)) throw new Error(`no ${selector}`);
      const gaps: number[] = [];
      let moved = 0;
      let still = 0;
      last = await frame();
      while (still < 3 && gaps.length < maxFrames) {
        const before = list.scrollTop;
        list.scrollTop = before + step;
        const t = await frame();
        gaps.push(t - last);
        last = t;
        const delta = Math.abs(list.scrollTop - before);
        moved += delta;
        still = delta === 0 ? still + 1 : 0;
      }
      const sorted = [...gaps].sort((a, b) => a - b);
      return {
        frames: gaps.length,
        intervalMs: interval,
        p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        dropped: gaps.filter((g) => g > interval * 1.5).length,
        px: moved,
      };
    },
    { selector, step, maxFrames },
  );
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (n: number) => `${n.toFixed(1)} ms`;

test('a chat of 100,000 messages: first page, then scrolling', async ({ page }) => {
  await boot(page);
  const seeding = Date.now();
  await seed(page);
  console.log(`seeded ${ROWS} messages in ${String(Date.now() - seeding)} ms`);

  const opened: Opened[] = [];
  const raw: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    raw.push(await rawFirstPage(page));
    opened.push(await openChat(page));
    await leaveChat(page);
  }
  const inView = opened.map((o) => o.inView);
  const open = median(inView);
  const query = median(raw);
  console.log(
    `open to first page drawn (newest row in view): median ${ms(open)} over ${RUNS} runs (min ${ms(Math.min(...inView))}, max ${ms(Math.max(...inView))}); newest row in the document: median ${ms(median(opened.map((o) => o.inDocument)))}`,
  );
  console.log(
    `raw first-page query (the same read through the database worker): median ${ms(query)}; open / query ${(open / query).toFixed(1)}x (goal <= ${String(GOAL_MS)} ms and <= ${String(GOAL_RATIO)}x)`,
  );

  await openChat(page);
  // Renders count only after a touch. The rows measure themselves once opened: scroll a settled page.
  await page.evaluate(() => window.dispatchEvent(new Event('touchstart')));
  await page.waitForTimeout(1500);
  const first = await scrollFrames(page, '#ChatFirstPageList', -STEP);
  console.log(
    `first page scrolled up ${String(first.px)} px: ${String(first.frames)} frames at ${ms(first.intervalMs)} a frame, p95 ${ms(first.p95Ms)}, ${String(first.dropped)} dropped`,
  );

  // The older rows: a seven-day window of this chat holds about 5,000.
  await page.evaluate(async (peer) => {
    await (window as ZeptWindow).zept?.getSequence('messaging.loadMore')({ thread: peer });
  }, PEER);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const more = (window as ZeptWindow).zept?.controller.state.get('messaging.moreMessages');
        return Array.isArray(more) ? more.length : 0;
      }),
    )
    .toBeGreaterThan(1000);
  const loaded = await page.evaluate(() => {
    const more = (window as ZeptWindow).zept?.controller.state.get('messaging.moreMessages');
    return Array.isArray(more) ? more.length : 0;
  });
  // The window's rows have mounted and measured before the flicking starts.
  await expect
    .poll(() => page.evaluate(() => (window as ZeptWindow).zept?.controller.state.get('messaging.loadingMore')))
    .toBe(false);
  await page.waitForTimeout(1500);
  // Drawn upside down from the bottom edge: scrolling into the past lowers scrollTop. Ten seconds of flicking.
  const older = await scrollFrames(page, '#ChatLoadMoreList', -STEP, 600);
  console.log(
    `load-more list of ${String(loaded)} rows scrolled ${String(older.px)} px: ${String(older.frames)} frames at ${ms(older.intervalMs)} a frame, p95 ${ms(older.p95Ms)}, ${String(older.dropped)} dropped`,
  );

  // The fastest steady scroll of the older rows that drops no frame: three seconds at each rate.
  const rates: string[] = [];
  let clean = 0;
  for (const step of RATES) {
    const run = await scrollFrames(page, '#ChatLoadMoreList', -step, 180);
    rates.push(`${String(step)} px/frame: ${String(run.dropped)} dropped, p95 ${ms(run.p95Ms)}`);
    if (run.dropped === 0 && clean === step - RATE_STEP) clean = step;
  }
  console.log(`load-more list by scroll rate: ${rates.join('; ')}`);
  console.log(
    clean === 0
      ? 'load-more list: no scroll rate tried renders without dropped frames'
      : `load-more list renders without dropped frames up to ${String(clean)} px a frame (${String(Math.round((clean * 1000) / older.intervalMs))} px/s)`,
  );
});
