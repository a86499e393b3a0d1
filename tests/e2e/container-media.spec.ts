/*
 * Drives the desktop container's media calls in a real page and checks both their answers and the
 * files they leave behind. openContainer must run first: it loads the container into the page and
 * keeps it on window, where later evaluate calls find it. A call that waits for a user is parked
 * in window.mediaPending, the test then works the file chooser or the overlay, and a second
 * evaluate awaits the answer. inspect reads a resulting file back through the same container and
 * reduces it to a few comparable values.
 */
import { expect, test, type Page } from '@playwright/test';

// The desktop's media facility in the real browser: the file chooser, the
// camera overlay on Chromium's fake camera, JPEG made on a canvas, a clip
// recorded with the browser's recorder, its thumbnail and its pass-through
// "transcode", all in the private file system's temporary directory.

declare global {
  // Each evaluate call has a scope of its own, so what must outlast one lives on window. Both
  // fields are optional because they are unset until a test fills them, and a navigation would
  // drop them.
  interface Window {
    /** The desktop container made by the test page. */
    mediaContainer?: import('../../src/platform/container/types').Container;
    /** A media call under way, for the test to settle from outside. */
    mediaPending?: Promise<unknown>;
  }
}

type ContainerModule = typeof import('../../src/platform/container/desktop');

/** A page of the app's origin, so that the page can load the container's module. */
const BLANK = '/favicon.svg';
/**
 * The pattern covers the whole address, so a name suggested by the caller cannot show up in it.
 * The extension goes into the expression unescaped, which lets a test pass an alternation such as
 * (mp4|webm).
 */
const FRESH = (extension: string) =>
  new RegExp(`^file:///files/temp/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${extension}$`);
const MAX_DOCUMENT = 20 * 1024 * 1024;

test.use({ permissions: ['camera', 'microphone'] });

/**
 * The returned array stays live: errors thrown in the page later are still added to it, so tests
 * compare it with an empty list as their last step.
 */
async function openContainer(page: Page): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // The route has to be in place before the navigation. It answers the icon's address with an HTML
  // document, which gives the page a body while it keeps the origin from which the module is
  // imported.
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>media test</title><body></body>' }),
  );
  await page.goto(BLANK);
  await page.evaluate(async () => {
    const at = '/src/platform/container/desktop.ts';
    const { createDesktopContainer } = (await import(/* @vite-ignore */ at)) as ContainerModule;
    // Kept in the page and not returned, since an object made of functions does not survive the
    // trip to the test process.
    window.mediaContainer = createDesktopContainer();
  });
  return problems;
}

/** What the file at `address` holds: its kind by its first bytes, and its picture's size when it is one. */
async function inspect(page: Page, address: string) {
  return page.evaluate(async (address) => {
    const files = window.mediaContainer?.files;
    if (files === undefined) throw new Error('no container');
    const cut = address.lastIndexOf('/') + 1;
    const [folder, name] = [address.slice(0, cut), address.slice(cut)];
    const stat = await files.stat(folder, name);
    if (!stat.ok) throw new Error(stat.error);
    const read = await files.readBytes(folder, name, 0, stat.value.size);
    if (!read.ok) throw new Error(read.error);
    const bytes = read.value;
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    let size: { width: number; height: number; centre: number[] } | undefined;
    if (jpeg) {
      // Decoding applies any EXIF orientation by default, so the size measured is that of the
      // picture as shown.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context?.drawImage(bitmap, 0, 0);
      // One pixel at the middle, with its alpha value dropped. Halving by shift keeps the position
      // whole: a width of 853 gives 426.
      const centre = context?.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data ?? [];
      size = { width: bitmap.width, height: bitmap.height, centre: [...centre].slice(0, 3) };
    }
    // The sum depends on the order of the bytes: 1, 2 gives 33 while 2, 1 gives 63. Cutting it to
    // 32 bits at each step keeps the arithmetic exact, and only a number has to leave the page,
    // not the file.
    return { jpeg, size, length: bytes.length, sum: bytes.reduce((a, b) => (a * 31 + b) >>> 0, 0) };
  }, address);
}

