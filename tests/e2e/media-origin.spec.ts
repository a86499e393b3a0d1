/*
 * Plays the foreign server itself, on loopback, and checks from both ends that nothing is fetched
 * from it: `asked` holds what reached the server, while the page's request events or policy
 * violations tell what the page tried. The first test goes through the app's own bubbles, with
 * rows written straight into its database; the second goes round the app and plants elements in
 * the page. Both share one server and one `asked` list that is never emptied, so a request in the
 * first would also fail the second.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { openHomeWith, type ZeptWindow } from './support';
import { readStack } from './signup';

// Pictures and thumbnails come only from the build's object storage: a row
// naming another server shows its failed state and that server is never
// asked, and the page's policy refuses such a fetch even from other code.

const stack = readStack();
// Past this line the stack is there whenever a test body runs; the `?? ''` fallbacks below only
// satisfy the type checker.
test.skip(stack === undefined, 'needs the local stack that npm test starts');

const OWN = '6591113333';
const PEER = '6592224444';
/**
 * State the app starts with: an own number and one known contact, who is the sender of all the
 * seeded rows.
 */
const SEED: Record<string, unknown> = {
  'profile.id': OWN,
  'privacy.currentLevel': 0,
  'common.users': { [PEER]: { type: 0, phone_number: PEER, user_id: 'pat', display_name: 'Pat', block: 0 } },
};

/** A server on loopback that counts what it is asked. */
let tracker: Server;
const asked: string[] = [];
/**
 * Filled in once the server listens. Read it inside a test only, since at load time it is still
 * empty.
 */
let elsewhere = '';

