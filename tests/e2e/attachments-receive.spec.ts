/*
 * Drives two users at once: a sends the files, and b is watched through the chat's DOM, the
 * message rows in the app state and the files in b's data directory. Test bodies run in Node,
 * while the helpers that draw, record or inspect run inside a page and hand plain values back.
 * Besides arrival in an open chat, the tests cover a local copy that is gone and an app that was
 * closed during the send. Steps within a test reuse the bubbles and addresses left by earlier
 * ones, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { attach, bigPicture, hasLocalCopy, removeLocalCopy } from './attachSupport';
import { chatPage, openChatWith, pairInOpenChat, stateOf } from './chatSupport';
import { current, readStack } from './signup';

// The receiving side: a picture and a PDF sent from one browser arrive in
// the other's open chat, are fetched and decrypted there, and the picture's
// bubble shows the plain copy; a tap or "Open" hands the file to a new tab.
// An object changed on its way decrypts to nothing: no file is kept and the
// bubble keeps its placeholder.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.run/screenshots/attachments-receive-${name}.png` });

interface Row {
  readonly subtype?: number;
  readonly body?: string;
}

/** A one-page PDF that says `text`, with its cross-reference table. */
function onePagePdf(text: string): Buffer {
  // The text goes into a PDF string literal unescaped, so it must hold no backslash or unbalanced
  // bracket. For "The plan" the stream is 39 characters long, and that is the /Length written into
  // object 4.
  const content = `BT /F1 24 Tf 40 100 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${String(content.length)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so the offset points at its first digit. The header
    // line is 9 characters, which puts object 1 at offset 9 and makes its table entry 0000000009.
    offsets.push(out.length);
    out += `${String(i + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, 6 for 5, because entry 0 heads the free
  // list. An entry must be exactly 20 bytes, hence the padding and the space before the line
  // break.
  out += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the string lengths used as offsets equal to
  // byte positions. In UTF-8 an accented letter would shift everything after it.
  return Buffer.from(out, 'latin1');
}

/**
 * Keeps the order of the state, so index 1 is the second row of its kind. In these tests subtype 7
 * is a video, 8 a picture and 24 a PDF.
 */
const rowsOf = async (page: Page, subtype: number) =>
  ((await stateOf(page, 'messaging.messages')) as Row[]).filter((row) => row.subtype === subtype);

test('a received picture and PDF are decrypted on arrival and open in a new tab; a changed object shows the placeholder', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { ann, ben } = await pairInOpenChat(browser, ['ara', 'arb'], 'files coming');
  const a = ann.page;
  const b = ben.page;

  const pdf = onePagePdf('The plan');
  await attach(a, 'Picture', { name: 'lake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) });
  await attach(a, 'Document', { name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf });

  const list = chatPage(b).locator('#ChatFirstPageList');
  const picture = list.locator('.chat-bubble-picture img.chat-media-image');
  await test.step('the picture shows from its decrypted copy, the marked row only on screen', async () => {
    await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
    // The src can be set before the image has loaded, and naturalWidth is 0 until then, hence the
    // poll. The picture was drawn 2000 pixels wide, so 1280 also shows that the scaled form
    // arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
    await expect(list.locator('.chat-bubble-pdf')).toHaveCount(1, { timeout: 20_000 });
    const [shown] = await rowsOf(b, 8);
    expect(shown?.body).toMatch(/\/storage\/u\/[A-Za-z0-9_-]{22}\.jpg\?rerender=1$/);
    const [document] = await rowsOf(b, 24);
    await expect.poll(() => hasLocalCopy(b, document?.body ?? '')).toBe(true);
    await shot(b, 'arrived');
  });

  await test.step('a tap on the picture opens it in a new tab', async () => {
    // The wait for the popup starts before the click; started afterwards, it could miss a tab that
    // opens at once.
    const popup = b.waitForEvent('popup');
    await list.locator('.chat-bubble-picture .chat-picture').click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    await expect.poll(() => tab.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0)).toBe(1280);
    await tab.close();
  });

  await test.step('"Open" of the PDF’s menu opens it in a new tab', async () => {
    await list.locator('.chat-bubble-pdf').click({ button: 'right' });
    const popup = b.waitForEvent('popup');
    await b.locator('.actions-modal.modal-in .actions-button', { hasText: /^Open$/ }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.evaluate(() => document.contentType)).toBe('application/pdf');
    await tab.waitForTimeout(1_000);
    await tab.screenshot({ path: '.run/screenshots/attachments-receive-pdf-tab.png' });
    await tab.close();
  });

  await test.step('an object changed on its way leaves no file; its bubble keeps the placeholder', async () => {
    // The route is set on b's page alone and after the first picture has arrived, so the upload
    // and the sender's copy stay intact and only later JPEG downloads are altered.
    await b.route('**/storage/u/*.jpg', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      // Flipping the lowest bit always changes the byte, for example 0x41 to 0x40, and leaves the
      // length as it was, so nothing but the content differs.
      body[body.length - 40] = (body[body.length - 40] ?? 0) ^ 1;
      await route.fulfill({ response, body });
    });
    await attach(a, 'Picture', { name: 'again.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) });
    await expect(list.locator('.chat-bubble-picture')).toHaveCount(2, { timeout: 30_000 });
    const changed = list.locator('.chat-bubble-picture').nth(1);
    // The cipher's check refuses it, and says so in the log (by kind, not by address or password).
    await expect
      .poll(() => ben.problems.filter((p) => p.includes('was not fetched')), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^warning: attachment: a received body was not fetched: file cipher/)]);
    const address = (await rowsOf(b, 8))[1]?.body ?? '';
    expect(address).toMatch(/\/storage\/u\/[A-Za-z0-9_-]{22}\.jpg$/);
    // A missing file proves something only once the fetch has been refused, which is why the log
    // is awaited first. Asked earlier, this could pass merely because nothing had been fetched
    // yet.
    expect(await hasLocalCopy(b, address)).toBe(false);
    await expect(changed.locator('.chat-media-placeholder')).toHaveCount(1);
    await expect(changed.locator('img')).toHaveCount(0);
    await shot(b, 'changed');
  });

  expect(ann.problems).toEqual([]);
  // Lets through only the cipher's refusal. The filter is narrower than the one in the poll above,
  // so a body not fetched for another reason still fails the test.
  expect(ben.problems.filter((p) => !p.includes('was not fetched: file cipher'))).toEqual([]);
});

/** A second of a coloured canvas, recorded in the page as WebM. */
function shortClip(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no canvas');
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // The handler is in place before recording starts. As start gets no time slice, the recorder
    // hands over its data on stopping, before the stop event, so parts is complete once this
    // promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let i = 0; i < 24; i++) {
      // The colour alternates so that each pass paints a different picture for the captured
      // stream; 24 passes of 40 ms make about 960 ms.
      g.fillStyle = i % 2 === 0 ? '#e53935' : '#c62828';
      g.fillRect(0, 0, 320, 240);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    return [...new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())];
  });
}

