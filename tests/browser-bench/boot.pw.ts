import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserType, type LaunchOptions, type Page, type ViewportSize } from '@playwright/test';
import type { ZeptWindow } from '../e2e/support';
import { appStarted, storeRegisteredUser } from './started';

// The start of a registered app against the browser's own encrypted database
// in three states: empty, 500 contacts, and 500 contacts with 1,000 chats and
// 100,000 messages. For each: the time from the navigation's start to the
// home page painted, the page's element count, and the main thread's JS heap
// once the start has settled. Figures are printed; nothing here passes or
// fails on a number.

const RUNS = Number(process.env.ZEPT_BENCH_RUNS ?? 7);
const CONTACTS = 500;
const CHATS = 1_000;
const MESSAGES = 100_000;
const OWN = '6599999999';
/** After the home page painted: the start's remaining work (the network branches time out) settles. */
const SETTLE_MS = 3_000;

const GOAL_FULL_MS = 1_000;
const GOAL_RATIO = 1.3;
const GOAL_HEAP_CONTACTS_MB = 12;
const GOAL_HEAP_FULL_MB = 20;
const REFERENCE = 'reference: 2.27 s and 13.6 MB with 500 contacts';

/**
 * "Home page painted": the first frame in which the home page is the current
 * page and its shown tab holds its list (a row of the chat list, or the empty
 * state when there is none), taken after that frame's paint (a message posted
 * from the frame's animation callback runs once the frame is drawn). Counted
 * from the navigation's start, the page's time origin.
 */
