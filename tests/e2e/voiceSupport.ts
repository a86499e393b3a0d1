import { expect, type Page } from '@playwright/test';
import { chatPage } from './chatSupport';

type ContainerModule = typeof import('../../src/platform/container/desktop');

// Voice notes as a person records and hears them, and what the page's
// microphone and audio elements do meanwhile.

export const recordingSheet = (page: Page) => page.locator('.recording-popup');

/** The mic of the open chat: the sheet opens and records. */
export async function startRecording(page: Page): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  await chatPage(page).locator('#RecordButton').click();
  await expect(recordingSheet(page)).toHaveClass(/modal-in/);
  await expect(recordingSheet(page).locator('.recording-dot')).toBeVisible();
}

/** Records about `seconds` s in the open chat and sends it; the sheet closes. */
export async function recordAndSend(page: Page, seconds: number): Promise<void> {
  await startRecording(page);
  const sheet = recordingSheet(page);
  await expect(sheet.locator('.recording-timer')).toHaveText(`00:00:0${String(seconds)}·`, {
    timeout: (seconds + 3) * 1000,
  });
  await sheet.locator('.recording-stop').click();
  await expect(sheet.locator('.recording-play')).toBeVisible();
  await sheet.locator('#RecordingSendButton').click();
  await expect(sheet).not.toHaveClass(/modal-in/, { timeout: 20_000 });
}

/** Keeps every microphone stream the page is given, to see whether it was let go. */
export function watchMicrophone(page: Page): Promise<void> {
  return page.evaluate(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { streams: MediaStream[] }).streams = streams;
    const devices = navigator.mediaDevices;
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many microphone streams the page was given, and how many tracks of them still run. */
export const microphone = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { streams: MediaStream[] }).streams;
    return {
      streams: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    };
  });

/** Keeps every audio element the page plays, and how long each was when it reached its end. */
export function watchAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const played: HTMLMediaElement[] = [];
    const ended: { duration: number; time: number }[] = [];
    Object.assign(window, { played, ended });
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) {
        played.push(this);
        // Captured: at the element itself that runs before the app's own listener, which lets go of the file.
        this.addEventListener('ended', () => ended.push({ duration: this.duration, time: this.currentTime }), {
          capture: true,
        });
      }
      return play.call(this);
    };
  });
}

/** The last audio element played, as it is now. */
export const lastAudio = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1);
    return element === undefined
      ? undefined
      : { paused: element.paused, time: element.currentTime, src: element.getAttribute('src') ?? '' };
  });

/** The playbacks that reached their end: the file's duration and where it stopped. */
export const endedAudio = (page: Page) =>
  page.evaluate(() => (window as unknown as { ended: { duration: number; time: number }[] }).ended);

/** The names of the recordings left in the page's cache directory. */
export function leftRecordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const containerAt = '/src/platform/container/desktop.ts';
    const { createDesktopContainer } = (await import(/* @vite-ignore */ containerAt)) as ContainerModule;
    const { files } = createDesktopContainer();
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const listed = await files.list(dirs.value.cache);
    if (!listed.ok) throw new Error(listed.error);
    return listed.value.filter((f) => f.isFile && /\.(m4a|aac)$/.test(f.name)).map((f) => f.name);
  });
}