/**
 * A 3000 x 2000 JPEG, all green, whose metadata says to turn it a quarter
 * (EXIF orientation 6): shown upright it is 2000 x 3000.
 */
async function turnedJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 2000);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.fillStyle = '#0a0';
    context.fillRect(0, 0, 3000, 2000);
    const plain = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    // APP1 "Exif", big-endian TIFF, one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length counts its own two bytes but not the marker: 6 bytes of header and 26
    // of TIFF make 32, so 34 is written, high byte first.
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    // The segment goes right behind the two bytes that start a JPEG; the rest of the encoded
    // picture follows unchanged.
    const turned = new Uint8Array([...plain.subarray(0, 2), ...app1, ...plain.subarray(2)]);
    let text = '';
    // Built byte by byte, because spreading a whole picture into one call could exceed the
    // engine's limit on arguments.
    for (const byte of turned) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('a library picture is turned upright, scaled into 1280 x 1280 and kept as JPEG; a closed chooser says so', async ({
  page,
}) => {
  const problems = await openContainer(page);
  const picture = await turnedJpeg(page);
  const request = { source: 'library', quality: 80, maxWidth: 1280, maxHeight: 1280, saveToAlbum: false } as const;

  // The wait for the chooser starts before the call that opens it, so the event cannot be missed.
  // The evaluated function stores the promise without returning it; returning it would make
  // evaluate wait for a file that is only chosen afterwards.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate((request) => {
      window.mediaPending = window.mediaContainer?.media.takePicture(request);
    }, request),
  ]);
  await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: picture });
  const answer = (await page.evaluate(() => window.mediaPending)) as { ok: boolean; value: string };
  expect(answer).toEqual({ ok: true, value: expect.stringMatching(FRESH('jpg')) as unknown });
  const kept = await inspect(page, answer.value);
  // Upright the picture is 2000 x 3000, so the height sets the scale: 1280 / 3000 of 2000 is
  // 853.3, kept as 853. Without the turn the sides would be swapped.
  expect(kept).toMatchObject({ jpeg: true, size: { width: 853, height: 1280 } });
  expect(kept.length).toBeLessThan(picture.length);
  // Green stays green: the picture was drawn, not a blank canvas.
  const [red = 0, green = 0, blue = 0] = kept.size?.centre ?? [];
  // The fill #0a0 is 170 in green and 0 elsewhere; the margins leave room for JPEG loss.
  expect(green).toBeGreaterThan(120);
  expect(red + blue).toBeLessThan(60);

  const [closing] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate((request) => {
      window.mediaPending = window.mediaContainer?.media.takePicture(request);
    }, request),
  ]);
  // An empty choice settles the call with an ordinary failure answer; the promise is not rejected.
  await closing.setFiles([]);
  expect(await page.evaluate(() => window.mediaPending)).toEqual({
    ok: false,
    reason: 'failed',
    error: 'No Image Selected',
  });
  expect(problems).toEqual([]);
});

