import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserArgs';
import { watchPeerConnections } from './peerConnections';
import { backHome, chatPage, pairInOpenChat, person, stateOf } from './chatSupport';
import { addByHandle, current, readStack } from './signup';
import { setState, watchConsole, type ZeptWindow } from './support';

// Peer-to-peer calls between people in browsers of their own, through
// Prosody and the stack's TURN server: one calls from the chat's header, the
// other answers in the overlay; audio and video flow, a hang-up ends the call
// on both sides; a cancel, a decline and a stranger's hang-up end what they
// should and nothing else.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');
test.use({
  permissions: ['microphone', 'camera'],
  // Where only loopback exists (npm test's own network namespace), the peers' candidates are loopback ones.
  launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection'] },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/calls-${name}.png` });
const overlay = (page: Page) => page.locator('#InCallUI');

/** Keeps what the page's audio elements were told: "play" or "pause", with the address of their sound. */
async function watchRinging(page: Page): Promise<void> {
  await page.evaluate(() => {
    const told: string[] = [];
    Object.assign(window, { audioTold: told });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      told.push(`play ${this.src.split(':')[0] ?? ''} ${String(this.loop)}`);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      told.push(`pause ${this.src.split(':')[0] ?? ''}`);
      pause.call(this);
    };
  });
}
const audioTold = (page: Page) => page.evaluate(() => (window as unknown as { audioTold: string[] }).audioTold);

/** The kinds of the local and remote candidates of the pair the last peer connection uses. */
const selectedPair = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    if (pc === undefined) return undefined;
    const stats = await pc.getStats();
    type Report = { id: string; type: string; selectedCandidatePairId?: string } & Record<string, unknown>;
    const byId = new Map<string, Report>();
    stats.forEach((report: Report) => byId.set(report.id, report));
    const kind = (id: unknown) => (typeof id === 'string' ? byId.get(id)?.candidateType : undefined);
    for (const report of byId.values()) {
      if (report.type !== 'transport' || report.selectedCandidatePairId === undefined) continue;
      const pair = byId.get(report.selectedCandidatePairId);
      return [kind(pair?.localCandidateId), kind(pair?.remoteCandidateId)];
    }
    return undefined;
  });

/** Each console line of the page that reads `info`. */
function infoLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'info') lines.push(msg.text());
  });
  return lines;
}

/** The sum of one figure over the inbound streams of a kind on the page's last peer connection. */
const inbound = (
  page: Page,
  kind: 'audio' | 'video',
  field: 'packetsReceived' | 'framesDecoded' | 'totalAudioEnergy',
) =>
  page.evaluate(
    async ([kind, field]) => {
      const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
      if (pc === undefined) return 0;
      let sum = 0;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        const value = report[field];
        if (report.type === 'inbound-rtp' && report.kind === kind && typeof value === 'number') sum += value;
      });
      return sum;
    },
    [kind, field] as const,
  );

/** How much sound arrived over `ms`: the fake microphone beeps, a muted one sends silence. */
async function energyOver(page: Page, ms: number): Promise<number> {
  const before = await inbound(page, 'audio', 'totalAudioEnergy');
  await page.waitForTimeout(ms);
  return (await inbound(page, 'audio', 'totalAudioEnergy')) - before;
}

type LogEntry = { connected?: number; end?: string; duration?: string };
const callLogs = async (page: Page) => Object.values((await stateOf(page, 'calling.logs')) as Record<string, LogEntry>);

