import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_PATH } from './browserArgs';
import { backHome, makeGroup, openGroupChat, person, stateOf, typeAndSend } from './chatSupport';
import { watchPeerConnections } from './peerConnections';
import { addByHandle, current, readStack } from './signup';
import { sipCallArgs, sipStack } from './sipSupport';
import type { ZeptWindow } from './support';

// A group's audio conference between three people in browsers of their own:
// the owner opens a room on the stack's bridge, both members hear of it and
// join as SIP calls, each hears the other through the room's mix, and the
// owner's device marks who is in until they leave.

const sip = sipStack();
test.skip(readStack() === undefined || sip?.sipWss === undefined, 'needs the local stack with its SIP side');
test.use({
  permissions: ['microphone'],
  launchOptions: { executablePath: CHROMIUM_PATH, args: sipCallArgs(sip) },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/conference-${name}.png` });

/** Starts a sequence as its button would, without waiting for its end (it may wait for a dialog). */
const start = (page: Page, name: string, props: Record<string, unknown> = {}) =>
  page.evaluate(
    ({ name, props }) => {
      void (window as ZeptWindow).zept?.getSequence(name)(props);
    },
    { name, props },
  );

/** The energy of the audio arriving on the last peer connection so far. */
const audioEnergy = (page: Page) =>
  page.evaluate(async () => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    let energy = 0;
    (await pc?.getStats())?.forEach((report: { type: string; kind?: string; totalAudioEnergy?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') energy += report.totalAudioEnergy ?? 0;
    });
    return energy;
  });

test('the owner opens a room, both members join and hear each other, and leaving is seen', async ({ browser }) => {
  test.setTimeout(240_000);
  const [ann, ben, cy] = await Promise.all([person(browser, 'cfa'), person(browser, 'cfb'), person(browser, 'cfc')]);
  const a = ann.page;
  const name = `Room ${String(Date.now() % 10_000)}`;
  for (const other of [ben, cy]) {
    await addByHandle(a, other.handle);
    await backHome(a);
  }
  await makeGroup(a, [ben, cy], name);
  await typeAndSend(a, 'conference soon');
  const groupId = String(await stateOf(a, 'messaging.thread'));
  for (const member of [ben, cy]) {
    await openGroupChat(member.page, name);
    await watchPeerConnections(member.page);
  }

  const members = [{ userId: ben.id }, { userId: cy.id }];
  await start(a, 'calling.createConference', { id: groupId, owner: ann.id, members, name });
  await a.locator('.dialog', { hasText: 'Create Conference' }).locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(a.locator('.toast', { hasText: 'Conference Created' })).toBeVisible();

  // Each member's row learns of the room from the owner's notice.
  let server = '';
  for (const member of [ben, cy]) {
    await expect
      .poll(
        async () => {
          const groups = (await stateOf(member.page, 'common.groups')) as Record<string, { conferenceServer?: string }>;
          return groups[groupId]?.conferenceServer ?? '';
        },
        { timeout: 20_000 },
      )
      .toMatch(/^wss:\/\/conference\.org\.localhost:\d+$/);
    server = String(
      ((await stateOf(member.page, 'common.groups')) as Record<string, { conferenceServer: string }>)[groupId]
        ?.conferenceServer,
    );
  }

  for (const member of [ben, cy]) {
    await start(member.page, 'calling.joinConference', {
      id: groupId,
      owner: ann.id,
      members,
      name,
      conferenceServer: server,
    });
    await expect(current(member.page, 'InCallPage')).toBeVisible();
    await expect.poll(() => stateOf(member.page, 'calling.connected'), { timeout: 20_000 }).toBe(true);
  }
  await shot(ben.page, 'joined');

  // The fake microphones beep: each member hears the other's, never silence only.
  for (const member of [ben, cy]) {
    await expect.poll(() => audioEnergy(member.page), { timeout: 15_000 }).toBeGreaterThan(0.001);
  }
  await expect
    .poll(async () => ((await stateOf(a, 'view.onGoingConferences')) as Record<string, string[]>)[groupId]?.sort())
    .toEqual([ben.id, cy.id].sort());

  await current(ben.page, 'InCallPage').getByRole('button', { name: 'Hang up' }).click();
  await expect.poll(() => stateOf(ben.page, 'calling.type')).toBe('');
  await expect
    .poll(async () => ((await stateOf(a, 'view.onGoingConferences')) as Record<string, string[]>)[groupId])
    .toEqual([cy.id]);
  await current(cy.page, 'InCallPage').getByRole('button', { name: 'Hang up' }).click();
  await expect
    .poll(async () => ((await stateOf(a, 'view.onGoingConferences')) as Record<string, string[]>)[groupId])
    .toEqual([]);
  for (const who of [ann, ben, cy]) expect(who.problems).toEqual([]);
});
