import { expect, test, type Page } from '@playwright/test';
import { hangUpFarEnd } from '../../devstack/sip/farEndControl';
import { journalDigits, readJournal } from '../../devstack/sip/farEndJournal';
import { CHROMIUM_PATH } from './browserArgs';
import { sipCallArgs, sipStack, type SipStack } from './sipSupport';
import { watchPeerConnections } from './peerConnections';
import { person, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// Telephone calls as a person places them: the dialer's number goes through
// the stack's SIP gateway to its far end, which answers with a tone. The
// page says "Trying", then counts; the keypad's digits reach the far end in
// order; the far end's hang-up closes the page and completes the log entry.

const sip = sipStack();
/** Set whenever the tests run: they skip without it. */
const far = sip ?? ({} as SipStack);

test.skip(readStack() === undefined || sip?.sipWss === undefined, 'needs the local stack with its SIP side');
// One far end for the whole stack: its calls one at a time.
test.describe.configure({ mode: 'serial' });
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: sipCallArgs(sip),
  },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/sip-${name}.png` });

/** Audio packets in and out of the last peer connection. */
const audioPackets = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    if (pc === undefined) return { received: 0, sent: 0 };
    let received = 0;
    let sent = 0;
    (await pc.getStats()).forEach(
      (report: { type: string; kind?: string; packetsReceived?: number; packetsSent?: number }) => {
        if (report.kind !== 'audio') return;
        if (report.type === 'inbound-rtp') received += report.packetsReceived ?? 0;
        if (report.type === 'outbound-rtp') sent += report.packetsSent ?? 0;
      },
    );
    return { received, sent };
  });

/** From the home page: the calling tab, the dialer, the number typed. */
async function dial(page: Page, national: string): Promise<void> {
  const home = current(page, 'TabbedPage');
  await home.locator('.toolbar .tab-link-calling').click();
  await home.locator('.main-fab-calling').click();
  const dialer = current(page, 'PSTNDialer');
  await expect(dialer).toBeVisible();
  await page.keyboard.type(national);
  await expect(dialer.locator('.pstn-dialer-call-valid')).toBeVisible();
  await dialer.locator('.pstn-dialer-call').click();
}

test('a telephone call: Trying, connected with audio both ways, DTMF to the far end, hang-up, the log', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ann = await person(browser, 'sipa');
  const a = ann.page;
  await watchPeerConnections(a);
  await dial(a, '2071234567');
  const inCall = current(a, 'InCallPage');
  await expect(inCall).toBeVisible();
  await expect(inCall.locator('.sip-incall-callee')).toHaveText('+44 2071234567');
  await expect.poll(() => stateOf(a, 'calling.connected'), { timeout: 20_000 }).toBe(true);
  await expect(inCall.locator('.sip-incall-time')).toHaveText(/^\d{2}:\d{2}/);
  await expect.poll(async () => (await audioPackets(a)).received, { timeout: 10_000 }).toBeGreaterThan(20);
  expect((await audioPackets(a)).sent).toBeGreaterThan(20);
  await shot(a, 'connected');

  // Only this test's call: the journal is the stack's.
  const before = readJournal(far.sipFarEndJournal).length;
  await inCall.locator('.sip-incall-keyboard').click();
  for (const key of ['1', '2', '#']) {
    await inCall.getByRole('button', { name: key, exact: true }).click();
    // A person's pace: each tone ends before the next starts.
    await a.waitForTimeout(300);
  }
  await expect
    .poll(() => journalDigits(readJournal(far.sipFarEndJournal).slice(before)), { timeout: 10_000 })
    .toBe('12#');
  await shot(a, 'keypad');

  await inCall.getByRole('button', { name: 'Hang up' }).click();
  await expect(current(a, 'PSTNDialer')).toBeVisible();
  await expect.poll(() => stateOf(a, 'calling.type')).toBe('');
  const logs = Object.values((await stateOf(a, 'calling.logs')) as Record<string, Record<string, unknown>>);
  expect(logs).toHaveLength(1);
  expect(logs[0]).toMatchObject({ type: 0, prefix: '+44', to: '2071234567', connected: 1 });
  expect(Number(logs[0]?.duration)).toBeGreaterThan(0);
  expect(ann.problems).toEqual([]);
});

test('the far end hangs up: the page closes, the entry has its end; a busy number offers no retry', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ben = await person(browser, 'sipb');
  const b = ben.page;
  await dial(b, '2079460000');
  await expect.poll(() => stateOf(b, 'calling.connected'), { timeout: 20_000 }).toBe(true);
  await b.waitForTimeout(1500);
  expect(await hangUpFarEnd(far.sipFarEndControl)).toBe(true);
  await expect(current(b, 'PSTNDialer')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => stateOf(b, 'calling.type')).toBe('');
  const [entry] = Object.values((await stateOf(b, 'calling.logs')) as Record<string, Record<string, unknown>>);
  expect(entry).toMatchObject({ to: '2079460000', connected: 1 });
  expect(Number(entry?.duration)).toBeGreaterThanOrEqual(1000);

  // The far end answers busy: no retry prompt, the page closes with why.
  const dialer = current(b, 'PSTNDialer');
  for (let i = 0; i < 10; i += 1) await b.keyboard.press('Backspace');
  await b.keyboard.type(far.sipBusyNumber.replace(/^\+44/, ''));
  await dialer.locator('.pstn-dialer-call-valid').click();
  await expect(b.locator('.toast', { hasText: 'User is busy' })).toBeVisible({ timeout: 15_000 });
  await expect(current(b, 'PSTNDialer')).toBeVisible();
  await b.waitForTimeout(1500);
  await expect(b.locator('.dialog', { hasText: 'Failed connecting' })).toHaveCount(0);
  await shot(b, 'busy');
  expect(ben.problems).toEqual([]);
});

test('the secure socket fails: the retry is offered and goes over the plain one, without the token', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const cla = await person(browser, 'sipc');
  const c = cla.page;
  const token = String(await stateOf(c, 'app.token'));
  const plainFrames: string[] = [];
  c.on('websocket', (socket) => {
    if (!socket.url().startsWith('ws://pstn.')) return;
    socket.on('framesent', (frame) => plainFrames.push(String(frame.payload)));
  });
  // What a network that blocks the TLS endpoint does: the socket opens and drops with the first request.
  await c.routeWebSocket(
    (url) => url.protocol === 'wss:',
    (ws) => {
      ws.onMessage(() => ws.close({ code: 4000, reason: 'blocked' }));
    },
  );
  await dial(c, '2079460001');
  const prompt = c.locator('.dialog', { hasText: 'Failed connecting do you want to try again?' });
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await shot(c, 'retry');
  await prompt.locator('.dialog-button', { hasText: 'OK' }).click();
  await expect.poll(() => stateOf(c, 'calling.connected'), { timeout: 20_000 }).toBe(true);
  expect(await stateOf(c, 'calling.server')).toMatch(/^ws:\/\/pstn\.localhost:\d+$/);
  const invite = plainFrames.find((frame) => frame.startsWith('INVITE '));
  expect(invite).toMatch(/\r\nApp-Token: v1\.\d{10}\.[A-Za-z0-9_-]{43}\r\n/);
  expect(plainFrames.join('\n')).not.toContain(token);
  await current(c, 'InCallPage').getByRole('button', { name: 'Hang up' }).click();
  await expect(current(c, 'PSTNDialer')).toBeVisible();
  // Both attempts are in the log: the failed one and the one that connected.
  const entries = Object.values((await stateOf(c, 'calling.logs')) as Record<string, Record<string, unknown>>);
  expect(entries.map((e) => e.connected).sort()).toEqual([0, 1]);
  expect(cla.problems).toEqual([]);
});