test('a video arrives with its thumbnail; a file gone from the device is fetched again on a tap, also after the two-week clean-up', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { ann, ben } = await pairInOpenChat(browser, ['ava', 'avb'], 'a clip and a picture');
  const a = ann.page;
  const b = ben.page;

  await attach(a, 'Pick Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(await shortClip(a)) });
  // One upload at a time: the buttons refuse another while the video goes.
  await expect.poll(async () => (await rowsOf(a, 7)).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(() => stateOf(a, 'messaging.uploadProgress'), { timeout: 10_000 }).toBe(0);
  await attach(a, 'Picture', { name: 'lake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) });
  const list = chatPage(b).locator('#ChatFirstPageList');

  await test.step('the video’s bubble shows its decrypted thumbnail; a tap opens the video', async () => {
    const thumb = list.locator('.chat-bubble-video img.chat-media-image');
    await expect(thumb).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const [video] = await rowsOf(b, 7);
    await expect.poll(() => hasLocalCopy(b, video?.body ?? '')).toBe(true);
    await shot(b, 'video');
    const popup = b.waitForEvent('popup');
    await list.locator('.chat-bubble-video .chat-media').click();
    await (await popup).close();
  });

  const picture = list.locator('.chat-bubble-picture img.chat-media-image');
  await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
  // Kept in Node because the page is reloaded further down. The address may carry the rerender
  // mark; the local-copy helpers cut off everything from the question mark, so both forms name the
  // same file.
  const address = (await rowsOf(b, 8))[0]?.body ?? '';

  await test.step('a picture removed from the device is fetched and decrypted again on a tap', async () => {
    await removeLocalCopy(b, address);
    expect(await hasLocalCopy(b, address)).toBe(false);
    const popup = b.waitForEvent('popup');
    await list.locator('.chat-bubble-picture .chat-picture').click();
    const tab = await popup;
    await tab.waitForLoadState();
    await expect.poll(() => tab.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0)).toBe(1280);
    await tab.close();
    expect(await hasLocalCopy(b, address)).toBe(true);
  });

  await test.step('two weeks on, the start clears the file; the row read back from the store fetches and opens it', async () => {
    // 15 days are 1,296,000,000 ms, one day past the two weeks. The clock is set before the reload
    // so that the starting app already reads the later date.
    await b.clock.install({ time: Date.now() + 15 * 86_400_000 });
    await b.reload();
    await expect(current(b, 'TabbedPage')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => hasLocalCopy(b, address), { timeout: 15_000 }).toBe(false);
    await openChatWith(b, ann.handle);
    const stored = chatPage(b).locator('#ChatFirstPageList .chat-bubble-picture');
    // Checked before the tap: the bubble has no picture yet, so the one seen afterwards comes from
    // the tap.
    await expect(stored.locator('.chat-media-placeholder')).toHaveCount(1, { timeout: 20_000 });
    const popup = b.waitForEvent('popup');
    await stored.locator('.chat-picture').click();
    const tab = await popup;
    await tab.waitForLoadState();
    await expect.poll(() => tab.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0)).toBe(1280);
    await tab.close();
    await expect(stored.locator('img.chat-media-image')).toHaveAttribute('src', /^blob:/, { timeout: 10_000 });
    await shot(b, 'refetched');
  });

  expect(ann.problems).toEqual([]);
  expect(ben.problems).toEqual([]);
});

test('a picture sent while the recipient’s app is closed is fetched and shown once it opens again', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { ann, ben } = await pairInOpenChat(browser, ['aca', 'acb'], 'before you go');
  const a = ann.page;
  // The context holds the user's web storage and files, so only the page is closed, and a new page
  // from the same context starts as the same user.
  const context = ben.page.context();
  await ben.page.close();

  await attach(a, 'Picture', { name: 'late.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await bigPicture(a)) });
  await expect.poll(async () => (await rowsOf(a, 8)).length, { timeout: 30_000 }).toBe(1);
  await expect(chatPage(a).locator('#ChatFirstPageList .chat-bubble-picture .chat-check')).toHaveCount(1, {
    timeout: 20_000,
  });

  const b = await context.newPage();
  await b.goto('/');
  await openChatWith(b, ann.handle);
  const picture = chatPage(b).locator('#ChatFirstPageList .chat-bubble-picture img.chat-media-image');
  // No tap happens here: the picture has to be fetched by the app's start or by the opening of the
  // chat.
  await expect(picture).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
  await shot(b, 'reopened');
  expect(ann.problems).toEqual([]);
});
