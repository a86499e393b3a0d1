import { expect, test, type Page } from '@playwright/test';

// The desktop's voice recorder in the real browser, on Chromium's fake
// microphone: a recording lands in the cache directory slice by slice, is
// MPEG-4 audio that knows its duration and plays to its end, and the
// microphone is let go when it stops.

declare global {
  interface Window {
    /** The desktop container made by the test page. */
    recorderContainer?: import('../../src/platform/container/types').Container;
    /** Every microphone stream the recorder was given. */
    recorderStreams?: MediaStream[];
    /** What the recording's listeners heard. */
    recorderHeard?: string[];
    recording?: import('../../src/platform/container/types').RecorderHandle;
  }
}

type DesktopModule = typeof import('../../src/platform/container/desktop');
type RecorderModule = typeof import('../../src/platform/container/desktopRecorder');

/** A page of the app's origin, so that the page can load the container's modules. */
const BLANK = '/favicon.svg';
const NAME = 'recording-test.m4a';

test.use({ permissions: ['microphone'] });

/** The desktop container on the page's own APIs; the recorder's microphone is the page's, kept in sight. */
async function openContainer(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>recorder test</title><body></body>' }),
  );
  await page.goto(BLANK);
  await page.evaluate(async () => {
    // Modules of the page's dev server, by their addresses there.
    const desktopAt = '/src/platform/container/desktop.ts';
    const recorderAt = '/src/platform/container/desktopRecorder.ts';
    const [desktop, recorder] = (await Promise.all([
      import(/* @vite-ignore */ desktopAt),
      import(/* @vite-ignore */ recorderAt),
    ])) as [DesktopModule, RecorderModule];
    const pageRecorder = recorder.pageRecorderEnv();
    if (pageRecorder === undefined) throw new Error('this page lends no recorder');
    const streams: MediaStream[] = [];
    window.recorderStreams = streams;
    window.recorderContainer = desktop.createDesktopContainer({
      ...desktop.browserEnv(),
      recorder: {
        ...pageRecorder,
        getUserMedia: async (constraints) => {
          const stream = await pageRecorder.getUserMedia(constraints);
          streams.push(stream);
          return stream;
        },
      },
    });
  });
  return problems;
}

/** The recording's size in the cache directory. */
const sizeOf = (page: Page) =>
  page.evaluate(async (name) => {
    const files = window.recorderContainer?.files;
    const dirs = await files?.directories();
    if (files === undefined || !dirs?.ok) throw new Error('no files');
    const stat = await files.stat(dirs.value.cache, name);
    if (!stat.ok) throw new Error(stat.error);
    return stat.value.size;
  }, NAME);

/** Starts recording into the cache file NAME; answers whether it runs and the state of the stream's tracks. */
const startRecording = (page: Page) =>
  page.evaluate(async (name) => {
    const container = window.recorderContainer;
    const dirs = await container?.files.directories();
    if (container === undefined || !dirs?.ok) throw new Error('no container');
    // The recorder takes a file that is there, as a device's does.
    const made = await container.files.writeBytes(dirs.value.cache, name, new Uint8Array(0));
    if (!made.ok) throw new Error(made.error);
    const heard: string[] = [];
    window.recorderHeard = heard;
    const answer = await container.sound.record(dirs.value.cache, name, {
      finished: () => heard.push('finished'),
      failed: (error) => heard.push(`failed: ${error}`),
      status: (status) => heard.push(status),
    });
    if (answer.ok) window.recording = answer.value;
    const live = (window.recorderStreams ?? []).flatMap((s) => s.getTracks()).map((t) => t.readyState);
    return { ok: answer.ok, error: answer.ok ? '' : answer.error, live };
  }, NAME);

test('a recording of the microphone is MPEG-4 audio that plays to its end, and the microphone is let go', async ({
  page,
}) => {
  const problems = await openContainer(page);
  const started = await startRecording(page);
  expect(started).toEqual({ ok: true, error: '', live: ['live'] });

  // Slices land while it records.
  await expect.poll(() => sizeOf(page), { timeout: 5_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1_000);

  const stopped = await page.evaluate(async () => {
    const answer = await window.recording?.stopRecording();
    const tracks = (window.recorderStreams ?? []).flatMap((s) => s.getTracks());
    return { answer, heard: window.recorderHeard, tracks: tracks.map((t) => t.readyState) };
  });
  expect(stopped).toEqual({
    answer: { ok: true },
    heard: ['running', 'stopped', 'finished'],
    tracks: ['ended'],
  });

  const played = await page.evaluate(async (name) => {
    const files = window.recorderContainer?.files;
    const dirs = await files?.directories();
    if (files === undefined || !dirs?.ok) throw new Error('no files');
    const stat = await files.stat(dirs.value.cache, name);
    if (!stat.ok) throw new Error(stat.error);
    const head = await files.readBytes(dirs.value.cache, name, 0, 12);
    if (!head.ok) throw new Error(head.error);
    const address = await files.webViewAddress(dirs.value.cache, name);
    if (!address.ok) throw new Error(address.error);
    const audio = new Audio();
    const loaded = new Promise<void>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(audio.error?.message ?? 'no metadata')), { once: true });
    });
    audio.src = address.value;
    await loaded;
    const duration = audio.duration;
    const ended = new Promise<void>((resolve) => audio.addEventListener('ended', () => resolve(), { once: true }));
    const startedAt = performance.now();
    await audio.play();
    await ended;
    return {
      size: stat.value.size,
      box: new TextDecoder().decode(head.value.subarray(4, 8)),
      duration,
      playedMs: performance.now() - startedAt,
      at: audio.currentTime,
    };
  }, NAME);
  // Opus in MPEG-4: the box at byte 4 is "ftyp"; a WebM file would begin with its EBML header instead.
  expect(played.box).toBe('ftyp');
  expect(played.size).toBeGreaterThan(1_000);
  expect(Number.isFinite(played.duration)).toBe(true);
  expect(played.duration).toBeGreaterThan(1);
  expect(played.duration).toBeLessThan(10);
  // Played through, not cut short at the first slice.
  expect(played.at).toBeGreaterThan(played.duration - 0.25);
  expect(played.playedMs).toBeGreaterThan(900);
  expect(problems).toEqual([]);
});

test('a release while recording lets go of the microphone at once and tells nothing; what was written stays', async ({
  page,
}) => {
  const problems = await openContainer(page);
  expect(await startRecording(page)).toMatchObject({ ok: true });
  await expect.poll(() => sizeOf(page), { timeout: 5_000 }).toBeGreaterThan(0);
  const released = await page.evaluate(async () => {
    const answer = await window.recording?.release();
    const tracks = (window.recorderStreams ?? []).flatMap((s) => s.getTracks()).map((t) => t.readyState);
    // Anything the recorder still had would come within a moment.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { answer, tracks, heard: window.recorderHeard };
  });
  expect(released).toEqual({ answer: { ok: true }, tracks: ['ended'], heard: ['running'] });
  expect(await sizeOf(page)).toBeGreaterThan(0);
  expect(problems).toEqual([]);
});
