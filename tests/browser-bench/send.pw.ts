import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chatPage, chatWithAdded, stateOf, typeAndSend } from '../e2e/chatSupport';
import { addByHandle, current, readStack, signUp } from '../e2e/signup';
import type { ZeptWindow } from '../e2e/support';

// Two people in two browsers against the local stack: one text from the
// composer's Enter to its bubble in the peer's page (split at the sockets),
// then a burst of texts through the sender's own queue until the last of them
// is drawn in the peer's page. Each browser has a profile on disk, as a
// user's has: the in-memory profile of a private window makes every write of
// the database a round trip to the browser process (about 1.3 ms against
// 0.03 ms here). ZEPT_BENCH_PRIVATE=1 measures in private windows instead;
// ZEPT_BENCH_PROFILE=<folder> writes both pages' CPU profiles of the rounds
// and of the burst there (DevTools .cpuprofile files) and prints what each
// page spent on script, style and layout meanwhile.
// Figures are printed beside their goal and reference; nothing here passes or
// fails on a number.

test.skip(readStack() === undefined, 'needs the local stack that npm run bench starts');

const ROUNDS = Number(process.env.ZEPT_BENCH_RUNS ?? 21);
const WARM_UP = 3;
const BURST = Number(process.env.ZEPT_BENCH_BURST ?? 1000);
const ONE_TEXT = { goalMs: 15, referenceMs: 17 };
const BURST_FIGURES = { goalS: 5, referenceS: 70 };

interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly handle: string;
  readonly cdp: CDPSession;
  /** Page clock (performance.now) minus the browser's monotonic clock, ms. */
  offsetMs: number;
  readonly frames: Frame[];
}