test('a document at the size limit is not copied; a small PDF is, byte for byte, under a fresh name', async ({
  page,
}) => {
  const problems = await openContainer(page);
  // Takes one document from start to answer. The limit is handed to evaluate as an argument, since
  // the function runs in the page and cannot see the constants out here.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate((maxBytes) => {
        window.mediaPending = window.mediaContainer?.media.pickDocument({
          mimeTypes: ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
          maxBytes,
        });
      }, MAX_DOCUMENT),
    ]);
    await chooser.setFiles(file);
    return (await page.evaluate(() => window.mediaPending)) as { ok: boolean; value: Record<string, unknown> };
  };

  // Exactly at the limit already counts as too big. The answer is still ok and names the file and
  // its size; the empty uri is what tells that no copy was made.
  const big = await pick({ name: 'Big report.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(MAX_DOCUMENT) });
  expect(big).toEqual({
    ok: true,
    value: { uri: '', name: 'Big report.pdf', mediaType: 'application/pdf', size: MAX_DOCUMENT },
  });

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  // The name comes back as given, with its ../ in front, while the copy's address is made without
  // it.
  const small = await pick({ name: '../Contract (final).pdf', mimeType: 'application/pdf', buffer: pdf });
  expect(small).toEqual({
    ok: true,
    value: {
      uri: expect.stringMatching(FRESH('pdf')) as unknown,
      name: '../Contract (final).pdf',
      mediaType: 'application/pdf',
      size: pdf.length,
    },
  });
  const kept = await inspect(page, String(small.value.uri));
  expect(kept.length).toBe(pdf.length);
  // Must stay the same formula as in inspect, because the two results are compared.
  expect(kept.sum).toBe(pdf.reduce((a, b) => (a * 31 + b) >>> 0, 0));
  // Only the small one was copied.
  const listed = await page.evaluate(async () => window.mediaContainer?.files.list('file:///files/temp/'));
  // The list has to match in length too, so a leftover copy of the big document would fail here.
  expect(listed).toMatchObject({ ok: true, value: [{ size: pdf.length }] });
  expect(problems).toEqual([]);
});

test('the camera overlay takes a picture from the live camera; Cancel answers "No Image Selected"', async ({
  page,
}) => {
  const problems = await openContainer(page);
  const overlay = page.locator('.media-camera-overlay');
  const shoot = () =>
    page.evaluate(() => {
      window.mediaPending = window.mediaContainer?.media.takePicture({
        source: 'camera',
        quality: 80,
        maxWidth: 1280,
        maxHeight: 1280,
        saveToAlbum: true,
      });
    });

  await shoot();
  await expect(overlay.getByRole('button', { name: 'Take Picture' })).toBeVisible();
  // A video element reports a width of 0 until its stream's metadata is there. The button can be
  // visible before that, so the test waits for a real width before it takes the picture.
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: '.run/screenshots/media-camera-overlay.png' });
  await overlay.getByRole('button', { name: 'Take Picture' }).click();
  const answer = (await page.evaluate(() => window.mediaPending)) as { ok: boolean; value: string };
  expect(answer).toEqual({ ok: true, value: expect.stringMatching(FRESH('jpg')) as unknown });
  await expect(overlay).toHaveCount(0);
  // Chromium's fake camera is 640 x 480: within the box, so not scaled up.
  expect(await inspect(page, answer.value)).toMatchObject({ jpeg: true, size: { width: 640, height: 480 } });

  // A second call after a finished one also shows that the overlay can be opened again.
  await shoot();
  await overlay.getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => window.mediaPending)).toEqual({
    ok: false,
    reason: 'failed',
    error: 'No Image Selected',
  });
  await expect(overlay).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a clip from the camera stops by itself; its thumbnail is a fitted JPEG and its transcode a copy', async ({
  page,
}) => {
  const problems = await openContainer(page);
  const overlay = page.locator('.media-camera-overlay');
  await page.evaluate(() => {
    window.mediaPending = window.mediaContainer?.media.captureVideo({ maxSeconds: 2, quality: 0 });
  });
  await overlay.getByRole('button', { name: 'Record' }).click();
  await expect(overlay.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Stop is never clicked: the promise settles through the limit of 2 seconds alone.
  const clip = (await page.evaluate(() => window.mediaPending)) as { ok: boolean; value: Record<string, unknown> };
  await expect(overlay).toHaveCount(0);
  expect(clip).toMatchObject({ ok: true, value: { uri: expect.stringMatching(FRESH('(mp4|webm)')) as unknown } });
  const { uri, name, mediaType, size } = clip.value;
  // Either recording format is accepted, but address, name and media type must agree: an address
  // ending in .webm needs clip.webm and video/webm.
  expect([`clip.${String(uri).split('.').pop() ?? ''}`, mediaType]).toEqual([
    name,
    name === 'clip.mp4' ? 'video/mp4' : 'video/webm',
  ]);
  expect(size).toBeGreaterThan(1000);

  const results = await page.evaluate(async (input) => {
    const media = window.mediaContainer?.media;
    if (media === undefined) throw new Error('no container');
    const thumbnail = await media.videoThumbnail(input, 'clip', { atMs: 0, width: 320, height: 320, quality: 100 });
    // The reports are gathered inside the page, as the callback itself cannot be passed in from
    // the test.
    const progress: number[] = [];
    const copy = await media.transcodeVideo(input, 'clip', { width: 640, videoBitRate: 1_500_000, fps: 24 }, (v) =>
      progress.push(v),
    );
    return { thumbnail, copy, progress };
  }, String(uri));
  expect(results.thumbnail).toEqual({ ok: true, value: expect.stringMatching(FRESH('jpg')) as unknown });
  if (!results.thumbnail.ok || !results.copy.ok) throw new Error('no thumbnail or copy');
  // 640 x 480 in a 320 x 320 box.
  expect(await inspect(page, results.thumbnail.value)).toMatchObject({ jpeg: true, size: { width: 320, height: 240 } });

  expect(results.copy.value).toMatch(FRESH(String(uri).split('.').pop() ?? ''));
  expect(results.copy.value).not.toBe(uri);
  // One report of 100 and nothing in between. The width, bit rate and frame rate asked for leave
  // no trace either, as the comparison of the two files below shows.
  expect(results.progress).toEqual([100]);
  const [original, copied] = [await inspect(page, String(uri)), await inspect(page, results.copy.value)];
  expect(copied).toEqual(original);
  expect(problems).toEqual([]);
});

