/*
 * Records, sends and plays voice notes between real app pages, with a generated tone as the
 * microphone. The tone is written while the module loads, before a browser starts with it as its
 * audio capture file. The tests then follow a note from the recording sheet through the sender's
 * stored messages to the recipients' players, and count microphone streams and leftover recordings
 * on the way. `watchMicrophone` and `watchAudio` are called before the action whose effects are
 * read afterwards. Timers and playback run in real time, hence the long timeouts.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { hasLocalCopy } from './attachSupport';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browserArgs';
import {
  backHome,
  chatPage,
  chatWithAdded,
  makeGroup,
  openChatWith,
  openGroupChat,
  pairInOpenChat,
  person,
  stateOf,
} from './chatSupport';
import { addByHandle, otherUser, readStack } from './signup';
import {
  endedAudio,
  leftRecordings,
  microphone,
  recordAndSend,
  recordingSheet,
  startRecording,
  watchAudio,
  watchMicrophone,
} from './voiceSupport';

// Voice notes as people record and hear them: the fake microphone plays a
// tone made with sox, the sender records it in the chat's recording sheet and
// sends it to a group, and every member hears it to its end. Discarding, and
// leaving the chat while recording, let the microphone go and keep no file.

test.skip(readStack() === undefined, 'needs the local stack that npm test starts');

/**
 * Absolute, because both sox and the browser process open the file by this path.
 */
const VOICE = path.resolve('.run/fake-voice.wav');
mkdirSync(path.dirname(VOICE), { recursive: true });
// A rising tone, so that a recording is no silence.
const SOX = ['-V1', '-n', '-r', '48000', '-c', '1', '-b', '16', VOICE, 'synth', '4', 'sine', '440-660', 'vol', '0.5'];
// Synchronous, so the file is complete before any test can launch a browser. A missing or failing
// sox throws here and keeps the whole file from loading. The skip above does not prevent this
// call, as it stands at module level.
execFileSync('sox', SOX);