test('a call from the chat header is answered in the overlay; audio and video flow, mute silences; the hang-up ends and logs it on both sides', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { ann, ben } = await pairInOpenChat(browser, ['cla', 'clb'], 'can I call you?');
  const [a, b] = [ann.page, ben.page];
  await watchPeerConnections(a);
  await watchPeerConnections(b);
  await watchRinging(b);

  await chatPage(a).locator('.chat-call-button').click();
  await expect(overlay(a)).toHaveClass(/open/, { timeout: 15_000 });
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  await b.waitForTimeout(1_500);
  await shot(b, 'ringing');
  // Ben's browser rings until he picks up.
  await expect.poll(() => audioTold(b)).toEqual(['play blob true']);
  await overlay(b).locator('.incall-pickup > a').click();
  await expect.poll(() => audioTold(b)).toEqual(['play blob true', 'pause blob']);
  await expect.poll(() => stateOf(a, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => stateOf(b, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => inbound(a, 'audio', 'packetsReceived'), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => inbound(b, 'audio', 'packetsReceived'), { timeout: 20_000 }).toBeGreaterThan(0);
  await shot(a, 'connected');

  // Muted, Ann's beeps stop reaching Ben (what is left is comfort noise); unmuted, they come back.
  await expect.poll(() => energyOver(b, 1_500), { timeout: 10_000 }).toBeGreaterThan(1e-4);
  const heard = await energyOver(b, 2_000);
  await overlay(a).locator('.incall-mic > a').click();
  await expect.poll(() => stateOf(a, 'calling.mic')).toBe(false);
  await b.waitForTimeout(500);
  expect(await energyOver(b, 2_000)).toBeLessThan(heard / 1_000);
  await overlay(a).locator('.incall-mic > a').click();
  await expect.poll(() => energyOver(b, 1_500), { timeout: 10_000 }).toBeGreaterThan(heard / 10);

  // Ann's camera on: Ben decodes her frames.
  await overlay(a).locator('.incall-video > a').click();
  await expect.poll(() => stateOf(b, 'calling.remoteVideo'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => inbound(b, 'video', 'framesDecoded'), { timeout: 20_000 }).toBeGreaterThan(0);
  await shot(b, 'video');

  await overlay(a).locator('.incall-hangup-button > a').click();
  await expect(overlay(a)).not.toHaveClass(/open/, { timeout: 15_000 });
  await expect(overlay(b)).not.toHaveClass(/open/, { timeout: 15_000 });
  // Both sides log the call as connected, with its end and a duration.
  for (const side of [a, b]) {
    await expect.poll(() => stateOf(side, 'calling.callId'), { timeout: 10_000 }).toBe('');
    const [entry, ...more] = await callLogs(side);
    expect(more).toEqual([]);
    expect(entry?.connected).toBe(1);
    expect(Number(entry?.end)).toBeGreaterThan(0);
    expect(Number(entry?.duration)).toBeGreaterThan(0);
  }
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});

test('with host candidates disabled the call goes through the TURN server, which logs both allocations; a network cut is survived', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const turnLog = (JSON.parse(process.env.ZEPT_STACK ?? '{}') as { turnLog?: string }).turnLog;
  test.skip(turnLog === undefined, 'the stack runs no TURN server');
  const { ann, ben } = await pairInOpenChat(browser, ['rla', 'rlb'], 'through the relay?');
  const [a, b] = [ann.page, ben.page];
  await watchPeerConnections(a, true);
  await watchPeerConnections(b, true);

  await chatPage(a).locator('.chat-call-button').click();
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  await overlay(b).locator('.incall-pickup > a').click();
  for (const side of [a, b]) {
    await expect.poll(() => stateOf(side, 'calling.connected'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => inbound(side, 'audio', 'packetsReceived'), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => selectedPair(side)).toEqual(['relay', 'relay']);
  }
  for (const side of [a, b]) {
    const { username } = (await stateOf(side, 'calling.turnCredential')) as { username: string };
    expect(readFileSync(turnLog ?? '', 'utf8')).toContain(
      `user <${username}>: incoming packet ALLOCATE processed, success`,
    );
  }

  // Ann's network drops and comes back: the call renegotiates with an ICE restart and goes on.
  const ufrag = () =>
    a.evaluate(
      () =>
        /a=ice-ufrag:(\S+)/.exec(
          (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1)?.localDescription
            ?.sdp ?? '',
        )?.[1],
    );
  const firstUfrag = await ufrag();
  await a.context().setOffline(true);
  await a.waitForTimeout(3_000);
  await a.context().setOffline(false);
  // With loopback alone (npm test's namespace) the browser never counts itself online, so it raises no
  // event of its own; the one raised here stands for it (a second one, elsewhere, is one renegotiation).
  await a.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(ufrag, { timeout: 20_000 }).not.toBe(firstUfrag);
  const heard = await inbound(b, 'audio', 'packetsReceived');
  await expect.poll(() => inbound(b, 'audio', 'packetsReceived'), { timeout: 15_000 }).toBeGreaterThan(heard);
  // The interruption that Ann's renegotiation showed clears once it is answered.
  for (const side of [a, b]) await expect.poll(() => stateOf(side, 'calling.connectionInterrupted')).toBe(false);

  await overlay(b).locator('.incall-hangup-button > a').click();
  await expect(overlay(a)).not.toHaveClass(/open/, { timeout: 15_000 });
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});

test('a call from the contact page cancelled before the answer, a decline that says busy, a third user’s hang-up that changes nothing; each next call works', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const [{ ann, ben }, cla] = await Promise.all([
    pairInOpenChat(browser, ['cna', 'cnb'], 'three calls'),
    person(browser, 'cnc'),
  ]);
  const [a, b] = [ann.page, ben.page];
  // Cla has Ann's key; her hang-up reaches Ann's call check (which logs what it drops).
  await addByHandle(cla.page, ann.handle);
  const annInfo = infoLines(a);
  const call = async () => {
    await chatPage(a).locator('.chat-call-button').click();
    await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  };

  // From Ben's contact page Ann calls, and cancels while his overlay rings: his closes too, with nothing to answer.
  await backHome(a);
  const home = current(a, 'TabbedPage');
  await home.locator('.toolbar .tab-link[data-tab="#tab-2"]').click();
  await home.locator('.friends-list li', { hasText: ben.handle }).locator('a').click();
  const details = current(a, 'UserDetailsPage');
  await details.locator('.user-actions li', { hasText: 'Call' }).locator('a').click();
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 20_000 });
  await overlay(a).locator('.incall-hangup-button > a').click();
  await expect(overlay(b)).not.toHaveClass(/open/, { timeout: 15_000 });
  await expect.poll(() => stateOf(b, 'calling.callId')).toBe('');
  await details.locator('.user-actions li', { hasText: 'Chat' }).locator('a').click();
  await expect(chatPage(a)).toBeVisible();

  // Ben declines: Ann's overlay closes and she reads that he is busy.
  await call();
  await overlay(b).locator('.incall-hangup-button > a').click();
  await expect(a.locator('.toast-text', { hasText: 'User is busy' })).toBeVisible({ timeout: 15_000 });
  await expect(overlay(a)).not.toHaveClass(/open/);
  await shot(a, 'busy');

  // Ben answers; Cla then sends Ann a hang-up for that very call, as her own: nothing ends.
  await call();
  await overlay(b).locator('.incall-pickup > a').click();
  await expect.poll(() => stateOf(a, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  const callId = (await stateOf(a, 'calling.callId')) as string;
  await setState(cla.page, {
    'calling.type': 1,
    'calling.callId': callId,
    'calling.receiver': ann.id,
    'calling.direction': 'outgoing',
    'calling.connected': true,
  });
  await cla.page.evaluate((id) => (window as ZeptWindow).zept?.getSequence('calling.hangup')({ callId: id }), callId);
  await expect
    .poll(() => annInfo.filter((line) => line === 'call message dropped: subtype 2'), { timeout: 15_000 })
    .toHaveLength(1);
  for (const side of [a, b]) {
    expect(await stateOf(side, 'calling.connected')).toBe(true);
    await expect(overlay(side)).toHaveClass(/open/);
  }
  await overlay(b).locator('.incall-hangup-button > a').click();
  await expect(overlay(a)).not.toHaveClass(/open/, { timeout: 15_000 });
  expect((await callLogs(a)).map((entry) => entry.connected).sort()).toEqual([0, 0, 1]);
  for (const who of [ann, ben, cla]) expect(who.problems).toEqual([]);
});

test('a call to someone whose app is closed rings once it opens within the minute, and connects', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { ann, ben } = await pairInOpenChat(browser, ['ofa', 'ofb'], 'are you there?');
  const a = ann.page;
  const context = ben.page.context();
  await ben.page.close();

  await chatPage(a).locator('.chat-call-button').click();
  await expect(overlay(a)).toHaveClass(/open/, { timeout: 15_000 });
  await a.waitForTimeout(5_000);

  const b = await context.newPage();
  const problems = watchConsole(b);
  await b.goto('/');
  await expect(overlay(b)).toHaveClass(/open/, { timeout: 30_000 });
  await b.waitForTimeout(1_500);
  await shot(b, 'reopened-ringing');
  await overlay(b).locator('.incall-pickup > a').click();
  await expect.poll(() => stateOf(a, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => stateOf(b, 'calling.connected'), { timeout: 30_000 }).toBe(true);
  await overlay(b).locator('.incall-hangup-button > a').click();
  await expect(overlay(a)).not.toHaveClass(/open/, { timeout: 15_000 });
  expect(ann.problems).toEqual([]);
  expect(problems).toEqual([]);
});