test('a thumbnail of a recorded canvas clip shows its picture, fitted into the box', async ({ page }) => {
  const problems = await openContainer(page);
  const result = await page.evaluate(async () => {
    const container = window.mediaContainer;
    if (container === undefined) throw new Error('no container');
    // One second of a red 1280 x 720 canvas, recorded as WebM: a clip of unknown length, as recorders make.
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    // Repainting matters though the colour never changes: a canvas stream takes a new frame only
    // when the canvas has been drawn on.
    const paint = () => {
      context.fillStyle = '#d00';
      context.fillRect(0, 0, 1280, 720);
    };
    paint();
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // Started without a time slice, the recorder hands over its data on stopping, before the stop
    // event. Waiting for that event therefore ensures that the chunks are complete when they are
    // joined.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const timer = setInterval(paint, 30);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    const dirs = await container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const written = await container.files.writeBytes(dirs.value.data, 'canvas.webm', bytes);
    if (!written.ok) throw new Error(written.error);
    const request = { atMs: 0, width: 640, height: 480, quality: 100 };
    // The clip's title holds ../ on purpose; the thumbnail must still land in the temporary
    // directory under a fresh name.
    return {
      thumbnail: await container.media.videoThumbnail(`${dirs.value.data}canvas.webm`, '../clip', request),
      notAVideo: await container.files
        .writeText(dirs.value.data, 'note.webm', 'not a video')
        .then(() => container.media.videoThumbnail(`${dirs.value.data}note.webm`, 'note', request)),
    };
  });
  expect(result.thumbnail).toEqual({ ok: true, value: expect.stringMatching(FRESH('jpg')) as unknown });
  if (!result.thumbnail.ok) throw new Error(result.thumbnail.error);
  const kept = await inspect(page, result.thumbnail.value);
  // 1280 x 720 in a 640 x 480 box: the width allows a scale of 0.5 and the height 0.67, so the
  // smaller one gives 640 x 360.
  expect(kept).toMatchObject({ jpeg: true, size: { width: 640, height: 360 } });
  // The defaults are values that fail the checks below, so a missing pixel cannot pass as red.
  const [red = 0, green = 255, blue = 255] = kept.size?.centre ?? [];
  expect(red).toBeGreaterThan(150);
  expect(green + blue).toBeLessThan(80);
  expect(result.notAVideo).toMatchObject({ ok: false, reason: 'failed', error: expect.stringMatching(/video/) });
  expect(problems).toEqual([]);
});