test.beforeAll(async () => {
  tracker = createServer((request, response) => {
    asked.push(request.url ?? '');
    // A proper picture with status 200, so a request that got through would load. A failed load in
    // the tests can then not be blamed on a bad answer.
    response.writeHead(200, { 'content-type': 'image/svg+xml' });
    response.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
  });
  // Port 0 lets the system choose a free one, which is why the address is read back afterwards.
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  elsewhere = `http://127.0.0.1:${String((tracker.address() as AddressInfo).port)}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => tracker.close(resolve));
});

interface Row {
  readonly id: string;
  readonly subtype: number;
  readonly body: string;
  readonly thumbnail: string;
}

/**
 * Writes messages from `PEER` to `OWN` directly into the page's database, past the app's receiving
 * code. Call it after the home page is open and before the chat is, so that the chat finds the
 * rows when it loads.
 */
async function seedRows(page: Page, rows: readonly Row[]): Promise<void> {
  await page.evaluate(
    async ({ rows, peer, own }) => {
      const now = Date.now();
      await (window as ZeptWindow).zept?.controller.runSequence([
        async ({ db }: { db: { run(sql: string, params: unknown[]): Promise<unknown[]> } }) => {
          for (const [i, row] of rows.entries()) {
            // Times start a minute back and grow by one millisecond per row: the first gets now -
            // 60000, the fifth now - 59996. No two are equal, so sorting by time keeps the order
            // of the array.
            await db.run(
              `INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
               VALUES (?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 0, 1)`,
              [row.id, peer, row.subtype, own, peer, row.body, row.thumbnail, now - 60_000 + i],
            );
          }
          return {};
        },
      ]);
    },
    { rows, peer: PEER, own: OWN },
  );
}

test('bubbles naming another server show their failed state and never ask it', async ({ page }) => {
  const storage = `${stack?.httpOrigin ?? ''}/storage/`;
  const requested: string[] = [];
  // Listens before the first navigation, so requests made while the app starts are noted too.
  page.on('request', (request) => requested.push(request.url()));
  await openHomeWith(page, SEED);
  // The rows vary which address is foreign: the body, the thumbnail alone, or neither. `p2` begins
  // with the storage address as text, but its dot segments resolve to /pixel.png outside
  // /storage/, so comparing prefixes alone would let it pass.
  await seedRows(page, [
    { id: 'p1', subtype: 8, body: `${elsewhere}/picture.jpg`, thumbnail: '' },
    { id: 'p2', subtype: 30, body: `${storage}../../tenant/../pixel.png`, thumbnail: '' },
    { id: 'v1', subtype: 7, body: `${storage}u/video.mp4`, thumbnail: `${elsewhere}/poster.jpg` },
    { id: 'v2', subtype: 7, body: `${elsewhere}/video.mp4`, thumbnail: '' },
    { id: 'ok', subtype: 8, body: `${storage}long-live/echobot.svg`, thumbnail: '' },
  ]);
  await page.evaluate((thread) => (window as ZeptWindow).zept?.getSequence('messaging.navChatPage')({ thread }), PEER);
  const bubbles = page.locator('.page-current[data-name="ChatPage"] #ChatFirstPageList .chat-bubble');
  await expect(bubbles).toHaveCount(5);

  // Even an address of our storage is not loaded: it holds the file encrypted, and a
  // bubble shows only its plain local copy, which none of these has.
  for (const index of [0, 1, 2, 3, 4]) {
    // A placeholder, and no element that could fetch anything. The first check waits for the
    // bubble to be drawn, so the second does not pass merely because it came too early.
    await expect(bubbles.nth(index).locator('.chat-media-placeholder')).toHaveCount(1);
    await expect(bubbles.nth(index).locator('img, video')).toHaveCount(0);
  }
  expect(requested.filter((url) => url.startsWith(storage))).toEqual([]);

  // The server's own count and the page's request list must both be empty; the second would also
  // show an attempt that never arrived.
  expect(asked).toEqual([]);
  expect(requested.filter((url) => url.startsWith(elsewhere))).toEqual([]);
});

test("the page's policy refuses pictures and video from other servers", async ({ page }) => {
  const storage = `${stack?.httpOrigin ?? ''}/storage/`;
  await openHomeWith(page, SEED);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The closing semicolon is part of the check: a further source added after the storage address
  // would break the match.
  expect(policy).toContain(`img-src 'self' blob: data: ${storage};`);
  expect(policy).toContain(`media-src 'self' blob: ${storage}`);

  const outcome = await page.evaluate(
    async ({ elsewhere, storage }) => {
      const refused: string[] = [];
      // The listener has to be in place before any element gets an address, because violation
      // events are not repeated for late listeners.
      document.addEventListener('securitypolicyviolation', (event) => {
        // Only the path is kept, as the server's port changes from run to run.
        refused.push(`${event.effectiveDirective} ${new URL(event.blockedURI).pathname}`);
      });
      // Turns both outcomes into a value and never rejects, so one refused picture does not end
      // the script before the others are tried.
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
          document.body.append(img);
        });
      // One element tests two directives: the poster counts as a picture under `img-src`, the clip
      // as media under `media-src`.
      const video = document.createElement('video');
      video.poster = `${elsewhere}/poster.jpg`;
      video.src = `${elsewhere}/clip.mp4`;
      document.body.append(video);
      const loaded = {
        elsewhere: await load(`${elsewhere}/planted.png`),
        storage: await load(`${storage}long-live/echobot.svg`),
        data: await load('data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'),
      };
      // Nothing awaits the video, so its violations get a moment to come in before the list is
      // returned.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The order in which violations arrive is not fixed; sorting makes the exact comparison
      // possible.
      return { loaded, refused: refused.sort() };
    },
    { elsewhere, storage },
  );
  // The two loads that succeed are the control: they show that `load` works and that the refusal
  // depends on the address.
  expect(outcome.loaded).toEqual({ elsewhere: false, storage: true, data: true });
  expect(outcome.refused).toEqual(['img-src /planted.png', 'img-src /poster.jpg', 'media-src /clip.mp4']);
  expect(asked).toEqual([]);
});
