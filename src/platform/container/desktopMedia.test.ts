/*
 * Drives createDesktopMedia through a fake page and checks what it answers, what it opened and
 * which files it left. setUp joins a page from fakeEnv, files from filesOf and helpers that read
 * results back. A test usually starts a call without awaiting it, answers the chooser or presses
 * overlay buttons, and then awaits the answer. Fake pictures and videos are text such as
 * "picture:4000x3000", and the fake encoder writes its drawing as JSON, so sizes and crops can be
 * checked exactly without a canvas. The fakes note requests in one shared record, which the
 * assertions read.
 */
import { describe, expect, test } from 'vitest';
import { memoryFiles } from '../double/memoryFiles';
import type { Answer } from './answer';
import { createDesktopFiles, desktopBlobs, DESKTOP_DIRECTORIES } from './desktopFiles';
import {
  createDesktopMedia,
  type CameraOverlay,
  type ChosenFile,
  type Drawing,
  type MediaEnv,
  type MediaFiles,
  type OverlayButton,
  type Picture,
} from './desktopMedia';
import { FakeDirectory } from './fakeOpfs';
import type { ContainerFiles, Media, PickedFile, PictureRequest } from './types';

const { temp, data } = DESKTOP_DIRECTORIES;
/**
 * A result must lie directly in the temp folder under a UUID-shaped name, so neither the user's
 * file name nor a requested output name can pass.
 */
const FRESH_JPEG = /^file:\/\/\/files\/temp\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
/**
 * The extension goes into the pattern unescaped, so pass plain letters. The doubled backslash
 * leaves one for the pattern, which makes the dot literal.
 */
const fresh = (extension: string) =>
  new RegExp(`^file:///files/temp/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${extension}$`);
/**
 * A zero timeout runs after the promise callbacks already queued, so a call started without await
 * gets to the point where it waits for the user.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The label tells whether the picture came from a decoded file, a video frame or the camera, and
 * closed shows whether the code under test released it.
 */
class FakePicture implements Picture {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label: string,
  ) {}
  close() {
    this.closed = true;
  }
}

/**
 * Has two tracks, so stopping just the first is not enough: stopped turns true once both are. The
 * handles from getTracks are new objects on each call, but they set the flag on the shared track.
 */
class FakeStream {
  readonly tracks = [{ stopped: false }, { stopped: false }];
  constructor(readonly audio: boolean) {}
  getTracks() {
    return this.tracks.map((track) => ({ stop: () => void (track.stopped = true) }));
  }
  get stopped() {
    return this.tracks.every((track) => track.stopped);
  }
}

/**
 * Stands in for the camera overlay. The code under test sets the stream, buttons and messages, and
 * the test plays the user through press, which reaches just the buttons offered last.
 */
class FakeOverlay implements CameraOverlay<FakePicture, FakeStream> {
  shown: FakeStream | undefined;
  labels: string[] = [];
  messages: string[] = [];
  closed = false;
  private pressable: readonly OverlayButton[] = [];
  constructor(private readonly stills: (FakePicture | undefined)[]) {}
  show(stream: FakeStream) {
    this.shown = stream;
    return Promise.resolve();
  }
  buttons(buttons: readonly OverlayButton[]) {
    this.pressable = buttons;
    this.labels = buttons.map((b) => b.label);
  }
  message(text: string) {
    this.messages.push(text);
  }
  /**
   * Tests the queue's length and not the value, because a queued undefined is a real answer: the
   * camera shows nothing yet. Once the queue is empty, a 1920x1080 still is given.
   */
  still() {
    return Promise.resolve(this.stills.length > 0 ? this.stills.shift() : new FakePicture(1920, 1080, 'still'));
  }
  close() {
    this.closed = true;
  }
  press(label: string) {
    const button = this.pressable.find((b) => b.label === label);
    // Throws instead of ignoring the press, so a button that is missing at that moment fails the
    // test at once, with the labels that were there.
    if (button === undefined) throw new Error(`no button ${label} among ${this.labels.join(', ')}`);
    button.press();
  }
}

interface EnvOptions {
  /** What the camera does: starts, is refused, or refuses only the microphone. */
  camera?: 'ok' | 'refused' | 'no microphone' | 'absent' | 'held';
  recordsMp4?: boolean;
  /**
   * What the recorder hands over when stopped; without it a short WebM blob is used.
   */
  clip?: Blob;
  stills?: (FakePicture | undefined)[];
}

/** What the fake encoder writes: enough to see what was drawn, from what, at which quality. */
interface Encoded {
  /**
   * The label of the FakePicture that was drawn.
   */
  readonly from: string;
  readonly drawing: Drawing;
  readonly quality: number;
}

