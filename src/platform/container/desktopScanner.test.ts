/*
 * Runs the scanner without a page: fakeEnv stands in for the overlay, camera, file reader and
 * timer, and records what the scanner did to them. A test starts a scan, lets the pending promises
 * settle, then presses a control or runs the queued frame checks by hand, and awaits the scan's
 * answer. The decoder is the real one, so the code frame is a rendered QR code and not a stub.
 */
import { describe, expect, test } from 'vitest';
import { IDENTITY_QR, renderQr } from '../../main/modules/privacy/keys/qr';
import { createDesktopQrScanner, type Frame, type ScannerEnv } from './desktopScanner';
import { decodeFrame } from './qrDecode';

const PAYLOAD = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=:6591234567';
const CODE: Frame = renderQr(PAYLOAD, IDENTITY_QR);
/**
 * 64 by 64 pixels of four channels, all 255: an opaque white picture of 16384 bytes.
 */
const BLANK: Frame = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) };

/** An overlay whose controls the test presses, and a camera that shows the given frames in turn. */
function fakeEnv(options: { frames?: (Frame | undefined)[]; noCamera?: boolean; files?: Map<Blob, Frame> } = {}) {
  // A copy, because the camera takes frames off the front and would otherwise empty the caller's
  // array.
  const frames = [...(options.frames ?? [])];
  const record = { messages: [] as string[], opened: 0, closed: 0, cameraStopped: 0, pending: [] as (() => void)[] };
  const controls: { cancel?: () => void; file?: (file: Blob) => void } = {};
  const env: ScannerEnv = {
    openOverlay(handlers) {
      record.opened += 1;
      // Copies cancel and file onto controls, so a later scan on the same env replaces them and
      // the test presses the newest overlay's controls.
      Object.assign(controls, handlers);
      return { message: (text) => void record.messages.push(text), close: () => void (record.closed += 1) };
    },
    // Once the list is used up, shift gives undefined, which the scanner reads as a camera that
    // has no frame yet, so it goes on asking.
    startCamera: () =>
      options.noCamera === true
        ? Promise.reject(new Error('NotAllowedError'))
        : Promise.resolve({ frame: () => frames.shift(), stop: () => void (record.cameraStopped += 1) }),
    readFile: (file) => {
      const frame = options.files?.get(file);
      return frame === undefined ? Promise.reject(new Error('not a picture')) : Promise.resolve(frame);
    },
    // Only queues the check; nothing runs until tick is called, which keeps the test in charge of
    // time.
    later: (callback) => void record.pending.push(callback),
  };
  /** Runs the waiting frame checks until none is left. */
  const tick = async () => {
    await Promise.resolve();
    while (record.pending.length > 0) record.pending.shift()?.();
  };
  return { env, record, controls, tick };
}

/**
 * A zero timeout fires after the promise callbacks already waiting have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('decodeFrame', () => {
  test('reads the text of a rendered code and nothing from a blank frame', () => {
    expect(decodeFrame(CODE)).toBe(PAYLOAD);
    expect(decodeFrame(BLANK)).toBeUndefined();
  });
});

describe('the desktop scanner', () => {
  test('without a page it is not available', async () => {
    expect(await createDesktopQrScanner(undefined).scan()).toMatchObject({ ok: false, reason: 'unavailable' });
  });

  test('a camera frame with a code ends the scan with its text and tidies up', async () => {
    // The first check finds no frame and the second a blank one, each queueing another; the third
    // reads the code and ends the scan.
    const { env, record, tick } = fakeEnv({ frames: [undefined, BLANK, CODE] });
    const scan = createDesktopQrScanner(env).scan();
    // The first check runs once camera and decoder are both there, so they have to settle before
    // tick has anything to run.
    await settle();
    await tick();
    expect(await scan).toEqual({ ok: true, value: { cancelled: false, text: PAYLOAD, format: 'QR_CODE' } });
    expect(record).toMatchObject({ opened: 1, closed: 1, cameraStopped: 1 });
  });

  test('backing out answers cancelled', async () => {
    const { env, record, controls } = fakeEnv({ frames: [] });
    const scan = createDesktopQrScanner(env).scan();
    // Lets the camera start first, so that the cancel has a running feed to stop.
    await settle();
    controls.cancel?.();
    expect(await scan).toEqual({ ok: true, value: { cancelled: true, text: '', format: '' } });
    expect(record).toMatchObject({ closed: 1, cameraStopped: 1 });
  });

  test('without a camera a chosen picture is read; a picture without a code asks for another', async () => {
    const good = new Blob(['good']);
    const bad = new Blob(['bad']);
    const broken = new Blob(['broken']);
    const { env, record, controls } = fakeEnv({
      noCamera: true,
      files: new Map([
        [good, CODE],
        [bad, BLANK],
      ]),
    });
    const scanner = createDesktopQrScanner(env);
    const scan = scanner.scan();
    await settle();
    expect(record.messages).toEqual(['No camera: choose a picture of the code']);
    controls.file?.(bad);
    // This blob is not in the map, so reading it rejects; the user sees the same line as for a
    // picture without a code.
    controls.file?.(broken);
    await settle();
    expect(record.messages.slice(1)).toEqual(['No QR code found in this picture', 'No QR code found in this picture']);
    expect(record.closed).toBe(0);
    controls.file?.(good);
    expect(await scan).toEqual({ ok: true, value: { cancelled: false, text: PAYLOAD, format: 'QR_CODE' } });
    expect(record.closed).toBe(1);
    // The scanner opens again after the first scan ended.
    const again = scanner.scan();
    await settle();
    controls.cancel?.();
    expect(await again).toMatchObject({ ok: true, value: { cancelled: true } });
  });

  test('a second scan while one is open fails instead of stacking overlays', async () => {
    const { env, record, controls } = fakeEnv();
    const scanner = createDesktopQrScanner(env);
    const first = scanner.scan();
    // The first scan marks the scanner busy before it returns, so no waiting is needed in between.
    expect(await scanner.scan()).toMatchObject({ ok: false, reason: 'failed' });
    controls.cancel?.();
    await first;
    expect(record.opened).toBe(1);
  });

  test('an overlay that cannot be shown is a failed answer', async () => {
    const { env } = fakeEnv();
    // The throw happens while the scan is being set up. Getting the same error from the second
    // scan, and not the one about an open scan, shows that the busy mark was cleared.
    const scanner = createDesktopQrScanner({
      ...env,
      openOverlay: () => {
        throw new Error('no body');
      },
    });
    expect(await scanner.scan()).toEqual({ ok: false, reason: 'failed', error: 'no body' });
    // Not left busy.
    expect(await scanner.scan()).toMatchObject({ reason: 'failed', error: 'no body' });
  });

  test('a camera that starts after a cancel is stopped at once', async () => {
    let release: (() => void) | undefined;
    const { env, record, controls } = fakeEnv();
    const scanner = createDesktopQrScanner({
      ...env,
      startCamera: () =>
        new Promise((resolve) => {
          release = () => resolve({ frame: () => undefined, stop: () => void (record.cameraStopped += 1) });
        }),
    });
    const scan = scanner.scan();
    // No feed exists yet, so ending the scan has no camera to stop; the stop counted below comes
    // from the late start noticing that the scan is over.
    controls.cancel?.();
    await scan;
    release?.();
    await settle();
    expect(record.cameraStopped).toBe(1);
  });
});
