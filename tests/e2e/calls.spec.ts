import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserArgs';
import { chatPage, pairInOpenChat, stateOf } from './chatSupport';
import { readStack } from './signup';

// A peer-to-peer call between two people in browsers of their own, through
// Prosody and the stack's TURN server: one calls from the chat's header, the
// other answers in the overlay, audio flows both ways, and a hang-up ends it
// on both sides with a call-log entry.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');
test.use({
  permissions: ['microphone', 'camera'],
  // Where only loopback exists (npm test's own network namespace), the peers' candidates are loopback ones.
  launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection'] },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/calls-${name}.png` });
const overlay = (page: Page) => page.locator('#InCallUI');

/** Keeps every peer connection the page makes, to read its statistics. */
async function watchPeerConnections(page: Page): Promise<void> {
  await page.evaluate(() => {
    const made: RTCPeerConnection[] = [];
    Object.assign(window, { peerConnections: made });
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        made.push(this);
      }
    };
  });
}

/** Audio packets received on the page's last peer connection. */
const audioIn = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    if (pc === undefined) return 0;
    let packets = 0;
    (await pc.getStats()).forEach((report: { type?: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
    });
    return packets;
  });

test('a call from the chat header is answered in the overlay; audio flows both ways; the hang-up ends it on both sides', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { ann, ben } = await pairInOpenChat(browser, ['cla', 'clb'], 'can I call you?');
  const [a, b] = [ann.page, ben.page];
  await watchPeerConnections(a);
  await watchPeerConnections(b);

  await chatPage(a).locator('.chat-call-button').click();
  await expect(overlay(a)).toHaveClass(/open/, { timeout: 15_000 });
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  await shot(b, 'ringing');
  await overlay(b).locator('.incall-pickup > a').click();
  await expect.poll(() => stateOf(a, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => stateOf(b, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => audioIn(a), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => audioIn(b), { timeout: 20_000 }).toBeGreaterThan(0);
  await shot(a, 'connected');

  await overlay(a).locator('.incall-hangup-button > a').click();
  await expect(overlay(a)).not.toHaveClass(/open/, { timeout: 15_000 });
  await expect(overlay(b)).not.toHaveClass(/open/, { timeout: 15_000 });
  for (const page of [a, b]) {
    await expect.poll(() => stateOf(page, 'calling.callId'), { timeout: 10_000 }).toBe('');
    const logs = Object.values((await stateOf(page, 'calling.logs')) as Record<string, { connected?: number }>);
    expect(logs.map((entry) => entry.connected)).toEqual([1]);
  }
  const annLog = Object.values(
    (await stateOf(a, 'calling.logs')) as Record<string, { end?: string; duration?: string }>,
  );
  expect(Number(annLog[0]?.duration)).toBeGreaterThan(0);
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});