/** A page whose chooser, camera, recorder and canvas the test drives. */
function fakeEnv(options: EnvOptions = {}) {
  // What the code under test asked of the page, in order of asking. Empty lists are as telling as
  // full ones: they show that a refused call opened nothing.
  const record = {
    accepts: [] as string[],
    overlays: [] as FakeOverlay[],
    streams: [] as FakeStream[],
    constraints: [] as { video: true; audio: boolean }[],
    pictures: [] as FakePicture[],
    recordings: [] as { mimeType: string; videoBitsPerSecond: number; stopped: boolean }[],
    timers: [] as { ms: number; fire: () => void; cancelled: boolean }[],
    frameAt: [] as number[],
  };
  // The resolver of the open chooser's promise. There is one slot, enough because the facility is
  // expected to refuse a second chooser while one is open.
  let answerChooser: ((file: ChosenFile | undefined) => void) | undefined;
  let releaseCamera: (() => void) | undefined;
  const picture = (width: number, height: number, label: string) => {
    const made = new FakePicture(width, height, label);
    record.pictures.push(made);
    return made;
  };
  // Decodes the text form of a picture: "picture:4000x3000" with kind "picture" gives 4000 by
  // 3000. Other content throws, as a decoder would on a file it can't read, and so does the wrong
  // kind: a "video:" text is no picture.
  const sized = async (blob: Blob, kind: string): Promise<FakePicture> => {
    const match = new RegExp(`^${kind}:(\\d+)x(\\d+)$`).exec(await blob.text());
    if (match === null) throw new Error(`not a ${kind}`);
    return picture(Number(match[1]), Number(match[2]), kind);
  };
  const camera = (constraints: { video: true; audio: boolean }) => {
    record.constraints.push(constraints);
    // With "no microphone" the refusal depends on the audio flag, so a second request without
    // sound succeeds. The constraints are noted before this, so refused requests are in the record
    // too.
    if (options.camera === 'refused' || (options.camera === 'no microphone' && constraints.audio))
      return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const stream = new FakeStream(constraints.audio);
    record.streams.push(stream);
    // The stream is already in the record while its promise is pending. A test can thus answer the
    // overlay first, call releaseCamera, and then see what became of the late stream.
    if (options.camera === 'held') return new Promise<FakeStream>((resolve) => (releaseCamera = () => resolve(stream)));
    return Promise.resolve(stream);
  };
  const env: MediaEnv<FakePicture, FakeStream> = {
    chooseFile(accept) {
      record.accepts.push(accept);
      return new Promise((resolve) => (answerChooser = resolve));
    },
    ...(options.camera === 'absent' ? {} : { camera }),
    recorder: {
      // WebM is supported in every setup and MP4 only on request, so a test can tell a preference
      // for MP4 from the fallback.
      supports: (type) => type === 'video/webm' || (options.recordsMp4 === true && type === 'video/mp4'),
      start(_stream, recorderOptions) {
        // A copy of the options with its own stopped flag. The same object sits in the record, so
        // a later stop is visible there.
        const recording = { ...recorderOptions, stopped: false };
        record.recordings.push(recording);
        return {
          stop() {
            recording.stopped = true;
            // The default type carries a codecs part, as recorded clips may, so the code under
            // test has to cut it off before it reports a media type.
            return Promise.resolve(options.clip ?? new Blob(['clip'], { type: 'video/webm;codecs=vp8,opus' }));
          },
        };
      },
    },
    openCamera() {
      const overlay = new FakeOverlay(options.stills ?? []);
      record.overlays.push(overlay);
      return overlay;
    },
    decodePicture: (blob) => sized(blob, 'picture'),
    // The time is noted before the content is looked at, so a failed frame still shows which
    // second was asked for. The text "stuck" plays a video that never gives a frame.
    async videoFrame(video, seconds) {
      record.frameAt.push(seconds);
      if ((await video.text()) === 'stuck') throw new Error('no frame of the video within 10 s');
      return sized(video, 'video');
    },
    // The "JPEG" is the JSON of the drawing, which encodedAt parses back from the written file.
    // This ties the checked numbers to the file that was answered.
    encodeJpeg(from, drawing, quality) {
      const encoded: Encoded = { from: from.label, drawing, quality };
      return Promise.resolve(new Blob([JSON.stringify(encoded)], { type: 'image/jpeg' }));
    },
    // Nothing runs by itself: a test calls fire to let the time pass. Cancelling only sets a flag,
    // which the test reads.
    after(ms, fire) {
      const timer = { ms, fire, cancelled: false };
      record.timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  };
  const chooser = {
    // Waits first, since the chooser may open a few promise steps after the call. The slot is
    // cleared afterwards, so giving a second file without a newly opened chooser throws.
    async give(file: ChosenFile | undefined) {
      await settle();
      if (answerChooser === undefined) throw new Error('no chooser open');
      answerChooser(file);
      answerChooser = undefined;
    },
  };
  const overlay = async () => {
    await settle();
    const shown = record.overlays.at(-1);
    if (shown === undefined) throw new Error('no overlay');
    return shown;
  };
  // Wrapped in a function because the resolver is assigned only when the camera is asked for,
  // after this object has been returned.
  return { env, record, chooser, overlay, releaseCamera: () => releaseCamera?.() };
}

type FilesKind = 'memory files, written in chunks' | 'desktop files, written as blobs';
const FILES_KINDS: FilesKind[] = ['memory files, written in chunks', 'desktop files, written as blobs'];

/** The files the facility writes into, and a way to look at them. */
function filesOf(kind: FilesKind) {
  // The counts show which path a copy took: written in pieces through the container's files, or
  // handed over whole as a blob.
  const calls = { writeBytes: 0, appendBytes: 0 };
  // Wraps just the two writing methods; each adds to its count and passes the call on. The spread
  // keeps the other methods as they are.
  const count = (files: ContainerFiles): ContainerFiles => ({
    ...files,
    writeBytes: (...args) => ((calls.writeBytes += 1), files.writeBytes(...args)),
    appendBytes: (...args) => ((calls.appendBytes += 1), files.appendBytes(...args)),
  });
  // No blobs are lent here, so the code under test has to write through writeBytes and
  // appendBytes.
  if (kind === 'memory files, written in chunks') {
    const files = count(memoryFiles(DESKTOP_DIRECTORIES, () => 1_000));
    return { deps: { files } satisfies MediaFiles, files, calls };
  }
  const root = new FakeDirectory();
  const desktop = createDesktopFiles(() => Promise.resolve(root), undefined);
  const files = count(desktop.files);
  // The blob access is built from the desktop itself and not from the counted wrapper, so
  // whole-blob writes leave both counts at 0.
  return { deps: { files, blobs: desktopBlobs(desktop) } satisfies MediaFiles, files, calls };
}

function setUp(options: EnvOptions = {}, kind: FilesKind = 'memory files, written in chunks') {
  const page = fakeEnv(options);
  const { deps, files, calls } = filesOf(kind);
  const media: Media = createDesktopMedia(page.env, deps);
  const bytesAt = async (address: string): Promise<Uint8Array> => {
    const cut = address.lastIndexOf('/') + 1;
    const [folder, name] = [address.slice(0, cut), address.slice(cut)];
    const stat = await files.stat(folder, name);
    if (!stat.ok) throw new Error(stat.error);
    const read = await files.readBytes(folder, name, 0, stat.value.size);
    if (!read.ok) throw new Error(read.error);
    return read.value;
  };
  const encodedAt = async (address: string): Promise<Encoded> =>
    JSON.parse(new TextDecoder().decode(await bytesAt(address))) as Encoded;
  const tempNames = async () => {
    const listed = await files.list(temp);
    return listed.ok ? listed.value.map((f) => f.name) : [];
  };
  return { ...page, media, files, calls, bytesAt, encodedAt, tempNames };
}

const picked = (content: BlobPart, name: string, type: string) => new File([content], name, { type });
/**
 * Unwraps an answer that should be ok. A failed one throws with its reason and error, which tells
 * more than a later mismatch on undefined would.
 */
const valueOf = <T>(answer: Answer<T>): T => {
  if (!answer.ok) throw new Error(`answered ${answer.reason}: ${answer.error}`);
  return answer.value;
};
const LIBRARY: PictureRequest = { source: 'library', quality: 80, maxWidth: 1280, maxHeight: 1280, saveToAlbum: false };
/**
 * Keeps the library request's box and quality, so the two differ in the source and the album flag.
 */
const CAMERA: PictureRequest = { ...LIBRARY, source: 'camera', saveToAlbum: true };

describe('pictures', () => {
  // The scale is the smaller of the two side ratios and at most 1. 4000x3000 in 1280 gives 0.32,
  // so 1280x960; 1000x3000 gives 426.67, rounded to 427; 800x600 is not enlarged. For 5000x2 in
  // 100 the height would be 0.04, and it is held at 1 because a drawing needs at least one pixel.
  test.each([
    { picture: '4000x3000', box: [1280, 1280], drawn: [1280, 960] },
    { picture: '1000x3000', box: [1280, 1280], drawn: [427, 1280] },
    { picture: '800x600', box: [1280, 1280], drawn: [800, 600] },
    { picture: '3000x1000', box: [640, 480], drawn: [640, 213] },
    { picture: '5000x2', box: [100, 100], drawn: [100, 1] },
  ])('a $picture library picture in a $box box is drawn at $drawn, as JPEG in a fresh file', async (row) => {
    const { media, chooser, record, encodedAt } = setUp();
    const [maxWidth = 0, maxHeight = 0] = row.box;
    // Not awaited yet: the call settles only after the chooser has answered, so awaiting it here
    // would hang the test.
    const taking = media.takePicture({ ...LIBRARY, maxWidth, maxHeight });
    await chooser.give(picked(`picture:${row.picture}`, 'IMG 0001.HEIC', 'image/heic'));
    const address = valueOf(await taking);
    expect(address).toMatch(FRESH_JPEG);
    // The drawing takes the whole picture as its source, from 0,0 to its full size. Quality goes
    // from the request's 80 to 0.8 for the encoder.
    const encoded = await encodedAt(address);
    const [width, height] = row.picture.split('x').map(Number);
    expect(encoded).toEqual({
      from: 'picture',
      drawing: { sx: 0, sy: 0, sw: width, sh: height, width: row.drawn[0], height: row.drawn[1] },
      quality: 0.8,
    });
    expect(record.accepts).toEqual(['image/*']);
    // Decoded pictures hold memory until closed, so the one drawn from must be closed by the time
    // of the answer.
    expect(record.pictures.every((p) => p.closed)).toBe(true);
  });

  // The second file is named and typed as a JPEG but holds other content, so the failure has to
  // come from decoding it and not from a check of name or type.
  test.each([
    { case: 'a closed chooser', file: undefined, error: 'No Image Selected' },
    {
      case: 'a file that is no picture',
      file: picked('%PDF-1.4', 'cat.jpg', 'image/jpeg'),
      error: 'Unable to create bitmap!',
    },
  ])('$case is a failed answer and leaves no file', async ({ file, error }) => {
    const { media, chooser, tempNames } = setUp();
    const taking = media.takePicture(LIBRARY);
    await chooser.give(file);
    expect(await taking).toEqual({ ok: false, reason: 'failed', error });
    expect(await tempNames()).toEqual([]);
  });

  test('the shutter takes what the camera shows, and the camera stops before the answer', async () => {
    const { media, overlay, record, encodedAt } = setUp();
    const taking = media.takePicture(CAMERA);
    const shown = await overlay();
    expect(shown.labels).toEqual(['Take Picture', 'Cancel']);
    expect(shown.shown).toBe(record.streams[0]);
    shown.press('Take Picture');
    const address = valueOf(await taking);
    expect(address).toMatch(FRESH_JPEG);
    // The 1920x1080 still is scaled by 1280 / 1920, which makes the height 720.
    expect((await encodedAt(address)).drawing).toMatchObject({ width: 1280, height: 720 });
    // A picture needs no sound, so the microphone must not be asked for.
    expect(record.constraints).toEqual([{ video: true, audio: false }]);
    expect(record.streams[0]?.stopped).toBe(true);
    expect(shown.closed).toBe(true);
  });

  test('a shutter pressed before the camera shows anything asks to try again', async () => {
    // One queued undefined makes the first press find nothing; the second press gets the default
    // still.
    const { media, overlay } = setUp({ stills: [undefined] });
    const taking = media.takePicture(CAMERA);
    const shown = await overlay();
    shown.press('Take Picture');
    await settle();
    expect(shown.messages.at(-1)).toBe('The camera shows nothing yet');
    // A shutter press without a picture must leave the overlay open, or the second press below
    // would have no button.
    expect(shown.closed).toBe(false);
    shown.press('Take Picture');
    expect(await taking).toMatchObject({ ok: true });
  });

  test('Cancel answers "No Image Selected"; a camera that starts after it is stopped at once', async () => {
    // The camera stays pending, so Cancel is pressed while no stream has been handed over yet.
    const { media, overlay, record, releaseCamera, tempNames } = setUp({ camera: 'held' });
    const taking = media.takePicture(CAMERA);
    const shown = await overlay();
    // There is no shutter before the stream arrives, but Cancel has to work from the start.
    expect(shown.labels).toEqual(['Cancel']);
    shown.press('Cancel');
    expect(await taking).toEqual({ ok: false, reason: 'failed', error: 'No Image Selected' });
    // The stream arrives after the call has been answered. Nothing else holds it by then, so
    // unless the late arrival is stopped the camera would stay on.
    releaseCamera();
    await settle();
    expect(record.streams[0]?.stopped).toBe(true);
    expect(shown.shown).toBeUndefined();
    expect(await tempNames()).toEqual([]);
  });

  test('a refused camera is a failed answer and closes the overlay', async () => {
    const { media, record } = setUp({ camera: 'refused' });
    expect(await media.takePicture(CAMERA)).toMatchObject({ ok: false, reason: 'failed', error: /NotAllowedError/ });
    // The overlay opens before the camera is asked for, so a refusal has to close it again.
    expect(record.overlays[0]?.closed).toBe(true);
  });

  test('without a camera the camera source is not available; the library still is', async () => {
    // The env has no camera member at all in this case, which differs from a camera that refuses:
    // the answer is "unavailable" and not "failed".
    const { media, chooser } = setUp({ camera: 'absent' });
    expect(await media.takePicture(CAMERA)).toMatchObject({ ok: false, reason: 'unavailable' });
    const taking = media.takePicture(LIBRARY);
    await chooser.give(picked('picture:10x10', 'a.png', 'image/png'));
    expect(await taking).toMatchObject({ ok: true });
  });

  test('a crop cuts the centred square and draws it at the size asked', async () => {
    const { media, files, encodedAt } = setUp();
    valueOf(await files.writeText(data, 'photo.jpg', 'picture:4000x3000'));
    // The largest centred square of 4000x3000 has side 3000 and starts at (4000 - 3000) / 2 = 500.
    // It is drawn at 300 by 300, and quality 100 becomes 1.
    const address = valueOf(await media.cropPicture(`${data}photo.jpg`, 300, 100));
    expect(address).toMatch(FRESH_JPEG);
    expect(await encodedAt(address)).toEqual({
      from: 'picture',
      drawing: { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 300, height: 300 },
      quality: 1,
    });
    // The crop goes to a new file in temp and the source keeps its content.
    expect(await files.readText(data, 'photo.jpg')).toMatchObject({ ok: true, value: 'picture:4000x3000' });
  });
});

describe('videos', () => {
  test.each(FILES_KINDS)('a picked video is copied byte for byte under a fresh name (%s)', async (kind) => {
    const { media, chooser, record, bytesAt, calls } = setUp({}, kind);
    // Two and a half chunks.
    const content = new Uint8Array(2.5 * 1024 * 1024).map((_, i) => i % 251);
    const picking = media.pickVideo();
    await chooser.give(picked(content, 'Holiday (1).MOV', 'video/quicktime'));
    const video = valueOf(await picking);
    // The user's name and the media type are reported as they were; only the address is ours, with
    // the extension in lower case.
    expect(video).toEqual({
      uri: expect.stringMatching(fresh('mov')) as unknown,
      name: 'Holiday (1).MOV',
      mediaType: 'video/quicktime',
      size: content.length,
    });
    expect(Buffer.from(await bytesAt(video?.uri ?? '')).equals(Buffer.from(content))).toBe(true);
    expect(record.accepts).toEqual(['video/*']);
    // In chunks, the first piece is written with writeBytes and the other two are appended. With
    // blobs lent, the file goes over whole and neither method is called.
    expect(calls).toEqual(
      kind === 'memory files, written in chunks'
        ? { writeBytes: 1, appendBytes: 2 }
        : { writeBytes: 0, appendBytes: 0 },
    );
  });

  // The three failures have different texts, so a caller can tell a cancelled choice from an
  // unusable file. In each case nothing may be left in temp.
  test.each([
    { case: 'a closed chooser', file: undefined, error: 'No Video Selected' },
    { case: 'an empty file', file: picked('', 'a.mp4', 'video/mp4'), error: 'The video is empty' },
    {
      case: 'a file of another kind',
      file: picked('%PDF', 'a.pdf', 'application/pdf'),
      error: 'The file is not a video',
    },
  ])('pickVideo: $case is a failed answer', async ({ file, error }) => {
    const { media, chooser, tempNames } = setUp();
    const picking = media.pickVideo();
    await chooser.give(file);
    expect(await picking).toEqual({ ok: false, reason: 'failed', error });
    expect(await tempNames()).toEqual([]);
  });

  // Both clips carry a codecs part in their type, while the reported media type is the plain one.
  // The clip's name is "clip" plus the extension that fits the recorded type.
  test.each([
    {
      recordsMp4: true,
      mimeType: 'video/mp4',
      clip: new Blob(['mp4'], { type: 'video/mp4;codecs=avc1' }),
      name: 'clip.mp4',
    },
    {
      recordsMp4: false,
      mimeType: 'video/webm',
      clip: new Blob(['webm'], { type: 'video/webm;codecs=vp8' }),
      name: 'clip.webm',
    },
  ])(
    'a clip is recorded as $mimeType when the browser can, and kept as $name',
    async ({ recordsMp4, mimeType, clip, name }) => {
      const { media, overlay, record, bytesAt } = setUp({ recordsMp4, clip });
      const capturing = media.captureVideo({ maxSeconds: 30, quality: 0 });
      const shown = await overlay();
      expect(shown.labels).toEqual(['Record', 'Cancel']);
      shown.press('Record');
      // Pressing Record swaps the buttons at once, without a promise step in between, so the
      // labels can be read on the next line.
      expect(shown.labels).toEqual(['Stop', 'Cancel']);
      shown.press('Stop');
      const file = valueOf(await capturing);
      // Serves twice: the clips' contents are the words "mp4" and "webm", so the extension is also
      // the text expected in the stored file.
      const extension = name.split('.')[1] ?? '';
      expect(file).toEqual({
        uri: expect.stringMatching(fresh(extension)) as unknown,
        name,
        mediaType: mimeType,
        size: clip.size,
      });
      expect(new TextDecoder().decode(await bytesAt(file.uri))).toBe(extension);
      // Quality 0 asks the recorder for 1_000_000 bits per second. The test of the longest length
      // below pairs quality 1 with 8_000_000.
      expect(record.recordings).toEqual([{ mimeType, videoBitsPerSecond: 1_000_000, stopped: true }]);
      expect(record.constraints).toEqual([{ video: true, audio: true }]);
      expect(record.streams[0]?.stopped).toBe(true);
      // The timer for the longest length has to be cancelled on Stop, or it would fire later on a
      // recording that is already over.
      expect(record.timers[0]?.cancelled).toBe(true);
    },
  );

  test('the recording stops by itself at the longest length', async () => {
    const { media, overlay, record } = setUp();
    const capturing = media.captureVideo({ maxSeconds: 30, quality: 1 });
    (await overlay()).press('Record');
    // maxSeconds is in seconds and the timer in milliseconds: 30 becomes 30_000. One timer exists,
    // started by Record and not by opening the overlay.
    expect(record.timers.map((t) => t.ms)).toEqual([30_000]);
    // Plays the passing of 30 seconds. No Stop is pressed, so the answer below can come only from
    // the timer.
    record.timers[0]?.fire();
    expect(await capturing).toMatchObject({ ok: true, value: { name: 'clip.webm' } });
    expect(record.recordings[0]).toMatchObject({ videoBitsPerSecond: 8_000_000, stopped: true });
  });

  test('a refused microphone gives a clip without sound', async () => {
    const { media, overlay, record } = setUp({ camera: 'no microphone' });
    const capturing = media.captureVideo({ maxSeconds: 30, quality: 0 });
    const shown = await overlay();
    // Sound is asked for first, and the second request drops it. Without that retry a refused
    // microphone would cost the user the whole recording.
    expect(record.constraints).toEqual([
      { video: true, audio: true },
      { video: true, audio: false },
    ]);
    shown.press('Record');
    shown.press('Stop');
    expect(await capturing).toMatchObject({ ok: true });
  });

  test.each([
    { case: 'Cancel while recording', recordFirst: true },
    { case: 'Cancel before recording', recordFirst: false },
  ])('$case answers "No Video Selected" and keeps nothing', async ({ recordFirst }) => {
    const { media, overlay, record, tempNames } = setUp();
    const capturing = media.captureVideo({ maxSeconds: 30, quality: 0 });
    const shown = await overlay();
    if (recordFirst) shown.press('Record');
    shown.press('Cancel');
    expect(await capturing).toEqual({ ok: false, reason: 'failed', error: 'No Video Selected' });
    // When nothing was recorded the list is empty and this holds trivially; it matters for the row
    // that cancels while recording.
    expect(record.recordings.every((r) => r.stopped)).toBe(true);
    expect(record.streams[0]?.stopped).toBe(true);
    expect(shown.closed).toBe(true);
    expect(await tempNames()).toEqual([]);
  });

  test('an empty clip is a failed answer', async () => {
    // Recording and stopping work as usual here, so it is the size of the finished clip that turns
    // the answer into a failure.
    const { media, overlay } = setUp({ clip: new Blob([], { type: 'video/webm' }) });
    const capturing = media.captureVideo({ maxSeconds: 30, quality: 0 });
    const shown = await overlay();
    shown.press('Record');
    shown.press('Stop');
    expect(await capturing).toEqual({ ok: false, reason: 'failed', error: 'The video is empty' });
  });

  test.each(FILES_KINDS)('a thumbnail is the frame at the time asked, fitted and fresh (%s)', async (kind) => {
    const { media, files, record, encodedAt } = setUp({}, kind);
    valueOf(await files.writeText(data, 'clip.mp4', 'video:1920x1080'));
    const address = valueOf(
      await media.videoThumbnail(`${data}clip.mp4`, 'clip', { atMs: 1500, width: 640, height: 480, quality: 100 }),
    );
    // The output name is a device's; ours is always fresh.
    expect(address).toMatch(FRESH_JPEG);
    // The request gives milliseconds and the page takes seconds: 1500 becomes 1.5.
    expect(record.frameAt).toEqual([1.5]);
    // The width decides the fit: 640 / 1920 is a third, less than 480 / 1080, so the height is
    // 1080 / 3 = 360.
    expect(await encodedAt(address)).toMatchObject({ from: 'video', drawing: { width: 640, height: 360 }, quality: 1 });
    expect(record.pictures[0]?.closed).toBe(true);
  });

  test.each([
    { case: 'a video that gives no frame', content: 'stuck', error: 'no frame of the video within 10 s' },
    { case: 'an empty video', content: '', error: 'The video is empty' },
  ])('a thumbnail of $case is a failed answer', async ({ content, error }) => {
    const { media, files, tempNames } = setUp();
    valueOf(await files.writeText(temp, 'clip.mp4', content));
    const request = { atMs: 0, width: 640, height: 480, quality: 100 };
    expect(await media.videoThumbnail(`${temp}clip.mp4`, 'clip', request)).toEqual({
      ok: false,
      reason: 'failed',
      error,
    });
    // The input itself lies in temp here. It must survive the failure, with no thumbnail beside
    // it.
    expect(await tempNames()).toEqual(['clip.mp4']);
  });

  // The request's width, bit rate and frame rate change nothing in the result: the bytes are
  // copied and the extension stays that of the input.
  test('transcoding copies the video as it is under a fresh name and reports 100 once', async () => {
    const { media, files } = setUp();
    valueOf(await files.writeText(data, 'clip.webm', 'webm bytes'));
    const progress: number[] = [];
    const request = { width: 640, videoBitRate: 1_500_000, fps: 24 };
    const address = valueOf(await media.transcodeVideo(`${data}clip.webm`, 'clip', request, (v) => progress.push(v)));
    expect(address).toMatch(fresh('webm'));
    // The address starts with the temp folder, so cutting off that length leaves the file name
    // that readText needs.
    expect(await files.readText(temp, address.slice(temp.length))).toEqual({ ok: true, value: 'webm bytes' });
    expect(await files.readText(data, 'clip.webm')).toEqual({ ok: true, value: 'webm bytes' });
    expect(progress).toEqual([100]);
  });

  test('a missing input is a failed answer without progress', async () => {
    const { media } = setUp();
    const progress: number[] = [];
    const request = { width: 640, videoBitRate: 1_500_000, fps: 24 };
    expect(await media.transcodeVideo(`${data}gone.mp4`, 'gone', request, (v) => progress.push(v))).toMatchObject({
      ok: false,
      reason: 'failed',
    });
    // Progress must not reach 100 for a copy that failed, since a caller may take 100 as done.
    expect(progress).toEqual([]);
  });
});

describe('documents', () => {
  const DOCUMENT_TYPES = ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'];

  // The limit itself is already too much: 99 bytes are copied, while 100 and 101 are not.
  test.each([
    { size: 99, copied: true },
    { size: 100, copied: false },
    { size: 101, copied: false },
  ])('a document of $size bytes with a limit of 100: copied $copied', async ({ size, copied }) => {
    const { media, chooser, record, tempNames } = setUp();
    const picking = media.pickDocument({ mimeTypes: DOCUMENT_TYPES, maxBytes: 100 });
    await chooser.give(picked(new Uint8Array(size), 'Report.pdf', 'application/pdf'));
    const document = valueOf(await picking);
    // A document at or over the limit is still an ok answer with its name, type and size. The
    // empty uri tells the caller that no copy was made.
    expect(document).toEqual({
      uri: copied ? expect.stringMatching(fresh('pdf')) : '',
      name: 'Report.pdf',
      mediaType: 'application/pdf',
      size,
    } satisfies Record<keyof PickedFile, unknown>);
    expect(record.accepts).toEqual([DOCUMENT_TYPES.join(',')]);
    expect(await tempNames()).toHaveLength(copied ? 1 : 0);
  });

  test('a closed chooser answers nothing chosen', async () => {
    const { media, chooser } = setUp();
    const picking = media.pickDocument({ mimeTypes: DOCUMENT_TYPES, maxBytes: 100 });
    await chooser.give(undefined);
    // Unlike pickVideo, where a closed chooser is a failure, choosing no document is an ok answer
    // without a value.
    expect(await picking).toEqual({ ok: true, value: undefined });
  });

  // The copy's extension comes from the media type, not from the name: "notes.txt" of type
  // text/plain gets "bin", as does a file without a type. Names with path parts or a control
  // character are passed back unchanged but must not shape the stored name.
  test.each([
    { name: '../../data/app.db', type: 'application/pdf', extension: 'pdf' },
    {
      name: 'a\u0000b.docx',
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      extension: 'docx',
    },
    { name: 'notes.txt', type: 'text/plain', extension: 'bin' },
    { name: 'no type', type: '', extension: 'bin' },
  ])(
    'the user\'s name "$name" is only reported; the copy is a fresh .$extension',
    async ({ name, type, extension }) => {
      const { media, chooser, tempNames } = setUp();
      // No types: the chooser offers every file.
      const picking = media.pickDocument({ mimeTypes: [], maxBytes: 100 });
      await chooser.give(picked('x', name, type));
      expect(valueOf(await picking)).toMatchObject({ name, uri: expect.stringMatching(fresh(extension)) as unknown });
      // Exactly one file, with a bare 36-character name, so no part of the user's name ended up in
      // temp.
      expect(await tempNames()).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`))]);
    },
  );

  // The file of 1.5 MiB needs a second chunk. The first is written for real, and then the append
  // fails with part of the file already stored.
  test('a copy that fails half-way leaves nothing behind', async () => {
    const files = memoryFiles(DESKTOP_DIRECTORIES, () => 1_000);
    const page = fakeEnv();
    const media = createDesktopMedia(page.env, {
      files: {
        ...files,
        appendBytes: () => Promise.resolve({ ok: false, reason: 'failed', error: 'the disk is full' }),
      },
    });
    const picking = media.pickDocument({ mimeTypes: DOCUMENT_TYPES, maxBytes: 10 * 1024 * 1024 });
    await page.chooser.give(picked(new Uint8Array(1.5 * 1024 * 1024), 'big.pdf', 'application/pdf'));
    expect(await picking).toEqual({ ok: false, reason: 'failed', error: 'the disk is full' });
    // Gives a clean-up that may still be running after the answer time to finish before the folder
    // is listed.
    await settle();
    expect(await files.list(temp)).toEqual({ ok: true, value: [] });
  });
});

test('a database file is offered by its usual names too: the browser knows no type for it', async () => {
  const { media, chooser, record } = setUp();
  const picking = media.pickDocument({
    mimeTypes: ['application/vnd.sqlite3', 'application/octet-stream'],
    maxBytes: 100,
  });
  // Checked right after the call with no wait in between, so the chooser has to open within the
  // call itself. Browsers open a file chooser only on a user's action, and a delay could lose
  // that.
  expect(record.accepts).toEqual(['application/vnd.sqlite3,.db,.sqlite,application/octet-stream']);
  await chooser.give(undefined);
  expect(await picking).toEqual({ ok: true, value: undefined });
});

describe('one facility at a time', () => {
  test('a second call while a chooser or an overlay is open fails; once it closes the next opens', async () => {
    const { media, chooser, record, overlay } = setUp();
    // Left pending on purpose: the open chooser holds the facility while the four calls below are
    // refused.
    const first = media.pickDocument({ mimeTypes: ['application/pdf'], maxBytes: 100 });
    const refused = { ok: false, reason: 'failed', error: 'a picker is already open' };
    expect(await media.takePicture(LIBRARY)).toEqual(refused);
    expect(await media.takePicture(CAMERA)).toEqual(refused);
    expect(await media.pickVideo()).toEqual(refused);
    expect(await media.captureVideo({ maxSeconds: 30, quality: 0 })).toEqual(refused);
    // The one accept entry is the first chooser's, and no overlay was opened, so the refused calls
    // never reached the page.
    expect(record).toMatchObject({ accepts: ['application/pdf'], overlays: [] });
    await chooser.give(undefined);
    // The facility is free again once the first call has settled, so the camera must not be opened
    // before this.
    await first;

    const camera = media.takePicture(CAMERA);
    const shown = await overlay();
    expect(await media.pickVideo()).toEqual(refused);
    shown.press('Cancel');
    await camera;
    const again = media.pickVideo();
    await chooser.give(undefined);
    expect(await again).toMatchObject({ error: 'No Video Selected' });
  });

  // The same call is made twice. If the failure left the facility taken, the second answer would
  // be "a picker is already open" instead of the chooser's own error.
  test('a chooser that throws does not leave the facility taken', async () => {
    const { env } = fakeEnv();
    const media = createDesktopMedia(
      {
        ...env,
        chooseFile: () => Promise.reject(new Error('the file chooser opens only right after a tap or a click')),
      },
      { files: memoryFiles(DESKTOP_DIRECTORIES, () => 1_000) },
    );
    const answer = { ok: false, reason: 'failed', error: 'the file chooser opens only right after a tap or a click' };
    expect(await media.pickVideo()).toEqual(answer);
    expect(await media.pickVideo()).toEqual(answer);
  });
});

describe('refused input', () => {
  const THUMBNAIL = { atMs: 0, width: 640, height: 480, quality: 100 };
  const TRANSCODE = { width: 640, videoBitRate: 1_500_000, fps: 24 };
  const good = `${data}clip.mp4`;
  // Each call spoils one argument and keeps the others usable, so a refusal can be traced to the
  // value in the case's name.
  const cases: { case: string; call: (media: Media) => Promise<Answer<unknown>> }[] = [
    { case: 'picture quality 0', call: (m) => m.takePicture({ ...LIBRARY, quality: 0 }) },
    { case: 'picture quality NaN', call: (m) => m.takePicture({ ...LIBRARY, quality: NaN }) },
    { case: 'picture width 0', call: (m) => m.takePicture({ ...LIBRARY, maxWidth: 0 }) },
    { case: 'picture height 1.5', call: (m) => m.takePicture({ ...LIBRARY, maxHeight: 1.5 }) },
    { case: 'picture width 100000', call: (m) => m.takePicture({ ...LIBRARY, maxWidth: 100_000 }) },
    { case: 'picture source "gallery"', call: (m) => m.takePicture({ ...LIBRARY, source: 'gallery' as 'library' }) },
    { case: 'clip of 0 s', call: (m) => m.captureVideo({ maxSeconds: 0, quality: 0 }) },
    { case: 'clip of Infinity s', call: (m) => m.captureVideo({ maxSeconds: Infinity, quality: 0 }) },
    { case: 'clip quality 2', call: (m) => m.captureVideo({ maxSeconds: 30, quality: 2 }) },
    { case: 'crop size 0', call: (m) => m.cropPicture(good, 0, 100) },
    { case: 'crop quality 101', call: (m) => m.cropPicture(good, 300, 101) },
    { case: 'crop of a climb', call: (m) => m.cropPicture('file:///files/data/../../x.jpg', 300, 100) },
    { case: 'crop outside the directories', call: (m) => m.cropPicture('file:///etc/passwd', 300, 100) },
    { case: 'crop of a web address', call: (m) => m.cropPicture('https://example.com/a.jpg', 300, 100) },
    { case: 'crop of a name with a query', call: (m) => m.cropPicture(`${data}a.jpg?x=1`, 300, 100) },
    { case: 'crop of a name with a space', call: (m) => m.cropPicture(`${data}a b.jpg`, 300, 100) },
    { case: 'crop of a folder', call: (m) => m.cropPicture(data, 300, 100) },
    { case: 'document type with markup', call: (m) => m.pickDocument({ mimeTypes: ['<b>'], maxBytes: 100 }) },
    { case: 'document limit -1', call: (m) => m.pickDocument({ mimeTypes: ['.pdf'], maxBytes: -1 }) },
    { case: 'document limit 1.5', call: (m) => m.pickDocument({ mimeTypes: ['.pdf'], maxBytes: 1.5 }) },
    { case: 'thumbnail at -1 ms', call: (m) => m.videoThumbnail(good, 'c', { ...THUMBNAIL, atMs: -1 }) },
    { case: 'thumbnail width 0', call: (m) => m.videoThumbnail(good, 'c', { ...THUMBNAIL, width: 0 }) },
    { case: 'thumbnail quality 200', call: (m) => m.videoThumbnail(good, 'c', { ...THUMBNAIL, quality: 200 }) },
    { case: 'thumbnail of a climb', call: (m) => m.videoThumbnail('file:///files/../clip.mp4', 'c', THUMBNAIL) },
    { case: 'transcode at 0 fps', call: (m) => m.transcodeVideo(good, 'c', { ...TRANSCODE, fps: 0 }) },
    { case: 'transcode width -640', call: (m) => m.transcodeVideo(good, 'c', { ...TRANSCODE, width: -640 }) },
    { case: 'transcode bit rate NaN', call: (m) => m.transcodeVideo(good, 'c', { ...TRANSCODE, videoBitRate: NaN }) },
    {
      case: 'transcode of another origin',
      call: (m) => m.transcodeVideo('file://evil/files/data/clip.mp4', 'c', TRANSCODE),
    },
  ];

  test.each(cases)('$case is refused before anything opens or is written', async ({ call }) => {
    const { media, files, record } = setUp();
    // The clip that the thumbnail and transcode cases name does exist, so those calls can't fail
    // merely because their input is missing.
    valueOf(await files.writeText(data, 'clip.mp4', 'video:640x480'));
    const answer = await call(media);
    // The text has to begin with "refused", which separates a rejected argument from work that
    // started and then failed.
    expect(answer).toMatchObject({ ok: false, reason: 'failed', error: expect.stringMatching(/^refused /) as unknown });
    expect(record).toMatchObject({ accepts: [], overlays: [], constraints: [], frameAt: [] });
    expect(await files.list(temp)).toEqual({ ok: true, value: [] });
  });
});

describe('calls from untyped code', () => {
  // The first four methods get no argument at all. The last two get a source and an output name,
  // and lack just the request that follows.
  test.each([
    ['takePicture'],
    ['captureVideo'],
    ['pickDocument'],
    ['cropPicture'],
    ['videoThumbnail', `${data}a.mp4`, 'a'],
    ['transcodeVideo', `${data}a.mp4`, 'a'],
  ])('%s without its request answers failed instead of throwing', async (method, ...args) => {
    const { media, record } = setUp();
    const loose = media as unknown as Record<string, (...args: unknown[]) => Promise<Answer<unknown>>>;
    // Awaited without a catch, so a thrown error or a rejected promise fails the test; the failure
    // has to arrive as an answer.
    expect(await loose[method]?.(...args)).toMatchObject({ ok: false, reason: 'failed' });
    expect(record).toMatchObject({ accepts: [], overlays: [] });
  });
});

describe('without a page', () => {
  test('the choosers and the camera are not available; a pass-through transcode still works', async () => {
    const files = memoryFiles(DESKTOP_DIRECTORIES, () => 1_000);
    // With no env there is no chooser, camera or decoder. The files are still lent, so work that
    // needs nothing but them can go on.
    const media = createDesktopMedia(undefined, { files });
    for (const answer of [
      await media.takePicture(LIBRARY),
      await media.pickVideo(),
      await media.captureVideo({ maxSeconds: 30, quality: 0 }),
      await media.pickDocument({ mimeTypes: ['.pdf'], maxBytes: 100 }),
    ])
      expect(answer).toMatchObject({ ok: false, reason: 'unavailable' });
    valueOf(await files.writeText(data, 'clip.mp4', 'mp4'));
    // Also leaves out the progress callback, which therefore has to be optional.
    expect(
      await media.transcodeVideo(`${data}clip.mp4`, 'clip', { width: 640, videoBitRate: 1, fps: 24 }),
    ).toMatchObject({
      ok: true,
    });
  });
});
