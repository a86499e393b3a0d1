import { expect, test, type Page } from '@playwright/test';
import { hasLocalCopy } from './attachSupport';
import { chatPage, pairInOpenChat, stateOf } from './chatSupport';
import { readStack } from './signup';
import type { ZeptWindow } from './support';

// A received voice note plays in the chat's audio player sheet: a tap on its
// bubble fetches nothing more (it was decrypted on arrival) and plays it;
// the sheet pauses, resumes and stops it, and a tap on its backdrop closes
// it and stops the sound. There is no recorder yet, so the sender's note is
// recorded in the page from an oscillator and sent through the upload.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

type ContainerModule = typeof import('../../src/platform/container/desktop');

// A blinking status is caught with its text shown.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.run/screenshots/voice-play-${name}.png`, animations: 'disabled' });

/** Three seconds of a 440 Hz tone, recorded in the page as MPEG-4 audio, placed in the data directory. */
function recordNote(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const context = new AudioContext();
    await context.resume();
    const tone = context.createOscillator();
    tone.frequency.value = 440;
    const out = context.createMediaStreamDestination();
    tone.connect(out);
    const recorder = new MediaRecorder(out.stream, { mimeType: 'audio/mp4' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    tone.start();
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    recorder.stop();
    await stopped;
    tone.stop();
    await context.close();
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    // A module of the page's dev server, by its address there.
    const containerAt = '/src/platform/container/desktop.ts';
    const { createDesktopContainer } = (await import(/* @vite-ignore */ containerAt)) as ContainerModule;
    const { files } = createDesktopContainer();
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const name = `${crypto.randomUUID()}.m4a`;
    const written = await files.writeBytes(dirs.value.data, name, bytes);
    if (!written.ok) throw new Error(written.error);
    return `${dirs.value.data}${name}`;
  });
}

/** Sends the file as a voice note to the open chat, as the recorder's send will. */
async function sendNote(page: Page, address: string): Promise<void> {
  await page.evaluate(
    (address) =>
      (window as ZeptWindow).zept?.getSequence('messaging.getSignedKeyThenUpload')({
        sequenceName: 'sendRecording',
        subtype: 6,
        file: { fullPath: address },
        finalPath: address,
        filename: 'note.m4a',
      }),
    address,
  );
}

/** Keeps every audio element the page plays, to read how far it got. */
function watchAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { played: HTMLMediaElement[] }).played = played;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
}

const lastAudio = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1);
    return element === undefined
      ? undefined
      : { paused: element.paused, time: element.currentTime, src: element.getAttribute('src') ?? '' };
  });

test('a received voice note plays in the sheet; pause, resume, stop, and a tap beside it stops it', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { ann, ben } = await pairInOpenChat(browser, ['vpa', 'vpb'], 'listen to this');
  const a = ann.page;
  const b = ben.page;
  const list = chatPage(b).locator('#ChatFirstPageList');

  await sendNote(a, await recordNote(a));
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