interface Frame {
  readonly sent: boolean;
  /** On the page's clock, ms. */
  readonly at: number;
  readonly data: string;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * The page's clock against the monotonic clock that both this process and the
 * browser's DevTools timestamps read: the closest of a few round trips.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 15; i++) {
    const before = nowMs();
    const pageNow = await page.evaluate(() => performance.now());
    const after = nowMs();
    if (after - before < best.rtt) best = { rtt: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}

const PRIVATE = process.env.ZEPT_BENCH_PRIVATE === '1';
const PROFILE_DIR = process.env.ZEPT_BENCH_PROFILE;

/** Runs `work` with both pages' profilers on, when profiles were asked for; the files are named after `what`. */
async function profiled<T>(people: readonly Person[], what: string, work: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === undefined) return work();
  const metrics = async (who: Person) => {
    const { metrics } = await who.cdp.send('Performance.getMetrics');
    return new Map(metrics.map((m) => [m.name, m.value]));
  };
  const before = new Map<Person, Map<string, number>>();
  for (const who of people) {
    await who.cdp.send('Performance.enable');
    before.set(who, await metrics(who));
    await who.cdp.send('Profiler.enable');
    await who.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await who.cdp.send('Profiler.start');
  }
  const result = await work();
  mkdirSync(PROFILE_DIR, { recursive: true });
  for (const who of people) {
    const { profile } = await who.cdp.send('Profiler.stop');
    const after = await metrics(who);
    const spent = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration']
      .map((name) => `${name} ${(((after.get(name) ?? 0) - (before.get(who)?.get(name) ?? 0)) * 1000).toFixed(0)} ms`)
      .concat(
        ['RecalcStyleCount', 'LayoutCount'].map(
          (name) => `${name} ${String((after.get(name) ?? 0) - (before.get(who)?.get(name) ?? 0))}`,
        ),
      );
    console.log(`${what}, ${who.handle}: ${spent.join(', ')}`);
    writeFileSync(
      path.join(PROFILE_DIR, `${what}-${who.handle.replace(/\d+$/, '')}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  return result;
}
const profiles: string[] = [];

async function openBrowser(browser: Browser): Promise<BrowserContext> {
  const viewport = { width: 420, height: 860 };
  if (PRIVATE) return browser.newContext({ viewport });
  const { baseURL, launchOptions } = test.info().project.use;
  const profile = mkdtempSync(path.join(tmpdir(), 'zept-bench-profile-'));
  profiles.push(profile);
  return chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    ...(baseURL === undefined ? {} : { baseURL }),
  });
}

async function person(browser: Browser, prefix: string): Promise<Person> {
  const context = await openBrowser(browser);
  const page = context.pages()[0] ?? (await context.newPage());
  const handle = `${prefix}${String(Date.now() % 1_000_000)}`;
  await signUp(page, handle);
  await expect.poll(() => stateOf(page, 'connected'), { timeout: 15_000 }).toBe(true);
  const cdp = await context.newCDPSession(page);
  const who: Person = { context, page, handle, cdp, offsetMs: 0, frames: [] };
  await cdp.send('Network.enable');
  // DevTools timestamps are seconds of the monotonic clock.
  const frame = (sent: boolean) => (event: { timestamp: number; response: { payloadData: string } }) => {
    if (event.response.payloadData.startsWith('<message'))
      who.frames.push({ sent, at: event.timestamp * 1000 + who.offsetMs, data: event.response.payloadData });
  };
  cdp.on('Network.webSocketFrameSent', frame(true));
  cdp.on('Network.webSocketFrameReceived', frame(false));
  return who;
}

async function openChat(page: Page, peer: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await expect(home).toBeVisible({ timeout: 20_000 });
  await home.locator('.toolbar .tab-link-messages').click();
  await home.locator('.chats-list li', { hasText: peer }).locator('a').first().click({ timeout: 20_000 });
  await expect(chatPage(page)).toBeVisible();
}

const idOf = (stanza: string) => /\sid=["']([^"']+)["']/.exec(stanza)?.[1];

/** The time a bubble with exactly `text` enters the open chat's list, on the page's clock. */
async function watchForBubble(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { benchBubble?: Promise<number> };
    w.benchBubble = new Promise<number>((resolve) => {
      const list = () => document.getElementById('ChatFirstPageList');
      const seen = () =>
        [...(list()?.querySelectorAll('.chat-bubble .chat-text') ?? [])].some((el) => el.textContent === wanted);
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
}

interface Round {
  readonly total: number;
  readonly toSocket?: number;
  readonly server?: number;
  readonly toBubble?: number;
}

async function oneText(sender: Person, receiver: Person, text: string): Promise<Round> {
  sender.frames.length = 0;
  receiver.frames.length = 0;
  const field = chatPage(sender.page).locator('#TextInputBar');
  await field.click();
  await field.pressSequentially(text);
  await watchForBubble(receiver.page, text);
  await sender.page.evaluate(() => {
    const w = window as unknown as { benchEnter?: number };
    w.benchEnter = undefined;
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') w.benchEnter = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await field.press('Enter');
  const bubbleAt = await receiver.page.evaluate(
    () => (window as unknown as { benchBubble: Promise<number> }).benchBubble,
  );
  const enterAt = await sender.page.evaluate(() => (window as unknown as { benchEnter: number }).benchEnter);
  // The send holds the composer until it has scrolled and cleared.
  await expect.poll(() => stateOf(sender.page, 'app.blockUntilFinished')).toBe(false);
  // On the monotonic clock, the same for both pages.
  const enter = enterAt - sender.offsetMs;
  const bubble = bubbleAt - receiver.offsetMs;
  const out = sender.frames.find((f) => f.sent && f.at - sender.offsetMs >= enter - 1);
  const id = out === undefined ? undefined : idOf(out.data);
  const inbound = receiver.frames.find((f) => !f.sent && id !== undefined && idOf(f.data) === id);
  if (out === undefined || inbound === undefined) return { total: bubble - enter };
  const sentAt = out.at - sender.offsetMs;
  const receivedAt = inbound.at - receiver.offsetMs;
  return {
    total: bubble - enter,
    toSocket: sentAt - enter,
    server: receivedAt - sentAt,
    toBubble: bubble - receivedAt,
  };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The sender's own send sequence for each text, back to back, without the
 * composer's hold and its scroll waits: built, stored, shown, queued. The
 * queue sends one at a time, each after the server's ack of the one before.
 */
async function fireBurst(page: Page, bodies: readonly string[]): Promise<number> {
  return page.evaluate(
    async ({ bodies }) => {
      const zept = (window as ZeptWindow).zept;
      if (zept === undefined) throw new Error('no app');
      // The open chat's peer and kind, as the composer reads them.
      const peer = zept.controller.state.get('messaging.thread');
      const type = zept.controller.state.get('messaging.type');
      const started = performance.now();
      for (const body of bodies) {
        await zept.controller.runSequence([
          async ({
            call,
          }: {
            call: (name: string, props: Record<string, unknown>) => Promise<Record<string, unknown>>;
          }) => {
            const made = await call('messaging.createMessageThenSaveToDatabase', {
              to: peer,
              thread: peer,
              body,
              type,
            });
            await call('messaging.pushMessageTextToMessageData', made);
            await call('messaging.mapMessageToQueueThenSend', made);
            return {};
          },
        ]);
      }
      return started;
    },
    { bodies },
  );
}

/** On the page's clock: when the open chat's list holds `count` rows of the burst and draws the last. */
async function burstShown(page: Page, count: number, last: string, timeoutMs: number): Promise<number> {
  return page.evaluate(
    async ({ count, last, timeoutMs }) => {
      const zept = (window as ZeptWindow).zept;
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const rows = zept?.controller.state.get('messaging.messages');
        const burst = Array.isArray(rows)
          ? rows.filter((r: unknown) => {
              const body = (r as { body?: unknown }).body;
              return typeof body === 'string' && body.startsWith('burst ');
            }).length
          : 0;
        if (burst >= count) {
          const drawn = [...document.querySelectorAll('#ChatFirstPageList .chat-bubble .chat-text')].some(
            (el) => el.textContent === last,
          );
          if (drawn) return performance.now();
        }
        if (performance.now() > deadline) throw new Error(`only ${String(burst)} of ${String(count)} texts shown`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { count, last, timeoutMs },
  );
}

async function queueDrained(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate(async (timeoutMs) => {
    const state = (window as ZeptWindow).zept?.controller.state;
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const queue = state?.get('messaging.queue');
      const empty = queue instanceof Object && Object.keys(queue).length === 0;
      if (empty && state?.get('messaging.lastQueuedMessageAwaitingForAck') === null) return performance.now();
      if (performance.now() > deadline) throw new Error('the queue did not drain');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, timeoutMs);
}

test.afterAll(() => {
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true });
});

test('texts between two browsers: one from Enter to the peer, then a burst', async ({ browser }) => {
  test.setTimeout(900_000);
  const [ann, ben] = await Promise.all([person(browser, 'ann'), person(browser, 'ben')]);
  await addByHandle(ann.page, ben.handle);
  await chatWithAdded(ann.page, ben.handle);
  await typeAndSend(ann.page, 'Hello Ben');
  await openChat(ben.page, ann.handle);
  await expect(chatPage(ben.page).locator('.chat-text', { hasText: 'Hello Ben' })).toBeVisible({ timeout: 20_000 });
  ann.offsetMs = await clockOffset(ann.page);
  ben.offsetMs = await clockOffset(ben.page);
  // Frames seen before the offsets were known are dropped by each round.

  const rounds: Round[] = [];
  for (let i = 0; i < WARM_UP; i++) await oneText(ann, ben, `warm-up ${String(i)}`);
  await profiled([ann, ben], 'one-text', async () => {
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneText(ann, ben, `one text ${String(i)}`));
  });
  const total = median(rounds.map((r) => r.total));
  const split = rounds.filter((r) => r.toSocket !== undefined);
  const part = (pick: (r: Round) => number | undefined) => ms(median(split.map((r) => pick(r) ?? NaN)));
  console.log(
    `one text, composer Enter to the bubble in the peer's page: median ${ms(total)} over ${String(rounds.length)} ` +
      `(min ${ms(Math.min(...rounds.map((r) => r.total)))}, max ${ms(Math.max(...rounds.map((r) => r.total)))}); ` +
      `${part((r) => r.toSocket)} Enter to socket, ${part((r) => r.server)} server, ${part((r) => r.toBubble)} socket to bubble; ` +
      `goal <= ${String(ONE_TEXT.goalMs)} ms, reference ${String(ONE_TEXT.referenceMs)} ms, ` +
      `ratio to reference ${(total / ONE_TEXT.referenceMs).toFixed(2)}`,
  );

  const bodies = Array.from({ length: BURST }, (_, i) => `burst ${String(i + 1).padStart(4, '0')}`);
  const last = bodies[bodies.length - 1] ?? '';
  const { fired, firedAll, drained, shownAt } = await profiled([ann, ben], 'burst', async () => {
    const shown = burstShown(ben.page, BURST, last, 600_000);
    const fired = await fireBurst(ann.page, bodies);
    const firedAll = await ann.page.evaluate(() => performance.now());
    const drained = await queueDrained(ann.page, 600_000);
    return { fired, firedAll, drained, shownAt: await shown };
  });
  const start = fired - ann.offsetMs;
  const seconds = (shownAt - ben.offsetMs - start) / 1000;
  const sender = (drained - fired) / 1000;
  console.log(
    `${String(BURST)} texts through the sender's send sequence to the peer's page: ${seconds.toFixed(2)} s ` +
      `(all handed to the queue in ${((firedAll - fired) / 1000).toFixed(2)} s, all acked after ${sender.toFixed(2)} s, ` +
      `${(BURST / sender).toFixed(0)} texts/s); goal <= ${String(BURST_FIGURES.goalS)} s, ` +
      `reference ${String(BURST_FIGURES.referenceS)} s, ratio to reference ${(seconds / BURST_FIGURES.referenceS).toFixed(2)}`,
  );
  await Promise.all([ann.context.close(), ben.context.close()]);
});