// This object replaces any configured `launchOptions` rather than merging with them, so the
// executable and the shared arguments are given again beside the audio file.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${VOICE}`],
  },
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.run/screenshots/voice-notes-${name}.png`, animations: 'disabled' });

test('a voice note recorded in a group of three reaches both members, and each hears it to its end', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const [ann, ben, cy] = await Promise.all([person(browser, 'vna'), person(browser, 'vnb'), person(browser, 'vnc')]);
  const a = ann.page;
  // The last four digits of the clock tell groups of different runs apart: a time ending in 67890
  // gives "Voices 7890". The number repeats every ten seconds.
  const group = `Voices ${String(Date.now() % 10_000)}`;
  // One after the other, since both contacts are added through Ann's single page, which must be
  // back home before the next.
  for (const other of [ben, cy]) {
    await addByHandle(a, other.handle);
    await backHome(a);
  }
  await makeGroup(a, [ben, cy], group);
  await watchMicrophone(a);
  const sheet = recordingSheet(a);

  await test.step('Ann records, listens and sends; the microphone is let go', async () => {
    await startRecording(a);
    const timer = sheet.locator('.recording-timer');
    // The trailing dot belongs to a running recording: "00:00:04·" while it records, "00:00:04"
    // once stopped. The match is on the full text, so it also tells these two states apart.
    await expect(timer).toHaveText('00:00:02·', { timeout: 5_000 });
    await shot(a, 'recording');
    // Neither a tap on the backdrop nor Escape ends it.
    await a.locator('.sheet-backdrop.backdrop-in').click({ position: { x: 20, y: 100 } });
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveClass(/modal-in/);
    // The timer moving on from 2 to 4 shows that the recording itself went on, not just that the
    // sheet stayed open.
    await expect(timer).toHaveText('00:00:04·', { timeout: 5_000 });
    await sheet.locator('.recording-stop').click();
    await expect(timer).toHaveText('00:00:04');
    // One stream was opened and none is live: stopping alone releases the microphone, before
    // anything is sent.
    expect(await microphone(a)).toEqual({ streams: 1, live: 0 });
    await shot(a, 'recorded');
    await sheet.locator('.recording-play').click();
    // During playback the same timer starts over, so it passes 1 and ends at the recorded 4 again.
    await expect(timer).toHaveText('00:00:01', { timeout: 3_000 });
    await expect(timer).toHaveText('00:00:04', { timeout: 6_000 });
    await expect(sheet.locator('.recording-play')).toBeVisible();
    await sheet.locator('#RecordingSendButton').click();
    await expect(sheet).not.toHaveClass(/modal-in/, { timeout: 20_000 });
    await expect(chatPage(a).locator('#ChatFirstPageList .chat-audio')).toHaveCount(1);
    await shot(a, 'sent');
  });

  // Ann has sent a single note, so the first match is the one. Without a match `address` becomes
  // '' and the pattern check below fails.
  const [note] = ((await stateOf(a, 'messaging.messages')) as { subtype?: number; body?: string }[]).filter(
    (row) => row.subtype === 6,
  );
  const address = note?.body ?? '';
  expect(address).toMatch(/^http:\/\/.+\.m4a$/);
  // The sender keeps the note under its address; the recording itself is gone.
  expect(await hasLocalCopy(a, address)).toBe(true);
  expect(await leftRecordings(a)).toEqual([]);
  await expect(chatPage(a).locator('#ChatFirstPageList .chat-bubble:has(.chat-audio) .chat-check')).toHaveText('✓', {
    timeout: 15_000,
  });

  // The address taken from Ann's messages serves for both members, to check that each device holds
  // its own copy of the same note.
  for (const member of [ben, cy]) {
    await test.step(`${member === ben ? 'Ben' : 'Cy'} receives it, and it plays to its end`, async () => {
      const page = member.page;
      await openGroupChat(page, group);
      const bubble = chatPage(page).locator('#ChatFirstPageList .chat-audio');
      await expect(bubble).toHaveCount(1, { timeout: 30_000 });
      // Fetched and decrypted on arrival.
      await expect.poll(() => hasLocalCopy(page, address), { timeout: 20_000 }).toBe(true);
      await watchAudio(page);
      await bubble.click();
      const status = page.locator('.audioplayer-popup .audioplayer-status');
      await expect(status).toHaveText('Playing', { timeout: 10_000 });
      await expect(status).toHaveText('Stopped', { timeout: 15_000 });
      // Having recorded about 4 seconds, the note must last more than 3. A precision of 1 allows a
      // gap under 0.05 s between the end position and the duration: 3.98 of 4.00 passes, 3.90 does
      // not.
      const [ended] = await endedAudio(page);
      expect(ended?.duration).toBeGreaterThan(3);
      expect(ended?.time).toBeCloseTo(ended?.duration ?? 0, 1);
      await shot(page, `heard-${member === ben ? 'ben' : 'cy'}`);
      // Clicks near the top left corner, because a default click aims at the centre of the
      // backdrop, where the sheet may lie over it.
      await page.locator('.sheet-backdrop.backdrop-in').click({ position: { x: 20, y: 100 } });
    });
  }
  for (const someone of [ann, ben, cy]) expect(someone.problems).toEqual([]);
});

test('a discarded recording leaves no file; leaving the chat while recording stops it and lets the microphone go', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ann = await person(browser, 'vnd');
  const a = ann.page;
  // The worker's index keeps parallel workers apart even in the same millisecond: index 2 with a
  // clock ending in 12345 gives "vne212345".
  const handle = `vne${String(test.info().parallelIndex)}${String(Date.now() % 100_000)}`;
  await otherUser(handle);
  await addByHandle(a, handle);
  await chatWithAdded(a, handle);
  await watchMicrophone(a);
  const sheet = recordingSheet(a);

  await test.step('the mic is away while the sticker drawer is open', async () => {
    const mic = chatPage(a).locator('#RecordButton');
    await expect(mic).toBeVisible();
    await chatPage(a).locator('#StickerButton').click();
    // The button has to leave the DOM; merely hiding it would not satisfy a count of 0.
    await expect(mic).toHaveCount(0);
    await chatPage(a).locator('#StickerButton').click();
    await expect(mic).toBeVisible();
  });

  await test.step('the discard link closes the sheet and deletes what was recorded', async () => {
    await startRecording(a);
    await expect(sheet.locator('.recording-timer')).toHaveText('00:00:02·', { timeout: 5_000 });
    // Pressed while the recording still runs, so this one tap has to stop it, release the
    // microphone and delete the file.
    await sheet.locator('.recording-trash').click();
    await expect(sheet).not.toHaveClass(/modal-in/);
    await expect.poll(() => microphone(a)).toEqual({ streams: 1, live: 0 });
    await expect.poll(() => leftRecordings(a)).toEqual([]);
    expect(await stateOf(a, 'messaging.recordedFilePath')).toBe('');
    await expect(chatPage(a).locator('#ChatFirstPageList .chat-audio')).toHaveCount(0);
  });

  await test.step('the chat page going while recording (a back key): it stops, nothing is kept or sent', async () => {
    await startRecording(a);
    await expect(sheet.locator('.recording-timer')).toHaveText('00:00:01·', { timeout: 5_000 });
    // Establishes that a stream is live, so that the 0 after leaving the page means it was
    // released.
    expect((await microphone(a)).live).toBe(1);
    // What the Android back key does; the sheet's backdrop keeps the page's own back link out of reach.
    await a.evaluate(() => {
      const root = document.querySelector<Element & { f7?: { views: { main: { router: { back(): unknown } } } } }>(
        '.framework7-root',
      );
      // If the app is not found, nothing happens here and the next check fails because the chat
      // page is still there.
      root?.f7?.views.main.router.back();
    });
    await expect(chatPage(a)).toHaveCount(0);
    // `streams` adds up over the test: the discarded recording opened the first, this one the
    // second.
    await expect.poll(() => microphone(a)).toEqual({ streams: 2, live: 0 });
    await expect.poll(() => stateOf(a, 'messaging._isRecording')).toBe(false);
    await expect.poll(() => leftRecordings(a)).toEqual([]);
  });
  expect(ann.problems).toEqual([]);
});

test('a voice note sent while the recipient’s app is closed plays once it opens again; a reload mid-recording offers nothing to send', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { ann, ben } = await pairInOpenChat(browser, ['vnf', 'vng'], 'I will leave you a note');
  const a = ann.page;
  // Kept because closing the page leaves its context and storage alive; the page opened from it
  // later is still Ben's app.
  const context = ben.page.context();
  await ben.page.close();

  await test.step('a reload while recording offers nothing to send', async () => {
    await startRecording(a);
    await expect(recordingSheet(a).locator('.recording-timer')).toHaveText('00:00:01·', { timeout: 5_000 });
    await a.reload();
    await openChatWith(a, ben.handle);
    // Nothing of the cut recording is offered for sending.
    expect(await stateOf(a, 'messaging.recordedFilePath')).toBe('');
    await expect(recordingSheet(a)).not.toHaveClass(/modal-in/);
  });

  await recordAndSend(a, 2);
  // Awaited before Ben's new page opens, so the sending is over while his app is still closed.
  await expect(chatPage(a).locator('#ChatFirstPageList .chat-bubble:has(.chat-audio) .chat-check')).toHaveText('✓', {
    timeout: 20_000,
  });

  const b = await context.newPage();
  await b.goto('/');
  await openChatWith(b, ann.handle);
  const bubble = chatPage(b).locator('#ChatFirstPageList .chat-audio');
  await expect(bubble).toHaveCount(1, { timeout: 30_000 });
  await watchAudio(b);
  await bubble.click();
  const status = b.locator('.audioplayer-popup .audioplayer-status');
  await expect(status).toHaveText('Playing', { timeout: 20_000 });
  await expect(status).toHaveText('Stopped', { timeout: 15_000 });
  const [ended] = await endedAudio(b);
  // A lower bound with room to spare, as `recordAndSend` was given 2.
  expect(ended?.duration).toBeGreaterThan(1);
  await shot(b, 'reopened');
  expect(ann.problems).toEqual([]);
});
