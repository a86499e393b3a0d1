import { expect, test, type Page } from '@playwright/test';
import { CHROMIUM_PATH } from './browserArgs';
import { backHome, chatPage, makeGroup, openGroupChat, person, stateOf, typeAndSend } from './chatSupport';
import { watchPeerConnections } from './peerConnections';
import { addByHandle, current, readStack } from './signup';
import { sipCallArgs, sipStack } from './sipSupport';
import type { ZeptWindow } from './support';

// A group's audio conference between three people in browsers of their own:
// the owner opens a room on the stack's bridge, both members hear of it and
// join as SIP calls, each hears the other through the room's mix, and the
// owner's device marks who is in until they leave. A member's forged room
// is refused.

const sip = sipStack();
test.skip(readStack() === undefined || sip?.sipWss === undefined, 'needs the local stack with its SIP side');
test.use({
  permissions: ['microphone'],
  launchOptions: { executablePath: CHROMIUM_PATH, args: sipCallArgs(sip) },
});

const shot = (page: Page, name: string) => page.screenshot({ path: `.run/screenshots/conference-${name}.png` });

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
  await shot(a, 'before');

  // Cy's client, not the owner's, sends Ben a room: Ben's device refuses it and keeps none.
  await cy.page.evaluate(
    async (props) => {
      await (window as ZeptWindow).zept?.getSequence('calling.sendConferenceInfo')(props);
    },
    { id: groupId, owner: ann.id, name, userId: ben.id, conferenceServer: 'wss://rogue.org.localhost:443' },
  );
  await expect
    .poll(() => ben.problems.some((p) => p.includes('conference not from the group owner')), { timeout: 20_000 })
    .toBe(true);
  const bensGroups = (await stateOf(ben.page, 'common.groups')) as Record<string, { conferenceServer?: string }>;
  expect(bensGroups[groupId]?.conferenceServer).toBe('');
  ben.problems.splice(0);

  // Ann opens the room from the group chat's phone icon.
  await chatPage(a).locator('.navbar .chat-call-button').click();
  await a.locator('#PanelRight .conference-create a').click();
  await a.locator('.dialog', { hasText: 'Create Conference' }).locator('.dialog-button', { hasText: 'OK' }).click();
  await expect(a.locator('.toast', { hasText: 'Conference Created' })).toBeVisible();

  // Each member's panel offers "Join Conference" once the owner's notice has come.
  for (const member of [ben, cy]) {
    const m = member.page;
    await chatPage(m).locator('.navbar .chat-call-button').click();
    const join = m.locator('#PanelRight .conference-join');
    await expect(join).toBeVisible({ timeout: 20_000 });
    await shot(m, 'panel');
    await join.locator('a').click();
    await expect(current(m, 'InCallPage')).toBeVisible();
    await expect.poll(() => stateOf(m, 'calling.connected'), { timeout: 20_000 }).toBe(true);
  }
  await shot(ben.page, 'joined');

  // The fake microphones beep: each member hears the other's, never silence only.
  for (const member of [ben, cy]) {
    await expect.poll(() => audioEnergy(member.page), { timeout: 15_000 }).toBeGreaterThan(0.001);
  }
  await expect
    .poll(async () => ((await stateOf(a, 'view.onGoingConferences')) as Record<string, string[]>)[groupId]?.sort())
    .toEqual([ben.id, cy.id].sort());

  await chatPage(a).locator('.navbar .chat-call-button').click();
  await expect(a.locator('#PanelRight .conference-members-list .in-conference')).toHaveCount(2);
  // The panel slides in: the picture once it is in.
  await a.waitForTimeout(500);
  await shot(a, 'who-is-in');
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