function watchHomePaint(): void {
  const shown =
    '.page-current[data-name="TabbedPage"] .tab-active .chats-list li, ' +
    '.page-current[data-name="TabbedPage"] .tab-active .empty-state';
  const channel = new MessageChannel();
  const record = window as unknown as { __homePainted?: number };
  channel.port1.onmessage = () => {
    record.__homePainted = performance.now();
  };
  const check = () => {
    if (document.querySelector(shown) !== null) channel.port2.postMessage(0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

type Fill = 'empty' | 'contacts' | 'full';

/** A registered user (the keys read back at start) and the tables filled with SQL, one statement each. */
async function seed(page: Page, fill: Fill): Promise<void> {
  await page.evaluate(
    async ({ fill, own, contacts, chats, messages }) => {
      const zept = (window as ZeptWindow).zept;
      if (zept === undefined) throw new Error('no app');
      const now = Date.now();
      const number = "'6590' || printf('%06d', i)";
      const statements: [string, unknown[]][] = [];
      if (fill !== 'empty') {
        statements.push([
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO users (type, user_id, phone_number, display_name, verified, block, public_key)
           SELECT i % 2, 'user' || i, ${number}, 'Contact ' || i, i % 3 = 0, 0,
                  'h8QuoVfBpkD5Z4viD+OOigFhtY9W4DAMeo19bR99iFE='
           FROM n`,
          [contacts - 1],
        ]);
      }
      if (fill === 'full') {
        // Half the chats are with contacts, half with numbers not in the list.
        statements.push([
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO chats (id, type, threadId, unreadCount, ownerId, displayName, privacy, lastMessageTime,
                              lastMessageBody, isHidden, archive)
           SELECT 'c' || i, 0, ${number}, i % 4 = 0, '', '', 0, ? - i * 60000,
                  'last message ' || i || substr(' and a few more words to fill the row', 1, (i * 7) % 40), 0, 0
           FROM n`,
          [chats - 1, now],
        ]);
        statements.push([
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
           SELECT printf('m%06d', i), '6590' || printf('%06d', i % ?), i % 2, 0, 5, '6590' || printf('%06d', i % ?),
                  CASE i % 2 WHEN 0 THEN '6590' || printf('%06d', i % ?) ELSE ? END,
                  'message ' || i || substr(' and some more words to wrap the bubble', 1, (i * 7) % 40),
                  '', ? - i * 1000, 0, 1
           FROM n`,
          [messages - 1, chats, chats, chats, own, now],
        ]);
      }
      await zept.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => {
          for (const [sql, params] of statements) await db.run(sql, params);
          return {};
        },
      ]);
    },
    { fill, own: OWN, contacts: CONTACTS, chats: CHATS, messages: MESSAGES },
  );
  await storeRegisteredUser(page, OWN);
}

interface Round {
  readonly paintMs: number;
  readonly elements: number;
  readonly heapMb: number;
}

/** One start: the home page painted; once the start settled, the element count and the heap. */
async function round(page: Page, fill: Fill): Promise<Round> {
  // A cold start: leaving the app first keeps its teardown out of the next start's time.
  await page.goto('about:blank');
  await page.goto('/');
  const handle = await page.waitForFunction(
    () => (window as unknown as { __homePainted?: number }).__homePainted,
    undefined,
    { timeout: 60_000 },
  );
  const paintMs = Number(await handle.jsonValue());
  if (fill === 'full') await expect(page.locator('.chats-list li').first()).toBeVisible();
  await page.waitForTimeout(SETTLE_MS);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { paintMs, elements, heapMb: heap.usedSize / 2 ** 20 };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Figures {
  readonly paintMs: number;
  readonly elements: number;
  readonly heapMb: number;
}

interface Launch {
  readonly browserType: BrowserType;
  readonly launchOptions: LaunchOptions;
  readonly baseURL: string | undefined;
  readonly viewport: ViewportSize | null;
}

interface Profile {
  readonly fill: Fill;
  readonly page: Page;
  readonly close: () => Promise<void>;
}

/** A browser with its own profile, the app registered and its tables filled, started once unmeasured. */
async function prepare(launch: Launch, fill: Fill): Promise<Profile> {
  // A profile on disk, as a user's: the private files of an in-memory profile
  // are many times slower, and would time the profile, not the app.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zept-bench-boot-'));
  const { browserType, launchOptions, baseURL, viewport } = launch;
  const context = await browserType.launchPersistentContext(dir, { ...launchOptions, baseURL, viewport });
  const close = async () => {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchHomePaint);
    await page.goto('/');
    await appStarted(page);
    const seeding = Date.now();
    await seed(page, fill);
    console.log(`${fill}: seeded in ${String(Date.now() - seeding)} ms`);
    // The first start makes the look-up index; after it, the bundle and the files are warm for every state alike.
    await round(page, fill);
    await page.goto('about:blank');
    return { fill, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function summary(fill: Fill, rounds: readonly Round[]): Figures {
  const figures = {
    paintMs: median(rounds.map((r) => r.paintMs)),
    elements: median(rounds.map((r) => r.elements)),
    heapMb: median(rounds.map((r) => r.heapMb)),
  };
  const paints = rounds.map((r) => r.paintMs);
  console.log(
    `${fill}: home page painted median ${figures.paintMs.toFixed(0)} ms over ${String(rounds.length)} starts ` +
      `(min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)}); ` +
      `${String(figures.elements)} elements; JS heap after the start ${figures.heapMb.toFixed(1)} MB`,
  );
  return figures;
}

test('the start to the home page: empty, 500 contacts, 500 contacts + 1,000 chats + 100,000 messages', async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
}) => {
  const launch = { browserType: playwright.chromium, launchOptions, baseURL, viewport };
  console.log(
    'home page painted: from the navigation start (leaving about:blank) to the end of the first frame that ' +
      'draws the home page as the current page with its shown tab holding a chat row or its empty state; ' +
      `elements and heap (after a forced collection) ${String(SETTLE_MS / 1000)} s later; ` +
      'states alternate round by round, each in its own browser profile on disk',
  );
  const profiles: Profile[] = [];
  const rounds: Record<Fill, Round[]> = { empty: [], contacts: [], full: [] };
  try {
    for (const fill of ['empty', 'contacts', 'full'] as const) profiles.push(await prepare(launch, fill));
    // Rounds go through the states in turn, so drift in the machine's speed hits all alike.
    for (let i = 0; i < RUNS; i++) {
      for (const { fill, page } of profiles) {
        rounds[fill].push(await round(page, fill));
        await page.goto('about:blank');
      }
    }
  } finally {
    for (const profile of profiles) await profile.close();
  }
  const empty = summary('empty', rounds.empty);
  const contacts = summary('contacts', rounds.contacts);
  const full = summary('full', rounds.full);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `start to the home page painted: empty ${s(empty.paintMs)}, 500 contacts ${s(contacts.paintMs)}, ` +
      `full ${s(full.paintMs)} (goal <= ${s(GOAL_FULL_MS)}); full/empty ${(full.paintMs / empty.paintMs).toFixed(2)} ` +
      `(goal <= ${String(GOAL_RATIO)}); ${REFERENCE}`,
  );
  console.log(
    `elements on the home page: empty ${String(empty.elements)}, 500 contacts ${String(contacts.elements)}, ` +
      `full ${String(full.elements)}`,
  );
  console.log(
    `JS heap after the start: empty ${empty.heapMb.toFixed(1)} MB, 500 contacts ${contacts.heapMb.toFixed(1)} MB ` +
      `(goal <= ${String(GOAL_HEAP_CONTACTS_MB)}), full ${full.heapMb.toFixed(1)} MB (goal <= ${String(GOAL_HEAP_FULL_MB)}); ` +
      REFERENCE,
  );
});
