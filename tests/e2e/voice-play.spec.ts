import { expect, test, type Page } from '@playwright/test';
import { hasLocalCopy } from './attachSupport';
import { chatPage, pairInOpenChat, stateOf } from './chatSupport';
import { readStack } from './signup';
import { lastAudio, recordAndSend, watchAudio } from './voiceSupport';

// A received voice note plays in the chat's audio player sheet: a tap on its
// bubble fetches nothing more (it was decrypted on arrival) and plays it;
// the sheet pauses, resumes and stops it, and a tap on its backdrop closes
// it and stops the sound. The sender records the note from the fake microphone.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

// A blinking status is caught with its text shown.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.run/screenshots/voice-play-${name}.png`, animations: 'disabled' });

test('a received voice note plays in the sheet; pause, resume, stop, and a tap beside it stops it', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { ann, ben } = await pairInOpenChat(browser, ['vpa', 'vpb'], 'listen to this');
  const a = ann.page;
  const b = ben.page;
  const list = chatPage(b).locator('#ChatFirstPageList');

  await recordAndSend(a, 3);
  const bubble = list.locator('.chat-audio');
  await expect(bubble).toHaveCount(1, { timeout: 30_000 });
  await watchAudio(b);

  const sheet = b.locator('.audioplayer-popup');
  const status = sheet.locator('.audioplayer-status');
  // The arrival fetches and decrypts the note; from then on the taps only play it.
  const [note] = ((await stateOf(b, 'messaging.messages')) as { subtype?: number; body?: string }[]).filter(
    (row) => row.subtype === 6,
  );
  await expect.poll(() => hasLocalCopy(b, note?.body ?? ''), { timeout: 20_000 }).toBe(true);
  const fetched: string[] = [];
  b.on('request', (request) => {
    if (request.url().includes('/storage/')) fetched.push(request.url());
  });

  await test.step('a tap on the bubble opens the sheet and plays the note', async () => {
    await bubble.click();
    await expect(sheet).toHaveClass(/modal-in/);
    await expect(status).toHaveText('Playing', { timeout: 10_000 });
    await expect(status).toHaveClass(/audioplayer-blink/);
    await expect.poll(async () => (await lastAudio(b))?.time ?? 0).toBeGreaterThan(0.2);
    await shot(b, 'playing');
  });

  await test.step('pause holds the sound; play goes on from there', async () => {
    await sheet.locator('.audioplayer-pause').click();
    await expect(status).toHaveText('Paused');
    await expect(status).not.toHaveClass(/audioplayer-blink/);
    const held = await lastAudio(b);
    expect(held?.paused).toBe(true);
    await b.waitForTimeout(500);
    expect((await lastAudio(b))?.time).toBe(held?.time);
    await shot(b, 'paused');
    await sheet.locator('.audioplayer-play').click();
    await expect(status).toHaveText('Playing');
    await expect.poll(async () => (await lastAudio(b))?.time ?? 0).toBeGreaterThan(held?.time ?? 0);
  });

  await test.step('a tap on the backdrop closes the sheet and stops the sound; it shows "Stopped" next time', async () => {
    await b.locator('.sheet-backdrop.backdrop-in').click({ position: { x: 20, y: 100 } });
    await expect(sheet).not.toHaveClass(/modal-in/);
    // Gone once its closing has run, backdrop and all.
    await expect(sheet).toBeHidden();
    await expect(b.locator('.sheet-backdrop.backdrop-in')).toHaveCount(0);
    await expect.poll(() => stateOf(b, 'messaging._audioPlayerPlaying')).toBe(false);
    // Released: the element has let go of the file.
    expect(await lastAudio(b)).toMatchObject({ paused: true, src: '' });
    await expect(status).toHaveText('Stopped');
    await expect(sheet.locator('.audioplayer-controls a')).toHaveCount(1);
  });

  await test.step('played to its end, the open sheet shows "Stopped" and its play starts the note again', async () => {
    await bubble.click();
    await expect(status).toHaveText('Playing', { timeout: 10_000 });
    await expect(status).toHaveText('Stopped', { timeout: 10_000 });
    await expect(sheet).toHaveClass(/modal-in/);
    await shot(b, 'ended');
    await sheet.locator('.audioplayer-play').click();
    await expect(status).toHaveText('Playing');
    await sheet.locator('.audioplayer-stop').click();
    await expect(status).toHaveText('Stopped');
    // Escape does not close it; only the backdrop does.
    await b.keyboard.press('Escape');
    await expect(sheet).toHaveClass(/modal-in/);
    await b.locator('.sheet-backdrop.backdrop-in').click({ position: { x: 20, y: 100 } });
    await expect(sheet).not.toHaveClass(/modal-in/);
  });

  // Every play found the note on the device: nothing was fetched again.
  expect(fetched).toEqual([]);
  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});
