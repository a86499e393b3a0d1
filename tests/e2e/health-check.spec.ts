import { expect, test, type Browser, type Page } from '@playwright/test';
import { watchConsole, type ZeptWindow } from './support';
import { current, readStack, signUp } from './signup';
import { stateOf } from './chatSupport';

// The echo test against the real chat server: probes to the own address come
// back and turn green; the same probe sent by someone else counts for nothing.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const REFUSED = 'health: a stanza was not counted as an echo (not from the own address)';

interface Probe {
  readonly id: string;
  readonly to: string;
  readonly type: 'chat';
  readonly body: string;
  readonly subtype: number;
}
type ProbeWindow = ZeptWindow & { probes?: Probe[]; holdNextProbe?: boolean };
type SendingContext = { xmpp: { sendMessage(stanza: Probe): void } };

async function person(browser: Browser, prefix: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems = watchConsole(page);
  await signUp(page, `${prefix}${String(Date.now() % 1_000_000)}`);
  await expect.poll(() => stateOf(page, 'connected'), { timeout: 15_000 }).toBe(true);
  return { context, page, problems };
}

/** Notes every probe the app sends; the one after `holdNextProbe` is noted and never sent. */
async function noteProbes(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as ZeptWindow).zept?.controller.runSequence([
      ({ xmpp }: SendingContext) => {
        const w = window as ProbeWindow;
        w.probes = [];
        const send = xmpp.sendMessage.bind(xmpp);
        xmpp.sendMessage = (stanza) => {
          if (stanza.subtype === 99) {
            w.probes?.push(stanza);
            if (w.holdNextProbe === true) {
              w.holdNextProbe = false;
              return;
            }
          }
          send(stanza);
        };
      },
    ]),
  );
}

/** Hands one stanza to the page's own chat connection as it is. */
async function sendRaw(page: Page, stanza: Probe): Promise<void> {
  await page.evaluate(
    (s) =>
      (window as ZeptWindow).zept?.controller.runSequence([
        ({ xmpp }: SendingContext) => {
          xmpp.sendMessage(s);
        },
      ]),
    stanza,
  );
}

const squares = (page: Page) =>
  current(page, 'HealthCheckPage')
    .locator('.health-square')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-echoed')));

const hourMinute = (page: Page, ms: unknown) =>
  page.evaluate(
    (t) => new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' }).format(new Date(Number(t))),
    ms,
  );

test('probes come back green; the same probe from another user marks nothing', async ({ browser }) => {
  test.setTimeout(150_000);
  const ann = await person(browser, 'hcann');
  const bob = await person(browser, 'hcbob');
  const { page } = ann;
  await noteProbes(page);

  await page.evaluate(() => (window as ZeptWindow).zept?.getSequence('app.nav')({ page: 'HealthCheckPage' }));
  const health = current(page, 'HealthCheckPage');
  await expect(health).toBeVisible();
  await expect(health.locator('.navbar .title')).toHaveText(/^Internal Use\s*$/);

  await health.getByText('Start', { exact: true }).click();
  await expect.poll(() => squares(page), { timeout: 15_000 }).toEqual(['true']);
  const firstStart = await stateOf(page, 'qa.healthCheckStartAt');
  await health.getByText('Stop', { exact: true }).click();
  await expect(health.getByText('Start', { exact: true })).toBeVisible();

  // The second start's time differs from the first one's.
  await page.waitForTimeout(1_100);
  await health.getByText('Start', { exact: true }).click();
  await expect.poll(() => squares(page), { timeout: 15_000 }).toEqual(['true', 'true']);
  const secondStart = await stateOf(page, 'qa.healthCheckStartAt');
  expect(Number(secondStart)).toBeGreaterThan(Number(firstStart));
  await expect(health.locator('.navbar .title')).toHaveText(`Internal Use ${await hourMinute(page, secondStart)}`);
  await health.getByText('Stop', { exact: true }).click();

  // A probe that never left: its square is red until its echo comes.
  await page.evaluate(() => {
    (window as ProbeWindow).holdNextProbe = true;
  });
  await health.getByText('Start', { exact: true }).click();
  await expect.poll(() => squares(page)).toEqual(['true', 'true', 'false']);
  await health.getByText('Stop', { exact: true }).click();
  const held = await page.evaluate(() => (window as ProbeWindow).probes?.[2]);
  if (held === undefined) throw new Error('the third probe was not noted');
  expect(held).toMatchObject({ body: '2', subtype: 99, type: 'chat' });
  expect(held).not.toHaveProperty('encrypted');

  // Bob sends exactly that stanza, id and all, to Ann's address.
  await sendRaw(bob.page, held);
  await expect.poll(() => ann.problems.filter((p) => p.includes(REFUSED)).length, { timeout: 15_000 }).toBe(1);
  expect(await squares(page)).toEqual(['true', 'true', 'false']);
  expect(await stateOf(page, 'qa.checks')).toEqual([true, true, false]);

  // The same stanza from Ann's own connection counts: the sender alone made the difference.
  await sendRaw(page, held);
  await expect.poll(() => squares(page), { timeout: 15_000 }).toEqual(['true', 'true', 'true']);

  expect(ann.problems.filter((p) => !p.includes(REFUSED))).toEqual([]);
  expect(bob.problems).toEqual([]);
  await ann.context.close();
  await bob.context.close();
});
